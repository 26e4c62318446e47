import type { Lyrics } from '../core/lyrics';

/** After a drag by the user the view leaves the list where it is for this long. */
export const kFollowPauseMs = 4000;
/** The estimate of the plain body runs ahead of the last reported position by at most this much. */
export const kPlainLeadCapMs = 700;
/** The active line is brought to this share of the viewport's height from its top. */
export const kActiveLineAlignment = 0.35;

/** What the lyrics view follows: the active line, and whether a drag by the user holds it back. */
export class LyricsFollow {
  private _active = -1;
  private _userScrolling = false;
  private _lastUserScroll = 0;

  get active(): number {
    return this._active;
  }
  get userScrolling(): boolean {
    return this._userScrolling;
  }

  /** Recomputes the active line for `position`; true when it changed. */
  update(lyrics: Lyrics, position: number): boolean {
    if (!lyrics.synced) return false;
    const index = lyrics.activeIndexFor(position);
    if (index === this._active) return false;
    this._active = index;
    return true;
  }

  noteUserScroll(nowMs: number): void {
    this._userScrolling = true;
    this._lastUserScroll = nowMs;
  }

  /** Whether the view may move the list itself; once the pause has run out it is lifted. */
  mayFollow(nowMs: number): boolean {
    if (this._userScrolling && nowMs - this._lastUserScroll < kFollowPauseMs) return false;
    this._userScrolling = false;
    return true;
  }
}

/** The scroll offset that shows a line of `top` and `height` at the alignment, within the list's extent. */
export function activeLineOffset(top: number, height: number, viewport: number, maxExtent: number): number {
  const offset = top - kActiveLineAlignment * (viewport - height);
  return Math.min(Math.max(0, offset), Math.max(0, maxExtent));
}

/**
 * Where the plain body stands: the share of the track played, estimated from the last reported
 * position and the time since (capped, so a paused track settles), of the scroll extent. Null
 * when it does not move (no duration, nothing to scroll).
 */
export function plainScrollTarget(args: {
  lastPosition: number;
  lastPositionAt: number;
  nowMs: number;
  duration: number;
  maxExtent: number;
}): number | null {
  const { lastPosition, lastPositionAt, nowMs, duration, maxExtent } = args;
  if (!(duration > 0) || !(maxExtent > 0)) return null;
  const lead = Math.min(Math.max(0, nowMs - lastPositionAt), kPlainLeadCapMs);
  const estimate = Math.trunc(lastPosition + lead);
  const fraction = Math.min(Math.max(estimate / Math.trunc(duration), 0), 1);
  return Math.min(Math.max(maxExtent * fraction, 0), maxExtent);
}

/** The ease-out-cubic curve of the view's own scrolls. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(Math.max(t, 0), 1);
  return 1 - u * u * u;
}
