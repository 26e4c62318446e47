import type { MediaSource } from '../core/media_source';
import type { PlaybackQueue } from '../services/playback_queue';
import { useMaybeAppSettingsController } from '../ui/app_settings_scope';
import { pushPage } from '../ui/navigator';
import { PlayerScreen } from './player_screen';

function PlayerRoute({ source, queue }: { source: MediaSource; queue: PlaybackQueue | null }) {
  const settings = useMaybeAppSettingsController();
  return <PlayerScreen source={source} queue={queue} settings={settings} />;
}

/** Pushes the video player on the root stack (not awaited by its callers). */
export function openPlayerScreen(source: MediaSource, queue: PlaybackQueue | null = null): void {
  void pushPage(() => <PlayerRoute source={source} queue={queue} />, { name: 'player' });
}
