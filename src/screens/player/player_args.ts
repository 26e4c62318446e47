import type { AudioConfig } from '../../core/audio_config';
import type { LocalFile, MediaSource } from '../../core/media_source';
import type { Haptics, Screen } from '../../platform/contract/device';
import type { Files } from '../../platform/contract/files';
import type { Folders } from '../../platform/contract/folders';
import type { Log } from '../../platform/contract/log';
import type { Pip } from '../../platform/contract/pip';
import type { Player, PlayerFactory } from '../../platform/contract/player';
import type { Clipboard, Share } from '../../platform/contract/share';
import type { BookmarkStore } from '../../services/bookmark_store';
import type { PipActionsBridge } from '../../services/pip_actions_bridge';
import type { PlaybackQueue, ReadonlyPlaybackQueue } from '../../services/playback_queue';
import type { PlaybackStatsService } from '../../services/playback_stats_service';
import type { ResumeStore } from '../../services/resume_store';
import type { SubtitleService } from '../../services/subtitle_service';
import type { ThumbnailCache } from '../../services/thumbnail_cache';
import type { SubtitleFetchSheetArgs } from '../subtitles/subtitle_fetch_sheet_state';
import type { SubtitleStylingSheetArgs } from '../subtitles/subtitle_styling_sheet_state';
import type { VideoAdjustConfig } from '../../core/video_adjust_config';
import type { PlayerSettingsArgs } from './sheets/player_settings_model';

// The settings sheet's arguments are declared beside its model; the page's parts take them from here.
export type { PlayerSettingsArgs };

/** What the player page reads of the settings: private mode and the subtitle services' keys. */
export interface PlayerSettingsSource {
  readonly settings: { readonly privateMode: boolean; readonly openSubtitlesApiKey: string; readonly subDlApiKey: string };
}

/** Texts of the resume offer; the answer is true for "Resume", false for "Start over", undefined when dismissed. */
export interface ResumeOffer {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

/** Shows the offer; `dismissed` aborts when the page takes it away (a queue step, the page's close). */
export type ShowResumeDialog = (offer: ResumeOffer, dismissed: AbortSignal) => Promise<boolean | undefined>;

export interface QueueSheetArgs {
  /** Read-only: the sheet steps and shuffles only through its callbacks. */
  readonly queue: ReadonlyPlaybackQueue;
  /** The tapped item's index in the queue's items. */
  readonly onJump: (index: number) => Promise<void>;
  readonly onToggleShuffle: () => void;
}

export interface BookmarksSheetArgs {
  /** The position "add" places a bookmark at: the one shown when the sheet opened. */
  readonly position: number;
  /** The path or URL that keys the bookmarks. */
  readonly path: string;
  readonly onSeek: (position: number) => void;
}

export interface MediaInfoSheetArgs {
  readonly displayName: string;
  readonly player: Player;
}

export interface VideoAdjustSheetArgs {
  readonly config: VideoAdjustConfig;
  readonly onChanged: (config: VideoAdjustConfig) => void;
}

export interface AudioPanelSheetArgs {
  readonly config: AudioConfig;
  readonly onChanged: (config: AudioConfig) => void;
}

/**
 * Opens the page's sheets and dialogs; each resolves once its sheet has closed. The page gives
 * the record, so the state never touches the DOM and tests answer the sheets themselves. An
 * entry left out opens nothing.
 */
export interface PlayerSheetOpeners {
  /** The modal resume dialog (a tap outside does not dismiss it). */
  readonly showResumeDialog?: ShowResumeDialog;
  readonly settings?: (args: PlayerSettingsArgs) => Promise<void>;
  readonly mediaInfo?: (args: MediaInfoSheetArgs) => Promise<void>;
  readonly queue?: (args: QueueSheetArgs) => Promise<void>;
  readonly bookmarks?: (args: BookmarksSheetArgs) => Promise<void>;
  readonly videoAdjust?: (args: VideoAdjustSheetArgs) => Promise<void>;
  readonly audioPanel?: (args: AudioPanelSheetArgs) => Promise<void>;
  readonly subtitleStyling?: (args: SubtitleStylingSheetArgs) => Promise<void>;
  readonly subtitleFetch?: (args: SubtitleFetchSheetArgs) => Promise<void>;
}

/** The facilities the player page's parts use, handed in by the page's composition point. */
export interface PlayerFacilities {
  readonly screen: Screen;
  readonly haptics: Haptics;
  readonly players: PlayerFactory;
  readonly folders: Folders;
  readonly files: Files;
  readonly log: Log;
  readonly share: Share;
  readonly clipboard: Clipboard;
  readonly pip: Pip;
  readonly pipActions: PipActionsBridge;
  readonly resumeStore: ResumeStore;
  readonly bookmarkStore: BookmarkStore;
  readonly stats: PlaybackStatsService;
  /** A new, empty cache of scrub thumbnails for the page. */
  readonly newThumbnailCache: () => ThumbnailCache;
  /** The platform audio effects on the video's sound; never fails. */
  readonly audioFx: { apply(config: AudioConfig): Promise<void> };
  /** The queue of the media files beside a file; never fails. */
  readonly buildFolderQueue: (file: LocalFile) => Promise<PlaybackQueue>;
  /** A new subtitle service from the two keys (empty for none); OpenSubtitles falls back to the host's default key. */
  readonly createSubtitleService: (openSubtitlesKey: string, subDlKey: string) => Promise<SubtitleService>;
}

export interface PlayerScreenArgs {
  source: MediaSource;
  queue?: PlaybackQueue | null;
  /** The settings controller when the page sits under one; none counts as private mode off. */
  settings?: PlayerSettingsSource | null;
  sheets?: PlayerSheetOpeners;
  facilities: PlayerFacilities;
}
