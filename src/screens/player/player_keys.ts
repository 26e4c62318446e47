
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
 * buttons run them through `runPlayerCommand`, so a button and its key always do the same; each
 * has its entry in `kPlayerCommands`.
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

/** A key of the hardware key map; `shift` only for the arrows that Shift changes, others ignore it. */
interface KeyBinding {
  /** The logical key; letters are matched whatever their case. */
  readonly key: string;
  readonly shift?: boolean;
}

/** One command: the keys that run it (none for a button-only command) and what it runs. */
interface CommandEntry {
  readonly keys: readonly KeyBinding[];
  readonly run: (s: Target) => unknown;
}

const key = (k: string, shift?: boolean): KeyBinding => ({ key: k, shift });

/**
 * Every command of the page, once: its keys and the operation of the part that owns it. The
 * compiler holds the list to the `PlayerCommand` union, so a command cannot be named without
 * something to run. The key map works whether the screen is locked or not, controls shown or not.
 */
export const kPlayerCommands = {
  togglePlayPause: { keys: [key(' '), key('k')], run: (s) => s.togglePlayPause() },
  seekBack10: { keys: [key('ArrowLeft', false)], run: (s) => s.seekRelative(-10_000) },
  seekForward10: { keys: [key('ArrowRight', false)], run: (s) => s.seekRelative(10_000) },
  seekBack60: { keys: [key('ArrowLeft', true)], run: (s) => s.seekRelative(-60_000) },
  seekForward60: { keys: [key('ArrowRight', true)], run: (s) => s.seekRelative(60_000) },
  volumeUp: { keys: [key('ArrowUp')], run: (s) => s.adjustVolume(0.05) },
  volumeDown: { keys: [key('ArrowDown')], run: (s) => s.adjustVolume(-0.05) },
  toggleMute: { keys: [key('m')], run: (s) => s.toggleMute() },
  toggleControls: { keys: [key('f')], run: (s) => s.toggleControls() },
  toggleLock: { keys: [key('l')], run: (s) => s.toggleLock() },
  speedDown: { keys: [key('[')], run: (s) => s.stepSpeed(-0.25) },
  speedUp: { keys: [key(']')], run: (s) => s.stepSpeed(0.25) },
  frameBackward: { keys: [key(',')], run: (s) => s.frameStepBackward() },
  frameForward: { keys: [key('.')], run: (s) => s.frameStepForward() },
  screenshot: { keys: [key('s')], run: (s) => s.takeScreenshot() },
  addBookmark: { keys: [key('b')], run: (s) => s.addBookmark() },
  mediaInfo: { keys: [key('i')], run: (s) => s.openMediaInfoSheet() },
  next: { keys: [key('n')], run: (s) => s.next() },
  previous: { keys: [key('p')], run: (s) => s.previous() },
  toggleSubtitle: { keys: [key('c')], run: (s) => s.toggleSubtitle() },
  cycleLoop: { keys: [key('r')], run: (s) => s.cycleLoop() },
  close: { keys: [key('Escape')], run: (s) => s.requestClose() },
  cycleAspect: { keys: [], run: (s) => s.cycleAspect() },
  cycleOrientation: { keys: [], run: (s) => s.cycleOrientationLock() },
  openSettings: { keys: [], run: (s) => s.openSettings() },
  subtitleFetch: { keys: [], run: (s) => s.openSubtitleFetchSheet() },
  enterPip: { keys: [], run: (s) => s.enterPip() },
} as const satisfies Record<PlayerCommand, CommandEntry>;

/** Runs one command; its failures are the operation's own and never reach the caller. */
export function runPlayerCommand(state: Target, command: PlayerCommand): void {
  try {
    const r = (kPlayerCommands[command] as CommandEntry).run(state);
    if (r instanceof Promise) r.catch(() => {});
  } catch {
    // Operations swallow their own engine failures; nothing more to show here.
  }
}

/** The hardware key map, from the command list. */
export const kPlayerKeyMap: readonly (KeyBinding & { readonly command: PlayerCommand })[] = (
  Object.entries(kPlayerCommands) as [PlayerCommand, CommandEntry][]
).flatMap(([command, entry]) => entry.keys.map((k) => ({ ...k, command })));

/** The logical key as the map knows it: single letters lower-cased, everything else as given. */
function logicalKey(key: string): string {
  return key.length === 1 ? key.toLowerCase() : key;
}

/** The command of a key, or null for a key the map does not hold. */
export function commandForKey(event: Pick<PlayerKeyEvent, 'key' | 'shiftKey'>): PlayerCommand | null {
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
