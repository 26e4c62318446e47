import koffi from 'koffi';

/**
 * koffi runs at most 256 asynchronous native calls at once and throws on the next one. Every
 * asynchronous engine call of the host goes through this queue, which keeps fewer than that in
 * flight, so that renders and releases wait for a slot instead of failing.
 */
export const MAX_NATIVE_CALLS = 192;

/** A koffi function's asynchronous form: the arguments, then a Node-style callback. */
export interface AsyncNative {
  async(...args: unknown[]): void;
}

export class NativeCallQueue {
  private _active = 0;
  private readonly _waiting: Array<() => void> = [];

  constructor(private readonly _limit: number = MAX_NATIVE_CALLS) {}

  get active(): number {
    return this._active;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  /** Calls `fn.async(...args)` once a slot is free; resolves with its result. */
  async call(fn: AsyncNative, ...args: unknown[]): Promise<unknown> {
    if (this._active >= this._limit) await new Promise<void>((resolve) => this._waiting.push(resolve));
    else this._active++;
    try {
      return await new Promise<unknown>((resolve, reject) => {
        fn.async(...args, (err: unknown, result: unknown) =>
          err ? reject(err instanceof Error ? err : new Error(String(err))) : resolve(result),
        );
      });
    } finally {
      // The slot passes straight to the next caller, so the count never dips below the queue.
      const next = this._waiting.shift();
      if (next) next();
      else this._active--;
    }
  }

  /**
   * A release (free, destroy) that must happen: a failed call is retried with growing pauses
   * until it succeeds, and each failure is reported, so that no engine is left running unseen.
   */
  async release(
    fn: AsyncNative,
    args: readonly unknown[],
    onFailure: (error: unknown, attempt: number) => void = () => {},
  ): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.call(fn, ...args);
        return;
      } catch (e) {
        onFailure(e, attempt);
        await new Promise((r) => setTimeout(r, Math.min(25 * 2 ** Math.min(attempt, 6), 1000)));
      }
    }
  }
}

/** The process's one queue: the limit is koffi's, for the whole process. */
export const nativeCalls = new NativeCallQueue();

let _trim: ((pad: number) => number) | null | undefined;
let _trimTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Hands memory freed by released engines back to the system, a moment after the last release of
 * a burst: the C allocator keeps freed heap otherwise, and the host would stay at its peak.
 */
export function trimMemorySoon(delayMs = 250): void {
  if (_trimTimer) clearTimeout(_trimTimer);
  _trimTimer = setTimeout(() => {
    _trimTimer = null;
    if (_trim === undefined) {
      try {
        _trim = koffi.load('libc.so.6').func('int malloc_trim(size_t pad)') as unknown as (pad: number) => number;
      } catch {
        _trim = null;
      }
    }
    _trim?.(0);
  }, delayMs);
  _trimTimer.unref();
}
