import type { Stream, Subscription } from '../../../core/stream';
import { ValueStream } from '../../../core/stream';
import type { Pip, PipMode, PipWindow } from '../../../platform/contract/pip';
import type { PipActionsBridge } from '../../../services/pip_actions_bridge';
import { ignore } from '../player_helpers';
import type { PageRegistry } from './player_page_registry';
import type { Flash, ItemReports, PipActionsRefresher, PipView, PlayerPageLife } from './player_ports';

/** What the window's buttons ask of the engine control. */
export interface PipTransport {
  togglePlayPause(): Promise<void>;
  seekRelative(deltaMs: number): Promise<void>;
}

/** Entering the window hides the controls. */
export interface ControlsHider {
  hideControls(): void;
}

export interface PlayerPipDeps {
  readonly life: PlayerPageLife;
  readonly pip: Pip;
  readonly bridge: PipActionsBridge;
  readonly registry: PageRegistry;
  readonly playback: Pick<ItemReports, 'playing'> & { readonly videoWidth: number | null; readonly videoHeight: number | null };
  readonly transport: PipTransport;
  readonly flash: Flash;
  readonly controls: ControlsHider;
}

/** The window's aspect: the video's own size, 16:9 when it is unknown (audio only, not yet open). */
export function pipAspect(width: number | null, height: number | null): { numerator: number; denominator: number } {
  if (width === null || height === null || !(width >= 1) || !(height >= 1)) return { numerator: 16, denominator: 9 };
  return { numerator: Math.round(width), denominator: Math.round(height) };
}

const kNoWindow: Stream<PipWindow | null> = new ValueStream<PipWindow | null>(null);

/** Picture-in-picture: the window's mode, and the actions its buttons offer and send back. */
export class PlayerPip implements PipActionsRefresher, PipView {
  private _pipSubscription: Subscription | null = null;
  private _windowSubscription: Subscription | null = null;
  private _window: PipWindow | null = null;
  private _entering = false;

  constructor(private readonly _d: PlayerPipDeps) {
    _d.registry.onClose('subscriptions', () => this._dispose());
  }

  /** Changes of the window's mode, starting with the present one. */
  get modeChanges(): Stream<PipMode> {
    return this._d.pip.modeChanges;
  }

  /** The floating window the page draws the video into; none where the platform draws it. */
  get windowChanges(): Stream<PipWindow | null> {
    return this._d.pip.windowChanges ?? kNoWindow;
  }

  /** Follows the window's buttons: play and pause toggle, the seek buttons move 10 s. */
  listen(): void {
    this._windowSubscription?.cancel();
    this._windowSubscription = this.windowChanges.listen((w) => (this._window = w));
    this._pipSubscription?.cancel();
    const transport = this._d.transport;
    this._pipSubscription = this._d.bridge.events.listen((action) => {
      if (!this._d.life.mounted) return;
      if (action === 'play' || action === 'pause') ignore(transport.togglePlayPause());
      else if (action === 'seekBack10') ignore(transport.seekRelative(-10_000));
      else ignore(transport.seekRelative(10_000));
    });
  }

  /** `_enterPip`: shrinks the video into the floating window, at the video's aspect. */
  async enterPip(): Promise<void> {
    if (this._entering) return;
    this._entering = true;
    const { pip, flash, controls, playback } = this._d;
    try {
      if (!(await pip.isAvailable())) {
        flash.showFlash('PiP not supported on this device');
        return;
      }
      controls.hideControls();
      if (!(await pip.enter(pipAspect(playback.videoWidth, playback.videoHeight)))) throw new Error('The window did not open');
      await this.refreshPipActions();
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      flash.showFlash(`PiP failed: ${text.split('\n')[0]}`);
    } finally {
      this._entering = false;
    }
  }

  /** `_refreshPipActions`. */
  async refreshPipActions(): Promise<void> {
    await this._d.bridge.setActions(this._d.playback.playing);
  }

  private _dispose(): void {
    this._pipSubscription?.cancel();
    this._pipSubscription = null;
    this._windowSubscription?.cancel();
    this._windowSubscription = null;
    // The floating window held this player's video: it goes with the player.
    this._window?.close();
    this._window = null;
    ignore(this._d.bridge.clearActions());
  }
}
