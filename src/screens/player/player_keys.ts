import type { AudioConfig } from '../../core/audio_config';
import type { AspectMode, LoopMode } from '../../core/media_source';
import type { SubtitleStyleConfig } from '../../core/subtitle_style';
import type { VideoAdjustConfig } from '../../core/video_adjust_config';
import type { HapticKind } from '../../platform/contract/device';
import type { PlayerTrack } from '../../platform/contract/player';
import type { OpenMenu, PageSize, TouchPoint } from './parts/player_ports';
import { nextLoopMode } from './player_labels';

/** A key event as the page sees it: the logical key (`KeyboardEvent.key`) and the physical code. */
export interface PlayerKeyEvent {
  readonly type: 'down' | 'repeat' | 'up';
  readonly key: string;
  readonly code: string;
  readonly shiftKey: boolean;
}

export type KeyResult = 'handled' | 'ignored';

/**
 * Everything the keys, the gestures, the on-screen buttons, the menus and the window's buttons
 * ask of the page, by name, with the value each one takes (none for `void`). Each has its entry
 * in `kPlayerCommands`, and the page runs them all through that one list.
 */
export interface PlayerCommandArgs {
  togglePlayPause: void;
  seekBack10: void;
  seekForward10: void;
  seekBack60: void;
  seekForward60: void;
  volumeUp: void;
  volumeDown: void;
  toggleMute: void;
  toggleControls: void;
  toggleLock: void;
  speedDown: void;
  speedUp: void;
  frameBackward: void;
  frameForward: void;
  screenshot: void;
  addBookmark: void;
  mediaInfo: void;
  next: void;
  previous: void;
  toggleSubtitle: void;
  cycleLoop: void;
  close: void;
  cycleAspect: void;
  cycleOrientation: void;
  openSettings: void;
  subtitleFetch: void;
  enterPip: void;
  /** Milliseconds to move by. */
  seekRelative: number;
  seekTo: number;
  /** A change of the level, as a share of its range. */
  adjustVolume: number;
  stepSpeed: number;
  setSpeed: number;
  setLoop: LoopMode;
  setAspect: AspectMode;
  setVideoAdjust: VideoAdjustConfig;
  setAudioConfig: AudioConfig;
  setSubtitleStyle: SubtitleStyleConfig;
  /** The delay in milliseconds. */
  setSubtitleSync: number;
  /** A row of the audio pill's menu: that track on the main engine. */
  selectAudioTrack: PlayerTrack;
  toggleShuffle: void;
  startSleepTimer: number;
  /** A row of the sleep menu: minutes in milliseconds, or null for off. */
  pickSleep: number | null;
  setSleepStopAtEnd: void;
  cancelSleepTimer: void;
  setPointA: void;
  setPointB: void;
  clearAB: void;
  shareTimestamp: void;
  openQueueSheet: void;
  /** The tapped row's index in the queue's items. */
  jumpTo: number;
  openBookmarksSheet: void;
  openVideoAdjust: void;
  openAudioPanel: void;
  openSubtitleStylingSheet: void;
  openMenu: OpenMenu;
  closeMenu: void;
  /** Shows the controls for the next 3 s, as a touch that re-arms the hide timer does. */
  showControls: void;
  haptic: HapticKind;
  /** The seek bar's drag. */
  scrubStart: void;
  scrubChange: number;
  scrubEnd: number;
  /** The gestures on the picture; `size` is the page's size when the gesture happens. */
  tap: { readonly inPip: boolean };
  doubleTap: { readonly at: TouchPoint; readonly size: PageSize };
  longPressStart: void;
  longPressEnd: void;
  horizontalDragStart: TouchPoint;
  horizontalDragUpdate: { readonly at: TouchPoint; readonly size: PageSize };
  horizontalDragEnd: void;
  verticalDragStart: { readonly at: TouchPoint; readonly left: boolean };
  verticalDragUpdate: { readonly at: TouchPoint; readonly size: PageSize };
  verticalDragEnd: void;
}

export type PlayerCommand = keyof PlayerCommandArgs;

/** The commands that take no value: those of the keys and the plain buttons. */
export type PlainPlayerCommand = { [C in PlayerCommand]: PlayerCommandArgs[C] extends void ? C : never }[PlayerCommand];

/** The arguments `run` takes after a command's name: its value, or nothing. */
export type PlayerCommandRest<C extends PlayerCommand> = PlayerCommandArgs[C] extends void ? [] : [PlayerCommandArgs[C]];

/** Runs one command of the list by name, with the value it takes. */
export type RunPlayerCommand = <C extends PlayerCommand>(command: C, ...arg: PlayerCommandRest<C>) => Promise<void>;

