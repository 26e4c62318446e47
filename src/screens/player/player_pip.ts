import type { Stream, Subscription } from '../../core/stream';
import { ValueStream } from '../../core/stream';
import type { Pip, PipMode, PipWindow } from '../../platform/pip';
import type { PipActionsBridge } from '../../services/pip_actions_bridge';
import { ignore } from './player_deps';
import type { PlayerPageLife } from './player_deps';
import type { PlayerEngineControl } from './engine_control';
import type { PlayerPlayback } from './player_playback';
import type { PlayerOverlays } from './player_overlays';

export interface PlayerPipDeps {
  readonly life: PlayerPageLife;
  readonly pip: Pip;
  readonly bridge: PipActionsBridge;
  readonly playback: PlayerPlayback;
  readonly engine: PlayerEngineControl;
  readonly overlays: PlayerOverlays;
}

/** The window's aspect: the video's own size, 16:9 when it is unknown (audio only, not yet open). */
export function pipAspect(width: number | null, height: number | null): { numerator: number; denominator: number } {
  if (width === null || height === null || !(width >= 1) || !(height >= 1)) return { numerator: 16, denominator: 9 };
  return { numerator: Math.round(width), denominator: Math.round(height) };
}

const kNoWindow: Stream<PipWindow | null> = new ValueStream<PipWindow | null>(null);

/** Picture-in-picture: the window's mode, and the actions its buttons offer and send back. */
export class PlayerPip {
  private _pipSubscription: Subscription | null = null;
  private _windowSubscription: Subscription | null = null;
  private _window: PipWindow | null = null;
  private _entering = false;

  constructor(private readonly _d: PlayerPipDeps) {}

  /** The process-wide picture-in-picture interface. */
  get _pip(): Pip {
    return this._d.pip;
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
  _listen(): void {
    this._windowSubscription?.cancel();
    this._windowSubscription = this.windowChanges.listen((w) => (this._window = w));
    this._pipSubscription?.cancel();
    const engine = this._d.engine;
    this._pipSubscription = this._d.bridge.events.listen((action) => {
      if (!this._d.life.mounted) return;
      if (action === 'play' || action === 'pause') ignore(engine._togglePlayPause());
      else if (action === 'seekBack10') ignore(engine._seekRelative(-10_000));
      else ignore(engine._seekRelative(10_000));
    });
  }

  /** Shrinks the video into the floating window, at the video's aspect. */
  async _enterPip(): Promise<void> {
    if (this._entering) return;
    this._entering = true;
    const { pip, overlays, playback } = this._d;
    try {
      if (!(await pip.isAvailable())) {
        overlays._showFlash('PiP not supported on this device');
        return;
      }
      overlays._hideControls();
      if (!(await pip.enter(pipAspect(playback.videoWidth, playback.videoHeight)))) throw new Error('The window did not open');
      await this._refreshPipActions();
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      overlays._showFlash(`PiP failed: ${text.split('\n')[0]}`);
    } finally {
      this._entering = false;
    }
  }

  async _refreshPipActions(): Promise<void> {
    await this._d.bridge.setActions(this._d.playback.playing);
  }

  dispose(): void {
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
