import { ChangeNotifier } from '../../core/change_notifier';
import type { MediaSource } from '../../core/media_source';
import type { ThumbnailCache } from '../../services/thumbnail_cache';
import { PlayerEngineControl } from './parts/engine_control';
import type { PlayerScreenArgs } from './player_args';
import type { GestureHandlers } from './player_gestures';
import { formatFailure } from '../../platform/contract/log';
import { ignore, playHaptic } from './player_helpers';
import { PlayerInput } from './parts/player_input';
import { runPlayerCommand } from './player_keys';
import type {
  KeyResult,
  PlayerCommand,
  PlayerCommandArgs,
  PlayerCommandRest,
  PlayerCommandTarget,
  PlayerKeyEvent,
} from './player_keys';
import { PlayerOverlays } from './parts/player_overlays';
import { PlayerPageRegistry } from './parts/player_page_registry';
import { PlayerPip } from './parts/player_pip';
import { PlayerPlayback } from './parts/player_playback';
import type {
  EngineView,
  InputView,
  ItemView,
  OverlaysView,
  PipView,
  PlaybackView,
  ScrubberView,
  SessionView,
  ToolsView,
  OpenFailures,
  PageSize,
  PipActionsRefresher,
  PlayerPageLife,
  ResumeSaver,
} from './parts/player_ports';
import { PlayerQueueStepper } from './parts/player_queue_stepper';
import { PlayerScrubber } from './parts/player_scrubber';
import { PlayerItemEnd } from './parts/player_item_end';
import { PlayerOpener } from './parts/player_opener';
import type { PipFollow } from './parts/player_opener';
import { PlayerSheets } from './parts/player_sheets';
import { PlayerTimers } from './player_timers';
import { PlayerTools } from './parts/player_tools';

/**
 * The state of the video player page: the one owner of its parts, and its one public surface.
 * The views, the keys, the gestures, the window's buttons and the tests read what the page
 * shows through the getters and act through the operations below; no one outside reads a part.
 */
export class PlayerScreenState extends ChangeNotifier {
  readonly source: MediaSource;
  private readonly _registry: PlayerPageRegistry;
  readonly playback: PlaybackView;
  readonly overlays: OverlaysView;
  readonly engine: EngineView;
  readonly tools: ToolsView;
  readonly session: SessionView;
  readonly item: ItemView;
  readonly scrubber: ScrubberView;
  readonly input: InputView;
  readonly pip: PipView;
  private readonly _timers = new PlayerTimers();
  private readonly _playback: PlayerPlayback;
  private readonly _overlays: PlayerOverlays;
  private readonly _engine: PlayerEngineControl;
  private readonly _stepper: PlayerQueueStepper;
  private readonly _tools: PlayerTools;
  private readonly _sheets: PlayerSheets;
  private readonly _pip: PlayerPip;
  private readonly _scrubber: PlayerScrubber;
  private readonly _opener: PlayerOpener;
  /** The parts as the command list runs them. */
  private readonly _commands: PlayerCommandTarget;
  private readonly _end: PlayerItemEnd;
  private readonly _input: PlayerInput;
  private readonly _thumbs: ThumbnailCache;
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
    const { haptics, screen } = f;
    this._registry = new PlayerPageRegistry((e, stage) => f.log.log(formatFailure(`player page close (${stage}) failed: `, e)));
    const timers = this._timers;
    const registry = this._registry;
    registry.onClose('timers', () => timers.dispose());
    this._thumbs = f.newThumbnailCache();
    // Parts built later, reached by the earlier ones only once the page runs.
    const resume: ResumeSaver = { persistResume: () => this._opener.persistResume() };
    const failures: OpenFailures = { openFailed: (item, e) => this._opener.openFailed(item, e) };
    const pip: PipFollow & PipActionsRefresher = {
      refreshPipActions: () => this._pip.refreshPipActions(),
      listen: () => this._pip.listen(),
    };

