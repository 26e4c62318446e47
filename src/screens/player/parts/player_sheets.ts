import type { QueueItem } from '../../../services/playback_queue';
import type { RunPlayerCommand } from '../player_keys';
import type { PlayerFacilities, PlayerSettingsArgs, PlayerSettingsSource, PlayerSheetOpeners } from '../player_args';
import type {
  AbControls,
  ActiveItem,
  AudioConfigPort,
  BookmarkList,
  HideTimer,
  ItemReports,
  PlayerPageLife,
  Seeker,
  SleepControls,
  SubtitleLookPort,
  VideoAdjustPort,
} from './player_ports';

/** Plays a tapped queue item. */
export interface QueueJump {
  playFromQueue(item: QueueItem): Promise<void>;
}

export interface PlayerSheetsDeps {
  readonly life: PlayerPageLife;
  readonly openers: PlayerSheetOpeners;
  /** The settings the subtitle search reads its keys from; none counts as no keys. */
  readonly settings: PlayerSettingsSource | null;
  readonly createSubtitleService: PlayerFacilities['createSubtitleService'];
  readonly hideTimer: HideTimer;
  readonly playback: Pick<ItemReports, 'player'> & { readonly position: { readonly value: number } };
  readonly seeker: Seeker;
  readonly item: ActiveItem;
  readonly jump: QueueJump;
  readonly videoAdjust: VideoAdjustPort;
  readonly audio: AudioConfigPort;
  readonly subtitles: SubtitleLookPort;
  readonly sleep: SleepControls;
  readonly ab: AbControls;
  /** The page's one list of commands: what a sheet's row does runs through it, as a key's does. */
  readonly run: RunPlayerCommand;
  readonly bookmarks: BookmarkList;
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

  /** `_openSettings`. */
  async openSettings(): Promise<void> {
    const opener = this._d.openers.settings;
    if (!opener) return;
    const { ab, sleep, bookmarks, item, run } = this._d;
    const queue = item.queue;
    const then = (next: () => Promise<void>) => () => {
      this._afterSettings = next;
    };
    const player = this._d.playback.player;
    if (!player) return;
    const args: PlayerSettingsArgs = {
      player,
      hasA: ab.pointA !== null,
      hasB: ab.pointB !== null,
      bookmarkCount: bookmarks.bookmarks.length,
      sleep: {
        get sleepRemaining() {
          return sleep.sleepRemaining;
        },
        get sleepStopAtEnd() {
          return sleep.sleepStopAtEnd;
        },
        addListener: (l: () => void) => sleep.sleepChanges.addListener(l),
        removeListener: (l: () => void) => sleep.sleepChanges.removeListener(l),
      },
      shuffleOn: queue.shuffle,
      queueLength: queue.length,
      hasQueue: queue.length >= 2,
      onToggleShuffle: () => void run('toggleShuffle'),
      onSleepPick: (ms) => void run('pickSleep', ms),
      onSleepEndOfFile: () => void run('setSleepStopAtEnd'),
      onSleepCancel: () => void run('cancelSleepTimer'),
      onSetA: () => void run('setPointA'),
      onSetB: () => void run('setPointB'),
      onClearAB: () => void run('clearAB'),
      onShareTimestamp: then(() => run('shareTimestamp')),
      onOpenVideoAdjust: then(() => run('openVideoAdjust')),
      onOpenAudio: then(() => run('openAudioPanel')),
      onSubtitleStyling: then(() => run('openSubtitleStylingSheet')),
      onAutoFetchSubtitles: then(() => run('subtitleFetch')),
      onOpenQueue: then(() => run('openQueueSheet')),
      onOpenMediaInfo: then(() => run('mediaInfo')),
      onOpenBookmarks: then(() => run('openBookmarksSheet')),
    };
    this._afterSettings = null;
    this._d.hideTimer.cancelHideTimer();
    try {
      await opener(args);
    } finally {
      const next = this._takeAfterSettings();
      if (next) await next();
      else this._d.hideTimer.resetHideTimer();
    }
  }

  private _takeAfterSettings(): (() => Promise<void>) | null {
    const next = this._afterSettings;
    this._afterSettings = null;
    return next;
  }

  /** `_openQueueSheet`. */
  async openQueueSheet(): Promise<void> {
    await this._open(this._d.openers.queue, {
      queue: this._d.item.queue,
      onJump: (index) => this._d.run('jumpTo', index),
      onToggleShuffle: () => void this._d.run('toggleShuffle'),
    });
  }

  /** A tap in the queue sheet: that item plays, and the play order goes on from its place. */
  async jumpTo(index: number): Promise<void> {
    const queue = this._d.item.queue;
    const item = queue.items[index];
    if (!item || index === queue.currentIndex) return;
    queue.currentIndex = index;
    await this._d.jump.playFromQueue(item);
  }

  /** `_openBookmarksSheet`. */
  async openBookmarksSheet(): Promise<void> {
    const { playback, item, bookmarks, seeker } = this._d;
    await this._open(this._d.openers.bookmarks, {
      position: playback.position.value,
      path: item.activeSource.media,
      onSeek: (ms) => void seeker.seekTo(ms),
    });
    await bookmarks.loadBookmarks();
  }

  /** `_openMediaInfoSheet`. */
  async openMediaInfoSheet(): Promise<void> {
    const player = this._d.playback.player;
    if (!player) return;
    await this._open(this._d.openers.mediaInfo, { displayName: this._d.item.activeSource.displayName, player });
  }

  /** `_openVideoAdjust`. */
  async openVideoAdjust(): Promise<void> {
    const v = this._d.videoAdjust;
    await this._open(this._d.openers.videoAdjust, { config: v.videoAdjust, onChanged: (c) => v.setVideoAdjust(c) });
  }

  /** `_openAudioPanel`. */
  async openAudioPanel(): Promise<void> {
    const a = this._d.audio;
    await this._open(this._d.openers.audioPanel, { config: a.audioConfig, onChanged: (c) => a.setAudioConfig(c) });
  }

  /** `_openSubtitleStylingSheet`. */
  async openSubtitleStylingSheet(): Promise<void> {
    const subs = this._d.subtitles;
    await this._open(this._d.openers.subtitleStyling, {
      style: subs.subtitleStyle,
      delay: subs.subtitleDelay,
      onStyle: (style) => subs.setSubtitleStyle(style),
      onSync: (delayMs) => void subs.setSubtitleSync(delayMs),
    });
  }

  /** `_openSubtitleFetchSheet`:    * The search sheet, with a service built now from the saved keys (so that keys saved from the
   * sheet's "Use my own key" count at the next opening) and the item playing at this moment.
   */
  async openSubtitleFetchSheet(): Promise<void> {
    const opener = this._d.openers.subtitleFetch;
    const player = this._d.playback.player;
    if (!opener || !player) return;
    const activeSource = this._d.item.activeSource;
    const keys = this._d.settings?.settings;
    this._d.hideTimer.cancelHideTimer();
    try {
      const service = await this._d.createSubtitleService(keys?.openSubtitlesApiKey ?? '', keys?.subDlApiKey ?? '');
      if (!this._d.life.mounted) return;
      await opener({ player, service, activeSource });
    } finally {
      this._d.hideTimer.resetHideTimer();
    }
  }

  private async _open<A>(opener: Opener<A>, args: A): Promise<void> {
    if (!opener) return;
    this._d.hideTimer.cancelHideTimer();
    try {
      await opener(args);
    } finally {
      this._d.hideTimer.resetHideTimer();
    }
  }
}
