import { MediaVolume } from '../mpv/media_volume';
import type { HapticKind, Haptics, Orientation, Screen, SystemBarStyle } from '../../src/platform/contract/device';

/** Haptic feedback; the desktop has no motor. Under test control the host keeps what was asked for. */
export class HostHaptics implements Haptics {
  readonly feedbacks: HapticKind[] = [];

  constructor(private readonly _record = false) {}

  async feedback(kind: HapticKind): Promise<void> {
    if (this._record) this.feedbacks.push(kind);
  }
}

function level(value: number, what: string): number {
  if (!Number.isFinite(value)) throw new RangeError(`${what} must be a number, not ${value}`);
  return Math.min(1, Math.max(0, value));
}

/** The window's screen and sound state, which the desktop host keeps itself so that it reads back. */
export class HostScreen implements Screen {
  private _keepOn = false;
  private _brightness: number | null = null;
  /** What the user hears from this app: every engine instance follows it. */
  readonly mediaVolume: MediaVolume;
  private _orientations: Orientation[] = [];
  private _immersive = false;
  private _barStyle: SystemBarStyle = {};
  /** Whether the system volume indicator was asked to show on the last volume change. */
  lastVolumeShowedUi = false;

  constructor(
    private _systemBrightness = 0.5,
    volume = 0.5,
  ) {
    this.mediaVolume = new MediaVolume(level(volume, 'Volume'));
  }

  async setKeepScreenOn(on: boolean): Promise<void> {
    this._keepOn = on;
  }

  async isKeepScreenOn(): Promise<boolean> {
    return this._keepOn;
  }

  async getBrightness(): Promise<number> {
    return this._brightness ?? this._systemBrightness;
  }

  async setBrightness(value: number): Promise<void> {
    this._brightness = level(value, 'Brightness');
  }

  async resetBrightness(): Promise<void> {
    this._brightness = null;
  }

  /** True when the app has set its own window brightness. */
  get hasOwnBrightness(): boolean {
    return this._brightness !== null;
  }

  /** The brightness the system gives the window when the app sets none. */
  setSystemBrightness(value: number): void {
    this._systemBrightness = level(value, 'Brightness');
  }

  async getVolume(): Promise<number> {
    return this.mediaVolume.level;
  }

  async setVolume(value: number, options?: { showSystemUi?: boolean }): Promise<void> {
    this.mediaVolume.set(level(value, 'Volume'));
    this.lastVolumeShowedUi = options?.showSystemUi === true;
  }

  async setOrientations(orientations: readonly Orientation[]): Promise<boolean> {
    this._orientations = [...orientations];
    // A desktop window does not turn: the choice is kept, and said not to apply.
    return false;
  }

  async getOrientations(): Promise<Orientation[]> {
    return [...this._orientations];
  }

  async setImmersive(on: boolean): Promise<void> {
    this._immersive = on;
  }

  async isImmersive(): Promise<boolean> {
    return this._immersive;
  }

  async setSystemBarStyle(style: SystemBarStyle): Promise<void> {
    this._barStyle = { ...this._barStyle, ...style };
  }

  get systemBarStyle(): SystemBarStyle {
    return { ...this._barStyle };
  }
}
