/*
 * Drives `ScreenWakeLock` with a bare event target as the document and a scripted list of grants
 * and refusals. The tests count requests and log lines to see when a refused lock is asked for
 * again.
 */
import { describe, expect, it } from 'vitest';
import { ScreenWakeLock } from './bridge_screen';

/** A page and its browser's wake locks: each request is answered from `answers` (false: refused). */
function rig(answers: boolean[]) {
  // Must read as visible, since the lock makes no request on a page that isn't.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  let requests = 0;
  const locks = {
    request: async () => {
      requests++;
      if (!answers.shift()) throw new DOMException('Wake Lock permission request denied', 'NotAllowedError');
      return Object.assign(new EventTarget(), {
        released: false,
        type: 'screen',
        release: async () => {},
      }) as unknown as WakeLockSentinel;
    },
  } as unknown as WakeLock;
  const log: string[] = [];
  const lock = new ScreenWakeLock(doc as unknown as Document, locks, (m) => log.push(m));
  return { doc, lock, log, requests: () => requests };
}

describe('the screen wake lock', () => {
  it.each([
    ['the next tap', (doc: EventTarget) => doc.dispatchEvent(new Event('pointerdown'))],
    ['the next key', (doc: EventTarget) => doc.dispatchEvent(new Event('keydown'))],
    ['the page shown again', (doc: EventTarget) => doc.dispatchEvent(new Event('visibilitychange'))],
  ])('refused, is logged once and asked for again at %s', async (_when, next) => {
    // The first refusal is logged, the second stays silent, and the third request is granted.
    const { doc, lock, log, requests } = rig([false, false, true]);
    await lock.set(true);
    expect(lock.held).toBe(false);
    expect(log).toEqual([
      'screen: the wake lock was refused (Wake Lock permission request denied); asked again when the page is next shown, tapped or keyed',
    ]);
    next(doc);
    // The event listener starts the request without returning its promise, so the test has to poll
    // for the outcome.
    await expect.poll(requests).toBe(2);
    // A second refusal in a row adds no line.
    expect(log).toHaveLength(1);
    next(doc);
    await expect.poll(() => lock.held).toBe(true);
    // Held, a tap asks for nothing more.
    doc.dispatchEvent(new Event('pointerdown'));
    expect(requests()).toBe(3);
  });

  it('is not asked for at a tap while the switch is off', async () => {
    const { doc, lock, requests } = rig([false]);
    await lock.set(true);
    await lock.set(false);
    doc.dispatchEvent(new Event('pointerdown'));
    // The refusal is still remembered, but the switch is off. A request would be counted before
    // `dispatchEvent` returned, so no wait is needed.
    expect(requests()).toBe(1);
  });
});
