import { Bookmark } from '../../core/bookmark';
import { maskUserInfo } from '../../core/media_source';
import type { Haptics } from '../../platform/device';
import type { Clipboard, Share } from '../../platform/share';
import type { BookmarkStore } from '../../services/bookmark_store';
import { fmt } from './format';
import { playHaptic } from './player_deps';
import type { PlayerPageLife } from './player_deps';
import type { PlayerOverlays } from './player_overlays';
import type { PlayerPlayback } from './player_playback';
import type { PlayerQueueStepper } from './player_queue_stepper';
import type { PlayerTimers } from './player_timers';

export interface PlayerToolsDeps {
  readonly life: PlayerPageLife;
  readonly timers: PlayerTimers;
  readonly overlays: PlayerOverlays;
  readonly stepper: PlayerQueueStepper;
  readonly playback: PlayerPlayback;
  readonly haptics: Haptics;
  readonly share: Share;
  readonly clipboard: Clipboard;
  readonly bookmarkStore: BookmarkStore;
}

/**
 * The player's tools: the sleep timer, A-B repeat, sharing the position and the bookmarks of the
 * current item. The session reads their state (A-B points on each position, stop-at-end at the
 * end of an item).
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

  private get _position(): number {
    return this._d.playback.enginePosition;
  }

  _startSleepTimer(ms: number): void {
    this._cancelSleepTimer({ silent: true });
    this._sleepRemaining = ms;
    this._d.timers.after('sleep', ms, () => void this._onSleepTimerFire());
    this._d.timers.every('sleepTicker', 1000, () => {
      if (!this._d.life.mounted || this._sleepRemaining === null) return;
      this._sleepRemaining = Math.max(0, this._sleepRemaining - 1000);
      this._d.life.changed();
    });
    this._d.life.changed();
    this._d.overlays._showFlash(`Sleep in ${fmt(ms)}`);
  }

  _cancelSleepTimer(options: { silent?: boolean } = {}): void {
    this._d.timers.cancel('sleep');
    this._d.timers.cancel('sleepTicker');
    this._sleepRemaining = null;
    this._sleepStopAtEnd = false;
    this._d.life.changed();
    if (!options.silent) this._d.overlays._showFlash('Sleep timer cancelled');
  }

  _setSleepStopAtEnd(): void {
    this._storeStopAtEnd(true);
    this._d.overlays._showFlash('Stop at end of file');
  }

  /** The settings sheet's pick: a duration starts the timer, none cancels it. */
  _onSleepPick(ms: number | null): void {
    if (ms === null) this._cancelSleepTimer();
    else this._startSleepTimer(ms);
  }

  async _onSleepTimerFire(): Promise<void> {
    playHaptic(this._d.haptics, 'heavy');
    try {
      await this._d.playback.player?.pause();
    } catch {
      // The engine failed to pause; the timer still ends.
    }
    this._cancelSleepTimer({ silent: true });
    if (this._d.life.mounted) this._d.overlays._showFlash('💤 Sleep timer ended');
  }

  _setPointA(): void {
    playHaptic(this._d.haptics, 'light');
    const a = this._position;
    // An A at or after B would make every position past B seek back: that B goes.
    const b = this._pointB !== null && a < this._pointB ? this._pointB : null;
    this._storePoints(a, b);
    this._d.overlays._showFlash(`A: ${fmt(a)}`);
  }

  _setPointB(): void {
    playHaptic(this._d.haptics, 'light');
    const a = this._pointA;
    if (a === null) {
      this._d.overlays._showFlash('Set A first');
      return;
    }
    const b = this._position;
    if (!(a < b)) {
      this._d.overlays._showFlash('B must be after A');
      return;
    }
    this._storePoints(a, b);
    this._d.overlays._showFlash(`A-B repeat ${fmt(a)} → ${fmt(b)}`);
  }

  _clearAB(): void {
    playHaptic(this._d.haptics, 'selection');
    this._storePoints(null, null);
    this._d.overlays._showFlash('A-B cleared');
  }

  /** The text that shares the current position: a URL with "#t=" seconds, or name @ time. */
  _shareText(): string {
    const source = this._d.stepper.activeSource;
    const position = this._position;
    if (source.remoteUrl !== undefined) return `${maskUserInfo(source.remoteUrl)}#t=${Math.floor(position / 1000)}`;
    return `${source.displayName} @ ${fmt(position)}`;
  }

  async _shareTimestamp(): Promise<void> {
    playHaptic(this._d.haptics, 'selection');
    const text = this._shareText();
    const subject = this._d.stepper.activeSource.displayName;
    try {
      await this._d.share.shareText(text, { subject });
      if (this._d.life.mounted) this._d.overlays._showFlash('Shared');
      return;
    } catch {
      // No share sheet: the clipboard takes the text instead.
    }
    await this._d.clipboard.setText(text);
    if (this._d.life.mounted) this._d.overlays._showFlash(`Copied: ${text}`);
  }

  async _addBookmark(): Promise<void> {
    playHaptic(this._d.haptics, 'light');
    const position = this._position;
    const item = this._d.stepper.activeSource;
    const list = await this._d.bookmarkStore.add(item.media, new Bookmark(Math.trunc(position), '', new Date()));
    if (!this._d.life.mounted) return;
    // After a queue step the list belongs to the item that went; the toast still confirms it.
    if (this._d.stepper.activeSource.media === item.media) {
      this._bookmarks = list;
      this._d.life.changed();
    }
    this._d.overlays._showFlash(`Bookmark @ ${fmt(position)}`);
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