/**
 * The parts' operations the commands run, part by part. The page hands its parts in as they are;
 * nothing forwards one to another.
 */
export interface PlayerCommandTarget {
  readonly engine: {
    readonly loopMode: LoopMode;
    togglePlayPause(): Promise<void>;
    seekRelative(deltaMs: number): Promise<void>;
    seekTo(ms: number): Promise<void>;
    adjustVolume(delta: number): Promise<void>;
    toggleMute(): Promise<void>;
    frameStepBackward(): Promise<void>;
    frameStepForward(): Promise<void>;
    takeScreenshot(): Promise<void>;
    toggleSubtitle(): Promise<void>;
    setLoop(mode: LoopMode): Promise<void>;
    setSpeed(rate: number): Promise<void>;
    setVideoAdjust(config: VideoAdjustConfig): void;
    setAudioConfig(config: AudioConfig): void;
    setSubtitleStyle(config: SubtitleStyleConfig): void;
    setSubtitleSync(delayMs: number): Promise<void>;
    selectAudioTrack(track: PlayerTrack): Promise<void>;
    toggleShuffle(): void;
  };
  readonly overlays: {
    toggleControls(): void;
    toggleLock(): void;
    cycleAspect(): void;
    cycleOrientationLock(): void;
    setAspect(aspect: AspectMode): void;
    openMenu(menu: OpenMenu): void;
    closeMenu(): void;
    resetHideTimer(): void;
  };
  readonly tools: {
    addBookmark(): Promise<void>;
    startSleepTimer(ms: number): void;
    pickSleep(ms: number | null): void;
    setSleepStopAtEnd(): void;
    cancelSleepTimer(): void;
    setPointA(): void;
    setPointB(): void;
    clearAB(): void;
    shareTimestamp(): Promise<void>;
  };
  readonly sheets: {
    openMediaInfoSheet(): Promise<void>;
    openSettings(): Promise<void>;
    openSubtitleFetchSheet(): Promise<void>;
    openQueueSheet(): Promise<void>;
    jumpTo(index: number): Promise<void>;
    openBookmarksSheet(): Promise<void>;
    openVideoAdjust(): Promise<void>;
    openAudioPanel(): Promise<void>;
    openSubtitleStylingSheet(): Promise<void>;
  };
  readonly queue: {
    next(): Promise<void>;
    previous(): Promise<void>;
  };
  readonly input: {
    stepSpeed(delta: number): Promise<void>;
    handleDoubleTap(p: TouchPoint, size: PageSize): void;
    onLongPressStart(): void;
    onLongPressEnd(): void;
    handleHorizontalStart(p: TouchPoint): void;
    handleHorizontalUpdate(p: TouchPoint, size: PageSize): void;
    handleHorizontalEnd(): Promise<void>;
    handleVerticalStart(p: TouchPoint, left: boolean): void;
    handleVerticalUpdate(p: TouchPoint, size: PageSize): Promise<void>;
    handleVerticalEnd(): void;
  };
  readonly pip: { enterPip(): Promise<void> };
  readonly scrubber: {
    scrubStart(): void;
    scrubChange(value: number): void;
    scrubEnd(value: number): Promise<void>;
  };
  /** The page's own: its close (the route's back) and the haptics of its buttons. */
  readonly page: {
    requestClose(): void;
    haptic(kind: HapticKind): void;
  };
}

type Target = PlayerCommandTarget;

/** A key of the hardware key map; `shift` only for the arrows that Shift changes, others ignore it. */
interface KeyBinding {
  /** The logical key; letters are matched whatever their case. */
  readonly key: string;
  readonly shift?: boolean;
}

/** One command: the keys that run it (none for one that no key runs) and what it runs. */
interface CommandEntry<C extends PlayerCommand> {
  readonly keys: readonly KeyBinding[];
  readonly run: (t: Target, arg: PlayerCommandArgs[C]) => unknown;
}

const key = (k: string, shift?: boolean): KeyBinding => ({ key: k, shift });
const none: readonly KeyBinding[] = [];

/**
 * Every command of the page, once: its keys and the operation of the part that owns it. The
 * compiler holds the list to `PlayerCommandArgs`, so a command cannot be named without something
 * to run. The key map works whether the screen is locked or not, controls shown or not.
 */
