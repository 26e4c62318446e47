import type { Listenable } from '../../../core/value_notifier';
import type { AudioConfig } from '../../../core/audio_config';
import type { Bookmark } from '../../../core/bookmark';
import type { MediaSource } from '../../../core/media_source';
import type { SubtitleStyleConfig } from '../../../core/subtitle_style';
import type { VideoAdjustConfig } from '../../../core/video_adjust_config';
import type { Player } from '../../../platform/contract/player';
import type { PlaybackQueue } from '../../../services/playback_queue';

/**
 * The narrow interfaces through which the player page's parts reach one another. A part is
 * handed these in its constructor and never holds another part's class.
 */

export type OrientationLock = 'auto' | 'portrait' | 'landscape';
export type VerticalDragMode = 'brightness' | 'volume';

/** What keeps the controls on screen while it lasts: a seek-bar scrub or a drag on the picture. */
export type ControlsHold = 'scrub' | 'drag';

/** The page's life as its parts see it: whether it is still open, and how to ask for a redraw. */
export interface PlayerPageLife {
  readonly mounted: boolean;
  /** Redraws the page when it is still open. */
  changed(): void;
}

/** The one-line toast. */
export interface Flash {
  showFlash(text: string): void;
}

/** The 3 s hide of the controls. */
export interface HideTimer {
  resetHideTimer(): void;
  cancelHideTimer(): void;
}

/** A scrub or drag under way keeps the controls; its end starts the hide. */
export interface ControlsHolder {
  holdControls(hold: ControlsHold): void;
  releaseControls(hold: ControlsHold): void;
}

/** The brightness and volume indicator. */
export interface LevelHud {
  showLevelHud(mode: VerticalDragMode): void;
  hideLevelHudAfter(ms: number): void;
}

/** What the engine last reported of the item, as the parts compute with it. */
export interface ItemReports {
  /** The main engine instance; none until page start has created it. */
  readonly player: Player | null;
  readonly playing: boolean;
  /** What the play button shows: a state just asked for until the engine answers. */
  readonly buttonPlaying: boolean;
  readonly duration: number;
  /** The newest position the engine reported. */
  readonly enginePosition: number;
  /** How many position reports the page has taken so far. */
  readonly positionReports: number;
}

/** The play button's look ahead of the engine's answer. */
export interface PlayLook {
  expectPlaying(playing: boolean): void;
  dropExpectation(): void;
}

/** The position the page shows while the scrubber is dragged. */
export interface ScrubLink {
  setScrubbing(on: boolean): void;
  showPosition(ms: number): void;
}

/** Called by the engine's streams as they report; the playback part follows them. */
export interface EngineReportHooks {
  onPosition(ms: number): void;
  onDuration(ms: number): void;
  onPlaying(playing: boolean): void;
}

/** Takes the engine instance once it exists, and follows its reports. */
export interface EngineAttach {
  attach(player: Player, hooks: EngineReportHooks): void;
  /** A position report, after the session has counted it. */
  notePosition(ms: number): void;
}

/** A seek of the main engine to an absolute position; failures are not shown. */
export interface Seeker {
  seekTo(ms: number): Promise<void>;
}

/** The seek HUD shared by the scrubber and the horizontal drag. */
export interface SeekHud {
  readonly seekOrigin: number | null;
  readonly seekTargetValue: number;
  showSeekHud(origin: number): void;
  moveSeekTarget(ms: number): void;
  hideSeekHud(): void;
}

/** The item now open and the queue it belongs to. */
export interface ActiveItem {
  readonly activeSource: MediaSource;
  readonly queue: PlaybackQueue;
}

/** Says on the page that an item's open was refused. */
export interface OpenFailures {
  openFailed(item: MediaSource, error: unknown): void;
}

/** Writes "loop-file" again for the item now open. */
export interface LoopWriter {
  applyLoopPlaylistMode(): Promise<void>;
}

/** The window's buttons follow the playing flag. */
export interface PipActionsRefresher {
  refreshPipActions(): Promise<void>;
}

/** What the end of an item asks of the sleep timer. */
export interface StopAtEnd {
  readonly sleepStopAtEnd: boolean;
  cancelSleepTimer(options?: { silent?: boolean }): void;
}

/** The A-B points the position handler repeats between. */
export interface AbPoints {
  readonly pointA: number | null;
  readonly pointB: number | null;
}

/** The bookmarks of the item now open, reloaded from the store. */
export interface BookmarkLoader {
  loadBookmarks(): Promise<void>;
}

/** Saves the resume point of the item now open. */
export interface ResumeSaver {
  persistResume(): Promise<void>;
}

/** The bookmarks of the item now open. */
export interface BookmarkList extends BookmarkLoader {
  readonly bookmarks: readonly Bookmark[];
}

/** The sleep timer as the settings sheet drives it. */
export interface SleepControls {
  readonly sleepStopAtEnd: boolean;
  readonly sleepRemaining: number | null;
  readonly sleepChanges: Listenable;
  pickSleep(ms: number | null): void;
  setSleepStopAtEnd(): void;
  cancelSleepTimer(): void;
}

/** A-B repeat as the settings sheet drives it. */
export interface AbControls extends AbPoints {
  setPointA(): void;
  setPointB(): void;
  clearAB(): void;
}

export interface TimestampShare {
  shareTimestamp(): Promise<void>;
}

export interface ShuffleToggle {
  toggleShuffle(): void;
}

export interface VideoAdjustPort {
  readonly videoAdjust: VideoAdjustConfig;
  setVideoAdjust(config: VideoAdjustConfig): void;
}

export interface AudioConfigPort {
  readonly audioConfig: AudioConfig;
  setAudioConfig(config: AudioConfig): void;
}

/** The drawn subtitles' look and delay. */
export interface SubtitleLookPort {
  readonly subtitleStyle: SubtitleStyleConfig;
  readonly subtitleDelay: number;
  setSubtitleStyle(config: SubtitleStyleConfig): void;
  setSubtitleSync(delayMs: number): Promise<void>;
}

/** One row of a pill's pop-up menu. */
export interface MenuRow {
  readonly key: string;
  /** Plain text: track titles come from the file. */
  readonly label: string;
  readonly selected: boolean;
  readonly choose: () => void;
}

/** An open menu: its rows and the rectangle of the pill it opens over. */
export interface OpenMenu {
  readonly name: string;
  readonly rows: readonly MenuRow[];
  readonly anchor: { left: number; top: number; right: number; bottom: number };
}
