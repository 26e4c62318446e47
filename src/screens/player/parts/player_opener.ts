import type { MediaSource } from '../../../core/media_source';
import type { Subscription } from '../../../core/stream';
import type { Orientation } from '../../../platform/contract/device';
import { COULD_NOT_OPEN, PLAYER_LOST_MESSAGE, kPlayerLostCloseMs } from '../../../platform/contract/player';
import type { ThumbnailCache } from '../../../services/thumbnail_cache';
import { parseChapterList } from '../chapters';
import type { Chapter } from '../chapters';
import { fmt } from '../format';
import type { PlayerFacilities, PlayerSettingsSource, ShowResumeDialog } from '../player_args';
import { ignore } from '../player_helpers';
import type { PageRegistry } from './player_page_registry';
import type {
  ActiveItem,
  BookmarkLoader,
  EngineAttach,
  Flash,
  HideTimer,
  ItemFailure,
  ItemFailures,
  ItemReports,
  OfferSkip,
  OpenFailures,
  PipActionsRefresher,
  PlayerPageLife,
  ResumeSaver,
  SessionView,
} from './player_ports';
import type { PlayerTimers } from '../player_timers';

/** What page start asks of the engine control. */
export interface EngineStart {
  initLevels(): Promise<void>;
  mpv(name: string, value: string): Promise<boolean>;
}

/** The queue as the first duration of an item uses it. */
export interface OpenerQueue extends ActiveItem {
  /** True between a queue step's reset and the end of its open. */
  readonly switchingItem: boolean;
  readonly wantsFolderQueue: boolean;
  loadFolderQueue(): Promise<void>;
}

/** The item's end, which hears the engine's position reports and its end of file. */
export interface ItemEnd {
  onPosition(position: number): void;
  onCompleted(completed: boolean): Promise<void>;
}

/** The window's buttons, followed from page start. */
export interface PipFollow extends PipActionsRefresher {
  listen(): void;
}

/** The demuxer cache of the main engine, forward and back. */
export const kDemuxerCacheBytes = 16 * 1024 * 1024;
export const kResumeSaveMs = 5000;

/** The page's message for an item that would not play, as the music side words it. */
export const couldNotPlay = (item: MediaSource): string => `Could not play ${item.displayName}`;

/** The reason of an engine error in plain words: libmpv's own text, without the file's name before it. */
export function failureReason(message: string): string {
  const at = message.lastIndexOf(COULD_NOT_OPEN);
  return (at >= 0 ? message.slice(at + COULD_NOT_OPEN.length) : message).trim();
}

const playerOrientations: readonly Orientation[] = ['portraitUp', 'landscapeLeft', 'landscapeRight'];
const appOrientations: readonly Orientation[] = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];

/** The page's own inputs as the opener uses them. */
export interface OpenerArgs {
  readonly source: MediaSource;
  readonly settings: PlayerSettingsSource | null;
  readonly showResumeDialog: ShowResumeDialog | null;
  /** Closes the page, as its back does. */
  readonly requestClose: () => void;
}

/** The facilities the opener uses, and the page's cache of scrub thumbnails. */
export type OpenerFacilities = Pick<PlayerFacilities, 'screen' | 'players' | 'log' | 'resumeStore' | 'stats'> & {
  readonly thumbs: ThumbnailCache;
};

export interface PlayerOpenerDeps {
  readonly life: PlayerPageLife;
  readonly args: OpenerArgs;
  readonly facilities: OpenerFacilities;
  readonly timers: PlayerTimers;
  readonly registry: PageRegistry;
  readonly playback: EngineAttach & ItemReports;
  readonly overlays: Flash & Pick<HideTimer, 'resetHideTimer'>;
  readonly engine: EngineStart;
  readonly queue: OpenerQueue;
  readonly bookmarks: BookmarkLoader;
  readonly pip: PipFollow;
  readonly end: ItemEnd;
}

/**
 * The page's start and each item's opening: the engine, its streams, the resume offer and the
 * saves, the chapters, and what is said when an item does not play. The item's end is its own part.
 */
export class PlayerOpener implements ResumeSaver, SessionView, ItemFailures, OfferSkip, OpenFailures {
  private _subscriptions: Subscription[] = [];
  private _resumeChecked = false;
  private _chapters: readonly Chapter[] = [];
  private _watched = 0;
  private _lastTickPosition = 0;
  private _started: Promise<void> | null = null;
  private _failure: ItemFailure | null = null;
  /** Closes the resume offer that is open, when one is. */
  private _offer: AbortController | null = null;

  constructor(private readonly _d: PlayerOpenerDeps) {
    const { registry, facilities: f } = _d;
    registry.onItemReset(() => this._resetItem());
    registry.onClose('subscriptions', () => {
      this._cancelSubscriptions();
      this._closeOffer();
    });
    // Both take their values at once, while the page still counts as open.
    registry.onClose('finalSaves', () => [this.persistResume(), this._recordSession()]);
    registry.onClose('previewRelease', () => f.thumbs.dispose());
    registry.onClose('screen', () => [
      f.screen.setKeepScreenOn(false),
      f.screen.setImmersive(false),
      f.screen.setOrientations(appOrientations),
    ]);
  }

