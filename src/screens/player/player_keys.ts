
/** A key event as the page sees it: the logical key (`KeyboardEvent.key`) and the physical code. */
export interface PlayerKeyEvent {
  readonly type: 'down' | 'repeat' | 'up';
  readonly key: string;
  readonly code: string;
  readonly shiftKey: boolean;
}

export type KeyResult = 'handled' | 'ignored';

/**
 * Everything the keys, the gestures and the on-screen buttons ask of the page, by name. Keys and
 * buttons run them through `runPlayerCommand`, so a button and its key always do the same.
 */
export type PlayerCommand =
  | 'togglePlayPause'
  | 'seekBack10'
  | 'seekForward10'
  | 'seekBack60'
  | 'seekForward60'
  | 'volumeUp'
  | 'volumeDown'
  | 'toggleMute'
  | 'toggleControls'
  | 'toggleLock'
  | 'speedDown'
  | 'speedUp'
  | 'frameBackward'
  | 'frameForward'
  | 'screenshot'
  | 'addBookmark'
  | 'mediaInfo'
  | 'next'
  | 'previous'
  | 'toggleSubtitle'
  | 'cycleLoop'
  | 'close'
  | 'cycleAspect'
  | 'cycleOrientation'
  | 'openSettings'
  | 'subtitleFetch'
  | 'enterPip';

/** The page's operations that the commands run: the page state's public surface. */
export interface PlayerCommandTarget {
  togglePlayPause(): Promise<void>;
  seekRelative(deltaMs: number): Promise<void>;
  adjustVolume(delta: number): Promise<void>;
  toggleMute(): Promise<void>;
  toggleControls(): void;
  toggleLock(): void;
  stepSpeed(delta: number): Promise<void>;
  frameStepBackward(): Promise<void>;
  frameStepForward(): Promise<void>;
  takeScreenshot(): Promise<void>;
  addBookmark(): Promise<void>;
  openMediaInfoSheet(): Promise<void>;
  next(): Promise<void>;
  previous(): Promise<void>;
  toggleSubtitle(): Promise<void>;
  cycleLoop(): Promise<void>;
  requestClose(): void;
  cycleAspect(): void;
  cycleOrientationLock(): void;
  openSettings(): Promise<void>;
  openSubtitleFetchSheet(): Promise<void>;
  enterPip(): Promise<void>;
}

type Target = PlayerCommandTarget;

/** The one command dispatcher of the page: each command to the operation of the part that owns it. */
const commands: ReadonlyMap<PlayerCommand, (s: Target) => unknown> = new Map<PlayerCommand, (s: Target) => unknown>([
  ['togglePlayPause', (s) => s.togglePlayPause()],
  ['seekBack10', (s) => s.seekRelative(-10_000)],
  ['seekForward10', (s) => s.seekRelative(10_000)],
  ['seekBack60', (s) => s.seekRelative(-60_000)],
  ['seekForward60', (s) => s.seekRelative(60_000)],
  ['volumeUp', (s) => s.adjustVolume(0.05)],
  ['volumeDown', (s) => s.adjustVolume(-0.05)],
  ['toggleMute', (s) => s.toggleMute()],
  ['toggleControls', (s) => s.toggleControls()],
  ['toggleLock', (s) => s.toggleLock()],
  ['speedDown', (s) => s.stepSpeed(-0.25)],
  ['speedUp', (s) => s.stepSpeed(0.25)],
  ['frameBackward', (s) => s.frameStepBackward()],
  ['frameForward', (s) => s.frameStepForward()],
  ['screenshot', (s) => s.takeScreenshot()],
  ['addBookmark', (s) => s.addBookmark()],
  ['mediaInfo', (s) => s.openMediaInfoSheet()],
  ['next', (s) => s.next()],
  ['previous', (s) => s.previous()],
  ['toggleSubtitle', (s) => s.toggleSubtitle()],
  ['cycleLoop', (s) => s.cycleLoop()],
  ['close', (s) => s.requestClose()],
  ['cycleAspect', (s) => s.cycleAspect()],
  ['cycleOrientation', (s) => s.cycleOrientationLock()],
  ['openSettings', (s) => s.openSettings()],
  ['subtitleFetch', (s) => s.openSubtitleFetchSheet()],
  ['enterPip', (s) => s.enterPip()],
]);

/** Runs one command; its failures are the operation's own and never reach the caller. */
export function runPlayerCommand(state: Target, command: PlayerCommand): void {
  const run = commands.get(command);
  if (!run) return;
  try {
    const r = run(state);
    if (r instanceof Promise) r.catch(() => {});
  } catch {
    // Operations swallow their own engine failures; nothing more to show here.
  }
}

interface KeyBinding {
  /** Logical keys; letters are matched whatever their case. */
  readonly keys: readonly string[];
  /** Only for the arrows that Shift changes; other keys ignore Shift. */
  readonly shift?: boolean;
  readonly command: PlayerCommand;
}

/** The hardware key map. It works whether the screen is locked or not, controls shown or not. */
export const kPlayerKeyMap: readonly KeyBinding[] = [
  { keys: [' ', 'k'], command: 'togglePlayPause' },
  { keys: ['ArrowLeft'], shift: false, command: 'seekBack10' },
  { keys: ['ArrowLeft'], shift: true, command: 'seekBack60' },
  { keys: ['ArrowRight'], shift: false, command: 'seekForward10' },
  { keys: ['ArrowRight'], shift: true, command: 'seekForward60' },
  { keys: ['ArrowUp'], command: 'volumeUp' },
  { keys: ['ArrowDown'], command: 'volumeDown' },
  { keys: ['m'], command: 'toggleMute' },
  { keys: ['f'], command: 'toggleControls' },
  { keys: ['l'], command: 'toggleLock' },
  { keys: ['['], command: 'speedDown' },
  { keys: [']'], command: 'speedUp' },
  { keys: [','], command: 'frameBackward' },
  { keys: ['.'], command: 'frameForward' },
  { keys: ['s'], command: 'screenshot' },
  { keys: ['b'], command: 'addBookmark' },
  { keys: ['i'], command: 'mediaInfo' },
  { keys: ['n'], command: 'next' },
  { keys: ['p'], command: 'previous' },
  { keys: ['c'], command: 'toggleSubtitle' },
  { keys: ['r'], command: 'cycleLoop' },
  { keys: ['Escape'], command: 'close' },
];

/** The logical key as the map knows it: single letters lower-cased, everything else as given. */
function logicalKey(key: string): string {
  return key.length === 1 ? key.toLowerCase() : key;
}

/** The command of a key, or null for a key the map does not hold. */
export function commandForKey(event: Pick<PlayerKeyEvent, 'key' | 'shiftKey'>): PlayerCommand | null {
  const key = logicalKey(event.key);
  for (const b of kPlayerKeyMap) {
    if (!b.keys.includes(key)) continue;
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
  readonly run: (command: PlayerCommand) => void;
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
