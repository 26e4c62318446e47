/*
 * Exercises DocumentPip against a real HostPip, with only the browser's window faked, so both
 * sides of the mode hand-over run. Each test builds a fresh pair through setUp and then drives it
 * from one end: entering, closing the window, or changing the host. The outcome is read from what
 * was recorded on the way: windows opened, modes emitted, actions that got through the host, and
 * the host's own entries.
 */
import { describe, expect, it } from 'vitest';
import { HostPip } from '../../../host/facilities/pip';
import type { PipAction, PipMode, PipWindow } from '../contract/pip';
import { DocumentPip, pipWindowSize } from './document_pip';
import type { DocumentPipApi } from './document_pip';

/** A browser window stand-in: closing it fires "pagehide", as the browser does. */
class FakeWindow {
  readonly document = { body: { style: { cssText: '' } } };
  closed = false;
  private readonly _onHide: Array<() => void> = [];
  addEventListener(type: string, fn: () => void): void {
    if (type === 'pagehide') this._onHide.push(fn);
  }
  /**
   * The flag is set before the listeners run, and splice empties the list, so a close that arrives
   * again from inside a "pagehide" listener does nothing.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const fn of this._onHide.splice(0)) fn();
  }
}

function setUp(options: { api?: boolean; refuse?: Error } = {}) {
  const host = new HostPip(true);
  const sent: PipAction[] = [];
  host.connect(async (a) => void sent.push(a));
  const opened: Array<{ size: { width: number; height: number }; win: FakeWindow }> = [];
  const api: DocumentPipApi = {
    // Being async, a throw here becomes a rejected promise, as a browser's refusal does.
    requestWindow: async (size) => {
      if (options.refuse) throw options.refuse;
      const win = new FakeWindow();
      opened.push({ size, win });
      return win as unknown as Window;
    },
  };
  const pip = new DocumentPip(host, options.api === false ? null : api);
  const modes: PipMode[] = [];
  pip.modeChanges.listen((m) => modes.push(m));
  let current: PipWindow | null = null;
  pip.windowChanges.listen((w) => (current = w));
  // `window` is a function because `current` changes after setUp returns; a plain property would
  // stay at its first value.
  return { host, pip, sent, opened, modes, window: () => current };
}

describe('the page’s own floating window', () => {
  it('opens at the ratio, tells the host, and closing it leaves picture-in-picture', async () => {
    const t = setUp();
    expect(await t.pip.enter({ numerator: 192, denominator: 80 })).toBe(true);
    // 192 / 80 = 2.4, so the long side of 480 gives a height of 480 / 2.4 = 200.
    expect(t.opened.map((o) => o.size)).toEqual([{ width: 480, height: 200 }]);
    expect(t.host.entries).toEqual([{ numerator: 192, denominator: 80 }]);
    expect(t.window()).not.toBeNull();
    t.opened[0].win.close();
    expect(t.window()).toBeNull();
    // The first entry is the value replayed on listening. The host's own later mode changes add no
    // repeats, since DocumentPip emits only when the combined mode differs.
    expect(t.modes).toEqual(['disabled', 'enabled', 'disabled']);
    expect(await t.host.mode()).toBe('disabled');
  });

  it('closes when the host ends picture-in-picture (the player closed)', async () => {
    const t = setUp();
    await t.pip.enter({ numerator: 16, denominator: 9 });
    t.host.clearActions();
    expect(t.opened[0].win.closed).toBe(true);
    expect(t.window()).toBeNull();
    expect(await t.pip.mode()).toBe('disabled');
  });

  it('sends the window’s presses through the host, which passes only the buttons on offer', async () => {
    const t = setUp();
    await t.pip.enter({ numerator: 16, denominator: 9 });
    const offered: Array<readonly PipAction[]> = [];
    t.window()!.actions.listen((a) => offered.push(a));
    t.host.offerActions(true);
    t.window()!.press('play');
    t.window()!.press('pause');
    // press returns nothing to await, so this lets the pending tap run first.
    await Promise.resolve();
    // The empty list is the offer standing when the listener joined; "play" is missing from the
    // next one, so that press is dropped.
    expect(offered).toEqual([[], ['pause', 'seekBack10', 'seekForward10']]);
    expect(t.sent).toEqual(['pause']);
  });

  it('fails the entry when the browser refuses the window, and leaves the host alone', async () => {
    const t = setUp({ refuse: new DOMException('needs a user gesture', 'NotAllowedError') });
    await expect(t.pip.enter({ numerator: 16, denominator: 9 })).rejects.toThrow('needs a user gesture');
    // The window is requested before the host is told, so a refusal leaves no entry to undo.
    expect(t.host.entries).toEqual([]);
    expect(t.modes).toEqual(['disabled']);
  });

  it('opens no window where the host refuses picture-in-picture, and uses the host alone without the browser’s window', async () => {
    const refused = setUp();
    refused.host.setAvailable(false);
    expect(await refused.pip.enter({ numerator: 16, denominator: 9 })).toBe(false);
    expect(refused.opened).toEqual([]);

    const standIn = setUp({ api: false });
    expect(await standIn.pip.enter({ numerator: 4, denominator: 3 })).toBe(true);
    expect(standIn.host.entries).toEqual([{ numerator: 4, denominator: 3 }]);
    expect(standIn.window()).toBeNull();
    expect(await standIn.pip.mode()).toBe('enabled');
  });

  it.each([
    [192, 80, { width: 480, height: 200 }],
    [9, 16, { width: 270, height: 480 }],
    [1, 1, { width: 480, height: 480 }],
  ])('sizes a %i:%i window', (numerator, denominator, size) => {
    expect(pipWindowSize({ numerator, denominator })).toEqual(size);
  });
});