  /** The reopened item of loop-all is not offered a resume. */
  skipOffer(): void {
    this._resumeChecked = true;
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
    return this._d.args.settings?.settings.privateMode ?? false;
  }

  /** Page start; resolves once the engine exists and the first item is being opened. */
  start(): Promise<void> {
    this._started ??= this._start();
    return this._started;
  }

  private async _start(): Promise<void> {
    const { life, playback, engine, pip, end } = this._d;
    const { screen, players } = this._d.facilities;
    const source = this._d.args.source;
    ignore(screen.setKeepScreenOn(true));
    ignore(screen.setImmersive(true));
    ignore(screen.setOrientations(playerOrientations));

    // The wrapper applies the size to both "demuxer-max-bytes" and "demuxer-max-back-bytes".
    const player = await players.create({ bufferSize: kDemuxerCacheBytes });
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
      s.completed.listen((c) => ignore(end.onCompleted(c))),
      s.error.listen((m) => {
        if (m.startsWith(PLAYER_LOST_MESSAGE)) this._onPlayerLost();
        else this._onItemFailed(m);
      }),
    ];

    // A file the engine cannot read fails on the error stream; a location the host refuses fails here.
    player.open(source.media, { play: true }).catch((e: unknown) => this.openFailed(source, e));

    this._d.overlays.resetHideTimer();
    ignore(engine.initLevels());
    ignore(engine.mpv('volume-max', '200'));

    this._d.timers.every('save', kResumeSaveMs, () => ignore(this.persistResume()));
    pip.listen();
  }

  /** The host let the engine go while the page was away: say so, then leave the dead page. */
  private _onPlayerLost(): void {
    this._d.overlays.showFlash(PLAYER_LOST_MESSAGE);
    this._d.timers.after('lostClose', kPlayerLostCloseMs, () => this._d.args.requestClose());
  }

  /** The engine could not open the item: the page says so. */
  private _onItemFailed(message: string): void {
    this.fail(this._d.queue.activeSource, message, failureReason(message));
  }

  /** An open of `item` that was refused before the engine tried it (a scheme the host does not play). */
  openFailed(item: MediaSource, error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    this.fail(item, message, message);
  }

  /** Logs the failure and says it on the page, over the picture, until another item opens. */
  fail(item: MediaSource, message: string, reason: string): void {
    this._d.facilities.log.log(`video playback failed: ${item.media}: ${message}`);
    if (!this._d.life.mounted || item !== this._d.queue.activeSource) return;
    this._failure = { title: couldNotPlay(item), reason };
    this._d.life.changed();
    // An item that never opens gives no duration to load its folder by: the folder comes now,
    // so that Next and Previous lead on from it.
    if (this._d.queue.wantsFolderQueue) ignore(this._d.queue.loadFolderQueue());
  }

  private _onPositionTick(position: number): void {
    // The outgoing item's last positions must not count for the item being opened.
    if (this._d.queue.switchingItem) return;
    const { playback } = this._d;
    if (playback.playing) {
      const delta = position - this._lastTickPosition;
      if (delta > 0 && delta < 2000) this._watched += delta;
    }
    this._lastTickPosition = position;
    this._d.end.onPosition(position);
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
    const f = this._d.facilities;
    if (!this._privateMode) ignore(f.resumeStore.recordOpen(item.displayName, duration, item.media));
    const file = item.localFile;
    if (file) {
      ignore(f.thumbs.extract(file.path, duration));
      if (stepper.wantsFolderQueue) ignore(stepper.loadFolderQueue());
    }
    ignore(this._loadChapters());
    ignore(this._d.bookmarks.loadBookmarks());
  }

  private async _maybeApplyResume(): Promise<void> {
    const { queue: stepper, life, playback } = this._d;
    const showResumeDialog = this._d.args.showResumeDialog;
    const item = stepper.activeSource;
    const point = await this._d.facilities.resumeStore.load(item.media);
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
    if (life.mounted) this._d.overlays.showFlash(`Resumed at ${fmt(point.position)}`);
  }

  /** `_persistResume`. */
  async persistResume(): Promise<void> {
    // Values are taken now: at close the write finishes after the page has gone.
    const duration = this._d.playback.duration;
    const position = this._d.playback.enginePosition;
    const item = this._d.queue.activeSource;
    if (!(duration > 0) || !(position > 0) || !this._d.life.mounted || this._privateMode) return;
    await this._d.facilities.resumeStore.save(item.displayName, duration, item.media, position);
  }

  private async _recordSession(): Promise<void> {
    const watched = this._watched;
    if (watched >= 5000) await this._d.facilities.stats.recordSession(watched);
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
    ignore(this._d.facilities.thumbs.dispose());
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
