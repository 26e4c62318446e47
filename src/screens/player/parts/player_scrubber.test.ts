/*
 * Tests the seek bar from its number helpers up to the second engine instance that shows a live
 * picture while dragging. Most drag tests run a full page and compare the main engine's calls with
 * those of the preview instance. The set-up races use a scrubber on its own, where creation or
 * opening can be held back with a deferred promise. Together they require that a drag shows its
 * HUD at once, that preview seeks never overlap, and that a preview instance is released when its
 * set-up fails, its item is replaced or the page closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bookmark } from '../../../core/bookmark';
import { MediaSource, localFile } from '../../../core/media_source';
import { PlaybackQueue, QueueItem } from '../../../services/playback_queue';
import { openPlayerPage, settle } from '../../../../test/support/player_page_harness';
import type { PlayerPage } from '../../../../test/support/player_page_harness';
import { RecordingPlayerFactory } from '../../../../test/support/recording_player';
import type { RecordingPlayer } from '../../../../test/support/recording_player';
import { PlayerPageRegistry } from './player_page_registry';
import { PlayerScrubber, bookmarkMarks, bufferedFraction, chapterMarks, scrubLength, sliderValue } from './player_scrubber';

let page: PlayerPage | null = null;
afterEach(async () => {
  // First of all, so a test that failed with a faked clock does not pass it on to the close below
  // or to the next test.
  vi.useRealTimers();
  await page?.close();
  page = null;
});

const fileA = '/nowhere/films/a.mkv';
const fileB = '/nowhere/films/b.mkv';

function deferred<T = void>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  // Both functions are assigned while the Promise constructor runs, before the return, which is
  // why the definite-assignment marks hold.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Opens a page 30 s into a playing 100 s item. Drags in these tests therefore start at 30 000, and
 * clearing the log keeps start-up calls out of the comparisons.
 */
async function open(source: MediaSource, queue?: PlaybackQueue): Promise<PlayerPage> {
  page = await openPlayerPage({ source, queue });
  await settle();
  page.engine.emitDuration(100_000);
  page.engine.emitPlaying(true);
  page.engine.emitPosition(30_000);
  await settle();
  page.engine.clearCalls();
  return page;
}

/**
 * A scrubber alone, on stand-ins for the parts it reaches: a drag on a file makes the preview
 * instance of that file.
 */
function bareScrubber() {
  const factory = new RecordingPlayerFactory();
  const registry = new PlayerPageRegistry();
  let mounted = true;
  const item = { activeSource: MediaSource.file(localFile(fileA)) };
  const scrubber = new PlayerScrubber({
    life: {
      // A getter, so the scrubber sees the change when close() flips the variable, instead of the
      // value at construction.
      get mounted() {
        return mounted;
      },
      changed: () => {},
    },
    registry,
    playback: { setScrubbing: () => {}, showPosition: () => {}, enginePosition: 0 },
    controls: { holdControls: () => {}, releaseControls: () => {}, resetHideTimer: () => {} },
    seeker: { seekTo: async () => {} },
    item,
    haptics: { feedback: async () => {} },
    players: factory,
  });
  return {
    factory,
    scrubber,
    /** A whole slider drag while `path` is the item being played. */
    dragOn: async (path: string) => {
      // The scrubber holds this same item object, so swapping the field is how a queue step looks
      // to it.
      item.activeSource = MediaSource.file(localFile(path));
      scrubber.scrubStart();
      // Waits for the end of the drag but not for the preview's set-up, which may still be running
      // when dragOn returns. The overlap tests depend on that.
      await scrubber.scrubEnd(0);
    },
    close: () => {
      // The page counts as closed from the 'finalSaves' stage on. Rejections of the releases this
      // starts are swallowed, so they do not surface as unhandled in an unrelated test.
      for (const p of registry.close((stage) => stage === 'finalSaves' && (mounted = false)).started) p.catch(() => {});
    },
  };
}

/** The instance made after the main one, in order. */
const previews = (p: PlayerPage): RecordingPlayer[] => p.factory.created.slice(1);

