import type { MediaSource } from '../../core/media_source';
import type { Subscription } from '../../core/stream';
import type { Orientation, Screen } from '../../platform/device';
import type { Log } from '../../platform/log';
import { formatFailure } from '../../platform/log';
import { PLAYER_LOST_MESSAGE, kPlayerLostCloseMs, type PlayerFactory } from '../../platform/player';
import type { PlaybackStatsService } from '../../services/playback_stats_service';
import type { ResumeStore } from '../../services/resume_store';
import type { ThumbnailCache } from '../../services/thumbnail_cache';
import { parseChapterList } from './chapters';
import type { Chapter } from './chapters';
import type { PlayerEngineControl } from './engine_control';
import { fmt } from './format';
import { ignore } from './player_deps';
import type { PlayerPageLife, PlayerSettingsSource, ShowResumeDialog } from './player_deps';
import type { PlayerOverlays } from './player_overlays';
import type { PlayerPip } from './player_pip';
import type { PlayerPlayback } from './player_playback';
import type { PlayerQueueStepper } from './player_queue_stepper';
import type { PlayerTimers } from './player_timers';
import type { PlayerTools } from './player_tools';

/** The demuxer cache of the main engine, forward and back. */
export const kDemuxerCacheBytes = 16 * 1024 * 1024;
export const kResumeSaveMs = 5000;

const playerOrientations: readonly Orientation[] = ['portraitUp', 'landscapeLeft', 'landscapeRight'];
const appOrientations: readonly Orientation[] = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];

export interface PlayerSessionDeps {
  readonly life: PlayerPageLife;
  readonly source: MediaSource;
  readonly settings: PlayerSettingsSource | null;
  readonly showResumeDialog: ShowResumeDialog | null;
  readonly timers: PlayerTimers;
  readonly playback: PlayerPlayback;
  readonly overlays: PlayerOverlays;
  readonly engine: PlayerEngineControl;
  readonly stepper: PlayerQueueStepper;
  readonly tools: PlayerTools;
  /** Closes the page, as its back does. */
  readonly requestClose: () => void;
  readonly pip: PlayerPip;
  readonly screen: Screen;
  readonly players: PlayerFactory;
  readonly log: Log;
  readonly resumeStore: ResumeStore;
  readonly stats: PlaybackStatsService;
  readonly thumbs: ThumbnailCache;
}

/** The page's life cycle: engine, streams, resume offer and saves, chapters, end of item. */
export class PlayerSession {
  private _subscriptions: Subscription[] = [];
  private _resumeChecked = false;
  private _chapters: readonly Chapter[] = [];
  private _watched = 0;
  private _lastTickPosition = 0;
  private _started: Promise<void> | null = null;

  constructor(private readonly _d: PlayerSessionDeps) {}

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
  get _thumbs(): ThumbnailCache {
    return this._d.thumbs;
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
    const { screen, life, playback, engine } = this._d;
    ignore(screen.setKeepScreenOn(true));
    ignore(screen.setImmersive(true));
    ignore(screen.setOrientations(playerOrientations));

    // The wrapper applies the size to both "demuxer-max-bytes" and "demuxer-max-back-bytes".
    const player = await this._d.players.create({ bufferSize: kDemuxerCacheBytes });
    if (!life.mounted) {
      ignore(player.dispose());
      return;
    }
    playback._attach(player);

    const s = player.stream;
    this._subscriptions = [
      s.position.listen((v) => this._onPositionTick(v)),
      s.duration.listen((d) => {
        playback._setDuration(d);
        ignore(this._onDurationKnown(d));
      }),
      s.buffer.listen((b) => playback._setBuffer(b)),
      s.playing.listen((v) => {
        playback._setPlaying(v);
        ignore(this._d.pip._refreshPipActions());
      }),
      s.buffering.listen((v) => playback._setBuffering(v)),
      s.completed.listen((c) => ignore(this._onCompleted(c))),
      s.error.listen((m) => {
        if (m.startsWith(PLAYER_LOST_MESSAGE)) this._onPlayerLost();
      }),
    ];

    // Not guarded by the page: the engine's error stream carries an open failure.
    ignore(player.open(this._d.source.media, { play: true }));

    this._d.overlays._resetHideTimer();
    ignore(engine._initLevels());
    ignore(engine._mpv('volume-max', '200'));

    this._d.timers.every('save', kResumeSaveMs, () => ignore(this._persistResume()));
    this._d.pip._listen();
  }

