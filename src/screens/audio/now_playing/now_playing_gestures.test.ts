/*
 * Checks the drag fade and the release velocity with fixed numbers; times are plain arguments, so
 * no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { VelocityTracker, dragOpacity } from './now_playing_gestures';

describe('dragOpacity', () => {
  // The fade ends at 320 px; 160 is halfway, so 1 - 0.45 × 0.5 = 0.775.
  it.each([
    [0, 1],
    [160, 0.775],
    [320, 0.55],
    [1500, 0.55],
  ])('at %i px of an 800 px screen is %d', (dy, opacity) => expect(dragOpacity(dy, 800)).toBeCloseTo(opacity, 9));
});

describe('VelocityTracker', () => {
  it('measures the last 100 ms of movement, per second', () => {
    const v = new VelocityTracker();
    v.add(0, 0, 0);
    v.add(450, 0, 10); // a slow start, outside the window at the release
    v.add(550, 20, 30);
    v.add(600, 40, 50);
    // Samples from 500 ms on count: 20 px in 50 ms is 400 px/s.
    expect(v.velocity(600)).toEqual({ x: 400, y: 400 });
  });

  it('a pointer that rested before its release has no velocity', () => {
    const v = new VelocityTracker();
    v.add(0, 0, 0);
    v.add(50, 0, 100);
    expect(v.velocity(400)).toEqual({ x: 0, y: 0 });
  });
});