describe('the scrubber layers', () => {
  it('runs from 0 to 1 ms before the duration is known and then over the duration', () => {
    // A length of at least 1 keeps the fractions from dividing by zero while the duration is still
    // unknown.
    expect(scrubLength(0)).toBe(1);
    expect(scrubLength(-5)).toBe(1);
    expect(scrubLength(10_000.7)).toBe(10_000);
    // Values outside the bar are held at its ends: 12 000 on a 10 000 bar gives 10 000, and -3
    // gives 0.
    expect(sliderValue(12_000, 10_000)).toBe(10_000);
    expect(sliderValue(-3, 10_000)).toBe(0);
    expect(bufferedFraction(2_500, 10_000)).toBe(0.25);
    expect(bufferedFraction(20_000, 10_000)).toBe(1);
    expect(bufferedFraction(-1, 10_000)).toBe(0);
  });

  it('marks chapters and bookmarks from 1 ms up to, not including, the end', () => {
    const chapters = [{ start: 0 }, { start: 2_500, title: 'Middle' }, { start: 5_000 }, { start: 10_000 }];
    // The chapters at 0 and 10 000 fall on the bar's ends and get no mark; 2500 and 5000 become
    // 0.25 and 0.5.
    expect(chapterMarks(chapters, 10_000)).toEqual([0.25, 0.5]);
    const bm = (ms: number) => new Bookmark(ms, '', new Date(0));
    expect(bookmarkMarks([bm(1), bm(9_999), bm(10_000), bm(0)], 10_000)).toEqual([0.0001, 0.9999]);
    // Before the duration is known nothing fits below a length of 1.
    expect(chapterMarks(chapters, scrubLength(0))).toEqual([]);
  });
});

describe('a slider drag', () => {
  it('shows the HUD, follows the thumb over position events, and hides the HUD only after the main seek', async () => {
    const p = await open(MediaSource.file(localFile(fileA)));
    const s = p.state;
    // Date is faked with the timeouts, so measured time and timers advance together when the test
    // moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    s.run('scrubStart');
    expect([s.playback.scrubbing, s.scrubber.seekOverlayVisible, s.scrubber.seekOrigin]).toEqual([true, true, 30_000]);
    // The fraction is cut off, not rounded: 61 234.9 becomes 61 234 in both the shown position and
    // the seek target.
    s.run('scrubChange', 61_234.9);
    expect(s.playback.position.value).toBe(61_234);
    expect(s.scrubber.seekTarget.value).toBe(61_234);
    p.engine.emitPosition(31_000);
    // Past the position redraw's trailing update: the thumb's value stands.
    vi.advanceTimersByTime(300);
    expect(s.playback.position.value).toBe(61_234);
    vi.useRealTimers();

    // Holds the main engine's seek, so the moment between letting go of the thumb and the seek's
    // completion can be looked at.
    const seek = deferred();
    const engineSeek = p.engine.seek.bind(p.engine);
    p.engine.seek = async (ms) => {
      await seek.promise;
      return engineSeek(ms);
    };
    // Not awaited here: scrubEnd cannot finish before the gate below is opened, so awaiting it
    // would hang.
    const ended = s.run('scrubEnd', 70_000.6);
    await settle();
    expect(s.scrubber.seekOverlayVisible).toBe(true);
    // The clock is faked again before the seek completes, so that the hide timer started by the
    // drag's end runs on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    seek.resolve();
    await ended;
    expect(p.engine.callsOf('seek')).toEqual([{ kind: 'seek', positionMs: 70_000 }]);
    expect([s.playback.scrubbing, s.scrubber.seekOverlayVisible, s.scrubber.seekOrigin]).toEqual([false, false, null]);
    // The controls hide 3 s after the drag, as after any touch.
    vi.advanceTimersByTime(2_999);
    expect(s.overlays.controlsVisible).toBe(true);
    // This last millisecond completes the 3000, which shows that the countdown began at the end of
    // the drag.
    vi.advanceTimersByTime(1);
    expect(s.overlays.controlsVisible).toBe(false);
  });

  it('on a stream shows the HUD with no preview instance', async () => {
    const p = await open(MediaSource.url('https://example.test/live.m3u8'));
    p.state.run('scrubStart');
    p.state.run('scrubChange', 40_000);
    await settle();
    expect(p.state.scrubber.seekOverlayVisible).toBe(true);
    // No instance was created beyond the main one, because a stream has no local file to open a
    // second time.
    expect(previews(p)).toEqual([]);
    expect(p.state.scrubber.previewPlayer).toBeNull();
  });
});