  /** The host let the engine go while the page was away: say so, then leave the dead page. */
  private _onPlayerLost(): void {
    this._d.overlays._showFlash(PLAYER_LOST_MESSAGE);
    this._d.timers.after('lostClose', kPlayerLostCloseMs, () => this._d.requestClose());
  }

  _onPositionTick(position: number): void {
    // The outgoing item's last positions must not count for the item being opened.
    if (this._d.stepper.switchingItem) return;
    const { playback, tools } = this._d;
    if (playback.playing) {
      const delta = position - this._lastTickPosition;
      if (delta > 0 && delta < 2000) this._watched += delta;
    }
    this._lastTickPosition = position;
    const a = tools.pointA;
    const b = tools.pointB;
    if (a !== null && b !== null && position >= b) ignore(this._d.engine._seekTo(a));
    playback._notePosition(position);
  }

  async _onDurationKnown(duration: number): Promise<void> {
    if (!(duration > 0)) return;
    const { stepper, life } = this._d;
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
      if (stepper._wantsFolderQueue) ignore(stepper._loadFolderQueue());
    }
    ignore(this._loadChapters());
    ignore(this._d.tools._loadBookmarks());
  }

  async _maybeApplyResume(): Promise<void> {
    const { stepper, life, showResumeDialog } = this._d;
    const item = stepper.activeSource;
    const point = await this._d.resumeStore.load(item.media);
    if (!point || !life.mounted || !point.isInProgress || !showResumeDialog) return;
    const answer = await showResumeDialog({
      title: 'Resume playback?',
      message: `You stopped at ${fmt(point.position)} of ${fmt(point.duration)}.`,
      cancelLabel: 'Start over',
      confirmLabel: 'Resume',
    });
    if (answer !== true || !life.mounted || stepper.activeSource !== item) return;
    try {
      await this._d.playback._player.seek(point.position);
    } catch {
      return;
    }
    if (life.mounted) this._d.overlays._showFlash(`Resumed at ${fmt(point.position)}`);
  }

  async _onCompleted(completed: boolean): Promise<void> {
    if (!completed) return;
    const { tools, engine, stepper, playback } = this._d;
    try {
      if (tools.sleepStopAtEnd) {
        tools._cancelSleepTimer({ silent: true });
        await playback._player.pause();
        if (this._d.life.mounted) this._d.overlays._showFlash('💤 Stopped at end of file');
        return;
      }
      if (engine.loopMode === 'all') {
        const queue = stepper.queue;
        const i = queue.currentIndex;
        const location = i >= 0 && i < queue.items.length ? queue.items[i].media : this._d.source.media;
        this._resumeChecked = true;
        await playback._player.open(location, { play: true });
        await engine._applyLoopPlaylistMode();
        return;
      }
      if (stepper.queue.hasNext) await stepper._next();
    } catch (e) {
      this._d.log.log(formatFailure('video completion handler failed: ', e));
    }
  }

  async _persistResume(): Promise<void> {
    // Values are taken now: at close the write finishes after the page has gone.
    const duration = this._d.playback.duration;
    const position = this._d.playback.enginePosition;
    const item = this._d.stepper.activeSource;
    if (!(duration > 0) || !(position > 0) || !this._d.life.mounted || this._privateMode) return;
    await this._d.resumeStore.save(item.displayName, duration, item.media, position);
  }

  async _recordSession(): Promise<void> {
    const watched = this._watched;
    if (watched >= 5000) await this._d.stats.recordSession(watched);
  }

  async _loadChapters(): Promise<void> {
    const { playback, stepper, life } = this._d;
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

  _parseChapterList(text: string): Chapter[] {
    return parseChapterList(text);
  }

  /** A queue step: the next item gets its own offer, chapters and thumbnails. */
  _resetItem(): void {
    this._resumeChecked = false;
    this._chapters = [];
    this._lastTickPosition = 0;
    // The old item's frames go before the new item can report a duration and start its own.
    ignore(this._d.thumbs.dispose());
  }

  /** The first steps of page close: nothing listens to the engine any more. */
  _cancelSubscriptions(): void {
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
  }

  /** The last saves; both take their values at once, while the page still counts as open. */
  _finalWrites(): Promise<unknown>[] {
    return [this._persistResume(), this._recordSession()];
  }

  /** After close: the engine goes and the screen is as the app has it. */
  _release(): Promise<unknown>[] {
    const { screen, playback, thumbs } = this._d;
    const out: Promise<unknown>[] = [thumbs.dispose()];
    const player = playback.player;
    if (player) out.push(player.dispose());
    out.push(screen.setKeepScreenOn(false), screen.setImmersive(false), screen.setOrientations(appOrientations));
    return out;
  }
}
