import { ChangeNotifier } from '../../core/change_notifier';
import type { Subscription } from '../../core/stream';
import type { AspectMode, LoopMode, MediaSource } from '../../core/media_source';
import { AudioConfig } from '../../core/audio_config';
import { VideoAdjustConfig } from '../../core/video_adjust_config';
import { SubtitleStyleConfig } from '../../core/subtitle_style';
import type { Bookmark } from '../../core/bookmark';
import type { Pip } from '../../platform/pip';
import type { Player } from '../../platform/player';
import { platform } from '../../platform/platform';
import { PlaybackQueue } from '../../services/playback_queue';
import { ResumeStore } from '../../services/resume_store';
import { BookmarkStore } from '../../services/bookmark_store';
import { PlaybackStatsService } from '../../services/playback_stats_service';
import { ThumbnailCache } from '../../services/thumbnail_cache';
import type { Chapter } from './chapters';
import { ValueNotifier } from './value_notifier';

export type Timer = ReturnType<typeof setTimeout>;

export type OrientationLock = 'auto' | 'portrait' | 'landscape';
export type VerticalDragMode = 'brightness' | 'volume';

/** What the player page reads of the settings: only private mode. */
export interface PlayerSettingsSource {
  readonly settings: { readonly privateMode: boolean };
}

/** Texts of the resume offer; the answer is true for "Resume", false for "Start over", undefined when dismissed. */
export interface ResumeOffer {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

export type ShowResumeDialog = (offer: ResumeOffer) => Promise<boolean | undefined>;

/** The controller of the main video view: the view draws the frames of this engine instance. */
export interface VideoController {
  readonly player: Player;
}

export interface PlayerScreenArgs {
  source: MediaSource;
  queue?: PlaybackQueue | null;
  /** The settings controller when the page sits under one; none counts as private mode off. */
  settings?: PlayerSettingsSource | null;
  /** Shows the modal resume dialog (a tap outside does not dismiss it). */
  showResumeDialog?: ShowResumeDialog;
}

/**
 * The field list of the video player page, in declaration order, with its initial values.
 * Durations and positions are whole milliseconds. The operations live in the layers above.
 */
export class PlayerScreenFields extends ChangeNotifier {
  readonly source: MediaSource;
  readonly queue: PlaybackQueue | null;
  protected readonly _settings: PlayerSettingsSource | null;
  protected readonly _showResumeDialog: ShowResumeDialog | null;

  private _playerValue: Player | null = null;
  private _videoValue: VideoController | null = null;
  _previewPlayer: Player | null = null;
  _previewVideo: VideoController | null = null;
  _previewPath: string | null = null;
  _previewPending: number | null = null;
  _previewSeeking = false;
  _pip: Pip;
  _controlsVisible = true;
  _locked = false;
  _hideTimer: Timer | null = null;
  _scrubbing = false;
  _speed = 1.0;
  _loopMode: LoopMode = 'off';
  _aspect: AspectMode = 'fit';
  _orientationLock: OrientationLock = 'auto';
  _vDragStartY: number | null = null;
  _vDragStartLevel: number | null = null;
  _vDragMode: VerticalDragMode | null = null;
  _brightness = 0.5;
  _volume = 0.5;
  _levelHudVisible = false;
  _levelHudTimer: Timer | null = null;
  _seekOrigin: number | null = null;
  _hDragStartX: number | null = null;
  _seekOverlayVisible = false;
  readonly _seekTarget = new ValueNotifier<number>(0);
  _rewindHintVisible = false;
  _forwardHintVisible = false;
  _tapHintTimer: Timer | null = null;
  /** The position as the page shows it; its redraws are throttled (see `_enginePosition`). */
  readonly _position = new ValueNotifier<number>(0);
  _duration = 0;
  _buffer = 0;
  _playing = false;
  _buffering = false;
  _flashText = '';
  _flashTimer: Timer | null = null;
  _speedBeforeBoost: number | null = null;
  _subtitleStyle: SubtitleStyleConfig = SubtitleStyleConfig.defaults;
  _subtitleDelay = 0;
  _resumeStore = new ResumeStore();
  _thumbs = new ThumbnailCache();
  _saveTimer: Timer | null = null;
  _resumeChecked = false;
  _chapters: readonly Chapter[] = [];
  _audioConfig: AudioConfig = AudioConfig.defaults;
  _videoAdjust: VideoAdjustConfig = VideoAdjustConfig.defaults;
  _pointA: number | null = null;
  _pointB: number | null = null;
  _queue: PlaybackQueue;
  _activeSource: MediaSource;
  _stats = new PlaybackStatsService();
  _watched = 0;
  _lastTickPosition = 0;
  _bookmarkStore = new BookmarkStore();
  _bookmarks: readonly Bookmark[] = [];
  _subscriptions: Subscription[] = [];
  _pipSubscription: Subscription | null = null;
  _lastPositionNotify = 0;
  _lastBufferUpdate = 0;
  _sleepTimer: Timer | null = null;
  _sleepRemaining: number | null = null;
  _sleepTicker: Timer | null = null;
  _sleepStopAtEnd = false;
  _muted = false;
  _volumeBeforeMute = 0.5;

  /**
   * The newest position the engine reported. Every calculation (relative seeks, saves, bookmarks,
   * A-B points) reads this one; `_position` may lag it by up to 250 ms, or follow the scrubber.
   */
  _enginePosition = 0;
  /** Trailing redraw of `_position`, so that the newest engine position shows within 250 ms. */
  _positionRedrawTimer: Timer | null = null;
  /** True between a queue step's reset and the end of its open: the old item's positions are dropped. */
  _switchingItem = false;

  private _closed = false;

  constructor(args: PlayerScreenArgs) {
    super();
    this.source = args.source;
    this.queue = args.queue ?? null;
    this._settings = args.settings ?? null;
    this._showResumeDialog = args.showResumeDialog ?? null;
    this._queue = args.queue ?? PlaybackQueue.empty();
    this._activeSource = args.source;
    this._pip = platform().pip;
  }

  /** The main engine instance; set exactly once at page start. */
  get _player(): Player {
    if (!this._playerValue) throw new Error('The player page has no engine yet');
    return this._playerValue;
  }
  set _player(p: Player) {
    if (this._playerValue) throw new Error('The player page engine is set only once');
    this._playerValue = p;
  }

  /** Whether the engine instance exists yet (it is created asynchronously at page start). */
  get _hasPlayer(): boolean {
    return this._playerValue !== null;
  }

  get _video(): VideoController {
    if (!this._videoValue) throw new Error('The player page has no video view yet');
    return this._videoValue;
  }
  set _video(v: VideoController) {
    if (this._videoValue) throw new Error('The player page video view is set only once');
    this._videoValue = v;
  }

  get _hasVideo(): boolean {
    return this._videoValue !== null;
  }

  /** False once the page has closed: awaited steps that finish later change nothing more. */
  get mounted(): boolean {
    return !this._closed;
  }

  protected _markClosed(): void {
    this._closed = true;
  }

  /** Private mode of the settings; no settings controller counts as off. */
  get _privateMode(): boolean {
    return this._settings?.settings.privateMode ?? false;
  }

  /** Applies a change and redraws the page when it is still open. */
  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.notifyListeners();
  }

  protected _cancelTimer(t: Timer | null): null {
    if (t !== null) clearTimeout(t);
    return null;
  }
}
