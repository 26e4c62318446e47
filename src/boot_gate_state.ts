import type { AppSettings } from './core/app_settings';
import { ChangeNotifier } from './core/change_notifier';
import type { Stream, Subscription } from './core/stream';
import type { LifecycleState } from './platform/contract/system';

export interface BootGateDeps<Item> {
  /** The settings in force (read only in the steps below). */
  settings(): AppSettings;
  /** Pushes the lock screen as a full-screen dialog and waits for its result. */
  showLockScreen(): Promise<boolean | undefined>;
  incoming: Stream<Item>;
  lifecycle: Stream<LifecycleState>;
  /** The item that started or resumed the app; never fails. */
  takeInitial(): Promise<Item | null>;
  /** Routes one item; never fails. */
  handleIncoming(item: Item): Promise<unknown>;
  /** Starts the audio library prewarm (not awaited). */
  prewarm(): void;
}

/**
 * The lock gate's logic. Shows the app only after the first lock check; locks again whenever the
 * app goes to the background with the lock on and a PIN set; lets media handed over by other apps
 * through only while open, keeping the last item that arrived while locked.
 */
export class BootGateState<Item> extends ChangeNotifier {
  private _unlocked = false;
  private _ready = false;
  private _checking = false;
  private _pending: Item | null = null;
  private readonly _subs: Subscription[] = [];

  constructor(private readonly _deps: BootGateDeps<Item>) {
    super();
    this._subs.push(_deps.incoming.listen((item) => this._onIncoming(item)));
    this._subs.push(_deps.lifecycle.listen((state) => this.didChangeAppLifecycleState(state)));
  }

  get unlocked(): boolean {
    return this._unlocked;
  }
  get ready(): boolean {
    return this._ready;
  }
  get checking(): boolean {
    return this._checking;
  }
  /** The shell shows in this state only. */
  get open(): boolean {
    return this._ready && this._unlocked;
  }
  get pending(): Item | null {
    return this._pending;
  }

  private get _lockActive(): boolean {
    const s = this._deps.settings();
    return s.appLockEnabled && s.hasPin;
  }

  /** Keeps an item to route after the next unlock (a later one replaces it). */
  keepPending(item: Item): void {
    this._pending = item;
  }

  private _onIncoming(item: Item): void {
    if (this._unlocked) void this._deps.handleIncoming(item);
    else this._pending = item;
  }

  /** Runs after the first frame, and on every resume while locked. */
  async checkLock(): Promise<void> {
    // One lock screen at a time, even if a resume races the first check.
    if (this._checking || this.disposed) return;
    if (this._lockActive) {
      this._checking = true;
      const result = await this._deps.showLockScreen();
      this._checking = false;
      if (this.disposed) return;
      this._unlocked = result === true;
      this._ready = true;
      this.notifyListeners();
      if (this._unlocked) this._afterUnlock();
      return;
    }
    this._unlocked = true;
    this._ready = true;
    this.notifyListeners();
    this._afterUnlock();
  }

  private _afterUnlock(): void {
    this._deps.prewarm();
    void this._drainIncoming();
  }

  private async _drainIncoming(): Promise<void> {
    const initial = await this._deps.takeInitial();
    if (this.disposed || !this._unlocked) return;
    if (initial !== null) await this._deps.handleIncoming(initial);
    const pending = this._pending;
    this._pending = null;
    if (pending !== null) await this._deps.handleIncoming(pending);
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (this.disposed) return;
    if (state === 'resumed' && this._unlocked && !this._checking) void this._drainIncoming();
    if (!this._lockActive) return;
    if ((state === 'paused' || state === 'detached') && this._unlocked) {
      this._unlocked = false;
      this.notifyListeners();
    } else if (state === 'resumed' && !this._unlocked && !this._checking) {
      void this.checkLock();
    }
  }

  override dispose(): void {
    for (const s of this._subs.splice(0)) s.cancel();
    super.dispose();
  }
}
