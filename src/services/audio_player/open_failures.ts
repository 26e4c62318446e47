import type { AudioPlayerController } from '../audio_player_controller';

type Watched = Pick<AudioPlayerController, 'addListener' | 'removeListener' | 'failedOpens' | 'lastError'>;

/**
 * Calls `show` with the controller's message once for every open that fails from now on,
 * whichever page started it. Returns the unsubscribe.
 */
export function watchOpenFailures(player: Watched, show: (message: string) => void): () => void {
  let seen = player.failedOpens;
  const onChange = () => {
    if (player.failedOpens === seen) return;
    seen = player.failedOpens;
    if (player.lastError !== null) show(player.lastError);
  };
  player.addListener(onChange);
  return () => player.removeListener(onChange);
}
