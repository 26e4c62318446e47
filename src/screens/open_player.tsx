import type { MediaSource } from '../core/media_source';
import type { PlaybackQueue } from '../services/playback_queue';
import { pushPage } from '../ui/navigator';
import { PlayerScreen } from './player_screen';

/** Pushes the video player on the root stack (not awaited by its callers). */
export function openPlayerScreen(source: MediaSource, queue: PlaybackQueue | null = null): void {
  void pushPage(() => <PlayerScreen source={source} queue={queue} />, { name: 'player' });
}
