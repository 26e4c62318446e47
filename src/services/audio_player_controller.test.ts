/*
 * Runs the audio player controller against a rig whose host records the engine calls and lets a
 * test feed engine events back in. A typical test opens a queue, moves `clock.now` by hand, emits
 * "pos", "state" or "completed", and then compares the recorded calls with the controller's public
 * state. Recorded calls accumulate from the first open, so tests that care about a later step
 * clear them just before it. `answers` replaces the reply to one engine method, for failures or
 * for events sent before the reply, and `hold` keeps a call unanswered until it is released. Much
 * of the controller's work is not awaited, which is why `flush` often comes before the assertions.
 */
import { watchOpenFailures } from './audio_player/open_failures';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioConfig } from '../core/audio_config';
import { HOST_CHANNELS } from '../platform/contract/channels';
import { ENGINE, audioPlayerRig, flush, track, type AudioPlayerRig } from '../../test/support/audio_player_harness';
import { setDspArgs, setSpeedArgs } from './audio_engine_effects';

/**
 * Shared by the tests: `rig` adds to it and the hook below empties it, so a rig is disposed even
 * when its test fails halfway.
 */
const rigs: AudioPlayerRig[] = [];
afterEach(async () => {
  // Real timers come back before the disposal, so a test that installed fake ones cannot affect it
  // or the next test.
  vi.useRealTimers();
  for (const r of rigs.splice(0)) await r.tp.dispose();
});

async function rig(): Promise<AudioPlayerRig> {
  const r = await audioPlayerRig();
  rigs.push(r);
  // The controller's constructor starts loading the stored configuration without awaiting it.
  // Flushing here gives that load time to settle, so its notification does not end up in a test's
  // count.
  await flush();
  return r;
}

/**
 * A function rather than a constant, so every call builds fresh tracks.
 */
const abc = () => [track('a', { duration: 200_000 }), track('b'), track('c')];

/** Brings the open in place to its natural end as the engine reports it. */
function playToEnd(r: AudioPlayerRig, durMs = 200_000): void {
  // One second gets past the gate's 600 ms minimum, and "playing" has to be reported before the
  // position because a position-based completion is refused while paused. With 200_000 ms the
  // threshold is 199_750, so the "pos" alone already claims the completion.
  r.clock.now += 1000;
  r.host.emit({ event: 'state', playing: true });
  r.host.emit({ event: 'pos', ms: durMs, dur: durMs });
}

