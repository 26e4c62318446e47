/*
 * Feeds pointer events to the gesture recogniser under a fake clock and checks which handlers it
 * calls, in what order and with what arguments. The handlers are stubs that append to the shared
 * `events` log, and each test compares that log after down, move, up or cancel events and clock
 * advances. Log, mode and recogniser are rebuilt before each test, so no half-finished gesture or
 * waiting tap carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerGestures, kDoubleTapTimeoutMs, kLongPressTimeoutMs } from './player_gestures';
import type { GestureHandlers, GestureMode, GesturePointer } from './player_gestures';

let events: string[];
let mode: GestureMode;
let g: PlayerGestures;

beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  mode = { doubleTapAndLongPress: true, drags: true, width: 900 };
  // Points are logged as "x,y" and other arguments through String, so a vertical start at (200,
  // 300) on the left half reads "vStart 200,300 true".
  const log =
    (name: string) =>
    (...args: unknown[]) =>
      events.push(
        args.length === 0
          ? name
          : `${name} ${args.map((a) => (typeof a === 'object' ? `${(a as { x: number }).x},${(a as { y: number }).y}` : String(a))).join(' ')}`,
      );
  const handlers: GestureHandlers = {
    onTap: log('tap'),
    onDoubleTapDown: log('doubleTapDown'),
    onLongPressStart: log('longPressStart'),
    onLongPressEnd: log('longPressEnd'),
    onHorizontalStart: log('hStart'),
    onHorizontalUpdate: log('hUpdate'),
    onHorizontalEnd: log('hEnd'),
    onVerticalStart: log('vStart'),
    onVerticalUpdate: log('vUpdate'),
    onVerticalEnd: log('vEnd'),
  };
  // The mode goes in as a closure, so a test can reassign `mode` after this point and the next
  // down event picks it up.
  g = new PlayerGestures(handlers, () => mode);
});
afterEach(() => {
  // Pending timers belong to the fake clock, so they are cleared before the real one returns.
  g.dispose();
  vi.useRealTimers();
});

const at = (x: number, y: number, kind: GesturePointer['kind'] = 'touch', id = 1): GesturePointer => ({ id, x, y, kind });

/**
 * The 50 ms hold stays well under the long-press time. The double-tap interval runs from the up
 * event, so it starts when this helper returns.
 */
function tap(x: number, y: number): void {
  g.down(at(x, y));
  vi.advanceTimersByTime(50);
  g.up(at(x, y));
}

describe('taps and double taps', () => {
  it('reports a single tap only once the double-tap interval has passed', () => {
    tap(100, 100);
    vi.advanceTimersByTime(kDoubleTapTimeoutMs - 1);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['tap']);
  });

  it('reports a double tap on the down event of the second tap, and no single tap', () => {
    tap(100, 100);
    vi.advanceTimersByTime(100);
    // About 11 px away and 100 ms after the first up, inside the limits of 100 px and 300 ms.
    g.down(at(110, 105));
    expect(events).toEqual(['doubleTapDown 110,105']);
    vi.advanceTimersByTime(50);
    g.up(at(110, 105));
    // Long enough to show that releasing the second tap starts no single-tap timer of its own.
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(['doubleTapDown 110,105']);
  });

  it('counts a second tap far from the first as a new tap, the first one being a single tap', () => {
    tap(100, 100);
    vi.advanceTimersByTime(100);
    // 500 px is too far, so this down reports the first tap at once, while the second still waits
    // out its interval.
    tap(600, 100);
    expect(events).toEqual(['tap']);
    vi.advanceTimersByTime(kDoubleTapTimeoutMs);
    expect(events).toEqual(['tap', 'tap']);
  });

  it('taps at once in picture-in-picture, where there are no double taps, long presses or drags', () => {
    mode = { doubleTapAndLongPress: false, drags: false, width: 900 };
    tap(100, 100);
    expect(events).toEqual(['tap']);
    g.down(at(100, 100));
    vi.advanceTimersByTime(kLongPressTimeoutMs * 2);
    // With drags off, moving 200 px only rules out the tap, so the release reports nothing.
    g.move(at(300, 100));
    g.up(at(300, 100));
    expect(events).toEqual(['tap']);
  });

  it('follows one pointer only: a second finger changes nothing', () => {
    g.down(at(100, 100, 'touch', 1));
    g.down(at(500, 100, 'touch', 2));
    g.up(at(500, 100, 'touch', 2));
    g.up(at(100, 100, 'touch', 1));
    vi.advanceTimersByTime(kDoubleTapTimeoutMs);
    expect(events).toEqual(['tap']);
  });
});

