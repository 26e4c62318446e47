import { Bookmark } from '../../../core/bookmark';
import { ChangeNotifier } from '../../../core/change_notifier';
import type { Listenable } from '../../../core/value_notifier';
import { maskUserInfo } from '../../../core/media_source';
import type { Haptics } from '../../../platform/contract/device';
import type { Clipboard, Share } from '../../../platform/contract/share';
import type { BookmarkStore } from '../../../services/bookmark_store';
import { copyText } from '../../../ui/clipboard_copy';
import { fmt } from '../format';
import { playHaptic } from '../player_helpers';
import type { PageRegistry } from './player_page_registry';
import type {
  AbPoints,
  ActiveItem,
  BookmarkLoader,
  Flash,
  ItemReports,
  PlayerPageLife,
  StopAtEnd,
  ToolsView,
} from './player_ports';
import type { PlayerTimers } from '../player_timers';

export interface PlayerToolsDeps {
  readonly life: PlayerPageLife;
  readonly timers: PlayerTimers;
  readonly registry: PageRegistry;
  readonly flash: Flash;
  readonly item: Pick<ActiveItem, 'activeSource'>;
  readonly playback: Pick<ItemReports, 'player' | 'enginePosition'>;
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
export class PlayerTools implements AbPoints, StopAtEnd, BookmarkLoader, ToolsView {
  private _pointA: number | null = null;
  private _pointB: number | null = null;
  private _bookmarks: readonly Bookmark[] = [];
  private _sleepRemaining: number | null = null;
  private _sleepStopAtEnd = false;
  // The sleep card of an open settings sheet follows the timer through this, not the whole page.
  private readonly _sleepChanges = new ChangeNotifier();

  constructor(private readonly _d: PlayerToolsDeps) {
    _d.registry.onItemReset(() => this._resetItem());
  }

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
  /** Tells of each change of the sleep timer or of stop-at-end, each tick of the countdown too. */
  get sleepChanges(): Listenable {
    return this._sleepChanges;
  }

  private _sleepChanged(): void {
    this._sleepChanges.notifyListeners();
    this._d.life.changed();
  }

  private get _position(): number {
    return this._d.playback.enginePosition;
  }

  /** `_startSleepTimer`. */
  startSleepTimer(ms: number): void {
    this.cancelSleepTimer({ silent: true });
    this._sleepRemaining = ms;
    this._d.timers.after('sleep', ms, () => void this._onSleepTimerFire());
    this._d.timers.every('sleepTicker', 1000, () => {
      if (!this._d.life.mounted || this._sleepRemaining === null) return;
      this._sleepRemaining = Math.max(0, this._sleepRemaining - 1000);
      this._sleepChanged();
    });
    this._sleepChanged();
    this._d.flash.showFlash(`Sleep in ${fmt(ms)}`);
  }

  /** `_cancelSleepTimer`. */
  cancelSleepTimer(options: { silent?: boolean } = {}): void {
    this._d.timers.cancel('sleep');
    this._d.timers.cancel('sleepTicker');
    this._sleepRemaining = null;
    this._sleepStopAtEnd = false;
    this._sleepChanged();
    if (!options.silent) this._d.flash.showFlash('Sleep timer cancelled');
  }

  /** `_setSleepStopAtEnd`. */
  setSleepStopAtEnd(): void {
    this._storeStopAtEnd(true);
    this._d.flash.showFlash('Stop at end of file');
  }

  /** The settings sheet's `onSleepPick`: a duration starts the timer, none cancels it. */
  pickSleep(ms: number | null): void {
    if (ms === null) this.cancelSleepTimer();
    else this.startSleepTimer(ms);
  }

  private async _onSleepTimerFire(): Promise<void> {
    playHaptic(this._d.haptics, 'heavy');
    try {
      await this._d.playback.player?.pause();
    } catch {
      // The engine failed to pause; the timer still ends.
    }
    this.cancelSleepTimer({ silent: true });
    if (this._d.life.mounted) this._d.flash.showFlash('💤 Sleep timer ended');
  }