describe('playQueue', () => {
  it('opens the start track with its exact calls, releasing the video effects once, and records it', async () => {
    const r = await rig();
    await r.player.playQueue(abc(), { startIndex: 1 });
    // The recent, resume and statistics writes start after the open without being awaited, so they
    // need time before the stores are read.
    await flush();
    const config = AudioConfig.defaults;
    // The first "setSpeed" and "setDsp" belong to the push that starting the engine link triggers
    // without waiting, so "open" lands between them. The second pair is the push that the open
    // itself awaits after "setRepeat".
    expect(r.host.calls.map((c) => [c.channel, c.method, c.args])).toEqual([
      [HOST_CHANNELS.audioFx, 'release', null],
      [ENGINE, 'setSpeed', setSpeedArgs(config)],
      [ENGINE, 'open', { path: '/music/b.mp3', autoplay: true }],
      [ENGINE, 'setDsp', setDspArgs(config)],
      [ENGINE, 'setRepeat', { mode: 'off' }],
      [ENGINE, 'setSpeed', setSpeedArgs(config)],
      [ENGINE, 'setDsp', setDspArgs(config)],
    ]);
    expect(r.player.current?.path).toBe('/music/b.mp3');
    expect(await r.recent.all()).toEqual(['/music/b.mp3']);
    expect((await r.resume.load('/music/b.mp3'))?.name).toBe('b');
    expect((await r.stats.snapshot()).totalPlays).toBe(1);

    r.host.clear();
    await r.player.next();
    // The engine link already exists, so there is no starting push this time, only the one that
    // follows the open.
    expect(r.host.engineMethods()).toEqual(['open', 'setRepeat', 'setSpeed', 'setDsp']);
    expect(r.host.on(HOST_CHANNELS.audioFx)).toEqual([]);
  });

  it.each([
    [10, '/music/c.mp3'],
    [-2, '/music/a.mp3'],
  ])('clamps start index %i', async (start, path) => {
    const r = await rig();
    // With three tracks, 10 becomes min(10, 2) = 2 and -2 becomes max(-2, 0) = 0.
    await r.player.playQueue(abc(), { startIndex: start });
    expect(r.player.current?.path).toBe(path);
  });

  it('with an empty list changes nothing and asks nothing', async () => {
    const r = await rig();
    await r.player.playQueue([]);
    expect(r.host.calls).toEqual([]);
    expect(r.player.index).toBe(-1);
    // The empty list returns before the notification permission is requested, so the user sees no
    // prompt for nothing.
    expect(r.tp.services.permissions.requests).toEqual([]);
  });

  it('a failed open puts the previous track back, logs it and keeps the message', async () => {
    const r = await rig();
    await r.player.playQueue(abc());
    // Set only after the first open has succeeded, so there is an index 0 to fall back to.
    r.host.answers.set(`${ENGINE} open`, () => {
      throw new Error('unreadable');
    });
    let notes = 0;
    r.player.addListener(() => notes++);
    await expect(r.player.next()).rejects.toThrow('unreadable');
    expect(r.player.index).toBe(0);
    // `next` moves the index silently and the failure branch announces once, after the index is
    // back and the message is set. Listeners therefore never see the failed track as current.
    expect(notes).toBe(1);
    expect(r.player.lastError).toBe('Could not play b');
    expect(r.logs.some((l) => l.startsWith('audio open failed: /music/b.mp3: Error: unreadable'))).toBe(true);
    expect(await r.recent.all()).toEqual(['/music/a.mp3']);
  });

  it('a failed open is told once each time, the same track twice too, and a good one not at all', async () => {
    const r = await rig();
    await r.player.playQueue(abc());
    const shown: string[] = [];
    // The watcher remembers the failure count at this moment, so only failures after it are shown.
    const stop = watchOpenFailures(r.player, (m) => shown.push(m));
    await r.player.next();
    expect(shown).toEqual([]);
    r.host.answers.set(`${ENGINE} open`, () => {
      throw new Error('unreadable');
    });
    await expect(r.player.next()).rejects.toThrow('unreadable');
    // The first failure put the index back to 1, so this call aims at c again. The message is the
    // same both times; the rising failure count is what tells the two apart.
    await expect(r.player.next()).rejects.toThrow('unreadable');
    expect(shown).toEqual(['Could not play c', 'Could not play c']);
    stop();
    await expect(r.player.next()).rejects.toThrow('unreadable');
    expect(shown).toHaveLength(2);
  });
});

