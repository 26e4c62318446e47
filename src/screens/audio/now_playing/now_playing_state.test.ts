/*
 * Checks the page state in two halves: the lyrics lookups it starts as the player's current track
 * changes, and the drag and fling gestures. Most lyrics tests hold a lookup open and answer it by
 * hand, which lets them place a track change, a dispose or an editor between request and answer.
 * The gesture tests pass no lookup, so lyrics settle at once in the constructor, and they read the
 * outcome from the recorded pops, the drag offset or the player's current track.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AudioTrack } from '../../../core/audio_track';
import { Lyrics, LyricsLine } from '../../../core/lyrics';
import { audioPlayerRig, flush, track, type AudioPlayerRig } from '../../../../test/support/audio_player_harness';
import { NowPlayingState } from './now_playing_state';

/** A lookup whose answers the test gives by hand, one per request, in order. */
function heldLookup() {
  const asked: string[] = [];
  const pending: { resolve: (l: Lyrics | null) => void; reject: (e: Error) => void }[] = [];
  const lookup = (t: AudioTrack) => {
    asked.push(t.path);
    return new Promise<Lyrics | null>((resolve, reject) => pending.push({ resolve, reject }));
  };
  return {
    asked,
    lookup,
    // The oldest open request is answered first. With none open, `shift` gives undefined and the
    // call throws, so a test that counts on a lookup that never started fails here.
    answer: (l: Lyrics | null) => pending.shift()!.resolve(l),
    fail: () => pending.shift()!.reject(new Error('offline')),
  };
}

const words = (text: string) => new Lyrics([new LyricsLine(0, text)], false, 'embedded');
const tracks = [track('one'), track('two'), track('three')];

describe('NowPlayingState lyrics', () => {
  let r: AudioPlayerRig;
  const pops: string[] = [];
  beforeEach(async () => {
    r = await audioPlayerRig();
    await r.player.playQueue(tracks);
  });
  afterEach(async () => {
    pops.length = 0;
    await r.tp.dispose();
  });
  const make = (held: ReturnType<typeof heldLookup>, editLyrics: ((t: AudioTrack) => Promise<void>) | null = null) =>
    new NowPlayingState({ controller: r.player, lookupLyrics: held.lookup, editLyrics, requestPop: () => pops.push('pop') });

  it('looks the current track up once, however often the controller notifies', async () => {
    const held = heldLookup();
    const s = make(held);
    expect(s.lyricsLoading).toBe(true);
    // Each notification runs the state's sync again; the remembered path stops a second lookup,
    // both while the first is open and after it has settled.
    r.player.notifyListeners();
    r.player.notifyListeners();
    held.answer(words('la la'));
    await flush();
    r.player.notifyListeners();
    expect(held.asked).toEqual(['/music/one.mp3']);
    expect(s.lyricsLoading).toBe(false);
    expect(s.lyrics?.lines[0]?.text).toBe('la la');
    expect(s.hasLyrics).toBe(true);
  });

  it('a track change during a lookup shows that lookup, then looks the new track up', async () => {
    const held = heldLookup();
    const s = make(held);
    // The sync returns early here because a lookup is still running, so two.mp3 is asked for only
    // when the lookup for one.mp3 settles.
    await r.player.next();
    expect(held.asked).toEqual(['/music/one.mp3']);
    // These words are shown for one notification only: settling then syncs, which starts two.mp3
    // and sets the lyrics back to null before the flush is over.
    held.answer(words('first'));
    await flush();
    expect(held.asked).toEqual(['/music/one.mp3', '/music/two.mp3']);
    // The new lookup clears what was shown while it runs.
    expect(s.lyrics).toBeNull();
    expect(s.lyricsLoading).toBe(true);
    held.answer(words('second'));
    await flush();
    expect(s.lyrics?.lines[0]?.text).toBe('second');
  });

  it('a failed lookup shows no lyrics; empty lyrics count as none', async () => {
    const held = heldLookup();
    const s = make(held);
    held.fail();
    await flush();
    expect([s.lyrics, s.lyricsLoading, s.hasLyrics]).toEqual([null, false, false]);
    await r.player.next();
    // A `Lyrics` object with zero lines is stored as it is, so `lyrics` is not null while
    // `hasLyrics`, which counts lines, is false.
    held.answer(new Lyrics([], false, 'lrclib'));
    await flush();
    expect(s.lyrics).not.toBeNull();
    expect(s.hasLyrics).toBe(false);
  });

  it('a lookup that ends after the page closed changes nothing, and the page stops listening', async () => {
    const held = heldLookup();
    const s = make(held);
    // From here the late answer is dropped before it is stored, and the removed listener keeps
    // `next()` from asking for two.mp3.
    s.dispose();
    held.answer(words('late'));
    await flush();
    await r.player.next();
    expect(s.lyrics).toBeNull();
    expect(held.asked).toEqual(['/music/one.mp3']);
  });

  it('the editor reloads the lyrics of the track it was opened for once it closes', async () => {
    const held = heldLookup();
    let closeEditor = () => {};
    const edited: string[] = [];
    const s = make(held, (t) => {
      edited.push(t.path);
      return new Promise<void>((resolve) => (closeEditor = resolve));
    });
    // Settles the lookup the constructor started, so that the later answer goes to the editor's
    // reload and not to this one.
    held.answer(null);
    await flush();
    const editing = s.openLyricsEditor(tracks[0]!);
    expect(held.asked).toHaveLength(1);
    closeEditor();
    await editing;
    expect(edited).toEqual(['/music/one.mp3']);
    // The same path is asked for twice because closing the editor clears the remembered path;
    // otherwise the once-per-track check would skip the reload.
    expect(held.asked).toEqual(['/music/one.mp3', '/music/one.mp3']);
    held.answer(words('edited'));
    await flush();
    expect(s.lyrics?.lines[0]?.text).toBe('edited');
  });

  it('with no lookup in the app, every track has no lyrics at once', () => {
    const s = new NowPlayingState({ controller: r.player, lookupLyrics: null, editLyrics: null, requestPop: () => {} });
    expect([s.lyrics, s.lyricsLoading]).toEqual([null, false]);
  });

  it('the lyrics toggle survives a track change', async () => {
    const s = make(heldLookup());
    s.toggleLyrics();
    await r.player.next();
    expect(s.showLyrics).toBe(true);
  });
});

