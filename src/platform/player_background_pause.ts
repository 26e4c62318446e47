import type { Stream, Subscription } from '../core/stream';
import type { Player } from './contract/player';
import type { LifecycleState } from './contract/system';

/**
 * Pauses `player` when the app goes to the background (paused or detached) while it plays. It
 * does not resume on return: the user starts playback again.
 */
export function pauseInBackground(player: Player, lifecycle: Stream<LifecycleState>): Subscription {
  return lifecycle.listen((state) => {
    if ((state === 'paused' || state === 'detached') && player.state.playing) {
      player.pause().catch(() => {
        // A player released meanwhile has nothing to pause.
      });
    }
  });
}
