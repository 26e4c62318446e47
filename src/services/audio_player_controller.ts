import { AudioConfig } from '../core/audio_config';
import type { AudioTrack } from '../core/audio_track';
import { ChangeNotifier } from '../core/change_notifier';
import { ValueNotifier, type ValueListenable } from '../core/value_notifier';
import type { Haptics } from '../platform/contract/device';
import { formatFailure, type Log } from '../platform/contract/log';
import type { Permissions } from '../platform/contract/permissions';
import type { AndroidAudioFx } from './android_audio_fx';
import type { AudioConfigStore } from './audio_config_store';
import { CompletionGate } from './audio_player/completion_gate';
import { EffectsPush } from './audio_player/effects_push';
import { Likes } from './audio_player/likes';
import { nextIndex, previousIndex, reorderInPlace } from './audio_player/queue_ops';
import { SleepTimer } from './audio_player/sleep_timer';
import type { AudioRecentStore } from './audio_recent_store';
import type { AudioStatsService } from './audio_stats_service';
import type { AudioTagEditor } from './audio_tag_editor';
import type { FavoritesStore } from './favorites_store';
import type { QivAudioEngine, QivAudioEvent } from './qiv_audio_engine';
import type { ResumeStore } from './resume_store';

export const AudioRepeatMode = { off: 'off', one: 'one', all: 'all' } as const;
export type AudioRepeatMode = (typeof AudioRepeatMode)[keyof typeof AudioRepeatMode];
const kRepeatModes: readonly AudioRepeatMode[] = ['off', 'one', 'all'];

export interface AudioPlayerDeps {
  engine: QivAudioEngine;
  audioFx: AndroidAudioFx;
  configStore: AudioConfigStore;
  favorites: FavoritesStore;
  recent: AudioRecentStore;
  resume: ResumeStore;
  stats: AudioStatsService;
  tagEditor: AudioTagEditor;
  permissions: Permissions;
  haptics: Haptics;
  log: Log;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

const kStatsTickMs = 5000;

/**
 * The one place where audio playback state lives: the queue, the current index, the repeat mode,
 * what the host's music engine last reported, the effects, the likes and the sleep timer. Repeat
 * and the end of the queue are decided here, never by the engine. `AudioPlayerController.instance`
 * is the services record's `audioPlayerController`.
 */
export class AudioPlayerController extends ChangeNotifier {
  private _engineStarted = false;
  private _statsTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _gate = new CompletionGate();
  private _queue: AudioTrack[] = [];
  private _index = -1;
  private _repeatMode: AudioRepeatMode = 'off';
  private readonly _positionTold = new ValueNotifier<number>(0);
  private _position = 0;
  private _positionToldAt = Number.NEGATIVE_INFINITY;
  private _duration = 0;
  private _playing = false;
  private _audioConfig: AudioConfig = AudioConfig.defaults;
  private _lastError: string | null = null;
  private _failedOpens = 0;
  private _fxReleased = false;
  private readonly _likes: Likes;
  private readonly _sleep: SleepTimer;
  private readonly _effects: EffectsPush;
  private readonly _now: () => number;

  constructor(private readonly _deps: AudioPlayerDeps) {
    super();
    this._now = _deps.now ?? Date.now;
    this._likes = new Likes(_deps.favorites, () => this.notifyListeners());
    this._sleep = new SleepTimer(
      () => _deps.engine.pause(),
      () => this.notifyListeners(),
      (e) => _deps.log.log(formatFailure('sleep timer pause failed: ', e)),
    );
    this._effects = new EffectsPush(_deps.engine, () => this._audioConfig);
    void this._loadPersistedAudioConfig();
  }

  /** Index of the current track in the queue; -1 when there is none. */
  get index(): number {
    return this._index;
  }

  get repeatMode(): AudioRepeatMode {
    return this._repeatMode;
  }

  /** The last positive duration the engine reported, whole milliseconds. */
  get duration(): number {
    return this._duration;
  }

  /** From the engine's "state" events, set ahead of the engine by play and pause. */
  get playing(): boolean {
    return this._playing;
  }

  get audioConfig(): AudioConfig {
    return this._audioConfig;
  }

  /** Set when an open failed; the pages show it briefly. */
  get lastError(): string | null {
    return this._lastError;
  }

  /** Counts failed opens, so that the same message failing twice is seen twice. */
  get failedOpens(): number {
    return this._failedOpens;
  }

  /** Whole milliseconds, as the engine last reported them. */
  get position(): number {
    return this._position;
  }

  /**
   * The moving position in whole milliseconds, told at most once a second while it moves and at
   * once on a new track, a seek or a state change. Only the progress views (and the media session)
   * follow it; the controller's own listeners hear of state, track and duration changes.
   */
  get positionNotifier(): ValueListenable<number> {
    return this._positionTold;
  }

