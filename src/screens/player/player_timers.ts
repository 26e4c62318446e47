/** The page's timers, by name: `_hideTimer`, `_flashTimer`, `_saveTimer` and the others. */
export type PlayerTimerName =
  'hide' | 'levelHud' | 'tapHint' | 'flash' | 'save' | 'sleep' | 'sleepTicker' | 'positionRedraw' | 'playLook' | 'lostClose';

interface Entry {
  readonly id: ReturnType<typeof setTimeout>;
  readonly periodic: boolean;
}

/**
 * Every timer of the player page in one place: a named timer replaces the one of its name, and
 * `dispose` stops them all, so nothing fires into a closed page.
 */
export class PlayerTimers {
  private readonly _entries = new Map<PlayerTimerName, Entry>();
  private _disposed = false;

  /** Runs `fire` once after `ms`, in place of the timer of that name. */
  after(name: PlayerTimerName, ms: number, fire: () => void): void {
    this.cancel(name);
    if (this._disposed) return;
    const id = setTimeout(() => {
      this._entries.delete(name);
      fire();
    }, ms);
    this._entries.set(name, { id, periodic: false });
  }

  /** Runs `fire` every `ms`, in place of the timer of that name. */
  every(name: PlayerTimerName, ms: number, fire: () => void): void {
    this.cancel(name);
    if (this._disposed) return;
    this._entries.set(name, { id: setInterval(fire, ms), periodic: true });
  }

  cancel(name: PlayerTimerName): void {
    const e = this._entries.get(name);
    if (!e) return;
    if (e.periodic) clearInterval(e.id);
    else clearTimeout(e.id);
    this._entries.delete(name);
  }

  isActive(name: PlayerTimerName): boolean {
    return this._entries.has(name);
  }

  /** Stops every timer; later requests start none. */
  dispose(): void {
    this._disposed = true;
    for (const name of [...this._entries.keys()]) this.cancel(name);
  }
}
