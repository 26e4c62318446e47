import { MediaSource, localFile } from '../core/media_source';
import type { Files } from '../platform/contract/files';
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

/** The router's clock and pause; tests pass their own. */
export interface RouterClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const _realClock: RouterClock = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

/**
 * Routes handed-over items to the pages. The app root and the shell fill in its hooks at
 * start-up; until then it has no route stack and routes nothing.
 */
export class IncomingMediaRouter {
  private _hooks: IncomingRouterHooks = {
    navigatorReady: () => false,
    gateOpen: () => false,
    lockScreenShown: () => false,
    keepPending: () => {},
    openPlayer: () => {},
    openAudio: null,
  };
  private _lastKey: string | null = null;
  private _lastAt = 0;

  constructor(
    private readonly _files: Files,
    private readonly _clock: RouterClock = _realClock,
  ) {}

  install(hooks: Partial<IncomingRouterHooks>): void {
    this._hooks = { ...this._hooks, ...hooks };
  }

  /** Routes one handed-over item to the player; never fails outwards. */
  async handleIncomingMedia(item: IncomingMedia): Promise<IncomingOutcome> {
    const key = item.key;
    if (!key) return 'no-key';
    const now = this._clock.now();
    if (key === this._lastKey && now - this._lastAt < _repeatWindowMs) return 'repeat';
    const previous = { key: this._lastKey, at: this._lastAt };
    this._lastKey = key;
    this._lastAt = now;

    let waits = 0;
    while (!this._hooks.navigatorReady()) {
      if (waits >= _navigatorWaits) return 'no-navigator';
      await this._clock.sleep(_navigatorWaitMs);
      waits++;
    }

    // The app may have locked again while this waited: routing now would put the page above the
    // lock screen, or pop it. Keep the item for after the PIN, and let that later route pass the
    // repeat drop.
    const unlocked = () => this._hooks.gateOpen() && !this._hooks.lockScreenShown();
    const defer = (): IncomingOutcome => {
      if (this._lastKey === key && this._lastAt === now) {
        this._lastKey = previous.key;
        this._lastAt = previous.at;
      }
      this._hooks.keepPending(item);
      return 'deferred';
    };

    try {
      if (item.url) {
        if (!unlocked()) return defer();
        this._hooks.openPlayer(MediaSource.url(item.url));
        return 'routed';
      }
      const path = item.path as string;
      const stat = await this._files.stat(path);
      if (!stat || stat.kind !== 'file') return 'missing-file';
      if (!unlocked()) return defer();
      if (item.isAudio && this._hooks.openAudio) {
        let deferred = false;
        await this._hooks.openAudio(path, () => {
          if (unlocked()) return true;
          deferred = true;
          return false;
        });
        return deferred ? defer() : 'routed';
      }
      this._hooks.openPlayer(MediaSource.file(localFile(path)));
      return 'routed';
    } catch {
      return 'failed';
    }
  }
}
