export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy' | 'vibrate';

export interface Haptics {
  feedback(kind: HapticKind): Promise<void>;
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemBarStyle {
  statusBarColor?: number;
  navigationBarColor?: number;
  /** Brightness of the icons drawn on the bars. */
  iconBrightness?: 'light' | 'dark';
}

/** Screen and sound of the device around the app window. */
export interface Screen {
  setKeepScreenOn(on: boolean): Promise<void>;
  isKeepScreenOn(): Promise<boolean>;
  /** The window's brightness 0..1; the system brightness until the app sets one. */
  getBrightness(): Promise<number>;
  setBrightness(level: number): Promise<void>;
  /** Gives the brightness back to the system. */
  resetBrightness(): Promise<void>;
  /** The media volume 0..1. */
  getVolume(): Promise<number>;
  /** Sets the media volume; the system's own volume indicator stays hidden unless asked for. */
  setVolume(level: number, options?: { showSystemUi?: boolean }): Promise<void>;
  /**
   * Allowed orientations; an empty list gives the choice back to the system. Answers whether the
   * window really follows them (false where it never turns, as a desktop window).
   */
  setOrientations(orientations: readonly Orientation[]): Promise<boolean>;
  getOrientations(): Promise<Orientation[]>;
  /** Hides the system bars (immersive sticky) or shows them again. */
  setImmersive(on: boolean): Promise<void>;
  isImmersive(): Promise<boolean>;
  setSystemBarStyle(style: SystemBarStyle): Promise<void>;
}
