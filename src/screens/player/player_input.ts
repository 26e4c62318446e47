import type { Haptics, Screen } from '../../platform/device';
import type { PlayerEngineControl } from './engine_control';
import { clamp, playHaptic } from './player_deps';
import type { PlayerPageLife } from './player_deps';
import { dispatchKey } from './player_keys';
import type { KeyResult, PlayerCommand, PlayerKeyEvent } from './player_keys';
import type { PlayerOverlays } from './player_overlays';
import type { PlayerPlayback } from './player_playback';
import type { PlayerScrubber } from './player_scrubber';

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

export interface PlayerInputDeps {
  readonly life: PlayerPageLife;
  readonly playback: PlayerPlayback;
  readonly overlays: PlayerOverlays;
  readonly engine: PlayerEngineControl;
  readonly scrubber: PlayerScrubber;
  readonly haptics: Haptics;
  readonly screen: Screen;
  /** Runs one command of the page's dispatcher (keys and buttons share it). */
  readonly run: (command: PlayerCommand) => void;
}

/**
 * How the page reacts to hands: the key map, the gestures on the picture (double tap, long
 * press, horizontal seek drag, vertical brightness and volume drags).
 */
export class PlayerInput {
  private _vDragStartY: number | null = null;
  private _vDragStartLevel: number | null = null;
  private _hDragStartX: number | null = null;
  private _speedBeforeBoost: number | null = null;

  constructor(private readonly _d: PlayerInputDeps) {}

  /** Speed to restore when the long-press 2x ends; none while no boost is active. */
  get speedBeforeBoost(): number | null {
    return this._speedBeforeBoost;
  }

  /** The page's key handler: key-down and repeat act, everything else is passed on. */
  _onKeyEvent(event: PlayerKeyEvent): KeyResult {
    return dispatchKey(event, {
      duration: this._d.playback.duration,
      run: this._d.run,
      seekToDigit: (digit) => void this._seekToDigit(digit),
    });
  }

  /** Speed keys: a step of 0.25, the result kept within 0.25 to 4. */
  _stepSpeed(delta: number): Promise<void> {
    return this._d.engine._setSpeed(clamp(this._d.engine.speed + delta, kSpeedMin, kSpeedMax));
  }

  /** A digit key: straight to its tenth of the duration, without a toast or a hide-timer change. */
  async _seekToDigit(digit: number): Promise<void> {
    const duration = this._d.playback.duration;
    if (!(duration > 0)) return;
    await this._d.engine._seekTo(Math.round((Math.trunc(duration) * digit) / 10));
  }

  /** The down event of a second tap: the outer thirds seek, the middle plays or pauses. */
  _handleDoubleTap(position: TouchPoint, size: PageSize): void {
    const { overlays, engine } = this._d;
    if (overlays.locked || !this._d.life.mounted) return;
    const w = size.width;
    if (position.x < w / 3) {
      void engine._seekRelative(-10_000);
      overlays._showTapHint('left');
    } else if (position.x > (2 * w) / 3) {
      void engine._seekRelative(10_000);
      overlays._showTapHint('right');
    } else {
      void engine._togglePlayPause();
    }
  }

  _onLongPressStart(): void {
    if (this._d.overlays.locked || this._speedBeforeBoost !== null || !this._d.life.mounted) return;
    playHaptic(this._d.haptics, 'medium');
    this._speedBeforeBoost = this._d.engine.speed;
    void this._d.engine._setSpeed(kLongPressSpeed);
    this._d.overlays._showFlash('▶▶  2x');
  }

  /** Ends a boost even when the screen was locked meanwhile. */
  _onLongPressEnd(): void {
    const before = this._speedBeforeBoost;
    if (before === null) return;
    playHaptic(this._d.haptics, 'light');
    this._speedBeforeBoost = null;
    void this._d.engine._setSpeed(before);
  }

  _handleHorizontalStart(touch: TouchPoint): void {
    if (this._d.overlays.locked || !this._d.life.mounted) return;
    this._d.overlays._holdControls('drag');
    this._hDragStartX = touch.x;
    this._d.scrubber._showSeekHud(this._d.playback.enginePosition);
  }

  /** The target follows the finger (cut toward zero to whole seconds); the main engine stays put. */
  _handleHorizontalUpdate(touch: TouchPoint, size: PageSize): void {
    const origin = this._d.scrubber.seekOrigin;
    if (this._d.overlays.locked || this._hDragStartX === null || origin === null || !(size.width > 0)) return;
    const d = clamp((touch.x - this._hDragStartX) / size.width, -1, 1);
    const offset = Math.trunc((d * kSeekDragFullWidthMs) / 1000) * 1000;
    let target = Math.max(0, origin + offset);
    const duration = this._d.playback.duration;
    if (duration > 0) target = Math.min(target, duration);
    this._d.playback._seekTarget.value = target;
    void this._d.scrubber._seekPreviewTo(target);
  }

  async _handleHorizontalEnd(): Promise<void> {
    this._d.overlays._releaseControls('drag');
    if (this._d.overlays.locked) return;
    const { scrubber, playback } = this._d;
    if (scrubber.seekOrigin !== null) await this._d.engine._seekTo(playback._seekTarget.value);
    if (!this._d.life.mounted) return;
    this._hDragStartX = null;
    scrubber._hideSeekHud();
  }

  _handleVerticalStart(touch: TouchPoint, left: boolean): void {
    if (this._d.overlays.locked || !this._d.life.mounted) return;
    this._d.overlays._holdControls('drag');
    this._vDragStartY = touch.y;
    this._vDragStartLevel = left ? this._d.engine.brightness : this._d.engine.volume;
    // A HUD left from the previous drag must not vanish under this one.
    this._d.overlays._showLevelHud(left ? 'brightness' : 'volume');
  }

  /** Upward is positive; 0.6 of the page height covers the level's whole range. */
  async _handleVerticalUpdate(touch: TouchPoint, size: PageSize): Promise<void> {
    const mode = this._d.overlays.vDragMode;
    if (this._d.overlays.locked || this._vDragStartY === null || this._vDragStartLevel === null || mode === null || !(size.height > 0)) return;
    const brightness = mode === 'brightness';
    const range = brightness ? 1 : 2;
    const delta = clamp((this._vDragStartY - touch.y) / (kLevelDragHeightShare * size.height), -1, 1);
    const level = clamp(this._vDragStartLevel + delta * range, 0, range);
    // The level is taken at once: a slower answer to an earlier move must not undo a later one.
    this._d.engine._setLevel(mode, level);
    if (brightness) {
      try {
        await this._d.screen.setBrightness(level);
      } catch {
        // The stored level still changes and the HUD shows it.
      }
    } else {
      await this._d.engine._applyVolume(level);
    }
  }

  _handleVerticalEnd(): void {
    this._d.overlays._releaseControls('drag');
    if (this._d.overlays.locked) return;
    this._vDragStartY = null;
    this._vDragStartLevel = null;
    this._d.overlays._hideLevelHudAfter(kLevelHudAfterDragMs);
  }
}
