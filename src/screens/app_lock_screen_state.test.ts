/*
 * Checks the lock screen's logic without rendering anything. Each test builds a state through the
 * lock helper, whose callbacks record haptics, checked PINs and unlocks, then types digits and
 * compares the flags. The clock is fake, so the shake ends when a test advances it by kShakeMs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLockScreenState, kShakeMs } from './app_lock_screen_state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a state whose verifyPin accepts `pin`, or any entry when hasPin is false. `unlocked` is
 * returned as a function because a plain number would stay at the 0 it had when the object was
 * built.
 */
function lock(pinLength: number, pin = '1234', hasPin = true) {
  const haptics: string[] = [];
  const checked: string[] = [];
  let unlocked = 0;
  const state = new AppLockScreenState({
    pinLength,
    hasPin,
    verifyPin: async (p) => {
      checked.push(p);
      return !hasPin || p === pin;
    },
    haptic: (k) => haptics.push(k),
    unlock: () => unlocked++,
  });
  // The presses run synchronously; advancing by 0 ms lets the awaited verifyPin settle, so the
  // assertions that follow see its outcome.
  const type = async (digits: string) => {
    for (const d of digits) state.press(d);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { state, haptics, checked, unlocked: () => unlocked, type };
}

describe('lock screen', () => {
  it.each([
    [4, 4],
    [6, 6],
    [0, 6],
    [7, 6],
  ])('draws %i stored as %i dots', (stored, dots) => {
    expect(lock(stored).state.dotsLength).toBe(dots);
  });

  it('checks on the fourth digit and closes on the right PIN', async () => {
    const l = lock(4);
    await l.type('123');
    expect(l.checked).toEqual([]);
    await l.type('4');
    expect(l.checked).toEqual(['1234']);
    expect(l.unlocked()).toBe(1);
    expect(l.haptics).toEqual(['selection', 'selection', 'selection', 'selection', 'light']);
  });

  it('shakes on a wrong PIN, ignores digits until cleared, allows backspace, and keeps the error until the next key', async () => {
    const l = lock(4);
    await l.type('9999');
    expect([l.state.error, l.state.shaking]).toEqual([true, true]);
    expect(l.haptics.at(-1)).toBe('heavy');
    // The row already holds 4 of 4 digits, and that is why press refuses the fifth.
    await l.type('5');
    expect(l.state.digits).toHaveLength(4);
    l.state.backspace();
    expect(l.state.digits).toHaveLength(3);
    // Backspace has cleared the error, but the shake timer still runs; it now removes the three
    // digits left.
    await vi.advanceTimersByTimeAsync(kShakeMs);
    expect([l.state.digits.length, l.state.shaking, l.state.error]).toEqual([0, false, false]);
    // Unlimited attempts.
    await l.type('0000');
    await vi.advanceTimersByTimeAsync(kShakeMs);
    expect(l.state.error).toBe(true);
    await l.type('1');
    expect(l.state.error).toBe(false);
    await l.type('234');
    expect(l.unlocked()).toBe(1);
  });

  it('after a wrong PIN the prompt stays red once the dots clear', async () => {
    const l = lock(4);
    await l.type('1111');
    await vi.advanceTimersByTimeAsync(kShakeMs);
    expect(l.state.error).toBe(true);
    expect(l.state.digits).toEqual([]);
  });

  // With a stored length of 0, the lengths 4, 5 and 6 are each tried, so '12345' is first checked
  // as '1234' and then in full.
  it.each(['1234', '12345', '123456'])('with a stored length outside 4..6 still opens for the %s-digit PIN', async (pin) => {
    const l = lock(0, pin);
    await l.type(pin);
    expect(l.unlocked()).toBe(1);
  });

  it('with a stored length outside 4..6 counts only a full row as a wrong attempt', async () => {
    const l = lock(9, '24680');
    await l.type('1357');
    expect(l.state.error).toBe(false);
    await l.type('9');
    expect(l.state.error).toBe(false);
    await l.type('1');
    // The tries with four and five digits fail quietly; the sixth digit fills the six dots and
    // raises the error.
    expect([l.state.error, l.checked]).toEqual([true, ['1357', '13579', '135791']]);
  });

  it('opens on any full entry while no PIN is stored', async () => {
    const l = lock(0, '', false);
    // Without a stored PIN only length 6 is checked, so five zeros do not reach verifyPin.
    await l.type('00000');
    expect(l.unlocked()).toBe(0);
    await l.type('0');
    expect(l.unlocked()).toBe(1);
  });

  it('backspace with no digits does nothing, and dispose stops the shake timer', async () => {
    const l = lock(4);
    l.state.backspace();
    expect(l.haptics).toEqual([]);
    await l.type('0000');
    l.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
