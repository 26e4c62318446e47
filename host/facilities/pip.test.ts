/*
 * Drives HostPip directly, with no page or window: each test builds its own instance, plays the
 * page and the user in turn, and checks the mode, the recorded entries or the actions that reach
 * the connected callback.
 */
import { describe, expect, it } from 'vitest';
import { HostPip } from './pip';

describe('picture-in-picture', () => {
  it('enters with an aspect ratio and stays enabled until the mode is set back', async () => {
    const pip = new HostPip(true);
    const modes: string[] = [];
    const sub = pip.modeChanges.listen((m) => modes.push(m));
    expect(await pip.isAvailable()).toBe(true);
    expect(await pip.enter({ numerator: 16, denominator: 9 })).toBe(true);
    expect(await pip.enter({ numerator: 4, denominator: 3 })).toBe(true);
    expect(await pip.mode()).toBe('enabled');
    pip.setMode('disabled');
    sub.cancel();
    // The first 'disabled' is the value held when listening began. The second enter adds its ratio
    // to entries but no event here, since the mode was already enabled.
    expect(modes).toEqual(['disabled', 'enabled', 'disabled']);
    expect(pip.entries).toEqual([
      { numerator: 16, denominator: 9 },
      { numerator: 4, denominator: 3 },
    ]);
  });

  it.each([
    [0, 9],
    [16, 0],
    [-1, 1],
  ])('does not enter with the ratio %i:%i', async (numerator, denominator) => {
    const pip = new HostPip();
    expect(await pip.enter({ numerator, denominator })).toBe(false);
    expect(await pip.mode()).toBe('disabled');
  });

  it('does not enter when made unavailable', async () => {
    const pip = new HostPip();
    pip.setAvailable(false);
    expect(await pip.isAvailable()).toBe(false);
    expect(await pip.enter({ numerator: 16, denominator: 9 })).toBe(false);
  });

  it('sends only the buttons on offer, and a closed player takes its window with it', async () => {
    const pip = new HostPip();
    const sent: string[] = [];
    pip.connect(async (a) => void sent.push(a));
    expect(await pip.tap('pause')).toBe(false);
    pip.offerActions(true);
    expect(await pip.enter({ numerator: 192, denominator: 80 })).toBe(true);
    // Playing offers pause and the two seeks, so play is refused until offerActions(false) swaps
    // it in.
    expect(await pip.tap('play')).toBe(false);
    expect(await pip.tap('pause')).toBe(true);
    pip.offerActions(false);
    expect(await pip.tap('play')).toBe(true);
    expect(sent).toEqual(['pause', 'play']);
    pip.clearActions();
    expect(await pip.mode()).toBe('disabled');
    // Seeks are on offer whether playing or paused, so this refusal shows that clearActions
    // emptied the list.
    expect(await pip.tap('seekBack10')).toBe(false);
  });
});
