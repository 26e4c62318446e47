/** The furthest the page follows a downward drag, in logical pixels. */
export const kMaxDragDy = 1500;
/** A release faster than this (downwards, px/s) closes the page whatever the distance. */
export const kDismissVelocity = 700;
/** A horizontal fling at least this fast (px/s) changes the track. */
export const kFlingVelocity = 250;

export const clampDragDy = (dy: number): number => Math.min(Math.max(dy, 0), kMaxDragDy);

/** The page's opacity while dragged: down to 55 % at 40 % of the screen height, then no lower. */
export function dragOpacity(dragDy: number, screenHeight: number): number {
  const share = screenHeight > 0 ? dragDy / (0.4 * screenHeight) : 0;
  return 1 - 0.45 * Math.min(Math.max(share, 0), 1);
}

/** Whether a drag released at `dragDy` with downward velocity `velocityY` closes the page. */
export function dragDismisses(dragDy: number, velocityY: number, screenHeight: number): boolean {
  return dragDy > 0.25 * screenHeight || velocityY > kDismissVelocity;
}

/** What a horizontal fling on the cover does: left (negative) is next, right is previous. */
export function flingAction(velocityX: number): 'next' | 'previous' | null {
  if (Math.abs(velocityX) < kFlingVelocity) return null;
  return velocityX < 0 ? 'next' : 'previous';
}

/**
 * A pointer's velocity from its recent samples: the movement over the last `windowMs`, per second.
 * A pointer that rested before it was released has no velocity.
 */
export class VelocityTracker {
  private _samples: { t: number; x: number; y: number }[] = [];

  constructor(private readonly _windowMs = 100) {}

  add(tMs: number, x: number, y: number): void {
    this._samples.push({ t: tMs, x, y });
    while (this._samples.length > 2 && tMs - this._samples[0]!.t > this._windowMs) this._samples.shift();
  }

  /** In px/s at `tMs` (the release). */
  velocity(tMs: number): { x: number; y: number } {
    const s = this._samples.filter((p) => tMs - p.t <= this._windowMs);
    if (s.length < 2) return { x: 0, y: 0 };
    const a = s[0]!;
    const b = s[s.length - 1]!;
    const dt = b.t - a.t;
    if (dt <= 0) return { x: 0, y: 0 };
    return { x: ((b.x - a.x) / dt) * 1000, y: ((b.y - a.y) / dt) * 1000 };
  }
}
