import { AudioConfig } from '../../../core/audio_config';
import { ChangeNotifier } from '../../../core/change_notifier';
import type { EqualizerPreset } from '../../../core/equalizer_preset';

export const kDelayLimitMs = 5000;

/** A band's gain with no decimals, "+" above 0: 0.4 reads +0, -3 reads -3. */
export function gainText(g: number): string {
  const whole = Math.round(g).toFixed(0);
  return g > 0 ? `+${Math.abs(Number(whole))}` : whole === '-0' ? '0' : whole;
}

/** A band's label: 32, 500, 1k, 16k. */
export function bandLabel(hz: number): string {
  return hz < 1000 ? String(Math.trunc(hz)) : `${Math.trunc(hz / 1000)}k`;
}

/** A preset matches when every band lies within 0.1 dB; on or off plays no part. */
export function presetMatches(preset: EqualizerPreset, gains: readonly number[]): boolean {
  if (preset.gains.length !== gains.length) return false;
  return preset.gains.every((g, i) => Math.abs(g - gains[i]!) <= 0.1 + 1e-9);
}

/** "+0.00s", "−0.25s" (a true minus sign). */
export function delayText(ms: number): string {
  const whole = Math.trunc(ms);
  return `${whole < 0 ? '\u2212' : '+'}${(Math.abs(whole) / 1000).toFixed(2)}s`;
}

const clampDelay = (ms: number): number => Math.max(-kDelayLimitMs, Math.min(kDelayLimitMs, Math.trunc(ms)));

/** The audio sheet's own value, replaced by every edit, each handed to the page at once. */
export class AudioPanelSheetState extends ChangeNotifier {
  private _config: AudioConfig;

  constructor(
    initial: AudioConfig,
    private readonly _onChanged: (config: AudioConfig) => void,
  ) {
    super();
    this._config = initial;
  }

  get config(): AudioConfig {
    return this._config;
  }

  _emit(config: AudioConfig): void {
    this._config = config;
    this.notifyListeners();
    this._onChanged(config);
  }

  setEqEnabled(on: boolean): void {
    this._emit(this._config.copyWith({ eq: this._config.eq.copyWith({ enabled: on }) }));
  }

  /** `_setBand`. */
  setBand(index: number, gain: number): void {
    const gains = [...this._config.eq.gains];
    if (index >= 0 && index < gains.length) gains[index] = gain;
    this._emit(this._config.copyWith({ eq: this._config.eq.copyWith({ enabled: true, gains }) }));
  }

  /** `_applyPreset`. */
  applyPreset(preset: EqualizerPreset): void {
    this._emit(this._config.copyWith({ eq: this._config.eq.copyWith({ enabled: true, gains: [...preset.gains] }) }));
  }

  setVolumeBoost(percent: number): void {
    this._emit(this._config.copyWith({ volumeBoost: percent }));
  }

  setMonoMix(on: boolean): void {
    this._emit(this._config.copyWith({ monoMix: on }));
  }

  setDelay(ms: number): void {
    this._emit(this._config.copyWith({ audioDelay: Math.trunc(ms) }));
  }

  nudgeDelay(stepMs: number): void {
    this.setDelay(clampDelay(Math.trunc(this._config.audioDelay) + stepMs));
  }

  reset(): void {
    this._emit(AudioConfig.defaultsWithEq);
  }
}
