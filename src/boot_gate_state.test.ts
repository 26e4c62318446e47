/*
 * Runs the gate's lock and hand-over logic with no UI, on plain strings as items. Each test builds
 * a gate over two real stream controllers, feeds it items and lifecycle states, and answers lock
 * screens by hand. What the gate does is read back from its state and from the lists and counters
 * the harness keeps. Since the drain after an unlock is not awaited by `checkLock`, routed items
 * often have to be waited for.
 */
import { describe, expect, it, vi } from 'vitest';
import { kDefaultAppSettings, type AppSettings } from './core/app_settings';
import { StreamController } from './core/stream';
import type { LifecycleState } from './platform/contract/system';
import { BootGateState } from './boot_gate_state';

/**
 * Builds a gate whose dependencies are recorded rather than acted on. `initial` is handed out by
 * the default `takeInitial`; a test that passes its own replaces that, so `initial`, `setInitial`
 * and the `takes` count then have no effect.
 */
function gate(settings: AppSettings, initial: string | null = null, takeInitial?: () => Promise<string | null>) {
  const incoming = new StreamController<string>();
  const lifecycle = new StreamController<LifecycleState>();
  const routed: string[] = [];
  // One resolver per lock screen pushed, in order: calling entry n closes that screen with the
  // given result.
  const lockScreens: Array<(v: boolean | undefined) => void> = [];
  let prewarms = 0;
  let takes = 0;
  let initialItem = initial;
  const state = new BootGateState<string>({
    settings: () => settings,
    // A promise's executor runs at once, so the resolver is in the list as soon as `checkLock` has
    // been called, before anything is awaited.
    showLockScreen: () => new Promise((resolve) => lockScreens.push(resolve)),
    incoming,
    lifecycle,
    takeInitial:
      takeInitial ??
      (async () => {
        takes++;
        const i = initialItem;
        // Handed out once, so a later drain gets null unless `setInitial` has put a new item in.
        initialItem = null;
        return i;
      }),
    handleIncoming: async (item) => {
      routed.push(item);
    },
    prewarm: () => prewarms++,
  });
  return {
    state,
    incoming,
    lifecycle,
    routed,
    lockScreens,
    // Functions, not values: a plain number here would stay at the 0 it had when the harness was
    // returned.
    prewarms: () => prewarms,
    takes: () => takes,
    setInitial: (i: string) => (initialItem = i),
  };
}

/**
 * The lock counts as active only with both the switch on and a non-empty hash; the hash's content
 * plays no part here.
 */
const locked = kDefaultAppSettings.copyWith({ appLockEnabled: true, pinHash: 'ab'.repeat(32), pinLength: 4 });

describe('lock gate', () => {
  it('opens at once with the lock off, prewarms and routes the initial hand-over once', async () => {
    const g = gate(kDefaultAppSettings, 'start.mp4');
    expect(g.state.open).toBe(false);
    await g.state.checkLock();
    await vi.waitFor(() => expect(g.routed).toEqual(['start.mp4']));
    expect(g.state.open).toBe(true);
    expect(g.lockScreens).toHaveLength(0);
    expect(g.prewarms()).toBe(1);
    expect(g.routed).toEqual(['start.mp4']);
  });

  it('shows no lock screen with the lock on but no PIN', async () => {
    const g = gate(kDefaultAppSettings.copyWith({ appLockEnabled: true }));
    await g.state.checkLock();
    expect(g.state.open).toBe(true);
    expect(g.lockScreens).toHaveLength(0);
  });

  it('routes, after unlocking, the host item and then only the last item shared while locked', async () => {
    const g = gate(locked, 'initial.mkv');
    // Not awaited yet, as the check settles only once the lock screen is answered below.
    const check = g.state.checkLock();
    expect(g.state.checking).toBe(true);
    g.incoming.add('first.mp4');
    g.incoming.add('second.mp4');
    // A second check while the lock screen is open pushes no second one.
    void g.state.checkLock();
    expect(g.lockScreens).toHaveLength(1);
    g.lockScreens[0]!(true);
    await check;
    // There is a single pending slot, so second.mp4 has replaced first.mp4.
    await vi.waitFor(() => expect(g.routed).toEqual(['initial.mkv', 'second.mp4']));
    expect(g.state.open).toBe(true);
    g.incoming.add('live.mp4');
    expect(g.routed).toEqual(['initial.mkv', 'second.mp4', 'live.mp4']);
  });

  it('stays locked (black) when the lock screen yields anything but true, and checks again on resume', async () => {
    const g = gate(locked);
    const check = g.state.checkLock();
    g.lockScreens[0]!(undefined);
    await check;
    // Ready means a check has finished, whatever its result; open needs the unlock too.
    expect([g.state.ready, g.state.open]).toEqual([true, false]);
    expect(g.prewarms()).toBe(0);
    g.lifecycle.add('resumed');
    expect(g.lockScreens).toHaveLength(2);
  });

  it('locks on pause with the lock on, ignores inactive and hidden, and prewarms after every unlock', async () => {
    const g = gate(locked);
    const first = g.state.checkLock();
    g.lockScreens[0]!(true);
    await first;
    for (const s of ['inactive', 'hidden'] as const) g.lifecycle.add(s);
    expect(g.state.open).toBe(true);
    g.lifecycle.add('paused');
    expect(g.state.open).toBe(false);
    g.lifecycle.add('resumed');
    expect(g.lockScreens).toHaveLength(2);
    g.lockScreens[1]!(true);
    await vi.waitFor(() => expect(g.state.open).toBe(true));
    expect(g.prewarms()).toBe(2);
  });

  it('does not lock on pause with the lock off, but drains on resume', async () => {
    const g = gate(kDefaultAppSettings);
    await g.state.checkLock();
    // The start's hand-over has been asked for, so the next item waits for the resume.
    await vi.waitFor(() => expect(g.takes()).toBe(1));
    g.lifecycle.add('paused');
    expect(g.state.open).toBe(true);
    g.setInitial('resumed-with.mp4');
    g.lifecycle.add('resumed');
    await vi.waitFor(() => expect(g.routed).toEqual(['resumed-with.mp4']));
  });

  it('drops the fetched item and keeps the pending one when it locked again meanwhile', async () => {
    let answer!: (item: string) => void;
    // `answer` is set only when the gate calls `takeInitial`, which happens within the unlock, so
    // it may be used only after `check` has settled.
    const g = gate(locked, null, () => new Promise((r) => (answer = r)));
    const check = g.state.checkLock();
    g.incoming.add('waiting.mp4');
    g.lockScreens[0]!(true);
    await check;
    // Locked again before the initial item came back.
    g.lifecycle.add('paused');
    answer('late.mp4');
    // Every step the answer sets off is a promise step, all run before the next turn of the loop.
    await new Promise<void>((r) => setImmediate(r));
    // The drain looks at the lock again after its await and returns before it empties the pending
    // slot.
    expect(g.routed).toEqual([]);
    expect(g.state.pending).toBe('waiting.mp4');
  });

  it('leaves no subscription after dispose', () => {
    const g = gate(kDefaultAppSettings);
    g.state.dispose();
    expect(g.incoming.hasListener || g.lifecycle.hasListener).toBe(false);
  });
});
