import type { Stream, Subscription } from '../../core/stream';
import type { Pip, PipMode } from '../../platform/pip';
import type { PipActionsBridge } from '../../services/pip_actions_bridge';
import { ignore } from './player_deps';
import type { PlayerPageLife } from './player_deps';
import type { PlayerEngineControl } from './engine_control';
import type { PlayerPlayback } from './player_playback';

export interface PlayerPipDeps {
  readonly life: PlayerPageLife;
  readonly pip: Pip;
  readonly bridge: PipActionsBridge;
  readonly playback: PlayerPlayback;
  readonly engine: PlayerEngineControl;
}

/** Picture-in-picture: the window's mode, and the actions its buttons offer and send back. */
export class PlayerPip {
  private _pipSubscription: Subscription | null = null;

  constructor(private readonly _d: PlayerPipDeps) {}

  /** The process-wide picture-in-picture interface. */
  get _pip(): Pip {
    return this._d.pip;
  }

  /** Changes of the window's mode, starting with the present one. */
  get modeChanges(): Stream<PipMode> {
    return this._d.pip.modeChanges;
  }

  /** Follows the window's buttons: play and pause toggle, the seek buttons move 10 s. */
  _listen(): void {
    this._pipSubscription?.cancel();
    const engine = this._d.engine;
    this._pipSubscription = this._d.bridge.events.listen((action) => {
      if (!this._d.life.mounted) return;
      if (action === 'play' || action === 'pause') ignore(engine._togglePlayPause());
      else if (action === 'seekBack10') ignore(engine._seekRelative(-10_000));
      else ignore(engine._seekRelative(10_000));
    });
  }

  async _refreshPipActions(): Promise<void> {
    await this._d.bridge.setActions(this._d.playback.playing);
  }

  dispose(): void {
    this._pipSubscription?.cancel();
    this._pipSubscription = null;
    ignore(this._d.bridge.clearActions());
  }
}
