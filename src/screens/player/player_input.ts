import type { AspectMode } from '../../core/media_source';
import { platform } from '../../platform/platform';
import { aspectLabels, nextAspect, nextOrientationLock, orientationLabels, orientationsFor } from './player_labels';
import { dispatchKey } from './player_keys';
import type { KeyResult, PlayerKeyEvent } from './player_keys';
import { PlayerScrubber } from './player_scrubber';

export const kTapHintMs = 500;
export const kLevelHudAfterDragMs = 500;
/** A horizontal drag across the whole page width seeks this far. */
export const kSeekDragFullWidthMs = 90_000;
/** A vertical drag over this share of the page height covers a level's whole range. */
export const kLevelDragHeightShare = 0.6;
export const kLongPressSpeed = 2.0;
export const kSpeedMin = 0.25;
export const kSpeedMax = 4.0;

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

export interface TouchPoint {
  readonly x: number;
  readonly y: number;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/**
 * How the page reacts to hands: the key map, the gestures on the picture, the lock, the aspect
 * and orientation cycles, and the heads-up displays they show.
 */
export class PlayerInput extends PlayerScrubber {
  /** Closes the page through its route stack when it may; the page's view sets it. */
  _requestClose: (() => void) | null = null;

  // The page's tools and sheets arrive with their own layer; until then keys and buttons that
  // call them find nothing to call.
  _addBookmark?(): unknown;
  _openMediaInfoSheet?(): unknown;
  _openSettings?(): unknown;
  _openSubtitleFetchSheet?(): unknown;
  _enterPip?(): unknown;

  /** The page's key handler: key-down and repeat act, everything else is passed on. */
  _onKeyEvent(event: PlayerKeyEvent): KeyResult {
    return dispatchKey(this, event);
  }

