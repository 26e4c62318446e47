import type { AudioPlayerController } from '../../services/audio_player_controller';

export interface TrackOptionsArgs {
  readonly controller: AudioPlayerController;
  /** Opens the sleep-timer sheet; the now-playing top bar passes its own opener. */
  readonly onSleepTimer: () => void;
}
