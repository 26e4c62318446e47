import { ChangeNotifier } from '../../core/change_notifier';
import type { LoopMode, MediaSource } from '../../core/media_source';
import type { HapticKind, Haptics } from '../../platform/device';
import type { Stream } from '../../core/stream';
import type { PlaybackQueue } from '../../services/playback_queue';
import type { ThumbnailCache } from '../../services/thumbnail_cache';
import { PlayerEngineControl } from './engine_control';
import { ignore, playHaptic } from './player_deps';
import type { PlayerPageLife, PlayerScreenArgs } from './player_deps';
import type { GestureHandlers } from './player_gestures';
import { PlayerInput } from './player_input';
import type { PageSize } from './player_input';
import { runPlayerCommand } from './player_keys';
import type { KeyResult, PlayerCommand, PlayerKeyEvent } from './player_keys';
import { PlayerOverlays } from './player_overlays';
import { PlayerPip } from './player_pip';
import { PlayerPlayback } from './player_playback';
import { PlayerQueueStepper } from './player_queue_stepper';
import { PlayerScrubber } from './player_scrubber';
import { PlayerSession } from './player_session';
import { PlayerSheets } from './player_sheets';
import { PlayerTimers } from './player_timers';
import { PlayerTools } from './player_tools';

/**
 * The state of the video player page: one owner of small parts, each with its own operations
 * and fields. The page's views read it through the getters below and act through the command
 * dispatcher, the gesture callbacks and the scrubber.
 */
export class PlayerScreenState extends ChangeNotifier {
  readonly source: MediaSource;
  readonly timers = new PlayerTimers();
  readonly playback: PlayerPlayback;
  readonly overlays: PlayerOverlays;
  readonly engine: PlayerEngineControl;
  readonly stepper: PlayerQueueStepper;
  readonly tools: PlayerTools;
  readonly sheets: PlayerSheets;
  readonly pip: PlayerPip;
  readonly scrubber: PlayerScrubber;
  readonly session: PlayerSession;
  readonly input: PlayerInput;
  private readonly _thumbs: ThumbnailCache;
  private readonly _haptics: Haptics;
  private _closed = false;
  private _closeWork: Promise<void> = Promise.resolve();
  private _requestClose: (() => void) | null = null;

  constructor(args: PlayerScreenArgs) {
    super();
    const f = args.facilities;
    this.source = args.source;
    const isOpen = () => !this._closed;
    const life: PlayerPageLife = {
      get mounted() {
        return isOpen();
      },
      changed: () => {
        if (isOpen()) this.notifyListeners();
      },
    };
    const timers = this.timers;
    const { haptics, screen } = f;
    this._thumbs = f.newThumbnailCache();
    this._haptics = haptics;

    this.playback = new PlayerPlayback({ life, timers });
    this.overlays = new PlayerOverlays({ life, timers, haptics, screen });
    const overlays = this.overlays;
    const playback = this.playback;
    this.stepper = new PlayerQueueStepper({
      life,
      source: args.source,
      queue: args.queue ?? null,
      playback,
      overlays,
      haptics,
      buildFolderQueue: f.buildFolderQueue,
      persistResume: () => this.session._persistResume(),
      resetItem: () => this._resetItem(),
      applyLoopPlaylistMode: () => this.engine._applyLoopPlaylistMode(),
      refreshPipActions: () => this.pip._refreshPipActions(),
    });
    const stepper = this.stepper;
    this.engine = new PlayerEngineControl({
      life,
      playback,
      overlays,
      queue: () => stepper.queue,
      haptics,
      screen,
      folders: f.folders,
      files: f.files,
      audioFx: f.audioFx,
    });
    const engine = this.engine;
    this.tools = new PlayerTools({
      life,
      timers,
      overlays,
      stepper,
      playback,
      haptics,
      share: f.share,
      clipboard: f.clipboard,
      bookmarkStore: f.bookmarkStore,
    });
    this.sheets = new PlayerSheets({
      life,
      openers: args.sheets ?? {},
      settings: args.settings ?? null,
      createSubtitleService: f.createSubtitleService,
      overlays,
      playback,
      engine,
      stepper,
      tools: this.tools,
    });
    this.pip = new PlayerPip({ life, pip: f.pip, bridge: f.pipActions, playback, engine, overlays });
    this.scrubber = new PlayerScrubber({ life, playback, overlays, engine, stepper, haptics, players: f.players });
    this.session = new PlayerSession({
      life,
      source: args.source,
      settings: args.settings ?? null,
      showResumeDialog: args.sheets?.showResumeDialog ?? null,
      timers,
      playback,
      overlays,
      engine,
      stepper,
      tools: this.tools,
      pip: this.pip,
      screen,
      players: f.players,
      log: f.log,
      resumeStore: f.resumeStore,
      stats: f.stats,
      thumbs: this._thumbs,
      requestClose: () => this.requestClose(),
    });
    this.input = new PlayerInput({
      life,
      playback,
      overlays,
      engine,
      scrubber: this.scrubber,
      haptics,
      screen,
      run: (c) => this.run(c),
    });
  }

