/*
 * Runs a `BridgeClient` on fake time against sockets that close without ever opening. Each close
 * schedules the next attempt, so the recorded times show the client's waits directly, and closing
 * the client must end them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeClient, kReconnectDelaysMs, type SocketLike } from './bridge_client';

afterEach(() => {
  vi.useRealTimers();
});

/** A client whose every socket is refused at once, with the times of its attempts. */
function refusedClient(): { client: BridgeClient; attempts: number[] } {
  const attempts: number[] = [];
  const client = new BridgeClient({
    url: 'ws://127.0.0.1:9/bridge?token=old',
    createSocket: () => {
      attempts.push(Date.now());
      const s: SocketLike = {
        binaryType: '',
        readyState: 3,
        send: () => {},
        close: () => {},
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
      };
      // The client sets `onclose` only after the factory returns; a close reported earlier would
      // find null and schedule no reconnect.
      queueMicrotask(() => s.onclose?.({}));
      return s;
    },
  });
  return { client, attempts };
}

describe('reconnecting to a host that does not answer', () => {
  it('waits ever longer between attempts, up to half a minute, and stops for good when closed', async () => {
    vi.useFakeTimers();
    const { client, attempts } = refusedClient();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    const gaps = attempts.slice(1).map((t, i) => t - attempts[i]!);
    expect(gaps.slice(0, kReconnectDelaysMs.length)).toEqual(kReconnectDelaysMs);
    // The nine listed waits add up to 60.85 s; the remaining 539.15 s fit 17 more of 30 s, so 27
    // attempts in all.
    expect(new Set(gaps.slice(kReconnectDelaysMs.length))).toEqual(new Set([30_000]));
    // Ten minutes of a dead host: a few dozen attempts, not one every two seconds.
    expect(attempts.length).toBeLessThan(30);

    client.close();
    const before = attempts.length;
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(attempts).toHaveLength(before);
    await expect(client.whenOpen()).rejects.toMatchObject({ code: 'disconnected' });
  });
});