export const kPlayerCommands: { readonly [C in PlayerCommand]: CommandEntry<C> } = {
  togglePlayPause: { keys: [key(' '), key('k')], run: (t) => t.engine.togglePlayPause() },
  seekBack10: { keys: [key('ArrowLeft', false)], run: (t) => t.engine.seekRelative(-10_000) },
  seekForward10: { keys: [key('ArrowRight', false)], run: (t) => t.engine.seekRelative(10_000) },
  seekBack60: { keys: [key('ArrowLeft', true)], run: (t) => t.engine.seekRelative(-60_000) },
  seekForward60: { keys: [key('ArrowRight', true)], run: (t) => t.engine.seekRelative(60_000) },
  volumeUp: { keys: [key('ArrowUp')], run: (t) => t.engine.adjustVolume(0.05) },
  volumeDown: { keys: [key('ArrowDown')], run: (t) => t.engine.adjustVolume(-0.05) },
  toggleMute: { keys: [key('m')], run: (t) => t.engine.toggleMute() },
  toggleControls: { keys: [key('f')], run: (t) => t.overlays.toggleControls() },
  toggleLock: { keys: [key('l')], run: (t) => t.overlays.toggleLock() },
  speedDown: { keys: [key('[')], run: (t) => t.input.stepSpeed(-0.25) },
  speedUp: { keys: [key(']')], run: (t) => t.input.stepSpeed(0.25) },
  frameBackward: { keys: [key(',')], run: (t) => t.engine.frameStepBackward() },
  frameForward: { keys: [key('.')], run: (t) => t.engine.frameStepForward() },
  screenshot: { keys: [key('s')], run: (t) => t.engine.takeScreenshot() },
  addBookmark: { keys: [key('b')], run: (t) => t.tools.addBookmark() },
  mediaInfo: { keys: [key('i')], run: (t) => t.sheets.openMediaInfoSheet() },
  next: { keys: [key('n')], run: (t) => t.queue.next() },
  previous: { keys: [key('p')], run: (t) => t.queue.previous() },
  toggleSubtitle: { keys: [key('c')], run: (t) => t.engine.toggleSubtitle() },
  cycleLoop: { keys: [key('r')], run: (t) => t.engine.setLoop(nextLoopMode(t.engine.loopMode)) },
  close: { keys: [key('Escape')], run: (t) => t.page.requestClose() },
  cycleAspect: { keys: none, run: (t) => t.overlays.cycleAspect() },
  cycleOrientation: { keys: none, run: (t) => t.overlays.cycleOrientationLock() },
  openSettings: { keys: none, run: (t) => t.sheets.openSettings() },
  subtitleFetch: { keys: none, run: (t) => t.sheets.openSubtitleFetchSheet() },
  enterPip: { keys: none, run: (t) => t.pip.enterPip() },
  seekRelative: { keys: none, run: (t, ms) => t.engine.seekRelative(ms) },
  seekTo: { keys: none, run: (t, ms) => t.engine.seekTo(ms) },
  adjustVolume: { keys: none, run: (t, delta) => t.engine.adjustVolume(delta) },
  stepSpeed: { keys: none, run: (t, delta) => t.input.stepSpeed(delta) },
  setSpeed: { keys: none, run: (t, rate) => t.engine.setSpeed(rate) },
  setLoop: { keys: none, run: (t, mode) => t.engine.setLoop(mode) },
  setAspect: { keys: none, run: (t, aspect) => t.overlays.setAspect(aspect) },
  setVideoAdjust: { keys: none, run: (t, config) => t.engine.setVideoAdjust(config) },
  setAudioConfig: { keys: none, run: (t, config) => t.engine.setAudioConfig(config) },
  setSubtitleStyle: { keys: none, run: (t, config) => t.engine.setSubtitleStyle(config) },
  setSubtitleSync: { keys: none, run: (t, ms) => t.engine.setSubtitleSync(ms) },
  selectAudioTrack: { keys: none, run: (t, track) => t.engine.selectAudioTrack(track) },
  toggleShuffle: { keys: none, run: (t) => t.engine.toggleShuffle() },
  startSleepTimer: { keys: none, run: (t, ms) => t.tools.startSleepTimer(ms) },
  pickSleep: { keys: none, run: (t, ms) => t.tools.pickSleep(ms) },
  setSleepStopAtEnd: { keys: none, run: (t) => t.tools.setSleepStopAtEnd() },
  cancelSleepTimer: { keys: none, run: (t) => t.tools.cancelSleepTimer() },
  setPointA: { keys: none, run: (t) => t.tools.setPointA() },
  setPointB: { keys: none, run: (t) => t.tools.setPointB() },
  clearAB: { keys: none, run: (t) => t.tools.clearAB() },
  shareTimestamp: { keys: none, run: (t) => t.tools.shareTimestamp() },
  openQueueSheet: { keys: none, run: (t) => t.sheets.openQueueSheet() },
  jumpTo: { keys: none, run: (t, index) => t.sheets.jumpTo(index) },
  openBookmarksSheet: { keys: none, run: (t) => t.sheets.openBookmarksSheet() },
  openVideoAdjust: { keys: none, run: (t) => t.sheets.openVideoAdjust() },
  openAudioPanel: { keys: none, run: (t) => t.sheets.openAudioPanel() },
  openSubtitleStylingSheet: { keys: none, run: (t) => t.sheets.openSubtitleStylingSheet() },
  openMenu: { keys: none, run: (t, menu) => t.overlays.openMenu(menu) },
  closeMenu: { keys: none, run: (t) => t.overlays.closeMenu() },
  showControls: { keys: none, run: (t) => t.overlays.resetHideTimer() },
  haptic: { keys: none, run: (t, kind) => t.page.haptic(kind) },
  scrubStart: { keys: none, run: (t) => t.scrubber.scrubStart() },
  scrubChange: { keys: none, run: (t, value) => t.scrubber.scrubChange(value) },
  scrubEnd: { keys: none, run: (t, value) => t.scrubber.scrubEnd(value) },
  // A tap in picture-in-picture plays or pauses; on the page it shows or hides the controls.
  tap: { keys: none, run: (t, { inPip }) => (inPip ? t.engine.togglePlayPause() : t.overlays.toggleControls()) },
  doubleTap: { keys: none, run: (t, { at, size }) => t.input.handleDoubleTap(at, size) },
  longPressStart: { keys: none, run: (t) => t.input.onLongPressStart() },
  longPressEnd: { keys: none, run: (t) => t.input.onLongPressEnd() },
  horizontalDragStart: { keys: none, run: (t, at) => t.input.handleHorizontalStart(at) },
  horizontalDragUpdate: { keys: none, run: (t, { at, size }) => t.input.handleHorizontalUpdate(at, size) },
  horizontalDragEnd: { keys: none, run: (t) => t.input.handleHorizontalEnd() },
  verticalDragStart: { keys: none, run: (t, { at, left }) => t.input.handleVerticalStart(at, left) },
  verticalDragUpdate: { keys: none, run: (t, { at, size }) => t.input.handleVerticalUpdate(at, size) },
  verticalDragEnd: { keys: none, run: (t) => t.input.handleVerticalEnd() },
};

