import type { AudioTrack } from '../../../core/audio_track';
import type { Lyrics } from '../../../core/lyrics';
import { kLrcLibHost } from '../../../services/providers/lrclib_client';
import type { Services } from '../../../services/services';
import { showLyricsEditorSheet } from '../../lyrics/lyrics_editor_sheet';
import { audioSheetOpeners, type AudioSheetOpeners } from '../audio_sheet_openers';

/**
 * What the now-playing page opens or asks beyond itself: the lyrics lookup and editor, and
 * the audio sheets. An entry is null while the app does not have that piece; its control then
 * does nothing.
 */
export interface NowPlayingLinks {
  readonly lookupLyrics: ((track: AudioTrack) => Promise<Lyrics | null>) | null;
  readonly editLyrics: ((track: AudioTrack) => Promise<void>) | null;
  /** The host the lyrics service asks, named in the source label and the no-lyrics hint. */
  readonly lrclibHost: string;
  readonly openQueue: (() => Promise<void>) | null;
  readonly openSleepTimer: (() => Promise<void>) | null;
  /** The track options; its sleep-timer entry closes it and then calls `onSleepTimer`. */
  readonly openOptions: ((onSleepTimer: () => void) => Promise<void>) | null;
  readonly openEffects: (() => Promise<void>) | null;
}

/**
 * The audio sheets the page opens; a sheet not in the app yet is absent and its control does
 * nothing.
 */
export const kNowPlayingSheets: Partial<AudioSheetOpeners> = audioSheetOpeners;

/** The links of the running app. */
export function nowPlayingLinks(services: Services, sheets: Partial<AudioSheetOpeners> = kNowPlayingSheets): NowPlayingLinks {
  const controller = services.audioPlayerController;
  const { queue, sleepTimer, trackOptions, effects } = sheets;
  return {
    lookupLyrics: (track) => services.lyricsService.lookupForTrack(track, { allowNetwork: true }),
    editLyrics: async (track) => void (await showLyricsEditorSheet(track)),
    lrclibHost: kLrcLibHost,
    openQueue: queue ? async () => queue(controller) : null,
    openSleepTimer: sleepTimer ? async () => sleepTimer(controller) : null,
    openOptions: trackOptions ? (onSleepTimer) => trackOptions({ controller, onSleepTimer }) : null,
    openEffects: effects ? () => effects(controller) : null,
  };
}