  /** Tells the progress views of the position at most once a second, as the controller once did. */
  private _tellPosition(force: boolean): void {
    const now = this._now();
    if (!force && now - this._positionToldAt < 1000) return;
    this._positionToldAt = now;
    this._positionTold.value = this._position;
  }

  get current(): AudioTrack | null {
    return this._index >= 0 && this._index < this._queue.length ? (this._queue[this._index] ?? null) : null;
  }

  /** A copy of the queue, made on every read. */
  get queue(): readonly AudioTrack[] {
    return Object.freeze([...this._queue]);
  }

  get queueLength(): number {
    return this._queue.length;
  }

  get likedPaths(): ReadonlySet<string> {
    return this._likes.paths;
  }

  /** Time left on the sleep timer in milliseconds; null when none runs. */
  get sleepRemaining(): number | null {
    return this._sleep.remainingMs;
  }

  private async _loadPersistedAudioConfig(): Promise<void> {
    try {
      this._audioConfig = await this._deps.configStore.load();
      if (this._engineStarted) await this._applyAudioConfig();
      this.notifyListeners();
    } catch {
      // The defaults stay.
    }
  }

  async playQueue(tracks: readonly AudioTrack[], options: { startIndex?: number } = {}): Promise<void> {
    if (tracks.length === 0) return;
    await this._ensureNotificationPermission();
    void this._deps.tagEditor.ensureWritePermission({ eager: true }).catch(() => {});
    void this.ensureLikedLoaded().catch(() => {});
    const previous = this._index;
    this._queue = [...tracks];
    this._index = Math.min(Math.max(Math.trunc(options.startIndex ?? 0), 0), tracks.length - 1);
    await this._openCurrent(previous);
  }

  /**
   * Opens the current track. A failed open puts back `previousIndex` (when it still points into
   * the queue), logs the failure, announces a short message and fails to the caller.
   */
  private async _openCurrent(previousIndex: number = this._index): Promise<void> {
    const track = this.current;
    if (!track) return;
    this._ensureEngine();
    const generation = this._gate.begin();
    // The new track starts at 0: a "previous" before its first report steps back, not restarts it.
    this._position = 0;
    try {
      await this._deps.engine.open(track.path);
      await this._deps.engine.setRepeat();
      await this._applyAudioConfig();
    } catch (e) {
      if (this._gate.isCurrent(generation)) {
        this._index = previousIndex >= 0 && previousIndex < this._queue.length ? previousIndex : -1;
        this._lastError = `Could not play ${track.displayTitle}`;
        this._failedOpens++;
        this._deps.log.log(formatFailure(`audio open failed: ${track.path}: `, e));
        this.notifyListeners();
      }
      throw e;
    }
    if (!this._gate.opened(generation, this._now())) return;
    this._lastError = null;
    const { recent, resume, stats } = this._deps;
    void recent.add(track.path).catch(() => {});
    void resume.recordOpen(track.displayTitle, track.duration ?? 0, track.path).catch(() => {});
    void stats.recordPlay(track).catch(() => {});
    this.notifyListeners();
    this._tellPosition(true);
  }

  /** The engine link, once per process: the statistics ticker, the event subscription, a first push. */
  private _ensureEngine(): void {
    if (this._engineStarted) return;
    this._engineStarted = true;
    this._statsTimer ??= setInterval(() => this._onStatsTick(), kStatsTickMs);
    this._deps.engine.events.listen((event) => this._onEngineEvent(event));
    void this._applyAudioConfig().catch((e: unknown) => this._deps.log.log(formatFailure('audio effects push failed: ', e)));
  }

  private _onStatsTick(): void {
    const track = this.current;
    if (this._playing && track) void this._deps.stats.recordListen(track).catch(() => {});
  }

  private _onEngineEvent(event: QivAudioEvent): void {
    switch (event.event) {
      case 'pos': {
        // Reports that arrive while an open is on its way are the replaced track's.
        if (!this._gate.settled) return;
        // Position and duration of one report are taken together before anyone hears of either.
        this._position = event.ms;
        const durationChanged = event.dur > 0 && event.dur !== this._duration;
        if (durationChanged) this._duration = event.dur;
        this._gate.sawPosition(event.dur);
        if (durationChanged) this.notifyListeners();
        this._tellPosition(durationChanged);
        this._maybeFireCompletion(false);
        return;
      }
      case 'state':
        this._playing = event.playing;
        this.notifyListeners();
        this._tellPosition(true);
        return;
      case 'completed':
        this._maybeFireCompletion(true);
        return;
      case 'error':
        this._deps.log.log(`audio engine error: ${event.message ?? ''}`);
        return;
      default:
        return;
    }
  }

