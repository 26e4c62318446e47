import { describe, expect, it } from 'vitest';
import { HostPip } from './pip';

describe('the host picture-in-picture stand-in', () => {
  it('sends only the buttons on offer, and a closed player takes its window with it', async () => {
    const pip = new HostPip();
    const sent: string[] = [];
    pip.connect(async (a) => void sent.push(a));
    expect(await pip.tap('pause')).toBe(false);
    pip.offerActions(true);
    expect(await pip.enter({ numerator: 192, denominator: 80 })).toBe(true);
    expect(await pip.tap('play')).toBe(false);
    expect(await pip.tap('pause')).toBe(true);
    pip.offerActions(false);
    expect(await pip.tap('play')).toBe(true);
    expect(sent).toEqual(['pause', 'play']);
    pip.clearActions();
    expect(await pip.mode()).toBe('disabled');
    expect(await pip.tap('seekBack10')).toBe(false);
  });
});
