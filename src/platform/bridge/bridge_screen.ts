import type { Orientation, Screen, SystemBarStyle } from '../device';

/** How dark the page gets at level 0: faint but visible, as a phone's lowest backlight. */
const kDarkest = 0.85;

/**
 * The window's dimming on a desktop, which has no brightness per window: a black layer over the
 * whole page, as dark as the level the app set is low, gone once the brightness is reset.
 */
export class WindowDimmer {
  private _layer: HTMLElement | null = null;

  constructor(private readonly _doc: Document | null = typeof document !== 'undefined' ? document : null) {}

  show(level: number): void {
    const doc = this._doc;
    if (!doc) return;
    if (!this._layer) {
      const layer = doc.createElement('div');
      layer.dataset.testid = 'window-dimmer';
      layer.setAttribute('aria-hidden', 'true');
      // Above the app, below the notice that the host stopped; it never takes a touch.
      Object.assign(layer.style, { position: 'fixed', inset: '0', background: '#000', pointerEvents: 'none', zIndex: '2147483646' });
      doc.body.appendChild(layer);
      this._layer = layer;
    }
    const l = Math.min(1, Math.max(0, level));
    this._layer.style.opacity = String(Math.round(kDarkest * (1 - l) * 1000) / 1000);
  }

  clear(): void {
    this._layer?.remove();
    this._layer = null;
  }
}

/** The host's screen facility, with the window brightness made visible in the page. */
export class BridgeScreen implements Screen {
  constructor(
    private readonly _host: Screen,
    private readonly _dimmer = new WindowDimmer(),
  ) {}

  setKeepScreenOn(on: boolean): Promise<void> {
    return this._host.setKeepScreenOn(on);
  }
  isKeepScreenOn(): Promise<boolean> {
    return this._host.isKeepScreenOn();
  }
  getBrightness(): Promise<number> {
    return this._host.getBrightness();
  }
  async setBrightness(level: number): Promise<void> {
    await this._host.setBrightness(level);
    this._dimmer.show(level);
  }
  async resetBrightness(): Promise<void> {
    await this._host.resetBrightness();
    this._dimmer.clear();
  }
  getVolume(): Promise<number> {
    return this._host.getVolume();
  }
  setVolume(level: number, options?: { showSystemUi?: boolean }): Promise<void> {
    return this._host.setVolume(level, options);
  }
  setOrientations(orientations: readonly Orientation[]): Promise<void> {
    return this._host.setOrientations(orientations);
  }
  getOrientations(): Promise<Orientation[]> {
    return this._host.getOrientations();
  }
  setImmersive(on: boolean): Promise<void> {
    return this._host.setImmersive(on);
  }
  isImmersive(): Promise<boolean> {
    return this._host.isImmersive();
  }
  setSystemBarStyle(style: SystemBarStyle): Promise<void> {
    return this._host.setSystemBarStyle(style);
  }
}
