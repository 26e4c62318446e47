import type { AudioFxApplyArgs } from '../../src/platform/contract/audio_fx';
import type { HostPlayer } from '../mpv/host_player';
import { fxChain } from './audio_filters';

/**
 * The platform audio effects of the video player: "apply" sets the filter chain of the calling
 * page's main player, "release" takes it off again. The chain is written on the player's own
 * request queue at once, so it lands after the page's own writes that came before it.
 */
export class VideoAudioFx {
  private readonly _applied = new WeakSet<HostPlayer>();

  constructor(
    private readonly _mainPlayerOf: (connectionId: number) => HostPlayer | undefined,
    private readonly _playersOf: (connectionId: number) => readonly HostPlayer[],
  ) {}

  /** Answers whether there was a player to apply them to. */
  async apply(connectionId: number, fx: AudioFxApplyArgs): Promise<boolean> {
    const player = this._mainPlayerOf(connectionId);
    if (!player) return false;
    this._applied.add(player);
    await player.core.setProperty('af', fxChain(fx).join(','));
    return true;
  }

  async release(connectionId: number): Promise<boolean> {
    const players = this._playersOf(connectionId).filter((p) => this._applied.has(p));
    for (const p of players) this._applied.delete(p);
    // A player closed meanwhile has nothing left to release.
    await Promise.all(players.map((p) => p.core.setProperty('af', '').catch(() => {})));
    return true;
  }
}