describe('stepping', () => {
  // The columns are start index, reported position, repeat mode, first engine method and final
  // index. The limit is strict: 3000 > 3000 is false and steps back from 1 to 0, while 3001
  // restarts.
  it.each<[string, number, number, 'off' | 'all', string[], number]>([
    ['exactly 3 s steps back', 1, 3000, 'off', ['open'], 0],
    ['after 3 s restarts', 1, 3001, 'off', ['seek'], 1],
    ['the first track under repeat off restarts', 0, 1000, 'off', ['seek'], 0],
    ['the first track under repeat all goes to the last', 0, 1000, 'all', ['open'], 2],
  ])('previous: %s', async (_name, start, posMs, mode, methods, index) => {
    const r = await rig();
    await r.player.playQueue(abc(), { startIndex: start });
    // The modes cycle off, one, all, so this takes at most two steps. Each step sends a
    // "setRepeat", which the clear below removes.
    while (r.player.repeatMode !== mode) await r.player.cycleRepeat();
    r.host.emit({ event: 'pos', ms: posMs, dur: 200_000 });
    r.host.clear();
    await r.player.previous();
    expect(r.host.engineMethods().slice(0, 1)).toEqual(methods);
    if (methods[0] === 'seek') expect(r.host.calls[0]?.args).toEqual({ ms: 0 });
    expect(r.player.index).toBe(index);
  });

  it('previous right after next, before the new track has reported, goes back', async () => {
    const r = await rig();
    await r.player.playQueue(abc());
    r.host.emit({ event: 'pos', ms: 60_000, dur: 200_000 });
    await r.player.next();
    // Without the reset at the start of an open, the old 60_000 would still be above 3000 and
    // `previous` would restart b instead of returning to a.
    expect(r.player.position).toBe(0);
    r.host.clear();
    await r.player.previous();
    expect(r.host.engineMethods()[0]).toBe('open');
    expect([r.player.index, r.player.current?.path]).toEqual([0, '/music/a.mp3']);
  });

  // Null means the index stays. Repeat one does not wrap here: it governs what happens when a
  // track ends, not an explicit `next`.
  it.each<['off' | 'one' | 'all', number | null]>([
    ['off', null],
    ['one', null],
    ['all', 0],
  ])('next on the last track under repeat %s', async (mode, to) => {
    const r = await rig();
    await r.player.playQueue(abc(), { startIndex: 2 });
    while (r.player.repeatMode !== mode) await r.player.cycleRepeat();
    r.host.clear();
    await r.player.next();
    expect(r.host.engineMethods().includes('open')).toBe(to !== null);
    expect(r.player.index).toBe(to ?? 2);
  });

  // The target counts positions before the removal. Moving 0 to 3 inserts at 2, giving "bcad", and
  // the current track slides from 1 to 0. Moving 1 to 2 lands on 1 again, so nothing changes. For
  // 1 to 9, the 8 left after the removal is clamped to 3, and the current track goes with it.
  it.each<[number, number, string, number, number]>([
    [0, 3, 'bcad', 1, 0],
    [2, 2, 'abcd', 1, 1],
    [1, 2, 'abcd', 1, 1],
    [3, 0, 'dabc', 1, 2],
    [1, 9, 'acdb', 1, 3],
  ])('reorderQueue(%i, %i) gives %s', async (from, to, order, current, after) => {
    const r = await rig();
    await r.player.playQueue([track('a'), track('b'), track('c'), track('d')], { startIndex: current });
    r.host.clear();
    let notes = 0;
    r.player.addListener(() => notes++);
    r.player.reorderQueue(from, to);
    expect(r.player.queue.map((t) => t.fileName[0]).join('')).toBe(order);
    expect(r.player.index).toBe(after);
    expect(notes).toBe(order === 'abcd' ? 0 : 1);
    expect(r.host.calls).toEqual([]);
  });

  it('position reports tell the position notifier alone, once a second; a new duration tells the controller too', async () => {
    const r = await rig();
    await r.player.playQueue(abc());
    // The first duration is a change, so it forces a position tell and starts the one-second
    // window. Sending it before the listeners are added keeps it out of the counts.
    r.host.emit({ event: 'pos', ms: 0, dur: 200_000 });
    let notes = 0;
    const told: number[] = [];
    r.player.addListener(() => notes++);
    r.player.positionNotifier.addListener(() => told.push(r.player.position));
    for (const ms of [250, 500, 750]) r.host.emit({ event: 'pos', ms, dur: 200_000 });
    expect([told, r.player.position]).toEqual([[], 750]);
    r.clock.now += 1000;
    for (const ms of [1000, 1250]) r.host.emit({ event: 'pos', ms, dur: 200_000 });
    expect(told).toEqual([1000]);
    expect(notes).toBe(0);
    // A state change bypasses the window, so the 1250 held back above is told now.
    r.host.emit({ event: 'state', playing: false });
    expect([notes, told]).toEqual([1, [1000, 1250]]);
    r.host.emit({ event: 'pos', ms: 4000, dur: 180_000 });
    expect([notes, r.player.duration, r.player.position]).toEqual([2, 180_000, 4000]);
  });

  it("a report's position and duration are both in place before any listener hears of either", async () => {
    const r = await rig();
    await r.player.playQueue(abc());
    const heard: string[] = [];
    const seen = (who: string) => () => heard.push(`${who} ${r.player.position}/${r.player.duration}`);
    r.player.addListener(seen('state'));
    r.player.positionNotifier.addListener(seen('position'));
    r.clock.now += 5000;
    r.host.emit({ event: 'pos', ms: 120, dur: 61_000 });
    // The controller's listeners are notified before the position notifier, and both already read
    // the new pair.
    expect(heard).toEqual(['state 120/61000', 'position 120/61000']);
  });

  it('a seek is shown at once, also right after a pause', async () => {
    const r = await rig();
    await r.player.playQueue(abc());
    r.host.emit({ event: 'state', playing: true });
    r.host.emit({ event: 'pos', ms: 5000, dur: 200_000 });
    const told: number[] = [];
    r.player.positionNotifier.addListener(() => told.push(r.player.position));
    await r.player.pause();
    r.host.emit({ event: 'state', playing: false });
    // The engine reports the seek's position before it answers the seek.
    r.host.answers.set(`${ENGINE} seek`, (args) => r.host.emit({ event: 'pos', ms: (args as { ms: number }).ms, dur: 200_000 }));
    // The clock has not moved since the last tell, so the report's own tell is throttled. The
    // forced one after the engine's answer is what shows 90_000.
    await r.player.seek(90_000);
    expect(told.at(-1)).toBe(90_000);
  });

  it('stop empties the queue and keeps repeat and the sleep timer', async () => {
    const r = await rig();
    await r.player.playQueue(abc());
    await r.player.cycleRepeat();
    r.player.startSleepTimer(60_000);
    await r.player.stop();
    expect([r.player.index, r.player.queueLength, r.player.repeatMode, r.player.sleepRemaining]).toEqual([-1, 0, 'one', 60_000]);
    // These are real timers, so the one-minute timeout and its ticker would otherwise keep running
    // after the test.
    r.player.cancelSleepTimer();
  });

  it('before the first open play and pause do nothing, while seek and effects reach the engine', async () => {
    const r = await rig();
    await r.player.play();
    await r.player.togglePlayPause();
    expect(r.host.calls).toEqual([]);
    await r.player.seek(12_500);
    await r.player.setAudioConfig(AudioConfig.defaults.copyWith({ monoMix: true }));
    expect(r.host.calls.map((c) => c.method)).toEqual(['seek', 'release', 'setSpeed', 'setDsp']);
    expect(r.host.calls[0]?.args).toEqual({ ms: 12_500 });
  });

  // Within 300 ms of the end, `play` reopens the track: 200_000 - 300 = 199_700 counts as ended,
  // 199_699 does not.
  it.each([
    [199_700, 'open'],
    [199_699, 'play'],
  ])('play at %i ms sends %s', async (pos, method) => {
    const r = await rig();
    await r.player.playQueue(abc());
    r.host.emit({ event: 'pos', ms: pos, dur: 200_000 });
    r.host.emit({ event: 'state', playing: false });
    r.host.clear();
    await r.player.togglePlayPause();
    expect(r.host.engineMethods()[0]).toBe(method);
    expect(r.player.playing).toBe(true);
  });
});

