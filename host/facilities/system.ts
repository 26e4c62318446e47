/*
 * Keeps the accent colour, brightness and life-cycle state in memory and announces changes of the
 * last two on their streams. Nothing here asks the operating system: the values are whatever the
 * constructor and the setters were given. A change of accent has no stream and is seen only by
 * asking again.
 */
import { StreamController } from '../../src/core/stream';
import type { Brightness, LifecycleState, System } from '../../src/platform/contract/system';

/** The platform's look and the app's life-cycle as the host sees them. */
export class HostSystem implements System {
  private readonly _brightnessChanges = new StreamController<Brightness>();
  private readonly _lifecycleChanges = new StreamController<LifecycleState>();
  private _lifecycle: LifecycleState = 'resumed';

  constructor(
    private _accent: number | null = null,
    private _brightness: Brightness = 'dark',
  ) {}

  get brightnessChanges(): StreamController<Brightness> {
    return this._brightnessChanges;
  }

  get lifecycleChanges(): StreamController<LifecycleState> {
    return this._lifecycleChanges;
  }

  async dynamicAccent(): Promise<number | null> {
    return this._accent;
  }

  platformBrightness(): Brightness {
    return this._brightness;
  }

  lifecycleState(): LifecycleState {
    return this._lifecycle;
  }

  setDynamicAccent(argb: number | null): void {
    // Makes a signed 32-bit colour unsigned: -16777216 becomes 4278190080 (0xff000000). Null is
    // kept apart because `null >>> 0` would give 0, which is a colour.
    this._accent = argb === null ? null : argb >>> 0;
  }

  setPlatformBrightness(brightness: Brightness): void {
    // Setting the same value again sends no event. The field is updated before the event goes out,
    // so a listener that reads it back gets the new value.
    if (brightness === this._brightness) return;
    this._brightness = brightness;
    this._brightnessChanges.add(brightness);
  }

  /** Pushes a life-cycle change, as the window being hidden or shown would. */
  setLifecycleState(state: LifecycleState): void {
    if (state === this._lifecycle) return;
    this._lifecycle = state;
    this._lifecycleChanges.add(state);
  }
}