    const playback = (this._playback = new PlayerPlayback({ life, timers, registry }));
    const overlays = (this._overlays = new PlayerOverlays({ life, timers, haptics, screen, registry }));
    const flash = overlays;
    const stepper = (this._stepper = new PlayerQueueStepper({
      life,
      source: args.source,
      queue: args.queue ?? null,
      playback,
      flash,
      haptics,
      buildFolderQueue: f.buildFolderQueue,
      resume,
      resetItem: () => registry.resetItem(),
      loop: { applyLoopPlaylistMode: () => this._engine.applyLoopPlaylistMode() },
      pipActions: pip,
      failures,
    }));
    const engine = (this._engine = new PlayerEngineControl({
      life,
      registry,
      playback,
      flash,
      hideTimer: overlays,
      levelHud: overlays,
      queue: () => stepper.queue,
      haptics,
      screen,
      folders: f.folders,
      files: f.files,
      audioFx: f.audioFx,
    }));
    const tools = (this._tools = new PlayerTools({
      life,
      timers,
      registry,
      flash,
      item: stepper,
      playback,
      haptics,
      share: f.share,
      clipboard: f.clipboard,
      bookmarkStore: f.bookmarkStore,
    }));
    const scrubber = (this._scrubber = new PlayerScrubber({
      life,
      registry,
      playback,
      controls: overlays,
      seeker: engine,
      item: stepper,
      haptics,
      players: f.players,
    }));
    const end = (this._end = new PlayerItemEnd({
      life,
      source: args.source,
      playback,
      flash,
      loop: engine,
      seeker: engine,
      queue: stepper,
      ab: tools,
      stopAtEnd: tools,
      failures: { fail: (item, message, reason) => this._opener.fail(item, message, reason) },
      offers: { skipOffer: () => this._opener.skipOffer() },
      log: f.log,
    }));
    this._opener = new PlayerOpener({
      life,
      args: {
        source: args.source,
        settings: args.settings ?? null,
        showResumeDialog: args.sheets?.showResumeDialog ?? null,
        requestClose: () => this.requestClose(),
      },
      facilities: { screen, players: f.players, log: f.log, resumeStore: f.resumeStore, stats: f.stats, thumbs: this._thumbs },
      timers,
      registry,
      playback,
      overlays,
      engine,
      queue: stepper,
      bookmarks: tools,
      pip,
      end,
    });
    this._pip = new PlayerPip({
      life,
      registry,
      pip: f.pip,
      bridge: f.pipActions,
      playback,
      transport: engine,
      flash,
      controls: overlays,
    });
    this._sheets = new PlayerSheets({
      life,
      openers: args.sheets ?? {},
      settings: args.settings ?? null,
      createSubtitleService: f.createSubtitleService,
      hideTimer: overlays,
      playback,
      seeker: engine,
      item: stepper,
      jump: stepper,
      videoAdjust: engine,
      audio: engine,
      subtitles: engine,
      sleep: tools,
      ab: tools,
      bookmarks: tools,
      run: (command, ...arg) => this.run(command, ...arg),
    });
    this._input = new PlayerInput({
      life,
      playback,
      lock: overlays,
      flash,
      holds: overlays,
      levelHud: overlays,
      hints: overlays,
      transport: engine,
      speed: engine,
      levels: engine,
      seekHud: scrubber,
      haptics,
      screen,
      run: (c) => this.run(c),
    });
    this._commands = {
      engine,
      overlays,
      tools,
      sheets: this._sheets,
      queue: stepper,
      input: this._input,
      pip: this._pip,
      scrubber,
      page: { requestClose: () => this.requestClose(), haptic: (kind) => playHaptic(haptics, kind) },
    };
    this.playback = this._playback;
    this.overlays = this._overlays;
    this.engine = this._engine;
    this.tools = this._tools;
    this.session = this._opener;
    this.item = this._stepper;
    this.scrubber = this._scrubber;
    this.input = this._input;
    this.pip = this._pip;
  }

  /** False once the page has closed: awaited steps that finish later change nothing more. */
  get mounted(): boolean {
    return !this._closed;
  }

  // What the page shows: each part's read-only view.
  get thumbs(): ThumbnailCache {
    return this._thumbs;
  }
  /** The centre controls fade while a seek HUD, a hint or a scrub is on screen. */
  get busy(): boolean {
    const o = this.overlays;
    return this.playback.scrubbing || this.scrubber.seekOverlayVisible || o.rewindHintVisible || o.forwardHintVisible;
  }

  /**
   * Runs one command of the page, as a key, a button, a menu row or a gesture does; resolves
   * once it is done, and never fails (each operation says its own failures).
   */
  run<C extends PlayerCommand>(command: C, ...arg: PlayerCommandRest<C>): Promise<void> {
    return runPlayerCommand(this._commands, command, arg[0] as PlayerCommandArgs[C]);
  }

  onKey(event: PlayerKeyEvent): KeyResult {
    return this._input.onKeyEvent(event);
  }

  /** The route stack's close, given by the page's view. */
  setRequestClose(close: (() => void) | null): void {
    this._requestClose = close;
  }

  requestClose(): void {
    this._requestClose?.();
  }

  /** The gesture recogniser's callbacks; `size` is the page's size when the gesture happens. */
  gestureCallbacks(size: () => PageSize, inPip: () => boolean): GestureHandlers {
    return {
      onTap: () => void this.run('tap', { inPip: inPip() }),
      onDoubleTapDown: (at) => void this.run('doubleTap', { at, size: size() }),
      onLongPressStart: () => void this.run('longPressStart'),
      onLongPressEnd: () => void this.run('longPressEnd'),
      onHorizontalStart: (at) => void this.run('horizontalDragStart', at),
      onHorizontalUpdate: (at) => void this.run('horizontalDragUpdate', { at, size: size() }),
      onHorizontalEnd: () => void this.run('horizontalDragEnd'),
      onVerticalStart: (at, left) => void this.run('verticalDragStart', { at, left }),
      onVerticalUpdate: (at) => void this.run('verticalDragUpdate', { at, size: size() }),
      onVerticalEnd: () => void this.run('verticalDragEnd'),
    };
  }

  /** Page start; resolves once the engine exists and the first item is being opened. */
  start(): Promise<void> {
    return this._opener.start();
  }

  /**
   * Page close: the stops the parts registered run stage by stage (subscriptions, timers, final
   * saves, preview release, notifiers, screen); the page counts as closed once the saves have
   * taken their values. Nothing is left listening, ticking or holding the engine afterwards.
   * A stop that throws is logged and the others still run; answers the errors of those stops.
   */
  close(): readonly unknown[] {
    if (this._closed) return [];
    const { started, errors } = this._registry.close((stage) => {
      if (stage === 'finalSaves') this._closed = true;
    });
    for (const p of started) ignore(p);
    this._closeWork = Promise.allSettled(started).then(() => undefined);
    this.dispose();
    return errors;
  }

  /** Settles once the writes and releases that close started have finished. */
  whenClosed(): Promise<void> {
    return this._closeWork;
  }
}