describe('completion', () => {
  it.each<['off' | 'one' | 'all', number, string | null]>([
    ['one', 1, '/music/b.mp3'],
    ['all', 2, '/music/a.mp3'],
    ['off', 1, '/music/c.mp3'],
    ['off', 2, null],
  ])('under repeat %s from track %i', async (mode, start, opened) => {
    const r = await rig();
    await r.player.playQueue(abc(), { startIndex: start });
    while (r.player.repeatMode !== mode) await r.player.cycleRepeat();
    r.host.clear();
    playToEnd(r);
    // At the end of the queue no new open begins, so the gate's completed flag is what drops this
    // second event; a single "pause" below proves it.
    r.host.emit({ event: 'completed' });
    await flush();
    const methods = r.host.engineMethods();
    if (opened) {
      expect(r.host.calls.filter((c) => c.method === 'open').map((c) => c.args)).toEqual([{ path: opened, autoplay: true }]);
    } else {
      expect(methods).toEqual(['pause']);
      expect([r.player.index, r.player.queueLength]).toEqual([2, 3]);
    }
  });

  it.each<[string, (r: AudioPlayerRig) => void]>([
    [
      'within 600 ms of the open',
      (r) => {
        // Playing, position and duration all qualify here; only the age of the open, 500 ms
        // against 600, refuses the completion.
        r.clock.now += 500;
        r.host.emit({ event: 'state', playing: true });
        r.host.emit({ event: 'pos', ms: 200_000, dur: 200_000 });
      },
    ],
    [
      'while paused',
      (r) => {
        r.clock.now += 1000;
        r.host.emit({ event: 'pos', ms: 200_000, dur: 200_000 });
      },
    ],
    [
      'with no duration',
      (r) => {
        r.clock.now += 1000;
        r.host.emit({ event: 'state', playing: true });
        r.host.emit({ event: 'pos', ms: 200_000, dur: 0 });
      },
    ],
  ])('a position at the end does not complete %s', async (_name, act) => {
    const r = await rig();
    await r.player.playQueue(abc());
    r.host.clear();
    act(r);
    await flush();
    expect(r.host.engineMethods()).toEqual([]);
  });

  it('a "pos" and a "completed" of one end open the next track once', async () => {
    const r = await rig();
    await r.player.playQueue(abc());
    r.host.clear();
    playToEnd(r);
    // The "pos" has already begun the next open, which unsettles the gate until the engine
    // answers, so this event is dropped.
    r.host.emit({ event: 'completed' });
    await flush();
    expect(r.host.engineMethods().filter((m) => m === 'open')).toHaveLength(1);
    expect(r.player.index).toBe(1);
  });

  it('a late "completed" of a skipped track, or a stale duration, does not skip the next', async () => {
    const r = await rig();
    await r.player.playQueue(abc());
    r.clock.now += 1000;
    r.host.emit({ event: 'state', playing: true });
    r.host.emit({ event: 'pos', ms: 4000, dur: 5000 });
    // The user skips; the replaced track's end arrives while the open is on its way.
    const release = r.host.hold(`${ENGINE} open`);
    // The new generation begins before the engine answers, so both events below meet an unsettled
    // gate.
    const skip = r.player.next();
    await flush();
    r.host.emit({ event: 'pos', ms: 5000, dur: 5000 });
    r.host.emit({ event: 'completed' });
    release();
    await skip;
    // The new track's first position carries no duration yet: the old 5 s must not end it.
    r.clock.now += 1000;
    r.host.emit({ event: 'pos', ms: 4900, dur: 0 });
    await flush();
    // The controller still holds the 5000 ms duration, and 4900 is past its 4750 threshold. Only
    // the missing duration report since this open prevents a skip to c.
    expect(r.player.index).toBe(1);
    expect(r.host.calls.filter((c) => c.method === 'open')).toHaveLength(2);
  });
});

