import type { AudioConfig } from '../../core/audio_config';
import type { VideoAdjustConfig } from '../../core/video_adjust_config';
import type { Player } from '../../platform/player';
import type { PlaybackQueue } from '../../services/playback_queue';
import type { PlayerEngineControl } from './engine_control';
import type { PlayerFacilities, PlayerPageLife, PlayerSettingsSource, PlayerSheetOpeners } from './player_deps';
import type { PlayerOverlays } from './player_overlays';
import type { PlayerPlayback } from './player_playback';
import type { PlayerQueueStepper } from './player_queue_stepper';
import type { PlayerTools } from './player_tools';
import type { PlayerSettingsArgs } from './sheets/player_settings_model';

export interface QueueSheetArgs {
  readonly queue: PlaybackQueue;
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

export interface PlayerSheetsDeps {
  readonly life: PlayerPageLife;
  readonly openers: PlayerSheetOpeners;
  /** The settings the subtitle search reads its keys from; none counts as no keys. */
  readonly settings: PlayerSettingsSource | null;
  readonly createSubtitleService: PlayerFacilities['createSubtitleService'];
  readonly overlays: PlayerOverlays;
  readonly playback: PlayerPlayback;
  readonly engine: PlayerEngineControl;
  readonly stepper: PlayerQueueStepper;
  readonly tools: PlayerTools;
}

type Opener<A> = ((args: A) => Promise<void>) | undefined;

/**
 * The sheets opened from the player, through the opener record the page hands in. While a
 * sheet is open the controls stay; when it closes they hide 3 s later as after any other touch.
 * A settings row that leads to another sheet opens it once the settings sheet has gone.
 */
export class PlayerSheets {
  private _afterSettings: (() => Promise<void>) | null = null;

  constructor(private readonly _d: PlayerSheetsDeps) {}

  get openers(): PlayerSheetOpeners {
    return this._d.openers;
  }

  async _openSettings(): Promise<void> {
    const opener = this._d.openers.settings;
    if (!opener) return;
    const { tools, engine, stepper } = this._d;
    const queue = stepper.queue;
    const then = (next: () => Promise<void>) => () => {
      this._afterSettings = next;
    };
    const args: PlayerSettingsArgs = {
      player: this._d.playback._player,
      hasA: tools.pointA !== null,
      hasB: tools.pointB !== null,
      bookmarkCount: tools.bookmarks.length,
      sleepStopAtEnd: tools.sleepStopAtEnd,
      sleepRemaining: tools.sleepRemaining,
      shuffleOn: queue.shuffle,
      queueLength: queue.length,
      hasQueue: queue.length >= 2,
      onToggleShuffle: () => engine._toggleShuffle(),
      onSleepPick: (ms) => tools._onSleepPick(ms),
      onSleepEndOfFile: () => tools._setSleepStopAtEnd(),
      onSleepCancel: () => tools._cancelSleepTimer(),
      onSetA: () => tools._setPointA(),
      onSetB: () => tools._setPointB(),
      onClearAB: () => tools._clearAB(),
      onShareTimestamp: then(() => tools._shareTimestamp()),
      onOpenVideoAdjust: then(() => this._openVideoAdjust()),
      onOpenAudio: then(() => this._openAudioPanel()),
      onSubtitleStyling: then(() => this._openSubtitleStylingSheet()),
      onAutoFetchSubtitles: then(() => this._openSubtitleFetchSheet()),
      onOpenQueue: then(() => this._openQueueSheet()),
      onOpenMediaInfo: then(() => this._openMediaInfoSheet()),
      onOpenBookmarks: then(() => this._openBookmarksSheet()),
    };
    this._afterSettings = null;
    this._d.overlays._cancelHideTimer();
    try {
      await opener(args);
    } finally {
      const next = this._takeAfterSettings();
      if (next) await next();
      else this._d.overlays._resetHideTimer();
    }
  }

  private _takeAfterSettings(): (() => Promise<void>) | null {
    const next = this._afterSettings;
    this._afterSettings = null;
    return next;
  }

  async _openQueueSheet(): Promise<void> {
    const stepper = this._d.stepper;
    await this._open(this._d.openers.queue, {
      queue: stepper.queue,
      onJump: (index) => this._jumpTo(index),
      onToggleShuffle: () => this._d.engine._toggleShuffle(),
    });
  }

  /** A tap in the queue sheet: that item plays, and the play order goes on from its place. */
  async _jumpTo(index: number): Promise<void> {
    const queue = this._d.stepper.queue;
    const item = queue.items[index];
    if (!item || index === queue.currentIndex) return;
    queue.currentIndex = index;
    await this._d.stepper._playFromQueue(item);
  }

  async _openBookmarksSheet(): Promise<void> {
    const { playback, stepper, tools } = this._d;
    await this._open(this._d.openers.bookmarks, {
      position: playback.position.value,
      path: stepper.activeSource.media,
      onSeek: (ms) => void playback._player.seek(ms).catch(() => {}),
    });
    await tools._loadBookmarks();
  }

  async _openMediaInfoSheet(): Promise<void> {
    await this._open(this._d.openers.mediaInfo, { displayName: this._d.stepper.activeSource.displayName, player: this._d.playback._player });
  }

  async _openVideoAdjust(): Promise<void> {
    const engine = this._d.engine;
    await this._open(this._d.openers.videoAdjust, { config: engine.videoAdjust, onChanged: (c) => engine._setVideoAdjust(c) });
  }

  async _openAudioPanel(): Promise<void> {
    const engine = this._d.engine;
    await this._open(this._d.openers.audioPanel, { config: engine.audioConfig, onChanged: (c) => engine._setAudioConfig(c) });
  }

  async _openSubtitleStylingSheet(): Promise<void> {
    const engine = this._d.engine;
    await this._open(this._d.openers.subtitleStyling, {
      style: engine.subtitleStyle,
      delay: engine.subtitleDelay,
      onStyle: (style) => engine._setSubtitleStyle(style),
      onSync: (delayMs) => void engine._setSubtitleSync(delayMs),
    });
  }

  /**
   * The search sheet, with a service built now from the saved keys (so that keys saved from the
   * sheet's "Use my own key" count at the next opening) and the item playing at this moment.
   */
  async _openSubtitleFetchSheet(): Promise<void> {
    const opener = this._d.openers.subtitleFetch;
    const player = this._d.playback.player;
    if (!opener || !player) return;
    const activeSource = this._d.stepper.activeSource;
    const keys = this._d.settings?.settings;
    this._d.overlays._cancelHideTimer();
    try {
      const service = await this._d.createSubtitleService(keys?.openSubtitlesApiKey ?? '', keys?.subDlApiKey ?? '');
      if (!this._d.life.mounted) return;
      await opener({ player, service, activeSource });
    } finally {
      this._d.overlays._resetHideTimer();
    }
  }

  private async _open<A>(opener: Opener<A>, args: A): Promise<void> {
    if (!opener) return;
    this._d.overlays._cancelHideTimer();
    try {
      await opener(args);
    } finally {
      this._d.overlays._resetHideTimer();
    }
  }
}
