import { ValueStream } from '../../src/core/stream';
import type { Pip, PipAction, PipMode } from '../../src/platform/pip';

/** The window's buttons for a playing flag: the one that fits play or pause, and the two seeks. */
function actionsFor(playing: boolean): readonly PipAction[] {
  return [playing ? 'pause' : 'play', 'seekBack10', 'seekForward10'];
}

/**
 * Picture-in-picture where the page has no floating window of its own (no Document Picture-in-Picture):
 * the host keeps the mode. It also keeps the window's buttons from the page's last playing flag.
 */
export class HostPip implements Pip {
  private readonly _mode = new ValueStream<PipMode>('disabled');
  private _available = true;
  private _offered: readonly PipAction[] = [];
  private _send: ((action: PipAction) => Promise<unknown>) | null = null;
  /** The aspect ratios of each entry, in call order. */
  readonly entries: Array<{ numerator: number; denominator: number }> = [];

  get modeChanges(): ValueStream<PipMode> {
    return this._mode;
  }

  async isAvailable(): Promise<boolean> {
    return this._available;
  }

  async enter(options: { numerator: number; denominator: number }): Promise<boolean> {
    if (!this._available) return false;
    const { numerator, denominator } = options;
    if (!(numerator > 0 && denominator > 0 && Number.isFinite(numerator / denominator))) return false;
    this.entries.push({ numerator, denominator });
    if (this._mode.value !== 'enabled') this._mode.set('enabled');
    return true;
  }

  async mode(): Promise<PipMode> {
    return this._mode.value;
  }

  /** Sets the mode, as the user leaving the floating window would. */
  setMode(mode: PipMode): void {
    if (this._mode.value !== mode) this._mode.set(mode);
  }

  /** The buttons the window shows now. */
  get offered(): readonly PipAction[] {
    return this._offered;
  }

  offerActions(playing: boolean): void {
    this._offered = actionsFor(playing);
  }

  /** The player closed: its floating window goes with it, so the next player starts in the page. */
  clearActions(): void {
    this._offered = [];
    this.setMode('disabled');
  }

  /** Where tapped actions go (the pip channel's page end). */
  connect(send: (action: PipAction) => Promise<unknown>): void {
    this._send = send;
  }

  /** A tap on one of the window's buttons; a button not on offer does nothing. True when sent. */
  async tap(action: PipAction): Promise<boolean> {
    if (!this._offered.includes(action) || !this._send) return false;
    await this._send(action);
    return true;
  }

  setAvailable(available: boolean): void {
    this._available = available;
    if (!available) this.setMode('disabled');
  }
}
