import { MediaSource } from '../../core/media_source';
import type { Orientation } from '../../platform/device';
import { formatFailure } from '../../platform/log';
import { platform } from '../../platform/platform';
import type { QueueItem } from '../../services/playback_queue';
import { buildFolderQueue } from '../../services/playback_queue';
import { parseChapterList } from './chapters';
import { PlayerEngineControl } from './engine_control';
import { PipActionsBridge } from './pip_actions_bridge';

/** The demuxer cache of the main engine, forward and back. */
export const kDemuxerCacheBytes = 16 * 1024 * 1024;
export const kResumeSaveMs = 5000;
/** `_position` redraws at most this often. */
export const kPositionRedrawMs = 250;
export const kBufferRedrawMs = 500;

const playerOrientations: readonly Orientation[] = ['portraitUp', 'landscapeLeft', 'landscapeRight'];
const appOrientations: readonly Orientation[] = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];

function ignore(p: Promise<unknown>): void {
  p.catch(() => {});
}

/** The page's life cycle: engine, streams, resume offer and saves, queue steps, end of item, close. */
export class PlayerSession extends PlayerEngineControl {
  private _started: Promise<void> | null = null;

  /** Page start; resolves once the engine exists and the first item is being opened. */
  start(): Promise<void> {
    this._started ??= this._start();
    return this._started;
  }

  private async _start(): Promise<void> {
    const p = platform();
    ignore(p.screen.setKeepScreenOn(true));
    ignore(p.screen.setImmersive(true));
    ignore(p.screen.setOrientations(playerOrientations));

    // The wrapper applies the size to both "demuxer-max-bytes" and "demuxer-max-back-bytes".
    const player = await p.players.create({ bufferSize: kDemuxerCacheBytes });
    if (!this.mounted) {
      ignore(player.dispose());
      return;
    }
    this._player = player;
    this._video = { player };

    const s = player.stream;
    this._subscriptions.push(s.position.listen((v) => this._onPositionTick(v)));
    this._subscriptions.push(
      s.duration.listen((d) => {
        this.setState(() => {
          this._duration = d;
        });
        ignore(this._onDurationKnown(d));
      }),
    );
    this._subscriptions.push(
      s.buffer.listen((b) => {
        this._buffer = b;
        const now = Date.now();
        if (now - this._lastBufferUpdate >= kBufferRedrawMs) {
          this._lastBufferUpdate = now;
          this.setState();
        }
      }),
    );
    this._subscriptions.push(
      s.playing.listen((v) => {
        this.setState(() => {
          this._playing = v;
        });
        ignore(this._refreshPipActions());
      }),
    );
    this._subscriptions.push(
      s.buffering.listen((v) => {
        this.setState(() => {
          this._buffering = v;
        });
      }),
    );
    this._subscriptions.push(s.completed.listen((c) => ignore(this._onCompleted(c))));

    // Not guarded by the page: the engine's error stream carries an open failure.
    ignore(player.open(this.source.media, { play: true }));

    this._resetHideTimer();
    ignore(this._initLevels());
    ignore(this._mpv('volume-max', '200'));

    this._saveTimer = setInterval(() => ignore(this._persistResume()), kResumeSaveMs);

    this._pipSubscription = PipActionsBridge.events.listen((action) => {
      if (!this.mounted) return;
      if (action === 'play' || action === 'pause') ignore(this._togglePlayPause());
      else if (action === 'seekBack10') ignore(this._seekRelative(-10_000));
      else ignore(this._seekRelative(10_000));
    });
  }

