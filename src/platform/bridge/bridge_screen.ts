import type { Orientation, Screen, SystemBarStyle } from '../contract/device';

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
      Object.assign(layer.style, {
        position: 'fixed',
        inset: '0',
        background: '#000',
        pointerEvents: 'none',
        zIndex: '2147483646',
      });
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

/**
 * Keep-screen-on as the page's screen wake lock. The browser drops the lock while the page is
 * hidden, so it is taken again each time the page is shown while the switch is on. A refused lock
 * is logged and asked for again when the page is next shown, or at its next tap or key (a browser
 * may grant it only then).
 */
export class ScreenWakeLock {
  private _on = false;
  private _sentinel: WakeLockSentinel | null = null;
  private _taking: Promise<void> | null = null;
  private _refused = false;

  constructor(
    private readonly _doc: Document | null = typeof document !== 'undefined' ? document : null,
    private readonly _locks: WakeLock | null = typeof navigator !== 'undefined' ? (navigator.wakeLock ?? null) : null,
    private readonly _log: (message: string) => void = () => {},
  ) {
    _doc?.addEventListener('visibilitychange', () => {
      if (this._on && _doc.visibilityState === 'visible') void this._take();
    });
    const again = () => {
      if (this._refused && this._on && !this.held) void this._take();
    };
    _doc?.addEventListener('pointerdown', again, { capture: true });
    _doc?.addEventListener('keydown', again, { capture: true });
  }

  /** Whether the screen is held awake now. */
  get held(): boolean {
    return this._sentinel !== null && !this._sentinel.released;
  }

  async set(on: boolean): Promise<void> {
    this._on = on;
    if (on) return this._take();
    const sentinel = this._sentinel;
    this._sentinel = null;
    await sentinel?.release().catch(() => {});
  }

  private _take(): Promise<void> {
    this._taking ??= (async () => {
      try {
        if (!this._locks || this.held || this._doc?.visibilityState !== 'visible') return;
        const sentinel = await this._locks.request('screen');
        this._refused = false;
        if (this._on) this._sentinel = sentinel;
        else await sentinel.release();
      } catch (e) {
        // Said once per run of refusals: each tap that asks again must not add a line.
        if (!this._refused) {
          const why = e instanceof Error ? e.message : String(e);
          this._log(`screen: the wake lock was refused (${why}); asked again when the page is next shown, tapped or keyed`);
        }
        this._refused = true;
      } finally {
        this._taking = null;
      }
    })();
    return this._taking;
  }
}

/**
 * Immersive mode as the window's fullscreen. The browser allows fullscreen only in answer to the
 * user's input, so without it at hand the first tap on the page enters it. In fullscreen the
 * first Escape leaves fullscreen only (a desktop browser does so itself and keeps the key from
 * the page; this does the same where the key still arrives); the next reaches the page.
 */
export class WindowFullscreen {
  private _wanted = false;
  private _armed = false;

  constructor(
    private readonly _doc: Document | null = typeof document !== 'undefined' ? document : null,
    private readonly _win: Window | null = typeof window !== 'undefined' ? window : null,
  ) {
    this._win?.addEventListener('keydown', this._onKey, { capture: true });
  }

  get on(): boolean {
    return Boolean(this._doc?.fullscreenElement);
  }

  async set(on: boolean): Promise<void> {
    this._wanted = on;
    if (!on) {
      this._disarm();
      if (this.on) await this._doc!.exitFullscreen().catch(() => {});
      return;
    }
    if (!this._doc || this.on) return;
    if (this._win?.navigator.userActivation?.isActive && (await this._enter())) return;
    if (this._wanted && !this.on) this._arm();
  }

  private async _enter(): Promise<boolean> {
    try {
      await this._doc!.documentElement.requestFullscreen({ navigationUI: 'hide' });
      // The page may have let go of immersive mode while the request was on its way.
      if (!this._wanted) {
        await this._doc!.exitFullscreen().catch(() => {});
        return false;
      }
      return true;
    } catch {
      return false;
    }
  }

  private _arm(): void {
    if (this._armed) return;
    this._armed = true;
    this._win?.addEventListener('pointerup', this._onTap, { capture: true });
  }

  private _disarm(): void {
    if (!this._armed) return;
    this._armed = false;
    this._win?.removeEventListener('pointerup', this._onTap, { capture: true });
  }

  private readonly _onTap = (): void => {
    this._disarm();
    if (this._wanted && !this.on) void this._enter();
  };

  private readonly _onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || !this.on) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    void this._doc!.exitFullscreen().catch(() => {});
  };
}

/**
 * The host's screen facility with what a desktop page does itself: the window brightness made
 * visible as a dimming layer, keep-screen-on as a wake lock and immersive mode as fullscreen. The
 * dimming belongs to the full-screen page that set it (the player) and goes when that page
 * leaves immersive mode, so that nothing outside it stays dark with no way to undo it.
 */
export class BridgeScreen implements Screen {
  private _immersive = false;
  private _dimmed = false;

  constructor(
    private readonly _host: Screen,
    private readonly _dimmer = new WindowDimmer(),
    private readonly _wakeLock = new ScreenWakeLock(),
    private readonly _fullscreen = new WindowFullscreen(),
  ) {}

  async setKeepScreenOn(on: boolean): Promise<void> {
    await this._host.setKeepScreenOn(on);
    await this._wakeLock.set(on);
  }
  /** Whether the screen is really held awake (a refused lock answers false). */
  async isKeepScreenOn(): Promise<boolean> {
    return this._wakeLock.held;
  }
  getBrightness(): Promise<number> {
    return this._host.getBrightness();
  }
  async setBrightness(level: number): Promise<void> {
    await this._host.setBrightness(level);
    this._dimmer.show(level);
    this._dimmed = true;
  }
  async resetBrightness(): Promise<void> {
    this._dimmer.clear();
    this._dimmed = false;
    await this._host.resetBrightness();
  }
  getVolume(): Promise<number> {
    return this._host.getVolume();
  }
  setVolume(level: number, options?: { showSystemUi?: boolean }): Promise<void> {
    return this._host.setVolume(level, options);
  }
  setOrientations(orientations: readonly Orientation[]): Promise<boolean> {
    return this._host.setOrientations(orientations);
  }
  getOrientations(): Promise<Orientation[]> {
    return this._host.getOrientations();
  }
  async setImmersive(on: boolean): Promise<void> {
    const leaving = this._immersive && !on;
    this._immersive = on;
    // The window first, while the input that opened the page still allows fullscreen.
    const window = this._fullscreen.set(on);
    const undim = leaving && this._dimmed ? this.resetBrightness() : Promise.resolve();
    await Promise.all([window, undim, this._host.setImmersive(on)]);
  }
  async isImmersive(): Promise<boolean> {
    return this._fullscreen.on;
  }
  setSystemBarStyle(style: SystemBarStyle): Promise<void> {
    return this._host.setSystemBarStyle(style);
  }
}