describe('likes', () => {
  it('a toggle before the first load finished is kept', async () => {
    const r = await rig();
    await r.favorites.add('/music/b.mp3');
    // playQueue starts the load; the toggle races it.
    const play = r.player.playQueue(abc());
    await r.player.toggleLike(track('a'));
    await play;
    await flush();
    // The toggle waits for the shared load and then adds a to the loaded set, so b survives and a
    // comes last.
    expect([...r.player.likedPaths]).toEqual(['/music/b.mp3', '/music/a.mp3']);
    await r.player.toggleLike(track('b'));
    expect([...r.player.likedPaths]).toEqual(['/music/a.mp3']);
    expect([...(await r.favorites.all())]).toEqual(['/music/a.mp3']);
    expect(r.player.isLiked(track('a'))).toBe(true);
  });

  it('with no track and nothing current does nothing', async () => {
    const r = await rig();
    await r.player.toggleLike();
    expect([...(await r.favorites.all())]).toEqual([]);
  });
});

describe('sleep timer', () => {
  it('counts down, then pauses the engine and clears', async () => {
    const r = await rig();
    await r.player.playQueue(abc());
    // Installed after `playQueue`, so the statistics ticker stays on real time and only the sleep
    // timer's timeout and ticker are driven here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    r.player.startSleepTimer(1500);
    r.host.clear();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.player.sleepRemaining).toBe(500);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.host.engineMethods()).toEqual(['pause']);
    expect(r.player.sleepRemaining).toBeNull();
  });

  it('a failing pause still clears the timer and notifies once', async () => {
    const r = await rig();
    await r.player.playQueue(abc());
    r.host.answers.set(`${ENGINE} pause`, () => {
      throw new Error('engine gone');
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    // Shorter than one countdown tick, and the listener is added after the start has notified, so
    // the single note counted is the one sent after the failed pause.
    r.player.startSleepTimer(500);
    let notes = 0;
    r.player.addListener(() => notes++);
    await vi.advanceTimersByTimeAsync(600);
    expect(r.player.sleepRemaining).toBeNull();
    expect(notes).toBe(1);
    expect(r.logs.some((l) => l.startsWith('sleep timer pause failed: Error: engine gone'))).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(notes).toBe(1);
  });
});