  _onPositionTick(position: number): void {
    // The outgoing item's last positions must not count for the item being opened.
    if (this._switchingItem) return;
    if (this._playing) {
      const delta = position - this._lastTickPosition;
      if (delta > 0 && delta < 2000) this._watched += delta;
    }
    this._lastTickPosition = position;
    this._enginePosition = position;

    if (this._pointA !== null && this._pointB !== null && position >= this._pointB && this._hasPlayer) {
      ignore(this._player.seek(this._pointA));
    }
    if (this._scrubbing) return;

    // Throttle the redraw only; a trailing update shows the newest value within 250 ms.
    const now = Date.now();
    const since = now - this._lastPositionNotify;
    if (since >= kPositionRedrawMs) {
      this._positionRedrawTimer = this._cancelTimer(this._positionRedrawTimer);
      this._lastPositionNotify = now;
      this._position.value = position;
    } else if (this._positionRedrawTimer === null) {
      this._positionRedrawTimer = setTimeout(() => {
        this._positionRedrawTimer = null;
        if (!this.mounted || this._scrubbing) return;
        this._lastPositionNotify = Date.now();
        this._position.value = this._enginePosition;
      }, kPositionRedrawMs - since);
    }
  }

  async _onDurationKnown(duration: number): Promise<void> {
    if (!(duration > 0)) return;
    const item = this._activeSource;
    if (!this._resumeChecked) {
      this._resumeChecked = true;
      await this._maybeApplyResume();
    }
    // A queue step while the offer was open: this duration belongs to the item that went.
    if (!this.mounted || this._activeSource !== item) return;
    if (!this._privateMode) ignore(this._resumeStore.recordOpen(item.displayName, duration, item.media));
    const file = item.localFile;
    if (file) {
      ignore(this._thumbs.extract(file.path, duration));
      if (!this.queue && this._queue.items.length <= 1 && this._activeSource === this.source) {
        ignore(this._loadFolderQueue());
      }
    }
    ignore(this._loadChapters());
    ignore(this._loadBookmarks());
  }

  async _maybeApplyResume(): Promise<void> {
    const item = this._activeSource;
    const point = await this._resumeStore.load(item.media);
    if (!point || !this.mounted || !point.isInProgress || !this._showResumeDialog) return;
    const answer = await this._showResumeDialog({
      title: 'Resume playback?',
      message: `You stopped at ${this._fmt(point.position)} of ${this._fmt(point.duration)}.`,
      cancelLabel: 'Start over',
      confirmLabel: 'Resume',
    });
    if (answer !== true || !this.mounted || this._activeSource !== item) return;
    try {
      await this._player.seek(point.position);
    } catch {
      return;
    }
    if (this.mounted) this._showFlash(`Resumed at ${this._fmt(point.position)}`);
  }

  async _onCompleted(completed: boolean): Promise<void> {
    if (!completed) return;
    try {
      if (this._sleepStopAtEnd) {
        this._cancelSleepTimer({ silent: true });
        await this._player.pause();
        if (this.mounted) this._showFlash('💤 Stopped at end of file');
        return;
      }
      if (this._loopMode === 'all') {
        const items = this._queue.items;
        const i = this._queue.currentIndex;
        const location = i >= 0 && i < items.length ? items[i].media : this.source.media;
        this._resumeChecked = true;
        await this._player.open(location, { play: true });
        await this._applyLoopPlaylistMode();
        return;
      }
      if (this._queue.hasNext) await this._next();
    } catch (e) {
      platform().log.log(formatFailure('video completion handler failed: ', e));
    }
  }

  async _persistResume(): Promise<void> {
    // Values are taken now: at close the write finishes after the page has gone.
    const duration = this._duration;
    const position = this._enginePosition;
    const item = this._activeSource;
    if (!(duration > 0) || !(position > 0) || !this.mounted || this._privateMode) return;
    await this._resumeStore.save(item.displayName, duration, item.media, position);
  }

  async _recordSession(): Promise<void> {
    const watched = this._watched;
    if (watched >= 5000) await this._stats.recordSession(watched);
  }

  async _next(): Promise<void> {
    await this._step(this._queue.next(), 'End of queue');
  }

  async _previous(): Promise<void> {
    await this._step(this._queue.previous(), 'Start of queue');
  }

