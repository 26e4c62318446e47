import { ValueStream } from '../../src/core/stream';
import type { Pip, PipMode } from '../../src/platform/pip';

/** Picture-in-picture. The desktop window has no real floating mode, so the host keeps the mode. */
export class HostPip implements Pip {
  private readonly _mode = new ValueStream<PipMode>('disabled');
  private _available = true;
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

  setAvailable(available: boolean): void {
    this._available = available;
    if (!available) this.setMode('disabled');
  }
}
