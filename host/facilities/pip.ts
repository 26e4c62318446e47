import { ValueStream } from '../../src/core/stream';
import { isWindowRatio } from '../../src/platform/contract/pip';
import type { PipAction, PipHost, PipMode } from '../../src/platform/contract/pip';

/** The window's buttons for a playing flag: the one that fits play or pause, and the two seeks. */
function actionsFor(playing: boolean): readonly PipAction[] {
  return [playing ? 'pause' : 'play', 'seekBack10', 'seekForward10'];
}

/**
 * Picture-in-picture as the host keeps it: the mode, and the window's buttons from the page's last
 * playing flag. Where the page opens a floating window of its own it reports the entry and the
 * window's closing here; where it has none (no Document Picture-in-Picture) this is the window's
 * stand-in.
 */
export class HostPip implements PipHost {
  private readonly _mode = new ValueStream<PipMode>('disabled');
  private readonly _offered = new ValueStream<readonly PipAction[]>([]);
  private _available = true;
  private _send: ((action: PipAction) => Promise<unknown>) | null = null;
  /** The aspect ratios of each entry, in call order; kept only when recording (under test control). */
  readonly entries: Array<{ numerator: number; denominator: number }> = [];

  constructor(private readonly _record = false) {}

  get modeChanges(): ValueStream<PipMode> {
    return this._mode;
  }

  get offeredChanges(): ValueStream<readonly PipAction[]> {
    return this._offered;
  }

  async isAvailable(): Promise<boolean> {
    return this._available;
  }

  async enter(options: { numerator: number; denominator: number }): Promise<boolean> {
    if (!this._available || !isWindowRatio(options)) return false;
    const { numerator, denominator } = options;
    if (this._record) this.entries.push({ numerator, denominator });
    if (this._mode.value !== 'enabled') this._mode.set('enabled');
    return true;
  }

  async mode(): Promise<PipMode> {
    return this._mode.value;
  }

  async leave(): Promise<void> {
    this.setMode('disabled');
  }

  /** Sets the mode, as the user leaving the floating window would. */
  setMode(mode: PipMode): void {
    if (this._mode.value !== mode) this._mode.set(mode);
  }

  /** The buttons the window shows now. */
  get offered(): readonly PipAction[] {
    return this._offered.value;
  }

  offerActions(playing: boolean): void {
    const next = actionsFor(playing);
    if (next.join() !== this._offered.value.join()) this._offered.set(next);
  }

  /** The player closed: its floating window goes with it, so the next player starts in the page. */
  clearActions(): void {
    if (this._offered.value.length > 0) this._offered.set([]);
    this.setMode('disabled');
  }

  /** Where tapped actions go (the pip channel's page end). */
  connect(send: (action: PipAction) => Promise<unknown>): void {
    this._send = send;
  }

  /** A tap on one of the window's buttons; a button not on offer does nothing. True when sent. */
  async tap(action: PipAction): Promise<boolean> {
    if (!this._offered.value.includes(action) || !this._send) return false;
    await this._send(action);
    return true;
  }

  setAvailable(available: boolean): void {
    this._available = available;
    if (!available) this.setMode('disabled');
  }
}
