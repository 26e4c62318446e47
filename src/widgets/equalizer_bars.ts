/** One bar of the equaliser indicator, in canvas units: left edge, top, width, height. */
export interface BarRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const kPhases = [0, 0.33, 0.66] as const;

/** The lowest bar height, as a share of the full height: lower while playing, so the bars move more. */
export const barsFloor = (playing: boolean): number => (playing ? 0.25 : 0.45);

/**
 * The three bars for animation value `t` (0..1) on a canvas `width` by `height`: width / 3.36 each,
 * gaps of 0.18 of a bar, each standing on the bottom edge at its own phase of one sine.
 */
export function barRects(t: number, floor: number, width: number, height: number): BarRect[] {
  const w = width / 3.36;
  return kPhases.map((phase, i) => {
    const level = 0.5 + 0.5 * Math.sin(2 * Math.PI * ((((t + phase) % 1) + 1) % 1));
    const h = (floor + level * (1 - floor)) * height;
    return { left: i * 1.18 * w, top: height - h, width: w, height: h };
  });
}

/** Keyframes per cycle: straight lines between them stay within 0.1 % of the height of the sine. */
const kKeyframes = 48;

/**
 * Bar `i`'s cycle as keyframes of its height, a vertical scale from the bottom edge: at offset
 * k / n the bar stands as `barRects` has it at t = k / n, and the lines between stay close to the sine.
 */
export function barKeyframes(i: number, floor: number): Keyframe[] {
  return Array.from({ length: kKeyframes + 1 }, (_, k) => ({
    offset: k / kKeyframes,
    transform: barTransform(barRects(k / kKeyframes, floor, 1, 1)[i]!.height),
  }));
}

/** A bar's transform for a height (a share of the full one). */
export function barTransform(height: number): string {
  return `scaleY(${height.toFixed(5)})`;
}

/**
 * The indicator's animation value: runs linearly from 0 to 1 in `periodMs` and starts over while
 * running; stopped, it keeps the value it had, and a new start goes on from there.
 */
export class RepeatingClock {
  private _value = 0;
  private _startedAt: number | null = null;

  constructor(readonly periodMs: number) {}

  get running(): boolean {
    return this._startedAt !== null;
  }

  valueAt(nowMs: number): number {
    if (this._startedAt === null) return this._value;
    return (this._value + (nowMs - this._startedAt) / this.periodMs) % 1;
  }

  start(nowMs: number): void {
    if (this._startedAt !== null) return;
    this._startedAt = nowMs;
  }

  stop(nowMs: number): void {
    if (this._startedAt === null) return;
    this._value = this.valueAt(nowMs);
    this._startedAt = null;
  }
}
