import type { ComponentType } from 'react';
import type { AudioTrack } from '../../../core/audio_track';
import { showEditMetadataSheet } from '../edit_metadata/edit_metadata_sheet';
import { AudioStatsTab } from '../stats/audio_stats_tab';
import { pushQueueBuilder } from '../../queue_builder/open_queue_builder';

export interface StatsTabProps {
  /** The whole library's tracks: the statistics are never narrowed by the search. */
  readonly tracks: readonly AudioTrack[];
  readonly onRescan: () => Promise<void>;
}

/**
 * What the library page shows from the statistics and tag-editing side: the STATISTICS tab's page
 * and the edit-metadata sheet (resolves true after a saved edit). Null while it is not there: the
 * tab then stays blank and "Edit details" closes the options sheet without more.
 */
export interface LibrarySeats {
  readonly StatsTab: ComponentType<StatsTabProps> | null;
  readonly showEditMetadataSheet: ((track: AudioTrack) => Promise<boolean>) | null;
  /**
   * Opens the queue builder in audio mode on a playlist file; resolves when it is closed. Null
   * while there is no builder: a new playlist is then only listed, and a tap on a row opens nothing.
   */
  readonly openPlaylistEditor: ((file: string) => Promise<void>) | null;
}

export const librarySeats: LibrarySeats = {
  StatsTab: AudioStatsTab,
  showEditMetadataSheet: async (track) => (await showEditMetadataSheet(track)) === true,
  openPlaylistEditor: async (file) => {
    await pushQueueBuilder([], true, false, file);
  },
};
