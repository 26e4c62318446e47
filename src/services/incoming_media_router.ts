import { MediaSource, localFile } from '../core/media_source';
import { platform } from '../platform/platform';
import type { IncomingMedia } from './incoming_media_service';

/** What the router needs of the app around it; the app root and the shell fill it in at start-up. */
export interface IncomingRouterHooks {
  /** Whether the root route stack exists yet. */
  navigatorReady(): boolean;
  /** The lock gate is open. */
  gateOpen(): boolean;
  /** A lock screen is on the route stack (the gate may open while one is still there). */
  lockScreenShown(): boolean;
  /** Gives an item back to the gate, to be routed after the next unlock. */
  keepPending(item: IncomingMedia): void;
  /** Pushes the video player on a source, without a queue. */
  openPlayer(source: MediaSource): void;
  /**
   * Plays a shared audio file: builds its queue, plays it, shows the shell with the now-playing page
   * above it. Null until the audio player is there; the video player page plays the file meanwhile.
   */
  openAudio: ((path: string, guard: () => boolean) => Promise<void>) | null;
}

export type IncomingOutcome = 'routed' | 'repeat' | 'no-key' | 'no-navigator' | 'missing-file' | 'deferred' | 'failed';

const _repeatWindowMs = 6000;
const _navigatorWaits = 20;
const _navigatorWaitMs = 100;

let _hooks: IncomingRouterHooks = {
  navigatorReady: () => false,
  gateOpen: () => false,
  lockScreenShown: () => false,
  keepPending: () => {},
  openPlayer: () => {},
  openAudio: null,
};
let _lastKey: string | null = null;
let _lastAt = 0;
let _now: () => number = () => performance.now();
let _sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms));

/** Wiring of the router; also the seam through which tests drive it. */
export const IncomingMediaRouter = {
  install(hooks: Partial<IncomingRouterHooks>): void {
    _hooks = { ..._hooks, ...hooks };
  },
  setClock(now: () => number, sleep?: (ms: number) => Promise<void>): void {
    _now = now;
    if (sleep) _sleep = sleep;
  },
  reset(): void {
    _lastKey = null;
    _lastAt = 0;
    _now = () => performance.now();
    _sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  },
};

/** Routes one handed-over item to the player; never fails outwards. */
export async function handleIncomingMedia(item: IncomingMedia): Promise<IncomingOutcome> {
  const key = item.key;
  if (!key) return 'no-key';
  const now = _now();
  if (key === _lastKey && now - _lastAt < _repeatWindowMs) return 'repeat';
  const previous = { key: _lastKey, at: _lastAt };
  _lastKey = key;
  _lastAt = now;

  let waits = 0;
  while (!_hooks.navigatorReady()) {
    if (waits >= _navigatorWaits) return 'no-navigator';
    await _sleep(_navigatorWaitMs);
    waits++;
  }

  // The app may have locked again while this waited: routing now would put the page above the
  // lock screen, or pop it. Keep the item for after the PIN, and let that later route pass the
  // repeat drop.
  const unlocked = () => _hooks.gateOpen() && !_hooks.lockScreenShown();
  const defer = (): IncomingOutcome => {
    if (_lastKey === key && _lastAt === now) {
      _lastKey = previous.key;
      _lastAt = previous.at;
    }
    _hooks.keepPending(item);
    return 'deferred';
  };

  try {
    if (item.url) {
      if (!unlocked()) return defer();
      _hooks.openPlayer(MediaSource.url(item.url));
      return 'routed';
    }
    const path = item.path as string;
    const stat = await platform().files.stat(path);
    if (!stat || stat.kind !== 'file') return 'missing-file';
    if (!unlocked()) return defer();
    if (item.isAudio && _hooks.openAudio) {
      let deferred = false;
      await _hooks.openAudio(path, () => {
        if (unlocked()) return true;
        deferred = true;
        return false;
      });
      return deferred ? defer() : 'routed';
    }
    _hooks.openPlayer(MediaSource.file(localFile(path)));
    return 'routed';
  } catch {
    return 'failed';
  }
}
