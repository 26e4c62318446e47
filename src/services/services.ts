import type { Platform } from '../platform/contract/platform';
import { AndroidAudioFx } from './android_audio_fx';
import { AppSettingsController } from './app_settings_controller';
import { AudioConfigStore } from './audio_config_store';
import { AudioLibraryController } from './audio_library_controller';
import { AudioLibraryService } from './audio_library_service';
import { AudioPlayerController } from './audio_player_controller';
import { AudioRecentStore } from './audio_recent_store';
import { AudioStatsService } from './audio_stats_service';
import { AudioTagEditor } from './audio_tag_editor';
import { BookmarkStore } from './bookmark_store';
import { BrowseFavoritesStore } from './browse_favorites_store';
import { FavoritesStore } from './favorites_store';
import { FileHasher } from './file_hasher';
import { FileThumbnailService } from './file_thumbnail_service';
import { FolderCountsService } from './folder_counts_service';
import { PipActionsBridge } from './pip_actions_bridge';
import { IncomingMediaRouter, type RouterClock } from './incoming_media_router';
import { IncomingMediaService } from './incoming_media_service';
import { LyricsService } from './lyrics_service';
import { PlaybackStatsService } from './playback_stats_service';
import { QIVAudioServiceBoot } from './qiv_audio_service_boot';
import { QivAudioEngine } from './qiv_audio_engine';
import { QIVNativeMediaSession } from './qiv_native_media_session';
import { ResumeStore } from './resume_store';
import { StorageLocator } from './storage_locator';
import { StreamsStore } from './streams_store';
import { SubtitleService } from './subtitle_service';

/**
 * Every store, controller and service of the app, built once at start-up over one platform and
 * handed to what uses them: constructors below the pages, `useServices()` in the pages. A test
 * builds its own record. A single instance that the product names as `X.instance` is the member
 * named after its class here (`AudioPlayerController.instance` is `audioPlayerController`).
 */
export interface Services {
  readonly platform: Platform;
  /** The settings record; start-up loads it after the legacy migration. */
  readonly appSettings: AppSettingsController;
  readonly resumeStore: ResumeStore;
  readonly bookmarkStore: BookmarkStore;
  readonly favoritesStore: FavoritesStore;
  readonly streamsStore: StreamsStore;
  readonly browseFavoritesStore: BrowseFavoritesStore;
  readonly playbackStats: PlaybackStatsService;
  readonly fileHasher: FileHasher;
  /** `FolderCountsService.instance`. */
  readonly folderCountsService: FolderCountsService;
  /** `FileThumbnailService.instance`. */
  readonly fileThumbnailService: FileThumbnailService;
  /** `StorageLocator.instance`. */
  readonly storageLocator: StorageLocator;
  /** The host's hand-over of files and links, and its routing to the pages. */
  readonly incomingMediaService: IncomingMediaService;
  readonly incomingMediaRouter: IncomingMediaRouter;
  /** The platform audio effects on the video player's sound. */
  readonly androidAudioFx: AndroidAudioFx;
  /** `AudioConfigStore.instance`. */
  readonly audioConfigStore: AudioConfigStore;
  /** `AudioLibraryController.instance`. */
  readonly audioLibraryController: AudioLibraryController;
  /** `AudioPlayerController.instance`. */
  readonly audioPlayerController: AudioPlayerController;
  /** The scan that `audioLibraryController` runs; the incoming-media router reads single files with it. */
  readonly audioLibraryService: AudioLibraryService;
  readonly audioRecentStore: AudioRecentStore;
  /** `AudioStatsService.instance`. */
  readonly audioStatsService: AudioStatsService;
  /** `AudioTagEditor.instance`. */
  readonly audioTagEditor: AudioTagEditor;
  /** `LyricsService.instance`: lookup, storage and LRCLIB fetches of track lyrics. */
  readonly lyricsService: LyricsService;
  /**
   * A new `SubtitleService.full` for one opening of the subtitle search sheet, from the user's
   * two keys; OpenSubtitles falls back to the host's default key.
   */
  readonly createSubtitleService: (openSubtitlesKey: string, subDlKey: string) => Promise<SubtitleService>;
  readonly audioServiceBoot: QIVAudioServiceBoot;
  /** `QivAudioEngine.instance`: the host's music engine. */
  readonly audioEngine: QivAudioEngine;
  /** `QIVNativeMediaSession.instance`. */
  readonly mediaSession: QIVNativeMediaSession;
  /** The picture-in-picture window's action buttons. */
  readonly pipActions: PipActionsBridge;
}

export interface ServicesOptions {
  /** The incoming router's clock (tests step it by hand). */
  routerClock?: RouterClock;
}

/** Builds the record over `platform`; nothing is read or written until a member is used. */
export function createServices(platform: Platform, options: ServicesOptions = {}): Services {
  const { prefs, files } = platform;
  const audioEngine = QivAudioEngine.over(platform.channels);
  const androidAudioFx = new AndroidAudioFx(platform.channels);
  const audioConfigStore = new AudioConfigStore(prefs);
  const favoritesStore = new FavoritesStore(prefs);
  const resumeStore = new ResumeStore(prefs);
  const audioRecentStore = new AudioRecentStore(prefs);
  const audioStatsService = new AudioStatsService(platform);
  const audioTagEditor = new AudioTagEditor(platform);
  const audioPlayerController = new AudioPlayerController({
    engine: audioEngine,
    audioFx: androidAudioFx,
    configStore: audioConfigStore,
    favorites: favoritesStore,
    recent: audioRecentStore,
    resume: resumeStore,
    stats: audioStatsService,
    tagEditor: audioTagEditor,
    permissions: platform.permissions,
    haptics: platform.haptics,
    log: platform.log,
  });
  const mediaSession = new QIVNativeMediaSession(platform, audioPlayerController);
  return {
    platform,
    appSettings: new AppSettingsController(prefs),
    resumeStore,
    bookmarkStore: new BookmarkStore(prefs),
    favoritesStore,
    streamsStore: new StreamsStore(prefs),
    browseFavoritesStore: new BrowseFavoritesStore(prefs),
    playbackStats: new PlaybackStatsService(prefs),
    fileHasher: new FileHasher(files),
    folderCountsService: new FolderCountsService(files),
    fileThumbnailService: new FileThumbnailService(platform),
    storageLocator: new StorageLocator(platform),
    incomingMediaService: new IncomingMediaService(platform.channels),
    incomingMediaRouter: new IncomingMediaRouter(files, options.routerClock),
    androidAudioFx,
    audioConfigStore,
    audioLibraryController: new AudioLibraryController(platform.permissions),
    audioPlayerController,
    audioServiceBoot: new QIVAudioServiceBoot(mediaSession),
    audioEngine,
    mediaSession,
    audioLibraryService: new AudioLibraryService(platform),
    audioRecentStore,
    audioStatsService,
    audioTagEditor,
    lyricsService: new LyricsService(platform),
    createSubtitleService: (openSubtitlesKey, subDlKey) => SubtitleService.full(platform, openSubtitlesKey, subDlKey),
    pipActions: new PipActionsBridge(platform.channels),
  };
}
