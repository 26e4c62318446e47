import type { Stream } from '../../src/core/stream';

/** Resolves with the first value of `stream` that passes `test`; rejects after `timeoutMs`. */
export function waitForValue<T>(
  stream: Stream<T>,
  test: (value: T) => boolean,
  timeoutMs = 10_000,
  what = 'a value',
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let sub: { cancel(): void } | null = null;
    const timer = setTimeout(() => {
      done = true;
      sub?.cancel();
      reject(new Error(`Timed out waiting for ${what}`));
    }, timeoutMs);
    sub = stream.listen((v) => {
      if (done || !test(v)) return;
      done = true;
      clearTimeout(timer);
      queueMicrotask(() => sub?.cancel());
      resolve(v);
    });
    if (done) sub.cancel();
  });
}

/** Collects every value of `stream` until `stop` is called. */
export function collect<T>(stream: Stream<T>): { values: T[]; stop(): void } {
  const values: T[] = [];
  const sub = stream.listen((v) => values.push(v));
  return { values, stop: () => sub.cancel() };
}