describe('listening statistics', () => {
  it('count five seconds for each tick while playing, none while paused', async () => {
    const r = await rig();
    // Must precede `playQueue`, because the first open creates the statistics ticker. Ten seconds
    // of playing give two ticks of 5000 ms, and the paused ten seconds add nothing.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    await r.player.playQueue(abc());
    r.host.emit({ event: 'state', playing: true });
    await vi.advanceTimersByTimeAsync(10_000);
    r.host.emit({ event: 'state', playing: false });
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.waitFor(async () => expect((await r.stats.snapshot()).totalListened).toBe(10_000));
  });
});

describe('effects pushes', () => {
  it('run one at a time and end on the latest configuration', async () => {
    const r = await rig();
    await r.player.playQueue(abc());
    r.host.clear();
    // Keeps the first push stuck in its second call, so the later configurations arrive while it
    // is running.
    const release = r.host.hold(`${ENGINE} setDsp`);
    const configs = [1.1, 1.2, 1.3].map((rate) => AudioConfig.defaults.copyWith({ playbackRate: rate }));
    const pushes = configs.map((c) => r.player.setAudioConfig(c));
    await flush();
    expect(r.host.calls.map((c) => c.method)).toEqual(['setSpeed', 'setDsp']);
    release();
    await Promise.all(pushes);
    // The second and third calls share one queued push, which reads the configuration only when it
    // starts. By then it is 1.3, so 1.2 is never sent.
    expect(r.host.calls.map((c) => [c.method, c.method === 'setSpeed' ? c.args : null])).toEqual([
      ['setSpeed', { rate: 1.1, pitch: 1.0 }],
      ['setDsp', null],
      ['setSpeed', { rate: 1.3, pitch: 1.0 }],
      ['setDsp', null],
    ]);
  });
});
