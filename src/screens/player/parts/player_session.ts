import type { LoopMode, MediaSource } from '../../../core/media_source';
import type { Subscription } from '../../../core/stream';
import type { Orientation, Screen } from '../../../platform/contract/device';
import type { Log } from '../../../platform/contract/log';
import { formatFailure } from '../../../platform/contract/log';
import { PLAYER_LOST_MESSAGE, kPlayerLostCloseMs, type PlayerFactory } from '../../../platform/contract/player';
import type { PlaybackStatsService } from '../../../services/playback_stats_service';
import type { ResumeStore } from '../../../services/resume_store';
import type { ThumbnailCache } from '../../../services/thumbnail_cache';
import { parseChapterList } from '../chapters';
import type { Chapter } from '../chapters';
import { fmt } from '../format';
import type { PlayerSettingsSource, ShowResumeDialog } from '../player_args';
import { ignore } from '../player_helpers';
import type { PageRegistry } from './player_page_registry';
import type { AbPoints, ActiveItem, BookmarkLoader, EngineAttach, Flash, HideTimer, ItemReports, LoopWriter, PipActionsRefresher, PlayerPageLife, ResumeSaver, Seeker, SessionView, StopAtEnd, ItemFailure } from './player_ports';
import type { PlayerTimers } from '../player_timers';

/** What page start asks of the engine control. */
export interface EngineStart {
  initLevels(): Promise<void>;
  mpv(name: string, value: string): Promise<boolean>;
}

export interface LoopState extends LoopWriter {
  readonly loopMode: LoopMode;
}

/** The queue as the end of an item and the first duration use it. */
export interface SessionQueue extends ActiveItem {
  /** True between a queue step's reset and the end of its open. */
  readonly switchingItem: boolean;
  readonly wantsFolderQueue: boolean;
  loadFolderQueue(): Promise<void>;
  next(): Promise<void>;
}

/** The window's buttons, followed from page start. */
export interface PipFollow extends PipActionsRefresher {
  listen(): void;
}

/** The demuxer cache of the main engine, forward and back. */
export const kDemuxerCacheBytes = 16 * 1024 * 1024;
export const kResumeSaveMs = 5000;
/** An item that ends more than this short of its length (and more than this share of it) ended in error. */
const kShortEndMs = 2000;
const kShortEndShare = 0.05;

/** The page's message for an item that would not play, as the music side words it. */
export const couldNotPlay = (item: MediaSource): string => `Could not play ${item.displayName}`;

/** The reason of an engine error in plain words: libmpv's own text, without the file's name before it. */
export function failureReason(message: string): string {
  const m = /could not be opened: (.+)$/.exec(message);
  return (m ? m[1] : message).trim();
}

const playerOrientations: readonly Orientation[] = ['portraitUp', 'landscapeLeft', 'landscapeRight'];
const appOrientations: readonly Orientation[] = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];

export interface PlayerSessionDeps {
  readonly life: PlayerPageLife;
  readonly source: MediaSource;
  readonly settings: PlayerSettingsSource | null;
  readonly showResumeDialog: ShowResumeDialog | null;
  readonly timers: PlayerTimers;
  readonly registry: PageRegistry;
  readonly playback: EngineAttach & ItemReports;
  readonly flash: Flash;
  readonly hideTimer: Pick<HideTimer, 'resetHideTimer'>;
  readonly engine: EngineStart;
  readonly loop: LoopState;
  readonly seeker: Seeker;
  readonly queue: SessionQueue;
  readonly ab: AbPoints;
  readonly stopAtEnd: StopAtEnd;
  readonly bookmarks: BookmarkLoader;
  /** Closes the page, as its back does. */
  readonly requestClose: () => void;
  readonly pip: PipFollow;
  readonly screen: Screen;
  readonly players: PlayerFactory;
  readonly log: Log;
  readonly resumeStore: ResumeStore;
  readonly stats: PlaybackStatsService;
  readonly thumbs: ThumbnailCache;
}

/** The page's life cycle: engine, streams, resume offer and saves, chapters, end of item. */
export class PlayerSession implements ResumeSaver, SessionView {
  private _subscriptions: Subscription[] = [];
  private _resumeChecked = false;
  private _chapters: readonly Chapter[] = [];
  private _watched = 0;
  private _lastTickPosition = 0;
  private _started: Promise<void> | null = null;
  private _failure: ItemFailure | null = null;
  /** Closes the resume offer that is open, when one is. */
  private _offer: AbortController | null = null;

  constructor(private readonly _d: PlayerSessionDeps) {
    _d.registry.onItemReset(() => this._resetItem());
    _d.registry.onClose('subscriptions', () => {
      this._cancelSubscriptions();
      this._closeOffer();
    });
    // Both take their values at once, while the page still counts as open.
    _d.registry.onClose('finalSaves', () => [this.persistResume(), this._recordSession()]);
    _d.registry.onClose('previewRelease', () => _d.thumbs.dispose());
    _d.registry.onClose('screen', () => [_d.screen.setKeepScreenOn(false), _d.screen.setImmersive(false), _d.screen.setOrientations(appOrientations)]);
  }

