/*
 * Checks how an open player page reacts to engine reports of position, duration, playing state,
 * errors and completion, from the set-up of the screen to its restoration on close. Tests open a
 * page through the shared harness, push reports with the engine's emit methods, then read the page
 * state, the calls the engine recorded or the stores. Much of that work is asynchronous, so settle
 * or vi.waitFor often stands between a report and the check of its result. Tests of periods and
 * delays fake the timers and move the clock by hand, often to one millisecond before a limit and
 * then onto it.
 */
import { describe, expect, it, vi } from 'vitest';
import { MediaSource, localFile } from '../../../core/media_source';
import type { LoopMode } from '../../../core/media_source';
import type { PlaybackQueue } from '../../../services/playback_queue';
import { kStreamUrl, pagePerTest, queueOf, setAB, settle } from '../../../../test/support/player_page_harness';
import { PLAYER_LOST_MESSAGE, kPlayerLostCloseMs } from '../../../platform/contract/player';
import { kDemuxerCacheBytes } from './player_opener';

const url = kStreamUrl;
/**
 * Fakes only timeouts, intervals and Date. Other scheduling stays real, so work that waits on
 * promises still moves on while the clock stands still.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

const pages = pagePerTest();
const open = pages.open;

describe('page start and close', () => {
  it('sets the screen up, makes one engine with a 16 MiB cache and plays the source', async () => {
    const p = await open();
    const screen = pages.page!.tp.platform.screen;
    expect(await screen.isKeepScreenOn()).toBe(true);
    expect(await screen.isImmersive()).toBe(true);
    expect(await screen.getOrientations()).toEqual(['portraitUp', 'landscapeLeft', 'landscapeRight']);
    expect(p.factory.created).toHaveLength(1);
    expect(p.engine.options.bufferSize).toBe(kDemuxerCacheBytes);
    // The log is filtered rather than searched, so a second volume-max write would fail the test
    // as well as a missing one.
    expect(p.engine.log.filter((l) => l.startsWith('volume-max'))).toEqual(['volume-max=200']);
    expect(p.engine.callsOf('open')).toEqual([{ kind: 'open', location: url, play: true }]);
    expect(p.state.overlays.controlsVisible).toBe(true);
  });

  it('holds the screen awake while the page is open, playing or paused, and not after close', async () => {
    const p = await open();
    const screen = pages.page!.tp.platform.screen;
    const held: boolean[] = [];
    // The pause in the middle matters: a page that tied the screen lock to playback would yield
    // false for the second entry.
    for (const playing of [true, false, true]) {
      p.engine.emitPlaying(playing);
      await settle();
      held.push(await screen.isKeepScreenOn());
    }
    p.state.close();
    await settle();
    // A report that arrives after the close does not take the screen again.
    p.engine.emitPlaying(true);
    // Gives the late playing report time to have an effect; read without this wait, the screen
    // state could look right before a wrong re-acquire had run.
    await settle();
    held.push(await screen.isKeepScreenOn());
    expect(held).toEqual([true, true, true, false]);
  });

  it('leaves nothing listening or ticking after close, releases the engine and restores the screen', async () => {
    fakeTimers();
    const p = await open();
    // A toast and a sleep timer tick while the page is open.
    p.state.run('cycleAspect');
    p.state.run('startSleepTimer', 60_000);
    p.engine.emitPosition(1000);
    p.state.close();
    // Counted before any await, so close has to clear its timers synchronously. A stop deferred to
    // a later promise step would leave the toast or sleep timer in the count.
    expect(vi.getTimerCount()).toBe(0);
    await settle();
    expect(p.engine.disposed).toBe(true);
    const screen = pages.page!.tp.platform.screen;
    expect(await screen.isKeepScreenOn()).toBe(false);
    expect(await screen.isImmersive()).toBe(false);
    // While open the page allows three orientations, without portraitDown; after close that one is
    // back in the list.
    expect(await screen.getOrientations()).toEqual(['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight']);
    // The duration is read after close and compared with itself after a late report of 99 000. The
    // position works the same way: it stays at the 1000 reported before close, not 5000.
    const before = p.state.playback.duration;
    p.engine.emitDuration(99_000);
    p.engine.emitPosition(5000);
    expect(p.state.playback.duration).toBe(before);
    expect(p.state.playback.enginePosition).toBe(1000);
  });

  // Each row gives a name, the engine's message, the flash text expected and whether the page
  // closes. The first message carries extra text after the known one, yet the viewer sees only the
  // known part; the second leaves the flash text empty.
  it.each([
    [
      'a player the host let go while the page was away',
      `${PLAYER_LOST_MESSAGE} (the host no longer has it)`,
      PLAYER_LOST_MESSAGE,
      true,
    ],
    ['a file that fails to open', '"show.mkv" could not be opened: unrecognized file format', '', false],
  ])(
    'on an engine error from %s, says so and closes the page only when the player is lost',
    async (_name, message, toast, closes) => {
      fakeTimers();
      const p = await open();
      let closed = 0;
      p.state.setRequestClose(() => closed++);
      p.engine.emitError(message);
      expect(p.state.overlays.flashText).toBe(toast);
      // Stops one millisecond short of the delay, where neither row may have closed yet. The next
      // millisecond separates them: one close request for the lost player, none for the file that
      // failed to open.
      vi.advanceTimersByTime(kPlayerLostCloseMs - 1);
      expect(closed).toBe(0);
      vi.advanceTimersByTime(1);
      expect(closed).toBe(closes ? 1 : 0);
    },
  );

  it("runs every stop of close when the timers' stop throws: the resume point is saved and the screen restored", async () => {
    const logs: string[] = [];
    const p = await open({ facilities: () => ({ log: { log: (m: string) => logs.push(m) } }) });
    p.engine.emitDuration(100_000);
    p.engine.emitPosition(42_000);
    const broken = new Error('the clock is gone');
    // Installed only after the page is open, so that just the stops made by close hit the throwing
    // clearInterval.
    const clear = vi.spyOn(globalThis, 'clearInterval').mockImplementation(() => {
      throw broken;
    });
    let errors: readonly unknown[];
    try {
      errors = p.state.close();
    } finally {
      // The spy sits on the global object, so it must go even if close itself throws; otherwise
      // later timer stops would fail too.
      clear.mockRestore();
    }
    // Close hands back the error instead of throwing it, and the list holds one entry although
    // further stops ran after the failing one.
    expect(errors).toEqual([broken]);
    expect(logs.filter((l) => l.startsWith('player page close (timers) failed: Error: the clock is gone\n'))).toHaveLength(1);
    // The resume point is written asynchronously; reading the store before this promise resolves
    // could miss the 42 000 saved by close.
    await p.state.whenClosed();
    expect((await p.facilities.resumeStore.load(url))?.position).toBe(42_000);
    const screen = p.tp.platform.screen;
    expect(await screen.isKeepScreenOn()).toBe(false);
    expect(await screen.isImmersive()).toBe(false);
    expect(p.engine.disposed).toBe(true);
  });
});

describe('resume points and counters', () => {
  it('records the opened item and saves the newest position every 5 s', async () => {
    fakeTimers();
    const p = await open();
    p.engine.emitPlaying(true);
    p.engine.emitDuration(100_000);
    await settle();
    const store = pages.page!.facilities.resumeStore;
    await vi.waitFor(async () => expect((await store.load(url))?.duration).toBe(100_000));
    // The entry exists as soon as the duration is known, with position 0, so the later checks see
    // an update and not a first write.
    expect((await store.load(url))?.position).toBe(0);

    // Two quick ticks: the redraw is throttled, the save still takes the newest value.
    p.engine.emitPosition(12_000);
    p.engine.emitPosition(12_100);
    // Together with the single millisecond below this makes 5000 ms: at 4999 the store still holds
    // 0, at 5000 it holds 12 100, the second of the two ticks.
    await vi.advanceTimersByTimeAsync(4999);
    await settle(10);
    expect((await store.load(url))?.position).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(async () => expect((await store.load(url))?.position).toBe(12_100));
  });

  it('in private mode saves and records no resume point but still counts the session', async () => {
    fakeTimers();
    const p = await open({ privateMode: true });
    p.engine.emitPlaying(true);
    p.engine.emitDuration(100_000);
    // Fifteen reports make fourteen steps of 500 ms, which is the 7000 watched below and enough to
    // pass the 5 s a session needs.
    for (let t = 0; t <= 7000; t += 500) p.engine.emitPosition(t);
    // Ten seconds cover two of the 5 s save periods, so a periodic save that ignored private mode
    // would have had its chance to write.
    await vi.advanceTimersByTimeAsync(10_000);
    vi.useRealTimers();
    p.state.close();
    await settle();
    // The page's own stores: a read queues behind the page's last write.
    expect(await p.facilities.resumeStore.load(url)).toBeNull();
    const stats = await p.facilities.stats.read();
    expect([stats.sessions, stats.filesOpened, stats.watched]).toEqual([1, 1, 7000]);
  });

  it('counts only small forward steps while playing; under 5 s records no session', async () => {
    const p = await open();
    p.engine.emitDuration(100_000);
    p.engine.emitPlaying(true);
    for (const t of [1000, 2000, 2500, 60_000, 60_500, 10_000, 11_000]) p.engine.emitPosition(t);
    p.engine.emitPlaying(false);
    p.engine.emitPosition(12_000);
    // 0→1000, 1000→2000, 2000→2500, 60000→60500 and 10000→11000 count; the jumps do not.
    expect(p.state.session.watched).toBe(4000);
    p.state.close();
    await settle();
    // The 4000 ms watched stay below the 5 s limit, so closing adds no session to the stored
    // counters.
    expect((await p.facilities.stats.read()).sessions).toBe(0);
  });

  it('saves the last position on close', async () => {
    const p = await open();
    p.engine.emitDuration(100_000);
    p.engine.emitPosition(42_000);
    p.state.close();
    await vi.waitFor(async () => expect((await pages.page!.facilities.resumeStore.load(url))?.position).toBe(42_000));
  });
});

describe('the shown position', () => {
  it('redraws at most every 250 ms and always ends on the newest value', async () => {
    const p = await open();
    fakeTimers();
    // Puts the first report well clear of anything shown while the page was opening, so that it is
    // drawn at once and starts a fresh 250 ms window.
    vi.advanceTimersByTime(1000);
    const shown: number[] = [];
    p.state.playback.position.addListener(() => shown.push(p.state.playback.position.value));
    p.engine.emitPosition(1000);
    p.engine.emitPosition(1100);
    p.engine.emitPosition(1200);
    expect(shown).toEqual([1000]);
    // The throttle holds back only the shown value; the engine position already stands at 1200
    // while the screen still shows 1000.
    expect(p.state.playback.enginePosition).toBe(1200);
    vi.advanceTimersByTime(249);
    expect(shown).toEqual([1000]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([1000, 1200]);
  });

  it('moves only the shown position on position reports; the page itself never redraws for them', async () => {
    const p = await open();
    fakeTimers();
    let redraws = 0;
    p.state.addListener(() => redraws++);
    const shown: number[] = [];
    p.state.playback.position.addListener(() => shown.push(p.state.playback.position.value));
    // The reports are spaced exactly one throttle window apart, so the shown position can keep up
    // and end on 3000, while the page's own listener must stay silent.
    for (let t = 1000; t <= 3000; t += 250) {
      p.engine.emitPosition(t);
      vi.advanceTimersByTime(250);
    }
    expect(shown.at(-1)).toBe(3000);
    expect(redraws).toBe(0);
  });

  it('leaves the shown position to the scrubber while it is dragged', async () => {
    const p = await open();
    p.state.run('scrubStart');
    p.engine.emitPosition(7000);
    expect(p.state.playback.position.value).toBe(0);
    expect(p.state.playback.enginePosition).toBe(7000);
  });

  it('repeats from A when a position reaches B', async () => {
    const p = await open();
    setAB(p, 2000, 5000);
    // One millisecond before B must not trigger the jump; the single seek expected below comes
    // from the report of 5000.
    p.engine.emitPosition(4999);
    p.engine.emitPosition(5000);
    expect(p.engine.callsOf('seek')).toEqual([{ kind: 'seek', positionMs: 2000 }]);
  });
});

describe('end of an item', () => {
  const q = () => queueOf('/videos', ['a.mp4', 'b.mp4']);
  const atEnd = async (mode: LoopMode, queue?: PlaybackQueue) => {
    const p = await open({ source: MediaSource.file(localFile('/videos/a.mp4')), queue });
    await p.state.run('setLoop', mode);
    p.engine.emitDuration(60_000);
    await settle();
    // Drops the first opening of a.mp4, so that the opened list holds only what the end of the
    // item caused. Without this the rows that expect an empty list could not pass.
    p.engine.clearCalls();
    p.engine.emitCompleted(true);
    await settle();
    return p;
  };

  // With a next item, "off" and "one" both move on to b.mp4 once the engine reports completion,
  // while "all" reopens a.mp4 whether or not a next item exists.
  it.each<[LoopMode, boolean, string[]]>([
    ['off', true, ['/videos/b.mp4']],
    ['off', false, []],
    ['one', true, ['/videos/b.mp4']],
    ['all', true, ['/videos/a.mp4']],
    ['all', false, ['/videos/a.mp4']],
  ])('loop %s with a next item %s opens %j', async (mode, hasNext, opened) => {
    const p = await atEnd(mode, hasNext ? q() : undefined);
    expect(p.engine.opened).toEqual(opened);
    if (opened.length) expect(p.engine.log).toContain(`loop-file=${mode === 'one' ? '2' : 'no'}`);
  });

  it('reopens a loop-all item without a resume offer', async () => {
    const p = await open({ source: MediaSource.file(localFile('/videos/a.mp4')) });
    await pages.page!.facilities.resumeStore.save('a.mp4', 60_000, '/videos/a.mp4', 30_000);
    p.answer.value = false;
    await p.state.run('setLoop', 'all');
    p.engine.emitDuration(60_000);
    await settle();
    expect(p.offers).toHaveLength(1);
    // Completion reopens the file, and the duration reported again afterwards is the moment an
    // offer would normally come. The count staying at 1 shows that the reopening suppressed it.
    p.engine.emitCompleted(true);
    await settle();
    p.engine.emitDuration(60_000);
    await settle();
    expect(p.offers).toHaveLength(1);
  });

  it('pauses at the end with stop-at-end and clears the flag', async () => {
    const p = await open({ queue: q() });
    p.state.run('setSleepStopAtEnd');
    // Empties the list so that the final check sees only the toast shown at the end of the item.
    p.toasts.length = 0;
    p.engine.emitCompleted(true);
    await settle();
    // The one open is the page's first. The queue has a next item, so a second open after the
    // pause would mean that stop-at-end did not hold.
    expect(p.engine.callsOf('pause', 'open').map((c) => c.kind)).toEqual(['open', 'pause']);
    expect(p.state.tools.sleepStopAtEnd).toBe(false);
    expect(p.toasts).toEqual(['💤 Stopped at end of file']);
  });

  it('logs a failure of the end handling', async () => {
    const logs: string[] = [];
    const p = await open({ queue: q(), facilities: () => ({ log: { log: (m: string) => logs.push(m) } }) });
    await p.state.run('setLoop', 'all');
    // Set after the page has opened, so the refusal hits only the reopening that loop-all starts
    // on completion.
    p.engine.failing.add('open');
    p.engine.emitCompleted(true);
    await settle();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^video completion handler failed: Error: engine refused open\n/);
  });
});

describe('per-item work once the duration is known', () => {
  it('starts nothing for a zero duration', async () => {
    const p = await open();
    // A stored resume point makes the empty offer list meaningful: with nothing saved there would
    // be no offer for any duration.
    await pages.page!.facilities.resumeStore.save('show.mkv', 100_000, url, 30_000);
    p.engine.emitDuration(0);
    await settle();
    expect(p.offers).toEqual([]);
    expect(p.engine.callsOf('getProperty')).toEqual([]);
  });

  it('prepares scrub frames for a local file only', async () => {
    const file = await open({
      source: MediaSource.file(localFile('/videos/a.mp4')),
      queue: queueOf('/videos', ['a.mp4', 'b.mp4']),
    });
    // Both spies must be in place before the duration is reported, since that report starts the
    // extraction.
    const extract = vi.spyOn(file.state.thumbs, 'extract').mockResolvedValue();
    const dispose = vi.spyOn(file.state.thumbs, 'dispose').mockResolvedValue();
    file.engine.emitDuration(60_000);
    await settle();
    expect(extract.mock.calls).toEqual([['/videos/a.mp4', 60_000]]);
    await file.state.run('next');
    expect(dispose).toHaveBeenCalledTimes(1);
    await file.close();

    const stream = await open();
    const extractUrl = vi.spyOn(stream.state.thumbs, 'extract').mockResolvedValue();
    stream.engine.emitDuration(60_000);
    await settle();
    expect(extractUrl).not.toHaveBeenCalled();
  });

  it('loads the bookmarks of the item', async () => {
    const p = await open();
    const { Bookmark } = await import('../../../core/bookmark');
    // Stored before the duration report, because the page loads its bookmarks when that report
    // arrives.
    await p.facilities.bookmarkStore.add(url, new Bookmark(12_000, 'scene', new Date(2026, 0, 1)));
    p.engine.emitDuration(60_000);
    await vi.waitFor(() => expect(p.state.tools.bookmarks.map((b) => b.position)).toEqual([12_000]));
  });
});

describe('picture-in-picture actions', () => {
  it('sends the playing flag, follows the window buttons and clears them at close', async () => {
    const p = await open();
    p.engine.emitDuration(60_000);
    p.engine.emitPosition(30_000);
    p.engine.emitPlaying(true);
    // A function and not a value, so each use filters the calls recorded so far, including those
    // made after the previous look.
    const pip = () => p.channelCalls.filter((c) => c.channel === 'app.qivmedia/pip').map((c) => [c.method, c.args]);
    expect(pip().at(-1)).toEqual(['setPipActions', { playing: true }]);
    p.engine.clearCalls();
    for (const action of ['pause', 'seekBack10', 'seekForward10', 'stop'])
      await p.callFromHost('app.qivmedia/pip', 'onAction', action);
    await p.callFromHost('app.qivmedia/pip', 'other', 'play');
    await settle();
    // The second seek starts from the first one's target, which the reports do not show yet;
    // "stop" and other methods do nothing.
    expect(p.engine.callsOf('playOrPause', 'seek').map((c) => (c.kind === 'seek' ? `seek ${c.positionMs}` : c.kind))).toEqual([
      'playOrPause',
      'seek 20000',
      'seek 30000',
    ]);
    p.state.close();
    // Checked without waiting, so the clearing call must be sent during close itself.
    expect(pip().at(-1)).toEqual(['clearPipActions', null]);
  });
});

describe('chapters and bookmarks', () => {
  it('reads the chapters once the duration is known', async () => {
    const p = await open();
    // Set before the duration report that triggers the read. Times are in seconds and become whole
    // milliseconds: 2.5 gives 2500 and 5.0004 gives 5000. The entry without a title stays in the
    // list with its start alone.
    p.engine.properties.set('chapter-list', '[{"title":"Intro","time":0.000000},{"time":2.5},{"title":"End","time":5.0004}]');
    p.engine.emitDuration(10_000);
    await settle();
    expect(p.state.session.chapters).toEqual([{ start: 0, title: 'Intro' }, { start: 2500 }, { start: 5000, title: 'End' }]);
  });
});
