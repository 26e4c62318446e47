import type { Haptics, Screen } from '../../../platform/contract/device';
import { clamp, playHaptic } from '../player_helpers';
import { dispatchKey } from '../player_keys';
import type { KeyResult, PlainPlayerCommand, PlayerKeyEvent } from '../player_keys';
import type {
  ControlsHolder,
  Flash,
  InputView,
  ItemReports,
  LevelHud,
  PlayerPageLife,
  SeekHud,
  Seeker,
  VerticalDragMode,
  PageSize,
  TouchPoint,
} from './player_ports';

export const kLevelHudAfterDragMs = 500;
/** A horizontal drag across the whole page width seeks this far. */
export const kSeekDragFullWidthMs = 90_000;
/** A vertical drag over this share of the page height covers a level's whole range. */
export const kLevelDragHeightShare = 0.6;
export const kLongPressSpeed = 2.0;
export const kSpeedMin = 0.25;
export const kSpeedMax = 4.0;

/** What the gestures ask of the engine control besides an absolute seek. */
export interface GestureTransport extends Seeker {
  seekRelative(deltaMs: number): Promise<void>;
  togglePlayPause(): Promise<void>;
}

export interface SpeedControl {
  readonly speed: number;
  setSpeed(rate: number): Promise<void>;
}

/** The brightness and volume levels a vertical drag moves. */
export interface LevelControl {
  readonly brightness: number;
  readonly volume: number;
  setLevel(mode: VerticalDragMode, level: number): void;
  applyVolume(level: number): Promise<void>;
}

/** The lock that stops the gestures, and what the level HUD shows. */
export interface GestureLock {
  readonly locked: boolean;
  readonly vDragMode: VerticalDragMode | null;
}

export interface TapHints {
  showTapHint(side: 'left' | 'right'): void;
}

export interface PlayerInputDeps {
  readonly life: PlayerPageLife;
  readonly playback: Pick<ItemReports, 'duration' | 'enginePosition'>;
  readonly lock: GestureLock;
  readonly flash: Flash;
  readonly holds: ControlsHolder;
  readonly levelHud: LevelHud;
  readonly hints: TapHints;
  readonly transport: GestureTransport;
  readonly speed: SpeedControl;
  readonly levels: LevelControl;
  readonly seekHud: SeekHud;
  readonly haptics: Haptics;
  readonly screen: Screen;
  /** Runs one command of the page's dispatcher (keys and buttons share it). */
  readonly run: (command: PlainPlayerCommand) => void;
}

/**
 * How the page reacts to hands: the key map, the gestures on the picture (double tap, long
 * press, horizontal seek drag, vertical brightness and volume drags).
 */
export class PlayerInput implements InputView {
  private _vDragStartY: number | null = null;
  private _vDragStartLevel: number | null = null;
  private _hDragStartX: number | null = null;
  private _speedBeforeBoost: number | null = null;

  constructor(private readonly _d: PlayerInputDeps) {}

  /** Speed to restore when the long-press 2x ends; none while no boost is active. */
  get speedBeforeBoost(): number | null {
    return this._speedBeforeBoost;
  }

  /** `_onKeyEvent`: the page's key handler: key-down and repeat act, everything else is passed on. */
  onKeyEvent(event: PlayerKeyEvent): KeyResult {
    return dispatchKey(event, {
      duration: this._d.playback.duration,
      run: this._d.run,
      seekToDigit: (digit) => void this._seekToDigit(digit),
    });
  }

  /** Speed keys: a step of 0.25, the result kept within 0.25 to 4. */
  stepSpeed(delta: number): Promise<void> {
    return this._d.speed.setSpeed(clamp(this._d.speed.speed + delta, kSpeedMin, kSpeedMax));
  }

  /** A digit key: straight to its tenth of the duration, without a toast or a hide-timer change. */
  private async _seekToDigit(digit: number): Promise<void> {
    const duration = this._d.playback.duration;
    if (!(duration > 0)) return;
    await this._d.transport.seekTo(Math.round((Math.trunc(duration) * digit) / 10));
  }

  /** `_handleDoubleTap`: the down event of a second tap: the outer thirds seek, the middle plays or pauses. */
  handleDoubleTap(position: TouchPoint, size: PageSize): void {
    const { lock, transport, hints } = this._d;
    if (lock.locked || !this._d.life.mounted) return;
    const w = size.width;
    if (position.x < w / 3) {
      void transport.seekRelative(-10_000);
      hints.showTapHint('left');
    } else if (position.x > (2 * w) / 3) {
      void transport.seekRelative(10_000);
      hints.showTapHint('right');
    } else {
      void transport.togglePlayPause();
    }
  }