  get chapters(): readonly Chapter[] {
    return this._chapters;
  }
  /** Time watched during the page's life, over all items. */
  get watched(): number {
    return this._watched;
  }
  get resumeChecked(): boolean {
    return this._resumeChecked;
  }
  /** Why the item now open did not play; said on the page until another item opens. */
  get failure(): ItemFailure | null {
    return this._failure;
  }

  /** Private mode of the settings; no settings controller counts as off. */
  private get _privateMode(): boolean {
    return this._d.settings?.settings.privateMode ?? false;
  }

  /** Page start; resolves once the engine exists and the first item is being opened. */
  start(): Promise<void> {
    this._started ??= this._start();
    return this._started;
  }

  private async _start(): Promise<void> {
    const { screen, life, playback, engine, pip } = this._d;
    ignore(screen.setKeepScreenOn(true));
    ignore(screen.setImmersive(true));
    ignore(screen.setOrientations(playerOrientations));

    // The wrapper applies the size to both "demuxer-max-bytes" and "demuxer-max-back-bytes".
    const player = await this._d.players.create({ bufferSize: kDemuxerCacheBytes });
    if (!life.mounted) {
      ignore(player.dispose());
      return;
    }
    playback.attach(player, {
      onPosition: (v) => this._onPositionTick(v),
      onDuration: (d) => ignore(this._onDurationKnown(d)),
      onPlaying: () => ignore(pip.refreshPipActions()),
    });

    const s = player.stream;
    this._subscriptions = [
      s.completed.listen((c) => ignore(this._onCompleted(c))),
      s.error.listen((m) => {
        if (m.startsWith(PLAYER_LOST_MESSAGE)) this._onPlayerLost();
        else this._onItemFailed(m);
      }),
    ];

    // A file the engine cannot read fails on the error stream; a location the host refuses fails here.
    player.open(this._d.source.media, { play: true }).catch((e: unknown) => this.openFailed(this._d.source, e));

    this._d.hideTimer.resetHideTimer();
    ignore(engine.initLevels());
    ignore(engine.mpv('volume-max', '200'));

    this._d.timers.every('save', kResumeSaveMs, () => ignore(this.persistResume()));
    pip.listen();
  }

  /** The host let the engine go while the page was away: say so, then leave the dead page. */
  private _onPlayerLost(): void {
    this._d.flash.showFlash(PLAYER_LOST_MESSAGE);
    this._d.timers.after('lostClose', kPlayerLostCloseMs, () => this._d.requestClose());
  }

  /** The engine could not open the item: the page says so. */
  private _onItemFailed(message: string): void {
    this._fail(this._d.queue.activeSource, message, failureReason(message));
  }

  /** An open of `item` that was refused before the engine tried it (a scheme the host does not play). */
  openFailed(item: MediaSource, error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    this._fail(item, message, message);
  }

  /** Logs the failure and says it on the page, over the picture, until another item opens. */
  private _fail(item: MediaSource, message: string, reason: string): void {
    this._d.log.log(`video playback failed: ${item.media}: ${message}`);
    if (!this._d.life.mounted || item !== this._d.queue.activeSource) return;
    this._failure = { title: couldNotPlay(item), reason };
    this._d.life.changed();
  }

  /**
   * An end well short of the item's length after the engine found the file damaged: the file
   * stopped at its cut. Without a fault a short end is a whole file whose container states more
   * than it holds (a VBR MP3 without its header), and the end is a normal one.
   */
  private get _endedInError(): boolean {
    const fault = this._d.playback.player?.state.fault ?? null;
    return fault !== null && this._endedShort;
  }

  private get _endedShort(): boolean {
    const { duration, enginePosition } = this._d.playback;
    return duration > 0 && duration - enginePosition > Math.max(kShortEndMs, duration * kShortEndShare);
  }

  private _onPositionTick(position: number): void {
    // The outgoing item's last positions must not count for the item being opened.
    if (this._d.queue.switchingItem) return;
    const { playback, ab } = this._d;
    if (playback.playing) {
      const delta = position - this._lastTickPosition;
      if (delta > 0 && delta < 2000) this._watched += delta;
    }
    this._lastTickPosition = position;
    const a = ab.pointA;
    const b = ab.pointB;
    if (a !== null && b !== null && position >= b) ignore(this._d.seeker.seekTo(a));
    playback.notePosition(position);
  }

