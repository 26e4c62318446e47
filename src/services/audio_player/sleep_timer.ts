/** The one-shot sleep timer and its once-a-second countdown. */
export class SleepTimer {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _remainingMs: number | null = null;

  /**
   * `pause` is the engine's pause; `notify` announces a change. When the time is over the timers
   * are cleared before the pause, so a failing pause cannot leave the countdown standing at zero.
   */
  constructor(
    private readonly _pause: () => Promise<void>,
    private readonly _notify: () => void,
    private readonly _onPauseFailed: (error: unknown) => void,
  ) {}

  /** Time left in milliseconds; null when no sleep timer runs. */
  get remainingMs(): number | null {
    return this._remainingMs;
  }

  start(ms: number): void {
    this.cancel({ silent: true });
    this._remainingMs = ms;
    this._timer = setTimeout(() => void this._fire(), ms);
    this._ticker = setInterval(() => {
      if (this._remainingMs === null) return;
      this._remainingMs = this._remainingMs <= 1000 ? 0 : this._remainingMs - 1000;
      this._notify();
    }, 1000);
    this._notify();
  }

  cancel(options: { silent?: boolean } = {}): void {
    if (this._timer) clearTimeout(this._timer);
    if (this._ticker) clearInterval(this._ticker);
    this._timer = null;
    this._ticker = null;
    this._remainingMs = null;
    if (!options.silent) this._notify();
  }

  private async _fire(): Promise<void> {
    this.cancel({ silent: true });
    try {
      await this._pause();
    } catch (e) {
      this._onPauseFailed(e);
    }
    this._notify();
  }
}