  /** `_setPointA`. */
  setPointA(): void {
    playHaptic(this._d.haptics, 'light');
    const a = this._position;
    // An A at or after B would make every position past B seek back: that B goes.
    const b = this._pointB !== null && a < this._pointB ? this._pointB : null;
    this._storePoints(a, b);
    this._d.flash.showFlash(`A: ${fmt(a)}`);
  }

  /** `_setPointB`. */
  setPointB(): void {
    playHaptic(this._d.haptics, 'light');
    const a = this._pointA;
    if (a === null) {
      this._d.flash.showFlash('Set A first');
      return;
    }
    const b = this._position;
    if (!(a < b)) {
      this._d.flash.showFlash('B must be after A');
      return;
    }
    this._storePoints(a, b);
    this._d.flash.showFlash(`A-B repeat ${fmt(a)} → ${fmt(b)}`);
  }

  /** `_clearAB`. */
  clearAB(): void {
    playHaptic(this._d.haptics, 'selection');
    this._storePoints(null, null);
    this._d.flash.showFlash('A-B cleared');
  }

  /** The text that shares the current position: a URL with "#t=" seconds, or name @ time. */
  private _shareText(): string {
    const source = this._d.item.activeSource;
    const position = this._position;
    if (source.remoteUrl !== undefined) return `${maskUserInfo(source.remoteUrl)}#t=${Math.floor(position / 1000)}`;
    return `${source.displayName} @ ${fmt(position)}`;
  }

  /** `_shareTimestamp`. */
  async shareTimestamp(): Promise<void> {
    playHaptic(this._d.haptics, 'selection');
    const text = this._shareText();
    const subject = this._d.item.activeSource.displayName;
    try {
      await this._d.share.shareText(text, { subject });
      if (this._d.life.mounted) this._d.flash.showFlash('Shared');
      return;
    } catch {
      // No share sheet: the clipboard takes the text instead.
    }
    const failed = await copyText(this._d.clipboard, text);
    if (this._d.life.mounted) this._d.flash.showFlash(failed ?? `Copied: ${text}`);
  }

  /** `_addBookmark`. */
  async addBookmark(): Promise<void> {
    playHaptic(this._d.haptics, 'light');
    const position = this._position;
    const item = this._d.item.activeSource;
    const list = await this._d.bookmarkStore.add(item.media, new Bookmark(Math.trunc(position), '', new Date()));
    if (!this._d.life.mounted) return;
    // After a queue step the list belongs to the item that went; the toast still confirms it.
    if (this._d.item.activeSource.media === item.media) {
      this._bookmarks = list;
      this._d.life.changed();
    }
    this._d.flash.showFlash(`Bookmark @ ${fmt(position)}`);
  }

  /** `_loadBookmarks`. */
  async loadBookmarks(): Promise<void> {
    const item = this._d.item.activeSource;
    const list = await this._d.bookmarkStore.load(item.media);
    // A queue step in the meantime: the list belongs to the item that went.
    if (!this._d.life.mounted || this._d.item.activeSource !== item) return;
    this._bookmarks = list;
    this._d.life.changed();
  }

  /** Sets both A-B points at once; the A-B operations build on it (A before B when both are set). */
  private _storePoints(a: number | null, b: number | null): void {
    if (a !== null && b !== null && !(a < b)) throw new RangeError('A must lie before B');
    this._pointA = a;
    this._pointB = b;
    this._d.life.changed();
  }

  /** Pause at the end of the item instead of a running timer; the sleep operations build on it. */
  private _storeStopAtEnd(on: boolean): void {
    if (on) this.cancelSleepTimer({ silent: true });
    this._sleepStopAtEnd = on;
    this._sleepChanged();
  }

  /** A queue step: the A-B points and bookmarks of the item that went are cleared. */
  private _resetItem(): void {
    this._pointA = null;
    this._pointB = null;
    this._bookmarks = [];
  }
}
