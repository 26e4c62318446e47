import type { Bookmark } from '../../core/bookmark';
import type { BookmarkStore } from '../../services/bookmark_store';
import type { PlayerPageLife } from './player_deps';
import type { PlayerOverlays } from './player_overlays';
import type { PlayerQueueStepper } from './player_queue_stepper';
import type { PlayerTimers } from './player_timers';

export interface PlayerToolsDeps {
  readonly life: PlayerPageLife;
  readonly timers: PlayerTimers;
  readonly overlays: PlayerOverlays;
  readonly stepper: PlayerQueueStepper;
  readonly bookmarkStore: BookmarkStore;
}

/**
 * The player's tools: the sleep timer, A-B repeat and the bookmarks of the current item. The
 * session reads their state (A-B points on each position, stop-at-end at the end of an item).
 */
export class PlayerTools {
  private _pointA: number | null = null;
  private _pointB: number | null = null;
  private _bookmarks: readonly Bookmark[] = [];
  private _sleepRemaining: number | null = null;
  private _sleepStopAtEnd = false;

  constructor(private readonly _d: PlayerToolsDeps) {}

  get pointA(): number | null {
    return this._pointA;
  }
  get pointB(): number | null {
    return this._pointB;
  }
  get bookmarks(): readonly Bookmark[] {
    return this._bookmarks;
  }
  /** Time left on the sleep timer; none when off. */
  get sleepRemaining(): number | null {
    return this._sleepRemaining;
  }
  /** Pause at the end of the current item. */
  get sleepStopAtEnd(): boolean {
    return this._sleepStopAtEnd;
  }

  _cancelSleepTimer(options: { silent?: boolean } = {}): void {
    this._d.timers.cancel('sleep');
    this._d.timers.cancel('sleepTicker');
    this._sleepRemaining = null;
    this._sleepStopAtEnd = false;
    this._d.life.changed();
    if (!options.silent) this._d.overlays._showFlash('Sleep timer cancelled');
  }

  async _loadBookmarks(): Promise<void> {
    const item = this._d.stepper.activeSource;
    const list = await this._d.bookmarkStore.load(item.media);
    // A queue step in the meantime: the list belongs to the item that went.
    if (!this._d.life.mounted || this._d.stepper.activeSource !== item) return;
    this._bookmarks = list;
    this._d.life.changed();
  }

  /** Sets both A-B points at once; the A-B operations build on it (A before B when both are set). */
  _storePoints(a: number | null, b: number | null): void {
    if (a !== null && b !== null && !(a < b)) throw new RangeError('A must lie before B');
    this._pointA = a;
    this._pointB = b;
    this._d.life.changed();
  }

  /** Pause at the end of the item instead of a running timer; the sleep operations build on it. */
  _storeStopAtEnd(on: boolean): void {
    if (on) this._cancelSleepTimer({ silent: true });
    this._sleepStopAtEnd = on;
    this._d.life.changed();
  }

  /** A queue step: the A-B points and bookmarks of the item that went are cleared. */
  _resetItem(): void {
    this._pointA = null;
    this._pointB = null;
    this._bookmarks = [];
  }
}