  private _maybeFireCompletion(force: boolean): void {
    if (!this.current) return;
    const due = this._gate.claim({
      force,
      nowMs: this._now(),
      playing: this._playing,
      positionMs: this.position,
      durationMs: this._duration,
    });
    if (due) void this._handleComplete();
  }

  private async _handleComplete(): Promise<void> {
    try {
      if (this._repeatMode === 'one') await this._openCurrent();
      else if (this._repeatMode === 'all' || this._index + 1 < this._queue.length) await this.next();
      else await this._deps.engine.pause();
    } catch (e) {
      this._deps.log.log(formatFailure('audio completion handler failed: ', e));
    }
  }

  private get _atEndOfFile(): boolean {
    const dur = Math.trunc(this._duration);
    return dur > 0 && Math.trunc(this.position) >= dur - 300;
  }

  private _setPlayingOptimistic(value: boolean): void {
    if (this._playing === value) return;
    this._playing = value;
    this.notifyListeners();
  }

  async play(): Promise<void> {
    if (!this._engineStarted || this._playing) return;
    this._setPlayingOptimistic(true);
    if (this.current && this._atEndOfFile) await this._openCurrent();
    else await this._deps.engine.play();
  }

  async pause(): Promise<void> {
    if (!this._engineStarted || !this._playing) return;
    this._setPlayingOptimistic(false);
    await this._deps.engine.pause();
  }

  async togglePlayPause(): Promise<void> {
    if (this._playing) await this.pause();
    else await this.play();
  }

  /** Seeks to `positionMs`; the engine's report of it brings the new position. */
  async seek(positionMs: number): Promise<void> {
    await this._deps.engine.seek(Math.trunc(positionMs) * 1000);
    // The engine's report of the seek comes before its answer and is shown at once: paused,
    // no later report would show it.
    this._tellPosition(true);
  }

  async next(): Promise<void> {
    const to = nextIndex(this._index, this._queue.length, this._repeatMode === 'all');
    if (to === null) return;
    const from = this._index;
    this._index = to;
    await this._openCurrent(from);
  }

  async previous(): Promise<void> {
    const to = previousIndex(this._index, this._queue.length, this.position, this._repeatMode === 'all');
    if (to === null) return;
    if (to === 'restart') return this.seek(0);
    const from = this._index;
    this._index = to;
    await this._openCurrent(from);
  }

  async jumpTo(i: number): Promise<void> {
    if (!Number.isInteger(i) || i < 0 || i >= this._queue.length) return;
    const from = this._index;
    this._index = i;
    await this._openCurrent(from);
  }

  /** Moves one queue entry; the playing track plays on. */
  reorderQueue(oldIndex: number, newIndex: number): void {
    const index = reorderInPlace(this._queue, oldIndex, newIndex, this._index);
    if (index === null) return;
    this._index = index;
    this.notifyListeners();
  }

  /** Stops the engine and empties the queue; repeat, the sleep timer and the effects stay. */
  async stop(): Promise<void> {
    await this._deps.engine.stop();
    this._queue = [];
    this._index = -1;
    this.notifyListeners();
  }

  async cycleRepeat(): Promise<void> {
    this._repeatMode = kRepeatModes[(kRepeatModes.indexOf(this._repeatMode) + 1) % 3] ?? 'off';
    void this._deps.haptics.feedback('selection').catch(() => {});
    this.notifyListeners();
    await this._deps.engine.setRepeat();
  }

  async toggleLike(track: AudioTrack | null = this.current): Promise<void> {
    if (!track) return;
    void this._deps.haptics.feedback('selection').catch(() => {});
    await this._likes.toggle(track.path);
  }

  isLiked(track: AudioTrack): boolean {
    return this._likes.has(track.path);
  }

  /** Loads the liked set once; the audio library page starts it too. */
  ensureLikedLoaded(): Promise<void> {
    return this._likes.ensureLoaded();
  }

  async setAudioConfig(config: AudioConfig): Promise<void> {
    this._audioConfig = config;
    void this._deps.configStore.save(config).catch(() => {});
    await this._applyAudioConfig();
    this.notifyListeners();
  }

  startSleepTimer(ms: number): void {
    this._sleep.start(ms);
  }

  cancelSleepTimer(options: { silent?: boolean } = {}): void {
    this._sleep.cancel(options);
  }

  private _applyAudioConfig(): Promise<void> {
    return this._applyAudioConfigNative();
  }

  /** Pushes the effects to the music engine; the video player's platform effects go first, once. */
  private _applyAudioConfigNative(): Promise<void> {
    if (!this._fxReleased) {
      this._fxReleased = true;
      void this._deps.audioFx.release();
    }
    return this._effects.push();
  }

  private async _ensureNotificationPermission(): Promise<boolean> {
    try {
      return (await this._deps.permissions.request('notification')) === 'granted';
    } catch {
      return false;
    }
  }
}
