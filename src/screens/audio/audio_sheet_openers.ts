import type { AudioTrack } from '../../core/audio_track';
import type { AudioPlayerController } from '../../services/audio_player_controller';

export interface TrackOptionsArgs {
  readonly controller: AudioPlayerController;
  /** Opens the sleep-timer sheet; the now-playing top bar passes its own opener. */
  readonly onSleepTimer: () => void;
}

/**
 * The sheets around the playing track, one opener each. They all open on the root route stack
 * over whatever page calls them; a page that takes this record before the sheets exist treats
 * every member as optional (`Partial<AudioSheetOpeners>`).
 */
export interface AudioSheetOpeners {
  /** "Effects" on the controller's audio configuration; every change reaches `setAudioConfig` at once. */
  readonly effects: (controller: AudioPlayerController) => Promise<void>;
  /** "Equalizer", the same way. */
  readonly equalizer: (controller: AudioPlayerController) => Promise<void>;
  /** The sleep-timer sheet; returns without waiting for it to close. */
  readonly sleepTimer: (controller: AudioPlayerController) => void;
  /** The queue sheet; returns without waiting for it to close. */
  readonly queue: (controller: AudioPlayerController) => void;
  /** "Song info" of one track, as it is when the sheet opens. */
  readonly songInfo: (track: AudioTrack) => Promise<void>;
  /** "More options" of the controller's current track. */
  readonly trackOptions: (args: TrackOptionsArgs) => Promise<void>;
  /** Adds one track to a saved playlist or a new one. */
  readonly addToPlaylist: (track: AudioTrack) => Promise<void>;
}