describe('long press', () => {
  it('starts after 500 ms of holding still and ends on release, without a tap', () => {
    g.down(at(100, 100));
    vi.advanceTimersByTime(kLongPressTimeoutMs - 1);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['longPressStart']);
    // Moves are ignored once the long press has started, so these 200 px do not become a drag.
    g.move(at(300, 100));
    g.up(at(300, 100));
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(['longPressStart', 'longPressEnd']);
  });

  it('ends when the system cancels the pointer', () => {
    g.down(at(100, 100));
    vi.advanceTimersByTime(kLongPressTimeoutMs);
    g.cancel(at(100, 100));
    expect(events).toEqual(['longPressStart', 'longPressEnd']);
  });
});

describe('drags', () => {
  it('starts a horizontal drag at the down position once the finger passes the slop', () => {
    g.down(at(100, 200));
    // 10 px across and 2 px down are both within the 18 px touch slop.
    g.move(at(110, 202));
    expect(events).toEqual([]);
    g.move(at(130, 205));
    g.move(at(190, 260));
    g.up(at(190, 260));
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(['hStart 100,200', 'hUpdate 130,205', 'hUpdate 190,260', 'hEnd']);
  });

  // Half of the 900 px width is 450, and the comparison is strict, so 450 itself counts as right.
  it.each<[number, boolean]>([
    [200, true],
    [449, true],
    [450, false],
    [800, false],
  ])('a vertical drag from x %s is on the left half: %s', (x, left) => {
    g.down(at(x, 300));
    // The side comes from the down position: a drag from 449 has moved to 452 here and is still
    // left.
    g.move(at(x + 3, 270));
    g.up(at(x + 3, 270));
    expect(events).toEqual([`vStart ${x},300 ${left}`, `vUpdate ${x + 3},270`, 'vEnd']);
  });

  it('starts a drag after a small move of a mouse', () => {
    g.down(at(100, 100, 'mouse'));
    // 3 px passes the 2 px slop of a mouse but would not start a drag for a finger.
    g.move(at(103, 100, 'mouse'));
    expect(events).toEqual(['hStart 100,100', 'hUpdate 103,100']);
  });

  it('gives neither tap nor long press after a drag began', () => {
    g.down(at(100, 100));
    g.move(at(140, 100));
    vi.advanceTimersByTime(kLongPressTimeoutMs * 2);
    g.up(at(140, 100));
    vi.advanceTimersByTime(kDoubleTapTimeoutMs * 2);
    expect(events).toEqual(['hStart 100,100', 'hUpdate 140,100', 'hEnd']);
  });

  it('without drag surfaces (locked) a moved finger is neither a drag nor a tap', () => {
    mode = { doubleTapAndLongPress: true, drags: false, width: 900 };
    g.down(at(100, 100));
    g.move(at(160, 100));
    vi.advanceTimersByTime(kLongPressTimeoutMs);
    g.up(at(160, 100));
    vi.advanceTimersByTime(kDoubleTapTimeoutMs);
    expect(events).toEqual([]);
    // The discarded gesture must leave nothing behind that blocks the next tap.
    tap(100, 100);
    vi.advanceTimersByTime(kDoubleTapTimeoutMs);
    expect(events).toEqual(['tap']);
  });
});