describe('the live seek preview', () => {
  it('opens the file on a muted instance without audio, cache or exact seeks, paused on one picture', async () => {
    const p = await open(MediaSource.file(localFile(fileA)));
    p.state.run('scrubStart');
    await settle(10);
    const [preview] = previews(p);
    expect(preview.options.muted).toBe(true);
    expect(preview.options.bufferSize).toBeUndefined();
    // The order matters: the properties are written before 'open' so that they hold when the file
    // loads, and the play and pause after it leave the instance standing on a picture.
    expect(preview.calls.map((c) => (c.kind === 'setProperty' ? `${c.name}=${c.value}` : c.kind))).toEqual([
      'audio=no',
      'hr-seek=no',
      'cache=no',
      'open',
      'play',
      'pause',
      // Targets sent while the file was opening are lost: the latest goes again.
      'seek',
    ]);
    // 30 000 is the target set by scrubStart, the position where the drag began; no scrubChange
    // was sent.
    expect(preview.callsOf('seek')).toEqual([{ kind: 'seek', positionMs: 30_000 }]);
    expect(preview.callsOf('open')).toEqual([{ kind: 'open', location: fileA, play: false }]);
    expect(p.state.scrubber.previewPath).toBe(fileA);
    expect(p.state.scrubber.previewPlayer).toBe(preview);
  });

  it('skips a refused property and goes on with the others', async () => {
    const p = await open(MediaSource.file(localFile(fileA)));
    const create = p.factory.create.bind(p.factory);
    // Replaced after the page has made its main instance, so the refusal hits the preview alone.
    p.factory.create = async (o) => {
      const r = await create(o);
      r.failing.add('setProperty:hr-seek');
      return r;
    };
    p.state.run('scrubStart');
    await settle(10);
    // The refused hr-seek write is in the list as an attempt, and cache still follows it. The path
    // set below shows that the set-up ran to its end.
    expect(previews(p)[0].writes).toEqual([
      ['audio', 'no'],
      ['hr-seek', 'no'],
      ['cache', 'no'],
    ]);
    expect(p.state.scrubber.previewPath).toBe(fileA);
  });

  it('keeps at most one preview seek in flight and sends the latest target last', async () => {
    const p = await open(MediaSource.file(localFile(fileA)));
    p.state.run('scrubStart');
    await settle(10);
    const [preview] = previews(p);
    preview.clearCalls();
    const gates: ReturnType<typeof deferred<void>>[] = [];
    let inFlight = 0;
    let most = 0;
    const seek = preview.seek.bind(preview);
    // Each seek waits at its own gate and is logged only after passing it. The counter records the
    // largest number waiting at once.
    preview.seek = async (ms) => {
      inFlight++;
      most = Math.max(most, inFlight);
      const g = deferred<void>();
      gates.push(g);
      await g.promise;
      inFlight--;
      return seek(ms);
    };
    // 1000 leaves at once; 2000, 3000 and 4000 overwrite one another as the waiting target while
    // it is in flight.
    for (const t of [1_000, 2_000, 3_000, 4_000]) p.state.run('scrubChange', t);
    await settle();
    // The first seek ends, and the waiting 4000 goes out and takes the second gate.
    gates[0].resolve();
    await settle();
    p.state.run('scrubChange', 5_000);
    // 5000 came while 4000 was in flight, so this release sends it as the third seek.
    gates[1].resolve();
    await settle();
    // Optional, so that a missing third seek fails in the comparison below, with the positions
    // shown, and not here.
    gates[2]?.resolve();
    await settle();
    expect(most).toBe(1);
    // 2 and 3 s were replaced while 1 s was in flight; 5 s came while 4 s was.
    expect(preview.callsOf('seek').map((c) => c.positionMs)).toEqual([1_000, 4_000, 5_000]);
    // Nothing is left in flight: the next target goes at once.
    const sent = gates.length;
    // With nothing in flight a target need not wait for a release. A busy flag left set after the
    // last seek would block it and the gate count would not grow.
    p.state.run('scrubChange', 6_000);
    await settle();
    expect(gates).toHaveLength(sent + 1);
    gates.at(-1)!.resolve();
    await settle();
    expect(
      preview
        .callsOf('seek')
        .map((c) => c.positionMs)
        .at(-1),
    ).toBe(6_000);
  });

  it('reuses the instance for a second drag on the same file', async () => {
    const p = await open(MediaSource.file(localFile(fileA)));
    p.state.run('scrubStart');
    await settle(10);
    await p.state.run('scrubEnd', 40_000);
    p.state.run('scrubStart');
    await settle(10);
    // The end of a drag keeps the instance, which spares the second drag on this file the whole
    // set-up.
    expect(previews(p)).toHaveLength(1);
    expect(previews(p)[0].disposed).toBe(false);
  });

  it('is released when the queue moves on, and the next drag previews the new item', async () => {
    const queue = PlaybackQueue.fromList([QueueItem.fromFile(localFile(fileA)), QueueItem.fromFile(localFile(fileB))], 0);
    const p = await open(MediaSource.file(localFile(fileA)), queue);
    p.state.run('scrubStart');
    await settle(10);
    await p.state.run('scrubEnd', 40_000);
    const [first] = previews(p);
    // Cleared here so that the later check for seeks covers just the time after the queue step.
    first.clearCalls();
    await p.state.run('next');
    await settle();
    expect(first.disposed).toBe(true);
    expect(p.state.scrubber.previewPlayer).toBeNull();
    // A horizontal drag before the next slider drag has no instance to move.
    p.state.run('horizontalDragStart', { x: 100, y: 100 });
    p.state.run('horizontalDragUpdate', { at: { x: 300, y: 100 }, size: { width: 900, height: 600 } });
    await settle();
    // Moving the target by a horizontal drag must not reach the disposed instance.
    expect(first.callsOf('seek')).toEqual([]);
    p.state.run('scrubStart');
    await settle(10);
    expect(previews(p)).toHaveLength(2);
    expect(previews(p)[1].opened).toEqual([fileB]);
  });

  it('a set-up that fails releases its own instance and the HUD falls back to cached frames', async () => {
    const b = bareScrubber();
    const create = b.factory.create.bind(b.factory);
    b.factory.create = async (o) => {
      const r = await create(o);
      r.failing.add('open');
      return r;
    };
    await b.dragOn(fileA);
    await settle();
    // A bare scrubber has no main engine, so the first instance created is already the preview.
    expect(b.factory.created[0].disposed).toBe(true);
    expect(b.scrubber.previewPlayer).toBeNull();
    expect(b.scrubber.previewPath).toBeNull();
  });

  it('overlapping set-ups: the older one fails after being replaced and releases nothing of the newer', async () => {
    const b = bareScrubber();
    const hold = deferred();
    const create = b.factory.create.bind(b.factory);
    let made = 0;
    b.factory.create = async (o) => {
      const r = await create(o);
      // Only the first instance gets the held open(); the second one, for the other file, opens
      // normally.
      if (made++ === 0) {
        const openA = r.open.bind(r);
        r.open = async (loc, opts) => {
          await hold.promise;
          return openA(loc, opts);
        };
      }
      return r;
    };
    await b.dragOn(fileA);
    await settle(5);
    const [a] = b.factory.created;
    // The instance is visible as the preview player while its file is still opening, so a later
    // set-up can find it and replace it.
    expect(b.scrubber.previewPlayer).toBe(a);
    await b.dragOn(fileB);
    await settle(5);
    const [, second] = b.factory.created;
    // The replaced instance is released without waiting for its pending open.
    expect(a.disposed).toBe(true);
    expect(b.scrubber.previewPlayer).toBe(second);
    // The first set-up's open now fails: its instance is gone.
    a.failing.add('open');
    // Lets the old open() continue into its failure. The clean-up that follows may touch only its
    // own instance; clearing whatever is current would take away fileB's preview.
    hold.resolve();
    await settle();
    expect(second.disposed).toBe(false);
    expect(b.scrubber.previewPlayer).toBe(second);
    expect(b.scrubber.previewPath).toBe(fileB);
  });

  it('overlapping set-ups: an instance made for a replaced set-up is released and never installed', async () => {
    const b = bareScrubber();
    const hold = deferred();
    const create = b.factory.create.bind(b.factory);
    let made = 0;
    b.factory.create = async (o) => {
      // Here creation itself is held, so at the second drag there is no first instance yet that
      // could be disposed.
      if (made++ === 0) await hold.promise;
      return create(o);
    };
    await b.dragOn(fileA);
    await settle();
    await b.dragOn(fileB);
    await settle();
    hold.resolve();
    await settle();
    // The factory lists instances as they come into being: the held creation for fileA finishes
    // last, hence the reversed names.
    const [second, first] = b.factory.created;
    expect(second.opened).toEqual([fileB]);
    expect(first.disposed).toBe(true);
    // The late instance is released before any open, since its set-up had already been replaced.
    expect(first.opened).toEqual([]);
    expect(b.scrubber.previewPlayer).toBe(second);
    expect(second.disposed).toBe(false);
  });

  it('a set-up still running when the page closes leaves no instance behind', async () => {
    const b = bareScrubber();
    const hold = deferred();
    const create = b.factory.create.bind(b.factory);
    b.factory.create = async (o) => {
      await hold.promise;
      return create(o);
    };
    await b.dragOn(fileA);
    await settle();
    // The page closes while creation is still pending, so the close has no instance to release.
    // The set-up has to notice that the page is gone and dispose of the one it then receives.
    b.close();
    hold.resolve();
    await settle();
    expect(b.factory.created.every((x) => x.disposed)).toBe(true);
  });

  it('is released when the page closes', async () => {
    const p = await open(MediaSource.file(localFile(fileA)));
    p.state.run('scrubStart');
    await settle(10);
    p.state.close();
    await settle();
    // Here the set-up had finished before the close, so it is the close itself that releases the
    // installed instance.
    expect(previews(p)[0].disposed).toBe(true);
  });
});
