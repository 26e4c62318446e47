import type { Listenable } from '../../../core/value_notifier';
import type { AudioConfig } from '../../../core/audio_config';
import type { Bookmark } from '../../../core/bookmark';
import type { MediaSource } from '../../../core/media_source';
import type { SubtitleStyleConfig } from '../../../core/subtitle_style';
import type { VideoAdjustConfig } from '../../../core/video_adjust_config';
import type { Player } from '../../../platform/contract/player';
import type { PipMode, PipWindow } from '../../../platform/contract/pip';
import type { PlaybackQueue, ReadonlyPlaybackQueue } from '../../../services/playback_queue';
import type { Stream } from '../../../core/stream';
import type { ValueListenable } from '../../../core/value_notifier';
import type { AspectMode, LoopMode } from '../../../core/media_source';
import type { Chapter } from '../chapters';

/**
 * The narrow interfaces through which the player page's parts reach one another. A part is
 * handed these in its constructor and never holds another part's class.
 */

export type OrientationLock = 'auto' | 'portrait' | 'landscape';

/** The page's size when a gesture happens. */
export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** A finger's place on the page. */
export interface TouchPoint {
  readonly x: number;
  readonly y: number;
}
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

/** Says on the page why an item did not play; `message` is for the log, `reason` for the user. */
export interface ItemFailures {
  fail(item: MediaSource, message: string, reason: string): void;
}

/** The reopened item of loop-all is not offered a resume. */
export interface OfferSkip {
  skipOffer(): void;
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

/** Why an item did not play: "Could not play" with its name, and the reason in plain words. */
export interface ItemFailure {
  readonly title: string;
  readonly reason: string;
}

// What the page shows, as the views read it: one read-only view per part, each implemented by the
// part that owns the values. A new shown value is a getter here and in its part, nothing more.

/** The engine's reports of the item and the shown position. */
export interface PlaybackView extends ItemReports {
  /** The play buttons' look: its own notifier, so a play request redraws the buttons alone. */
  readonly buttonLook: ValueListenable<boolean>;
  readonly buffering: boolean;
  readonly buffer: number;
  /** The shown position: its own notifier, which only the progress views follow. */
  readonly position: ValueListenable<number>;
  readonly scrubbing: boolean;
  readonly videoWidth: number | null;
  readonly videoHeight: number | null;
}

/** The controls, the lock, the toast, the HUDs, the hints, the aspect and the open menu. */
export interface OverlaysView {
  readonly controlsVisible: boolean;
  readonly locked: boolean;
  readonly flashText: string;
  readonly toasts: Stream<string>;
  readonly levelHudVisible: boolean;
  readonly vDragMode: VerticalDragMode | null;
  readonly rewindHintVisible: boolean;
  readonly forwardHintVisible: boolean;
  readonly aspect: AspectMode;
  readonly orientationLock: OrientationLock;
  readonly menu: OpenMenu | null;
}

/** What the page has set on the engine: speed, loop, picture, sound, subtitles and the levels. */
export interface EngineView {
  readonly speed: number;
  readonly loopMode: LoopMode;
  readonly subtitleStyle: SubtitleStyleConfig;
  readonly subtitleDelay: number;
  readonly audioConfig: AudioConfig;
  readonly videoAdjust: VideoAdjustConfig;
  readonly brightness: number;
  readonly volume: number;
  readonly muted: boolean;
}

/** A-B repeat, the bookmarks and the sleep timer. */
export interface ToolsView {
  readonly pointA: number | null;
  readonly pointB: number | null;
  readonly bookmarks: readonly Bookmark[];
  readonly sleepRemaining: number | null;
  readonly sleepStopAtEnd: boolean;
}

/** The item's life as the opener follows it. */
export interface SessionView {
  readonly chapters: readonly Chapter[];
  /** Time watched during the page's life, over all items. */
  readonly watched: number;
  readonly resumeChecked: boolean;
  /** Why the item now open did not play; said on the page until another item opens. */
  readonly failure: ItemFailure | null;
}

/** The item now open and its queue, which no view can step. */
export interface ItemView {
  readonly activeSource: MediaSource;
  readonly queue: ReadonlyPlaybackQueue;
}

/** The seek HUD and the preview instance. */
export interface ScrubberView {
  readonly seekOrigin: number | null;
  readonly seekOverlayVisible: boolean;
  readonly seekTarget: ValueListenable<number>;
  readonly previewPlayer: Player | null;
  readonly previewPath: string | null;
}

/** The long press's speed boost. */
export interface InputView {
  readonly speedBeforeBoost: number | null;
}

/** The picture-in-picture mode and the page's own floating window. */
export interface PipView {
  readonly modeChanges: Stream<PipMode>;
  readonly windowChanges: Stream<PipWindow | null>;
}