  _toggleControls(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._controlsVisible = !this._controlsVisible;
    });
    if (this._controlsVisible) this._resetHideTimer();
  }

  _toggleLock(): void {
    if (!this.mounted) return;
    this._haptic('medium');
    this.setState(() => {
      this._locked = !this._locked;
      this._controlsVisible = true;
    });
    this._resetHideTimer();
    this._showFlash(this._locked ? 'Locked — gestures disabled' : 'Unlocked');
  }

  _setAspect(aspect: AspectMode): void {
    this.setState(() => {
      this._aspect = aspect;
    });
  }

  _cycleAspect(): void {
    this._haptic('selection');
    const next = nextAspect(this._aspect);
    this._setAspect(next);
    this._showFlash(`Aspect: ${aspectLabels.get(next) ?? next}`);
  }

  _cycleOrientationLock(): void {
    this._haptic('selection');
    const next = nextOrientationLock(this._orientationLock);
    this.setState(() => {
      this._orientationLock = next;
    });
    void platform()
      .screen.setOrientations(orientationsFor(next))
      .catch(() => {});
    this._resetHideTimer();
    this._showFlash(orientationLabels.get(next) ?? next);
  }

  /** Speed keys: a step of 0.25, the result kept within 0.25 to 4. */
  _stepSpeed(delta: number): Promise<void> {
    return this._setSpeed(clamp(this._speed + delta, kSpeedMin, kSpeedMax));
  }

  /** A digit key: straight to its tenth of the duration, without a toast or a hide-timer change. */
  async _seekToDigit(digit: number): Promise<void> {
    if (!(this._duration > 0) || !this._hasPlayer) return;
    const target = Math.round((Math.trunc(this._duration) * digit) / 10);
    try {
      await this._player.seek(target);
    } catch {
      // Engine failures are not shown.
    }
  }

  /** The down event of a second tap: the outer thirds seek, the middle plays or pauses. */
  _handleDoubleTap(position: TouchPoint, size: PageSize): void {
    if (this._locked || !this.mounted) return;
    const w = size.width;
    if (position.x < w / 3) {
      void this._seekRelative(-10_000);
      this._showTapHint('left');
    } else if (position.x > (2 * w) / 3) {
      void this._seekRelative(10_000);
      this._showTapHint('right');
    } else {
      void this._togglePlayPause();
    }
  }

  private _showTapHint(side: 'left' | 'right'): void {
    this.setState(() => {
      if (side === 'left') this._rewindHintVisible = true;
      else this._forwardHintVisible = true;
    });
    this._tapHintTimer = this._cancelTimer(this._tapHintTimer);
    this._tapHintTimer = setTimeout(() => {
      this._tapHintTimer = null;
      this.setState(() => {
        this._rewindHintVisible = false;
        this._forwardHintVisible = false;
      });
    }, kTapHintMs);
  }

  _onLongPressStart(): void {
    if (this._locked || this._speedBeforeBoost !== null || !this.mounted) return;
    this._haptic('medium');
    this._speedBeforeBoost = this._speed;
    void this._setSpeed(kLongPressSpeed);
    this._showFlash('▶▶  2x');
  }

  /** Ends a boost even when the screen was locked meanwhile. */
  _onLongPressEnd(): void {
    const before = this._speedBeforeBoost;
    if (before === null) return;
    this._haptic('light');
    this._speedBeforeBoost = null;
    void this._setSpeed(before);
  }

  _handleHorizontalStart(touch: TouchPoint): void {
    if (this._locked || !this.mounted) return;
    this._hDragStartX = touch.x;
    this._seekOrigin = this._enginePosition;
    this._seekTarget.value = this._seekOrigin;
    this.setState(() => {
      this._seekOverlayVisible = true;
    });
  }

  /** The target follows the finger (cut toward zero to whole seconds); the main engine stays put. */
  _handleHorizontalUpdate(touch: TouchPoint, size: PageSize): void {
    if (this._locked || this._hDragStartX === null || this._seekOrigin === null || !(size.width > 0)) return;
    const d = clamp((touch.x - this._hDragStartX) / size.width, -1, 1);
    const offset = Math.trunc((d * kSeekDragFullWidthMs) / 1000) * 1000;
    let target = Math.max(0, this._seekOrigin + offset);
    if (this._duration > 0) target = Math.min(target, this._duration);
    this._seekTarget.value = target;
    void this._seekPreviewTo(target);
  }

  async _handleHorizontalEnd(): Promise<void> {
    if (this._locked) return;
    if (this._seekOrigin !== null && this._hasPlayer) {
      try {
        await this._player.seek(this._seekTarget.value);
      } catch {
        // Engine failures are not shown.
      }
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._hDragStartX = null;
      this._seekOrigin = null;
      this._seekOverlayVisible = false;
    });
  }

  _handleVerticalStart(touch: TouchPoint, left: boolean): void {
    if (this._locked || !this.mounted) return;
    this._vDragStartY = touch.y;
    this.setState(() => {
      this._vDragMode = left ? 'brightness' : 'volume';
      this._vDragStartLevel = left ? this._brightness : this._volume;
      this._levelHudVisible = true;
    });
    // A HUD left from the previous drag must not vanish under this one.
    this._levelHudTimer = this._cancelTimer(this._levelHudTimer);
  }

  /** Upward is positive; 0.6 of the page height covers the level's whole range. */
  async _handleVerticalUpdate(touch: TouchPoint, size: PageSize): Promise<void> {
    if (this._locked || this._vDragStartY === null || this._vDragStartLevel === null || !(size.height > 0)) return;
    const brightness = this._vDragMode === 'brightness';
    const range = brightness ? 1 : 2;
    const delta = clamp((this._vDragStartY - touch.y) / (kLevelDragHeightShare * size.height), -1, 1);
    const level = clamp(this._vDragStartLevel + delta * range, 0, range);
    // The level is taken at once: a slower answer to an earlier move must not undo a later one.
    this.setState(() => {
      if (brightness) this._brightness = level;
      else this._volume = level;
    });
    if (brightness) {
      try {
        await platform().screen.setBrightness(level);
      } catch {
        // The stored level still changes and the HUD shows it.
      }
    } else {
      await this._applyVolume(level);
    }
  }

  _handleVerticalEnd(): void {
    if (this._locked) return;
    this._vDragStartY = null;
    this._vDragStartLevel = null;
    this._hideLevelHudAfter(kLevelHudAfterDragMs);
  }
}