describe('NowPlayingState gestures', () => {
  let r: AudioPlayerRig;
  const pops: string[] = [];
  beforeEach(async () => {
    r = await audioPlayerRig();
    // Starting on the middle track leaves a neighbour on both sides, so a fling either way has
    // somewhere to go.
    await r.player.playQueue(tracks, { startIndex: 1 });
  });
  afterEach(async () => {
    pops.length = 0;
    await r.tp.dispose();
  });
  const make = () =>
    new NowPlayingState({ controller: r.player, lookupLyrics: null, editLyrics: null, requestPop: () => pops.push('pop') });

  // The rows sit on both sides of each limit, with a screen 800 high. A quarter is 200, so an
  // offset of 200 stays and 201 closes; at an offset of 40 the release speed decides, and 701
  // closes while 700 does not.
  it.each([
    ['exactly a quarter of the screen, slowly, springs back', 200, 0, false],
    ['a little more than a quarter closes', 201, 0, true],
    ['a short drag released fast downwards closes', 40, 701, true],
    ['at 700 px/s it does not', 40, 700, false],
  ])('%s', (_name, dy, velocity, closes) => {
    const s = make();
    s.dragStart();
    s.dragUpdate(dy);
    s.dragEnd(velocity, 800);
    expect(pops).toEqual(closes ? ['pop'] : []);
    // A closing drag leaves the offset where it was, so the return to 0 is checked only when the
    // page stays.
    if (!closes) expect(s.dragDy).toBe(0);
  });

  it('the offset stays within 0 and 1500 and starts again at 0', () => {
    const s = make();
    s.dragStart();
    s.dragUpdate(-30);
    expect(s.dragDy).toBe(0);
    // 1400 + 400 would be 1800 and is held at 1500. The earlier -30 was held at 0 too, so it takes
    // nothing off this movement.
    s.dragUpdate(1400);
    s.dragUpdate(400);
    expect(s.dragDy).toBe(1500);
    s.dragStart();
    expect(s.dragDy).toBe(0);
  });

  // A fling to the left (negative velocity) goes on to the next track and one to the right goes
  // back; 250 already counts, 249 leaves the track alone.
  it.each([
    [-250, '/music/three.mp3'],
    [250, '/music/one.mp3'],
    [249, '/music/two.mp3'],
    [-249, '/music/two.mp3'],
  ])('a fling across the cover at %s px/s leaves %s current', async (vx, path) => {
    make().flingEnd(vx);
    await flush();
    expect(r.player.current?.path).toBe(path);
  });
});
