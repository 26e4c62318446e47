/*
 * Exercises the native call queue in two ways: with real libc sleeps run through koffi, to show
 * the limit holds under load, and with hand-made callables that fail on demand, to show slots are
 * given back and releases retried. Each test builds its own queue, so the counts it reads are not
 * mixed with the shared one's.
 */
import koffi from 'koffi';
import { describe, expect, it } from 'vitest';
import type { AsyncNative } from './native_calls';
import { MAX_NATIVE_CALLS, NativeCallQueue } from './native_calls';

// A real native call that holds a koffi worker for a while, as a render or a destroy does.
const usleep = koffi.load('libc.so.6').func('int usleep(unsigned int)') as unknown as AsyncNative;

describe('the queue of asynchronous engine calls', () => {
  it('runs 300 concurrent native calls where koffi alone refuses those past 256', async () => {
    // Awaiting every outcome also lets the accepted sleeps finish, so they hold no koffi calls
    // when the queue's turn comes.
    const bare = await Promise.allSettled(
      Array.from(
        { length: 300 },
        () =>
          new Promise((resolve, reject) => {
            try {
              usleep.async(100_000, (err: unknown, rc: unknown) => (err ? reject(err) : resolve(rc)));
            } catch (e) {
              reject(e);
            }
          }),
      ),
    );
    expect(bare.filter((r) => r.status === 'rejected').length).toBeGreaterThan(0);

    const queue = new NativeCallQueue();
    let most = 0;
    const calls = Array.from({ length: 300 }, () =>
      queue.call(usleep, 1_000).finally(() => (most = Math.max(most, queue.active))),
    );
    // Slots are taken synchronously inside call(), so the counts are exact before any await: 192
    // active and 108 waiting.
    expect(queue.active).toBe(MAX_NATIVE_CALLS);
    expect(queue.waiting).toBe(300 - MAX_NATIVE_CALLS);
    expect(await Promise.all(calls)).toEqual(Array(300).fill(0));
    expect(most).toBeLessThanOrEqual(MAX_NATIVE_CALLS);
    expect([queue.active, queue.waiting]).toEqual([0, 0]);
  });

  it('frees the slot of a call that throws or fails, and retries a release until it is done', async () => {
    const queue = new NativeCallQueue(1);
    const throwing: AsyncNative = {
      async() {
        throw new Error('Too many asynchronous calls are running');
      },
    };
    // The throw happens inside call()'s promise executor, which turns it into a rejection.
    await expect(queue.call(throwing)).rejects.toThrow('Too many');
    expect(queue.active).toBe(0);

    let tries = 0;
    const flaky: AsyncNative = {
      async(...args: unknown[]) {
        const cb = args.at(-1) as (err: unknown, v: unknown) => void;
        tries++;
        if (tries < 3) throw new Error(`busy ${tries}`);
        setImmediate(() => cb(null, undefined));
      },
    };
    const failures: string[] = [];
    // Two failures cost pauses of 50 and 100 ms before the third try succeeds.
    await queue.release(flaky, [1n], (e, n) => failures.push(`${n}: ${(e as Error).message}`));
    expect(tries).toBe(3);
    expect(failures).toEqual(['1: busy 1', '2: busy 2']);
    expect(queue.active).toBe(0);
  });
});
