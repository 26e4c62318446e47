/*
 * Checks when the lyrics view changes its active line, when it may scroll by itself and where it
 * scrolls to. Times and positions are plain numbers handed in, so the pause after a drag and the
 * lead over the last report are tested without timers.
 */
import { describe, expect, it } from 'vitest';
import { Lyrics } from '../core/lyrics';
import { LyricsFollow, activeLineOffset, plainScrollTarget } from './synced_lyrics_follow';

/**
 * Three lines starting at 1000, 2000 and 3000 ms, with indexes 0 to 2.
 */
const synced = Lyrics.parse('[00:01.00]One\n[00:02.00]Two\n[00:03.00]Three', 'userManual');

describe('following the active line', () => {
  it('changes only when the position crosses a line, none before the first', () => {
    const f = new LyricsFollow();
    // The array is filled left to right, so `active` is read after `update` has run for that
    // position. One object takes all the steps, and the last one seeks back before the first line,
    // which counts as a change to -1.
    const steps = [0, 999, 1000, 1500, 2000, 9000, 500].map((p) => [p, f.update(synced, p), f.active]);
    expect(steps).toEqual([
      [0, false, -1],
      [999, false, -1],
      [1000, true, 0],
      [1500, false, 0],
      [2000, true, 1],
      [9000, true, 2],
      [500, true, -1],
    ]);
  });

  it('never has an active line in plain lyrics', () => {
    const f = new LyricsFollow();
    expect(f.update(Lyrics.plain('One\nTwo', 'userManual'), 5000)).toBe(false);
    expect(f.active).toBe(-1);
  });

  it('holds back for 4 s after the last drag, then follows again', () => {
    const f = new LyricsFollow();
    expect(f.mayFollow(0)).toBe(true);
    f.noteUserScroll(10_000);
    f.noteUserScroll(11_000);
    // The second drag restarts the pause, which now ends at 11000 + 4000: at 14999 only 3999 ms
    // have passed.
    expect([f.mayFollow(11_000), f.mayFollow(14_999), f.userScrolling]).toEqual([false, false, true]);
    // `mayFollow` itself clears the flag, so it has to be called before `userScrolling` is read.
    expect([f.mayFollow(15_000), f.userScrolling]).toEqual([true, false]);
  });
});

describe('scroll offsets', () => {
  it.each([
    ['puts the line at 0.35 of the viewport', 600, 40, 800, 5000, 600 - 0.35 * 760],
    ['stays at 0 near the top', 100, 40, 800, 5000, 0],
    ['stops at the end of the list', 4900, 40, 800, 4000, 4000],
  ])('%s', (_, top, height, viewport, max, expected) => {
    // With a viewport of 800 and a line of 40 the shift is 0.35 * 760 = 266: a top of 100 would
    // give -166 and is held at 0, and 4900 would give 4634 and is held at 4000.
    expect(activeLineOffset(top, height, viewport, max)).toBeCloseTo(expected, 6);
  });

  it.each<[string, Parameters<typeof plainScrollTarget>[0], number | null]>([
    [
      'the played share of the extent',
      { lastPosition: 30_000, lastPositionAt: 1000, nowMs: 1000, duration: 120_000, maxExtent: 800 },
      200,
    ],
    [
      'runs ahead of the last report by the time since',
      { lastPosition: 30_000, lastPositionAt: 1000, nowMs: 1300, duration: 120_000, maxExtent: 1200 },
      303,
    ],
    [
      'a paused track settles 700 ms on',
      { lastPosition: 30_000, lastPositionAt: 1000, nowMs: 60_000, duration: 120_000, maxExtent: 1200 },
      307,
    ],
    ['no further than the end', { lastPosition: 125_000, lastPositionAt: 0, nowMs: 0, duration: 120_000, maxExtent: 500 }, 500],
    ['nothing for a duration of zero', { lastPosition: 1000, lastPositionAt: 0, nowMs: 0, duration: 0, maxExtent: 500 }, null],
    [
      'nothing when there is nothing to scroll',
      { lastPosition: 1000, lastPositionAt: 0, nowMs: 0, duration: 9000, maxExtent: 0 },
      null,
    ],
  ])('plain body: %s', (_, args, expected) => {
    // In the paused case 59000 ms have passed but only 700 count: 30700 / 120000 of 1200 is 307.
    const target = plainScrollTarget(args);
    if (expected === null) expect(target).toBeNull();
    else expect(target).toBeCloseTo(expected, 6);
  });
});
