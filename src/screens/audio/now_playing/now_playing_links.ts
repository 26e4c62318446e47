import type { ComponentType } from 'react';
import type { AudioTrack } from '../../../core/audio_track';
import type { Lyrics } from '../../../core/lyrics';
import type { AudioPlayerController } from '../../../services/audio_player_controller';
import type { Services } from '../../../services/services';

/** What the synced lyrics view takes from the page. */
export interface LyricsViewProps {
  lyrics: Lyrics;
  controller: AudioPlayerController;
  getPosition: () => number;
  getDuration: () => number;
  onSeek: (positionMs: number) => Promise<void>;
  sourceLabel: string;
}

/**
 * What the now-playing page opens or asks beyond itself: the lyrics lookup, editor and view, and
 * the audio sheets. An entry is null while the app does not have that piece; its control then
 * does nothing.
 */
export interface NowPlayingLinks {
  readonly lookupLyrics: ((track: AudioTrack) => Promise<Lyrics | null>) | null;
  readonly editLyrics: ((track: AudioTrack) => Promise<void>) | null;
  readonly LyricsView: ComponentType<LyricsViewProps> | null;
  /** The host the lyrics service asks, named in the source label and the no-lyrics hint. */
  readonly lrclibHost: string;
  readonly openQueue: (() => Promise<void>) | null;
  readonly openSleepTimer: (() => Promise<void>) | null;
  /** The track options; its sleep-timer entry closes it and then calls `onSleepTimer`. */
  readonly openOptions: ((onSleepTimer: () => void) => Promise<void>) | null;
  readonly openEffects: (() => Promise<void>) | null;
}

/** The links of the running app. */
export function nowPlayingLinks(services: Services): NowPlayingLinks {
  void services;
  return {
    lookupLyrics: null,
    editLyrics: null,
    LyricsView: null,
    lrclibHost: 'lrclib.net',
    openQueue: null,
    openSleepTimer: null,
    openOptions: null,
    openEffects: null,
  };
}
