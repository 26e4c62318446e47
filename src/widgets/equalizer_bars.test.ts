/*
 * Checks the bars' geometry, their keyframes and the clock that drives them, all as pure functions
 * of numbers passed in, with no DOM and no real time. `barRects` is the reference: its heights are
 * compared with worked-out figures first, and then the keyframes are compared with it.
 */
import { describe, expect, it } from 'vitest';
import { RepeatingClock, barKeyframes, barRects, barsFloor } from './equalizer_bars';

/**
 * On a height of 1000, rounding and then dividing by 10 gives percent with one decimal: 724.6
 * becomes 72.5.
 */
const heights = (t: number, floor: number) => barRects(t, floor, 336, 1000).map((b) => Math.round(b.height) / 10);

describe('equaliser bars', () => {
  it.each([
    ['stopped at t = 0', 0, false, [72.5, 96.6, 49.3]],
    ['playing at t = 0', 0, true, [62.5, 95.4, 30.8]],
    ['playing at t = 0.25, bar 0 at its top', 0.25, true, [100, 44.4, 42.4]],
  ])('%s stands at its heights, in percent of the height', (_name, t, playing, expected) => {
    // For bar 0 stopped at t = 0 the sine is 0 and the level 0.5, so the height is 0.45 + 0.5 *
    // 0.55 = 72.5 %.
    expect(heights(t, barsFloor(playing))).toEqual(expected);
  });

  it('fills the width exactly with three bars and two gaps, each standing on the bottom edge', () => {
    // A width of 33.6 makes a bar 10 wide and a gap 1.8, hence left edges 11.8 apart.
    const bars = barRects(0.6, 0.25, 33.6, 20);
    expect(bars.map((b) => b.left)).toEqual([0, 11.8, 23.6].map((x) => expect.closeTo(x, 9)));
    expect(bars[2]!.left + bars[2]!.width).toBeCloseTo(33.6, 9);
    for (const b of bars) expect(b.top + b.height).toBeCloseTo(20, 9);
  });
});

describe("the bars' keyframes", () => {
  /** Bar `i`'s height at t as the browser plays the keyframes: straight lines between them. */
  const played = (i: number, floor: number, t: number) => {
    const frames = barKeyframes(i, floor).map((f) => ({
      at: f.offset as number,
      h: Number(/scaleY\(([\d.]+)\)/.exec(String(f.transform))![1]),
    }));
    const k = frames.findIndex((f) => f.at >= t);
    // An exact hit returns here, which also covers t = 0, where there is no earlier frame to
    // interpolate from.
    if (frames[k]!.at === t) return frames[k]!.h;
    const [a, b] = [frames[k - 1]!, frames[k]!];
    return a.h + ((b.h - a.h) * (t - a.at)) / (b.at - a.at);
  };

  it.each([0.25, 0.45])('stay within 0.2 %% of the height of the curve all through the cycle (floor %s)', (floor) => {
    for (let t = 0; t <= 1; t += 0.001) {
      const want = barRects(t, floor, 3.36, 1);
      for (const i of [0, 1, 2]) expect(Math.abs(played(i, floor, t) - want[i]!.height)).toBeLessThan(0.002);
    }
  });
});

describe('RepeatingClock', () => {
  it('runs from 0 to 1 over its period and starts over', () => {
    const c = new RepeatingClock(950);
    c.start(1000);
    expect(c.valueAt(1000 + 475)).toBeCloseTo(0.5, 9);
    // 1045 ms is 1.1 periods, and the whole turn is dropped.
    expect(c.valueAt(1000 + 950 + 95)).toBeCloseTo(0.1, 9);
  });

  it('freezes where it stopped and goes on from there; a second start or stop changes nothing', () => {
    const c = new RepeatingClock(1000);
    c.start(0);
    c.start(300); // already running: the first start stands
    c.stop(400);
    expect(c.running).toBe(false);
    expect(c.valueAt(9000)).toBeCloseTo(0.4, 9);
    c.stop(9500);
    expect(c.valueAt(9999)).toBeCloseTo(0.4, 9);
    c.start(10_000);
    // The 0.4 kept by the stop plus 700 ms of a 1000 ms period is 1.1, which wraps to 0.1.
    expect(c.valueAt(10_700)).toBeCloseTo(0.1, 9);
  });
});
