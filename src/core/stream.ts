/** A listener's handle: call `cancel` to stop receiving values. */
export interface Subscription {
  cancel(): void;
}

/** A broadcast stream: every listener receives every value emitted after it subscribed. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/** The writable side of a broadcast stream. Emitting with no listener drops the value. */
export class StreamController<T> implements Stream<T> {
  private readonly _listeners = new Set<{ onData: (v: T) => void; onError?: (e: unknown) => void }>();
  private _closed = false;

  /** Called when the first listener arrives and when the last one leaves. */
  constructor(private readonly _hooks: { onListen?: () => void; onCancel?: () => void } = {}) {}

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  get stream(): Stream<T> {
    return this;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const entry = { onData, onError };
    const first = this._listeners.size === 0;
    this._listeners.add(entry);
    if (first) this._hooks.onListen?.();
    return {
      cancel: () => {
        if (!this._listeners.delete(entry)) return;
        if (this._listeners.size === 0) this._hooks.onCancel?.();
      },
    };
  }

  add(value: T): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) l.onData(value);
  }

  addError(error: unknown): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) l.onError?.(error);
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

/**
 * A stream that remembers its latest value and hands it to each new listener first,
 * so a subscriber always starts from the present state.
 */
export class ValueStream<T> implements Stream<T> {
  private readonly _inner = new StreamController<T>();
  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set(value: T): void {
    this._value = value;
    this._inner.add(value);
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const sub = this._inner.listen(onData, onError);
    onData(this._value);
    return sub;
  }

  close(): void {
    this._inner.close();
  }
}
