/*
 * Checks how long the message bar and the player toast keep a text, on fake timers, by stepping to
 * one millisecond before the deadline and then onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessengerState } from './message_bar';
import { FlashToastState } from './flash_toast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('message bar', () => {
  it.each([
    [undefined, 4000],
    [2000, 2000],
    [5000, 5000],
  ] as const)('shows a message for %s → %i ms', (durationMs, shown) => {
    const m = new MessengerState();
    // With no duration the options stay empty, so the default of 4000 ms applies.
    m.show('Saved', durationMs ? { durationMs } : {});
    vi.advanceTimersByTime(shown - 1);
    expect(m.current?.text).toBe('Saved');
    vi.advanceTimersByTime(1);
    expect(m.current).toBeNull();
  });

  it('replaces the message on screen and gives the new one its full time', () => {
    const m = new MessengerState();
    m.show('one');
    vi.advanceTimersByTime(3000);
    m.show('two', { durationMs: 2000 });
    // This ends 4999 ms after the first show, past that message's own 4000 ms deadline, so its
    // timer must not clear the second message.
    vi.advanceTimersByTime(1999);
    expect(m.current?.text).toBe('two');
    vi.advanceTimersByTime(1);
    expect(m.current).toBeNull();
  });
});

describe('player toast', () => {
  it('clears after 1.4 s, restarting on each new text', () => {
    const t = new FlashToastState();
    let notes = 0;
    t.addListener(() => notes++);
    t.show('Muted');
    vi.advanceTimersByTime(1000);
    t.show('Unmuted');
    vi.advanceTimersByTime(1399);
    expect(t.text).toBe('Unmuted');
    vi.advanceTimersByTime(1);
    expect(t.text).toBe('');
    // Two shows and the final clearing make three; the first text's replaced timer adds none.
    expect(notes).toBe(3);
  });

  it('leaves no timer behind after dispose', () => {
    const t = new FlashToastState();
    t.show('x');
    t.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
