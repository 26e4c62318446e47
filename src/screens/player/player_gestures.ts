import type { TouchPoint } from './parts/player_ports';

/** One pointer event, from a finger, a pen or a mouse alike. */
export interface GesturePointer {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly kind: 'touch' | 'mouse' | 'pen';
}

/** What the picture's gestures do; the page's state provides each. */
export interface GestureHandlers {
  onTap(): void;
  onDoubleTapDown(p: TouchPoint): void;
  onLongPressStart(): void;
  onLongPressEnd(): void;
  onHorizontalStart(p: TouchPoint): void;
  onHorizontalUpdate(p: TouchPoint): void;
  onHorizontalEnd(): void;
  onVerticalStart(p: TouchPoint, left: boolean): void;
  onVerticalUpdate(p: TouchPoint): void;
  onVerticalEnd(): void;
}

/** Which recognisers take part right now; read at every pointer-down. */
export interface GestureMode {
  /** Double taps and long presses (off in picture-in-picture, where a tap acts at once). */
  readonly doubleTapAndLongPress: boolean;
  /** The drag surfaces (off while locked and in picture-in-picture). */
  readonly drags: boolean;
  /** The page width, which splits the drag surfaces into halves. */
  readonly width: number;
}

export const kDoubleTapTimeoutMs = 300;
export const kDoubleTapSlop = 100;
export const kLongPressTimeoutMs = 500;
/** A finger may wander this far before a tap turns into nothing or a drag. */
export const kTouchSlop = 18;
/** Mice and pens are precise: a drag starts after a small move. */
export const kPrecisePointerSlop = 2;

type Track = {
  readonly id: number;
  readonly down: TouchPoint;
  /** Still able to end as a tap (not moved past the tap slop, no long press, no drag). */
  tapPossible: boolean;
  /** The second tap of a double tap: it taps and long-presses no more. */
  secondTap: boolean;
  drag: 'horizontal' | 'vertical' | null;
  longPressed: boolean;
  readonly dragSlop: number;
  readonly mode: GestureMode;
};

/**
 * The recognisers of the picture on pointer events. A single tap is reported only once the
 * double-tap interval has passed without a second tap; a second down within it is a double tap;
 * holding still is a long press; moving past the slop starts a drag on the first axis that passes
 * it. One pointer at a time: further fingers are ignored while one is down.
 */
export class PlayerGestures {
  private _track: Track | null = null;
  private _firstTap: { at: number; p: TouchPoint } | null = null;
  private _tapTimer: ReturnType<typeof setTimeout> | null = null;
  private _longPressTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _handlers: GestureHandlers,
    private readonly _mode: () => GestureMode,
  ) {}

  down(e: GesturePointer): void {
    if (this._track !== null) return;
    const mode = this._mode();
    const p = { x: e.x, y: e.y };
    const now = Date.now();
    let secondTap = false;
    if (mode.doubleTapAndLongPress && this._firstTap !== null) {
      const near = Math.hypot(p.x - this._firstTap.p.x, p.y - this._firstTap.p.y) <= kDoubleTapSlop;
      if (near && now - this._firstTap.at <= kDoubleTapTimeoutMs) {
        this._cancelTapTimer();
        this._firstTap = null;
        secondTap = true;
      } else {
        // Too far or too late for a double tap: the first one was a single tap after all.
        this._fireSingleTap();
      }
    }
    this._track = {
      id: e.id,
      down: p,
      tapPossible: !secondTap,
      secondTap,
      drag: null,
      longPressed: false,
      dragSlop: e.kind === 'touch' ? kTouchSlop : kPrecisePointerSlop,
      mode,
    };
    if (secondTap) this._handlers.onDoubleTapDown(p);
    else if (mode.doubleTapAndLongPress) {
      this._longPressTimer = setTimeout(() => this._onLongPressTimeout(), kLongPressTimeoutMs);
    }
  }

  move(e: GesturePointer): void {
    const t = this._track;
    if (t === null || t.id !== e.id || t.longPressed) return;
    const p = { x: e.x, y: e.y };
    if (t.drag === 'horizontal') return this._handlers.onHorizontalUpdate(p);
    if (t.drag === 'vertical') return this._handlers.onVerticalUpdate(p);
    const dx = Math.abs(p.x - t.down.x);
    const dy = Math.abs(p.y - t.down.y);
    if (t.mode.drags && (dx > t.dragSlop || dy > t.dragSlop)) {
      this._cancelLongPressTimer();
      t.tapPossible = false;
      // The drag starts where the finger went down, so its whole travel counts.
      if (dx >= dy) {
        t.drag = 'horizontal';
        this._handlers.onHorizontalStart(t.down);
        this._handlers.onHorizontalUpdate(p);
      } else {
        t.drag = 'vertical';
        this._handlers.onVerticalStart(t.down, t.down.x < t.mode.width / 2);
        this._handlers.onVerticalUpdate(p);
      }
      return;
    }
    if (Math.hypot(dx, dy) > kTouchSlop) {
      t.tapPossible = false;
      this._cancelLongPressTimer();
    }
  }

  up(e: GesturePointer): void {
    const t = this._track;
    if (t === null || t.id !== e.id) return;
    this._track = null;
    this._cancelLongPressTimer();
    if (t.longPressed) return this._handlers.onLongPressEnd();
    if (t.drag === 'horizontal') return this._handlers.onHorizontalEnd();
    if (t.drag === 'vertical') return this._handlers.onVerticalEnd();
    if (!t.tapPossible || t.secondTap) return;
    if (!t.mode.doubleTapAndLongPress) return this._handlers.onTap();
    this._firstTap = { at: Date.now(), p: t.down };
    this._tapTimer = setTimeout(() => {
      this._tapTimer = null;
      this._fireSingleTap();
    }, kDoubleTapTimeoutMs);
  }

  /** The system took the pointer away: a running gesture ends, nothing new starts. */
  cancel(e: GesturePointer): void {
    const t = this._track;
    if (t === null || t.id !== e.id) return;
    this._track = null;
    this._cancelLongPressTimer();
    if (t.longPressed) this._handlers.onLongPressEnd();
    else if (t.drag === 'horizontal') this._handlers.onHorizontalEnd();
    else if (t.drag === 'vertical') this._handlers.onVerticalEnd();
  }

  dispose(): void {
    this._cancelTapTimer();
    this._cancelLongPressTimer();
    this._track = null;
    this._firstTap = null;
  }

  private _fireSingleTap(): void {
    this._cancelTapTimer();
    if (this._firstTap === null) return;
    this._firstTap = null;
    this._handlers.onTap();
  }

  private _onLongPressTimeout(): void {
    this._longPressTimer = null;
    const t = this._track;
    if (t === null || !t.tapPossible || t.drag !== null) return;
    t.tapPossible = false;
    t.longPressed = true;
    this._handlers.onLongPressStart();
  }

  private _cancelTapTimer(): void {
    if (this._tapTimer !== null) clearTimeout(this._tapTimer);
    this._tapTimer = null;
  }

  private _cancelLongPressTimer(): void {
    if (this._longPressTimer !== null) clearTimeout(this._longPressTimer);
    this._longPressTimer = null;
  }
}