  private async _onDurationKnown(duration: number): Promise<void> {
    if (!(duration > 0)) return;
    const { queue: stepper, life } = this._d;
    const item = stepper.activeSource;
    if (!this._resumeChecked) {
      this._resumeChecked = true;
      await this._maybeApplyResume();
    }
    // A queue step while the offer was open: this duration belongs to the item that went.
    if (!life.mounted || stepper.activeSource !== item) return;
    if (!this._privateMode) ignore(this._d.resumeStore.recordOpen(item.displayName, duration, item.media));
    const file = item.localFile;
    if (file) {
      ignore(this._d.thumbs.extract(file.path, duration));
      if (stepper.wantsFolderQueue) ignore(stepper.loadFolderQueue());
    }
    ignore(this._loadChapters());
    ignore(this._d.bookmarks.loadBookmarks());
  }

  private async _maybeApplyResume(): Promise<void> {
    const { queue: stepper, life, showResumeDialog, playback } = this._d;
    const item = stepper.activeSource;
    const point = await this._d.resumeStore.load(item.media);
    if (!point || !life.mounted || !point.isInProgress || !showResumeDialog) return;
    // One offer at a time: a queue step or the page's close takes the open one away.
    this._closeOffer();
    const offer = (this._offer = new AbortController());
    const answer = await showResumeDialog(
      {
        title: 'Resume playback?',
        message: `You stopped at ${fmt(point.position)} of ${fmt(point.duration)}.`,
        cancelLabel: 'Start over',
        confirmLabel: 'Resume',
      },
      offer.signal,
    );
    if (this._offer === offer) this._offer = null;
    if (answer !== true || offer.signal.aborted || !life.mounted || stepper.activeSource !== item) return;
    const player = playback.player;
    if (!player) return;
    try {
      // An item that ended under the offer stays paused at its end: the resumed one plays on.
      const ended = player.state.completed;
      await player.seek(point.position);
      if (ended) await player.play();
    } catch {
      return;
    }
    if (life.mounted) this._d.flash.showFlash(`Resumed at ${fmt(point.position)}`);
  }

  private async _onCompleted(completed: boolean): Promise<void> {
    if (!completed) return;
    const { stopAtEnd, loop, queue: stepper, playback } = this._d;
    try {
      const player = playback.player;
      if (!player) return;
      if (stopAtEnd.sleepStopAtEnd) {
        stopAtEnd.cancelSleepTimer({ silent: true });
        await player.pause();
        if (this._d.life.mounted) this._d.flash.showFlash('💤 Stopped at end of file');
        return;
      }
      // A file that stopped at its damage is said and stays: the queue waits for Next or Previous.
      if (this._endedInError) {
        const fault = player.state.fault ?? '';
        this._fail(stepper.activeSource, `ended early: ${fault}`, fault);
        return;
      }
      if (loop.loopMode === 'all') {
        const queue = stepper.queue;
        const i = queue.currentIndex;
        const location = i >= 0 && i < queue.items.length ? queue.items[i].media : this._d.source.media;
        this._resumeChecked = true;
        await player.open(location, { play: true });
        await loop.applyLoopPlaylistMode();
        return;
      }
      if (stepper.queue.hasNext) await stepper.next();
    } catch (e) {
      this._d.log.log(formatFailure('video completion handler failed: ', e));
    }
  }

  /** `_persistResume`. */
  async persistResume(): Promise<void> {
    // Values are taken now: at close the write finishes after the page has gone.
    const duration = this._d.playback.duration;
    const position = this._d.playback.enginePosition;
    const item = this._d.queue.activeSource;
    if (!(duration > 0) || !(position > 0) || !this._d.life.mounted || this._privateMode) return;
    await this._d.resumeStore.save(item.displayName, duration, item.media, position);
  }

  private async _recordSession(): Promise<void> {
    const watched = this._watched;
    if (watched >= 5000) await this._d.stats.recordSession(watched);
  }

  private async _loadChapters(): Promise<void> {
    const { playback, queue: stepper, life } = this._d;
    const player = playback.player;
    if (!player) return;
    const item = stepper.activeSource;
    try {
      const text = await player.getProperty('chapter-list');
      if (typeof text !== 'string' || text.length === 0) return;
      const chapters = this._parseChapterList(text);
      if (chapters.length === 0 || !life.mounted || stepper.activeSource !== item) return;
      this._chapters = chapters;
      life.changed();
    } catch {
      // The chapters stay as they were.
    }
  }

  private _parseChapterList(text: string): Chapter[] {
    return parseChapterList(text);
  }

  /** A queue step: the next item gets its own offer, chapters and thumbnails. */
  private _resetItem(): void {
    this._closeOffer();
    this._failure = null;
    this._resumeChecked = false;
    this._chapters = [];
    this._lastTickPosition = 0;
    // The old item's frames go before the new item can report a duration and start its own.
    ignore(this._d.thumbs.dispose());
  }

  private _closeOffer(): void {
    const offer = this._offer;
    this._offer = null;
    offer?.abort();
  }

  private _cancelSubscriptions(): void {
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
  }
}
