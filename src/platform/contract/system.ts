import type { Stream } from '../../core/stream';

export type Brightness = 'light' | 'dark';
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** The platform's look and the app's life-cycle. */
export interface System {
  /** The platform's dynamic accent colour as 0xAARRGGBB, or null when it has none. */
  dynamicAccent(): Promise<number | null>;
  /** The platform's light or dark preference, at this moment. */
  platformBrightness(): Brightness;
  readonly brightnessChanges: Stream<Brightness>;
  /** The present life-cycle state. The page becoming hidden counts as paused; focus loss does not. */
  lifecycleState(): LifecycleState;
  readonly lifecycleChanges: Stream<LifecycleState>;
}
