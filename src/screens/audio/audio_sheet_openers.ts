import type { AudioTrack } from '../../core/audio_track';
import type { AudioPlayerController } from '../../services/audio_player_controller';
import { showAddToPlaylistSheet } from './sheets/add_to_playlist_sheet';
import { showAudioEffectsSheet } from './sheets/audio_effects_sheet';
import { showAudioEqSheet } from './sheets/audio_eq_sheet';
import { showAudioQueueSheet } from './sheets/audio_queue_sheet';
import { showSleepTimerSheet } from './sheets/sleep_timer_sheet';
import { showAudioSongInfoSheet } from './sheets/song_info_sheet';
import { showAudioOptionsSheet } from './sheets/track_options_sheet';
import type { TrackOptionsArgs } from './track_options_args';

/**
 * The sheets around the playing track, one opener each. They all open on the root route stack
 * over whatever page calls them; `audioSheetOpeners` below is the record of the real sheets.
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

/** The sheets themselves, for the pages to hand down. */
export const audioSheetOpeners: AudioSheetOpeners = {
  effects: (c) => showAudioEffectsSheet(c.audioConfig, (config) => c.setAudioConfig(config)),
  equalizer: (c) => showAudioEqSheet(c.audioConfig, (config) => c.setAudioConfig(config)),
  sleepTimer: showSleepTimerSheet,
  queue: showAudioQueueSheet,
  songInfo: showAudioSongInfoSheet,
  trackOptions: showAudioOptionsSheet,
  addToPlaylist: showAddToPlaylistSheet,
};
