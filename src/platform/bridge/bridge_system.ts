import type { Stream } from '../../core/stream';
import { StreamController } from '../../core/stream';
import { FloatingLifecycle } from '../floating_lifecycle';
import type { Brightness, LifecycleState, System } from '../contract/system';
import { SYSTEM } from '../contract/facilities';
import type { BridgeClient } from './bridge_client';
import { SET_LIFECYCLE_METHOD, SYSTEM_PAGE_FACILITY } from '../contract/bridge_names';

const _LIFECYCLE: readonly LifecycleState[] = ['resumed', 'inactive', 'paused', 'hidden', 'detached'];

/**
 * Look and life-cycle as the page knows them: the life-cycle follows the document's visibility
 * (hidden counts as paused, shown again as resumed; losing focus to a dialog is no change) and a
 * floating window (`FloatingLifecycle`), the brightness follows prefers-color-scheme. The host may
 * push a life-cycle change (tests do).
 */
export class BridgeSystem implements System {
  private readonly _lifecycle: FloatingLifecycle;
  private readonly _brightness = new StreamController<Brightness>();
  private readonly _dark: MediaQueryList | null;

  constructor(
    private readonly _client: BridgeClient,
    private readonly _doc: Document = document,
    win: Window = window,
    /** Whether the page's floating window is open: while it is, a hidden page is only inactive. */
    floating?: Stream<boolean>,
  ) {
    this._lifecycle = new FloatingLifecycle(_doc.visibilityState === 'hidden' ? 'paused' : 'resumed', floating);
    _doc.addEventListener('visibilitychange', () => this._set(this._doc.visibilityState === 'hidden' ? 'paused' : 'resumed'));
    this._dark = typeof win.matchMedia === 'function' ? win.matchMedia('(prefers-color-scheme: dark)') : null;
    this._dark?.addEventListener('change', () => this._brightness.add(this.platformBrightness()));
    _client.setHandler(SYSTEM_PAGE_FACILITY, (method, args) => {
      if (method !== SET_LIFECYCLE_METHOD || !_LIFECYCLE.includes(args[0] as LifecycleState)) {
        throw new TypeError(`The page's system handler has no "${method}" for these arguments`);
      }
      this._set(args[0] as LifecycleState);
      return null;
    });
  }

  dynamicAccent(): Promise<number | null> {
    return this._client.call(SYSTEM.name, 'dynamicAccent' satisfies keyof typeof SYSTEM.methods, []) as Promise<number | null>;
  }

  platformBrightness(): Brightness {
    return this._dark?.matches ? 'dark' : 'light';
  }

  get brightnessChanges(): Stream<Brightness> {
    return this._brightness;
  }

  lifecycleState(): LifecycleState {
    return this._lifecycle.state;
  }

  get lifecycleChanges(): Stream<LifecycleState> {
    return this._lifecycle.changes;
  }

  private _set(state: LifecycleState): void {
    this._lifecycle.setRaw(state);
  }
}
