import type { MediaSource } from '../../core/media_source';
import type { PlaybackQueue } from '../../services/playback_queue';
import { pushPage } from '../../ui/navigator';
import { PlayerScreen } from './player_screen';

/** Pushes the video player on the root stack; resolves when it is closed. */
export function pushPlayerScreen(source: MediaSource, queue: PlaybackQueue | null = null): Promise<unknown> {
  return pushPage(() => <PlayerScreen source={source} queue={queue} />, { name: 'player' });
}

/** Pushes the video player on the root stack (not awaited by its callers). */
export function openPlayerScreen(source: MediaSource, queue: PlaybackQueue | null = null): void {
  void pushPlayerScreen(source, queue);
}