/**
 * Runs one command; resolves once its operation is done. Its failures are the operation's own
 * and never reach the caller.
 */
export async function runPlayerCommand<C extends PlayerCommand>(
  target: Target,
  command: C,
  arg: PlayerCommandArgs[C],
): Promise<void> {
  try {
    await kPlayerCommands[command].run(target, arg);
  } catch {
    // Operations swallow their own engine failures; nothing more to show here.
  }
}

/** The hardware key map, from the command list. */
export const kPlayerKeyMap: readonly (KeyBinding & { readonly command: PlainPlayerCommand })[] = (
  Object.entries(kPlayerCommands) as [PlainPlayerCommand, CommandEntry<PlainPlayerCommand>][]
).flatMap(([command, entry]) => entry.keys.map((k) => ({ ...k, command })));

/** The logical key as the map knows it: single letters lower-cased, everything else as given. */
function logicalKey(key: string): string {
  return key.length === 1 ? key.toLowerCase() : key;
}

/** The command of a key, or null for a key the map does not hold. */
export function commandForKey(event: Pick<PlayerKeyEvent, 'key' | 'shiftKey'>): PlainPlayerCommand | null {
  const logical = logicalKey(event.key);
  for (const b of kPlayerKeyMap) {
    if (b.key !== logical) continue;
    if (b.shift !== undefined && b.shift !== event.shiftKey) continue;
    return b.command;
  }
  return null;
}

/** A digit of the main key row (not the number pad), or null. */
export function mainRowDigit(event: Pick<PlayerKeyEvent, 'key' | 'code'>): number | null {
  if (event.key.length !== 1 || event.key < '0' || event.key > '9') return null;
  if (event.code.startsWith('Numpad')) return null;
  return event.key.charCodeAt(0) - 48;
}

/** What the key handler needs of the page. */
export interface KeyTarget {
  /** The current item's duration; digits act only while it is known. */
  readonly duration: number;
  readonly run: (command: PlainPlayerCommand) => void;
  readonly seekToDigit: (digit: number) => void;
}

/** The page's key handler: acts on key-down and repeat only, so a held key repeats its action. */
export function dispatchKey(event: PlayerKeyEvent, target: KeyTarget): KeyResult {
  if (event.type === 'up') return 'ignored';
  const digit = mainRowDigit(event);
  if (digit !== null) {
    if (!(target.duration > 0)) return 'ignored';
    target.seekToDigit(digit);
    return 'handled';
  }
  const command = commandForKey(event);
  if (command === null) return 'ignored';
  target.run(command);
  return 'handled';
}