  /** Plays the queue's neighbour, or says there is none. */
  async _step(item: QueueItem | null, noneText: string): Promise<void> {
    if (!item) {
      this._showFlash(noneText);
      return;
    }
    this._haptic('light');
    await this._playFromQueue(item);
    await this._refreshPipActions();
  }

  async _playFromQueue(item: QueueItem): Promise<void> {
    await this._persistResume();
    if (!this.mounted) return;
    this.setState(() => {
      this._activeSource = this._sourceFromQueueItem(item);
      this._resumeChecked = false;
      this._pointA = null;
      this._pointB = null;
      this._bookmarks = [];
      this._chapters = [];
      // No save for the new item until it reports its own duration.
      this._duration = 0;
      this._enginePosition = 0;
      this._lastTickPosition = 0;
      this._positionRedrawTimer = this._cancelTimer(this._positionRedrawTimer);
      this._position.value = 0;
      this._switchingItem = true;
    });
    // The old item's frames go before the new item can report a duration and start its own.
    ignore(this._thumbs.dispose());
    try {
      await this._player.open(item.media, { play: true });
    } finally {
      this._switchingItem = false;
    }
    await this._applyLoopPlaylistMode();
  }

  _sourceFromQueueItem(item: QueueItem): MediaSource {
    return MediaSource.file(item.file);
  }

  async _loadFolderQueue(): Promise<void> {
    const file = this.source.localFile;
    if (!file) return;
    const queue = await buildFolderQueue(file);
    if (!this.mounted || this._activeSource !== this.source) return;
    this.setState(() => {
      this._queue = queue;
    });
    await this._applyLoopPlaylistMode();
  }

  async _loadChapters(): Promise<void> {
    if (!this._hasPlayer) return;
    const item = this._activeSource;
    try {
      const text = await this._player.getProperty('chapter-list');
      if (typeof text !== 'string' || text.length === 0) return;
      const chapters = parseChapterList(text);
      if (chapters.length === 0 || !this.mounted || this._activeSource !== item) return;
      this.setState(() => {
        this._chapters = chapters;
      });
    } catch {
      // The chapters stay as they were.
    }
  }

  _parseChapterList(text: string): ReturnType<typeof parseChapterList> {
    return parseChapterList(text);
  }

  private _closeWork: Promise<void> = Promise.resolve();

  /** Page close: nothing is left listening, ticking or holding the engine afterwards. */
  close(): void {
    if (!this.mounted) return;
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
    this._pipSubscription?.cancel();
    this._pipSubscription = null;
    ignore(PipActionsBridge.clearActions());

    this._hideTimer = this._cancelTimer(this._hideTimer);
    this._levelHudTimer = this._cancelTimer(this._levelHudTimer);
    this._tapHintTimer = this._cancelTimer(this._tapHintTimer);
    this._flashTimer = this._cancelTimer(this._flashTimer);
    if (this._saveTimer !== null) clearInterval(this._saveTimer);
    this._saveTimer = null;
    this._sleepTimer = this._cancelTimer(this._sleepTimer);
    if (this._sleepTicker !== null) clearInterval(this._sleepTicker);
    this._sleepTicker = null;
    this._positionRedrawTimer = this._cancelTimer(this._positionRedrawTimer);

    // Both take their values now, while the page still counts as open.
    const last: Promise<unknown>[] = [this._persistResume(), this._recordSession()];
    this._markClosed();

    last.push(this._thumbs.dispose(), this._disposeSeekPreview());

    this._position.dispose();
    this._seekTarget.dispose();
    if (this._hasPlayer) last.push(this._player.dispose());

    const screen = platform().screen;
    last.push(screen.setKeepScreenOn(false), screen.setImmersive(false), screen.setOrientations(appOrientations));
    for (const p of last) ignore(p);
    this._closeWork = Promise.allSettled(last).then(() => undefined);
  }

  /** Settles once the writes and releases that close started have finished. */
  whenClosed(): Promise<void> {
    return this._closeWork;
  }
}
