import { StreamController } from '../../src/core/stream';
import type { Stream } from '../../src/core/stream';
import { FloatingLifecycle } from '../../src/platform/floating_lifecycle';
import type { PipMode } from '../../src/platform/pip';
import type { Brightness, LifecycleState, System } from '../../src/platform/system';

/** The platform's look and the app's life-cycle as the host sees them, a floating video counted in. */
export class HostSystem implements System {
  private readonly _brightnessChanges = new StreamController<Brightness>();
  private readonly _lifecycle: FloatingLifecycle;

  constructor(
    private _accent: number | null = null,
    private _brightness: Brightness = 'dark',
    floating?: Stream<PipMode>,
  ) {
    this._lifecycle = new FloatingLifecycle('resumed', floating);
  }

  get brightnessChanges(): StreamController<Brightness> {
    return this._brightnessChanges;
  }

  get lifecycleChanges(): Stream<LifecycleState> {
    return this._lifecycle.changes;
  }

  async dynamicAccent(): Promise<number | null> {
    return this._accent;
  }

  platformBrightness(): Brightness {
    return this._brightness;
  }

  lifecycleState(): LifecycleState {
    return this._lifecycle.state;
  }

  setDynamicAccent(argb: number | null): void {
    this._accent = argb === null ? null : argb >>> 0;
  }

  setPlatformBrightness(brightness: Brightness): void {
    if (brightness === this._brightness) return;
    this._brightness = brightness;
    this._brightnessChanges.add(brightness);
  }

  /** Pushes a life-cycle change, as the window being hidden or shown would. */
  setLifecycleState(state: LifecycleState): void {
    this._lifecycle.setRaw(state);
  }
}