  /** `_onLongPressStart`. */
  onLongPressStart(): void {
    if (this._d.lock.locked || this._speedBeforeBoost !== null || !this._d.life.mounted) return;
    playHaptic(this._d.haptics, 'medium');
    this._speedBeforeBoost = this._d.speed.speed;
    void this._d.speed.setSpeed(kLongPressSpeed);
    this._d.flash.showFlash('▶▶  2x');
  }

  /** `_onLongPressEnd`: ends a boost even when the screen was locked meanwhile. */
  onLongPressEnd(): void {
    const before = this._speedBeforeBoost;
    if (before === null) return;
    playHaptic(this._d.haptics, 'light');
    this._speedBeforeBoost = null;
    void this._d.speed.setSpeed(before);
  }

  /** `_handleHorizontalStart`. */
  handleHorizontalStart(touch: TouchPoint): void {
    if (this._d.lock.locked || !this._d.life.mounted) return;
    this._d.holds.holdControls('drag');
    this._hDragStartX = touch.x;
    this._d.seekHud.showSeekHud(this._d.playback.enginePosition);
  }

  /** `_handleHorizontalUpdate`: the target follows the finger (cut toward zero to whole seconds); the main engine stays put. */
  handleHorizontalUpdate(touch: TouchPoint, size: PageSize): void {
    const origin = this._d.seekHud.seekOrigin;
    if (this._d.lock.locked || this._hDragStartX === null || origin === null || !(size.width > 0)) return;
    const d = clamp((touch.x - this._hDragStartX) / size.width, -1, 1);
    const offset = Math.trunc((d * kSeekDragFullWidthMs) / 1000) * 1000;
    let target = Math.max(0, origin + offset);
    const duration = this._d.playback.duration;
    if (duration > 0) target = Math.min(target, duration);
    this._d.seekHud.moveSeekTarget(target);
  }

  /** `_handleHorizontalEnd`. */
  async handleHorizontalEnd(): Promise<void> {
    this._d.holds.releaseControls('drag');
    if (this._d.lock.locked) return;
    const { seekHud, transport } = this._d;
    if (seekHud.seekOrigin !== null) await transport.seekTo(seekHud.seekTargetValue);
    if (!this._d.life.mounted) return;
    this._hDragStartX = null;
    seekHud.hideSeekHud();
  }

  /** `_handleVerticalStart`. */
  handleVerticalStart(touch: TouchPoint, left: boolean): void {
    if (this._d.lock.locked || !this._d.life.mounted) return;
    this._d.holds.holdControls('drag');
    this._vDragStartY = touch.y;
    this._vDragStartLevel = left ? this._d.levels.brightness : this._d.levels.volume;
    // A HUD left from the previous drag must not vanish under this one.
    this._d.levelHud.showLevelHud(left ? 'brightness' : 'volume');
  }

  /** `_handleVerticalUpdate`: upward is positive; 0.6 of the page height covers the level's whole range. */
  async handleVerticalUpdate(touch: TouchPoint, size: PageSize): Promise<void> {
    const mode = this._d.lock.vDragMode;
    if (
      this._d.lock.locked ||
      this._vDragStartY === null ||
      this._vDragStartLevel === null ||
      mode === null ||
      !(size.height > 0)
    )
      return;
    const brightness = mode === 'brightness';
    const range = brightness ? 1 : 2;
    const delta = clamp((this._vDragStartY - touch.y) / (kLevelDragHeightShare * size.height), -1, 1);
    const level = clamp(this._vDragStartLevel + delta * range, 0, range);
    // The level is taken at once: a slower answer to an earlier move must not undo a later one.
    this._d.levels.setLevel(mode, level);
    if (brightness) {
      try {
        await this._d.screen.setBrightness(level);
      } catch {
        // The stored level still changes and the HUD shows it.
      }
    } else {
      await this._d.levels.applyVolume(level);
    }
  }

  /** `_handleVerticalEnd`. */
  handleVerticalEnd(): void {
    this._d.holds.releaseControls('drag');
    if (this._d.lock.locked) return;
    this._vDragStartY = null;
    this._vDragStartLevel = null;
    this._d.levelHud.hideLevelHudAfter(kLevelHudAfterDragMs);
  }
}