  /** False once the page has closed: awaited steps that finish later change nothing more. */
  get mounted(): boolean {
    return !this._closed;
  }

  // The read API: what the page shows, for its views and for tests.
  get controlsVisible(): boolean {
    return this.overlays.controlsVisible;
  }
  get locked(): boolean {
    return this.overlays.locked;
  }
  get flashText(): string {
    return this.overlays.flashText;
  }
  get toasts(): Stream<string> {
    return this.overlays.toasts;
  }
  get playing(): boolean {
    return this.playback.playing;
  }
  get duration(): number {
    return this.playback.duration;
  }
  get enginePosition(): number {
    return this.playback.enginePosition;
  }
  get speed(): number {
    return this.engine.speed;
  }
  get volume(): number {
    return this.engine.volume;
  }
  get queue(): PlaybackQueue {
    return this.stepper.queue;
  }
  get activeSource(): MediaSource {
    return this.stepper.activeSource;
  }
  get thumbs(): ThumbnailCache {
    return this._thumbs;
  }

  /** The scrubber's drag, for the seek bar. */
  scrubStart(): void {
    this.scrubber._onScrubStart();
  }
  scrubChange(value: number): void {
    this.scrubber._onScrubChange(value);
  }
  scrubEnd(value: number): Promise<void> {
    return this.scrubber._onScrubEnd(value);
  }

  /** The speed and loop menus of the controls. */
  setSpeed(rate: number): Promise<void> {
    return this.engine._setSpeed(rate);
  }
  setLoop(mode: LoopMode): Promise<void> {
    return this.engine._setLoop(mode);
  }

  haptic(kind: HapticKind): void {
    playHaptic(this._haptics, kind);
  }

  /** Shows the controls for the next 3 s, as a touch that re-arms the hide timer does. */
  showControls(): void {
    this.overlays._resetHideTimer();
  }

  /** Runs one command of the page, as a key or a button does. */
  run(command: PlayerCommand): void {
    runPlayerCommand(this, command);
  }

  onKey(event: PlayerKeyEvent): KeyResult {
    return this.input._onKeyEvent(event);
  }

  /** The route stack's close, given by the page's view. */
  setRequestClose(close: (() => void) | null): void {
    this._requestClose = close;
  }

  requestClose(): void {
    this._requestClose?.();
  }

  /** The gestures on the picture; `size` is the page's size when the gesture happens. */
  gestureCallbacks(size: () => PageSize, inPip: () => boolean): GestureHandlers {
    const input = this.input;
    return {
      onTap: () => {
        if (inPip()) void this.engine._togglePlayPause();
        else this.overlays._toggleControls();
      },
      onDoubleTapDown: (p) => input._handleDoubleTap(p, size()),
      onLongPressStart: () => input._onLongPressStart(),
      onLongPressEnd: () => input._onLongPressEnd(),
      onHorizontalStart: (p) => input._handleHorizontalStart(p),
      onHorizontalUpdate: (p) => input._handleHorizontalUpdate(p, size()),
      onHorizontalEnd: () => void input._handleHorizontalEnd(),
      onVerticalStart: (p, left) => input._handleVerticalStart(p, left),
      onVerticalUpdate: (p) => void input._handleVerticalUpdate(p, size()),
      onVerticalEnd: () => input._handleVerticalEnd(),
    };
  }

  /** Page start; resolves once the engine exists and the first item is being opened. */
  start(): Promise<void> {
    return this.session.start();
  }

  /** A queue step clears what belonged to the item that went, in every part. */
  private _resetItem(): void {
    void this.scrubber._disposeSeekPreview();
    this.session._resetItem();
    this.tools._resetItem();
    this.playback._resetItem();
  }

  /** Page close: nothing is left listening, ticking or holding the engine afterwards. */
  close(): void {
    if (this._closed) return;
    this.session._cancelSubscriptions();
    this.pip.dispose();
    this.timers.dispose();
    const last = this.session._finalWrites();
    this._closed = true;
    last.push(this.scrubber._disposeSeekPreview());
    this.playback.dispose();
    this.overlays.dispose();
    last.push(...this.session._release());
    for (const p of last) ignore(p);
    this._closeWork = Promise.allSettled(last).then(() => undefined);
    this.dispose();
  }

  /** Settles once the writes and releases that close started have finished. */
  whenClosed(): Promise<void> {
    return this._closeWork;
  }
}
