import { AudioConfig } from '../../../core/audio_config';
import type { EqualizerPreset } from '../../../core/equalizer_preset';

export const kDelayLimitMs = 5000;

/** A band's gain with no decimals, "+" above 0: 0.4 reads +0, -3 reads -3. */
export function gainText(g: number): string {
  // Math.round takes halves upwards, so 2.5 reads +3 but -2.5 reads -2.
  const whole = Math.round(g).toFixed(0);
  return g > 0 ? `+${Math.abs(Number(whole))}` : whole === '-0' ? '0' : whole;
}

/** A band's label: 32, 500, 1k, 16k. */
export function bandLabel(hz: number): string {
  // Thousands are cut, not rounded: 2500 reads 2k.
  return hz < 1000 ? String(Math.trunc(hz)) : `${Math.trunc(hz / 1000)}k`;
}

/** A preset matches when every band lies within 0.1 dB; on or off plays no part. */
export function presetMatches(preset: EqualizerPreset, gains: readonly number[]): boolean {
  // Equal lengths are what make the indexed read below sure to find a gain.
  if (preset.gains.length !== gains.length) return false;
  // The tiny extra absorbs floating-point error: 1.1 - 1 comes out slightly above 0.1 and should
  // still match.
  return preset.gains.every((g, i) => Math.abs(g - gains[i]!) <= 0.1 + 1e-9);
}

/** "+0.00s", "−0.25s" (a true minus sign). */
export function delayText(ms: number): string {
  // Cutting before the sign is chosen makes -0.4 read +0.00s.
  const whole = Math.trunc(ms);
  return `${whole < 0 ? '\u2212' : '+'}${(Math.abs(whole) / 1000).toFixed(2)}s`;
}

const clampDelay = (ms: number): number => Math.max(-kDelayLimitMs, Math.min(kDelayLimitMs, Math.trunc(ms)));

/** The delay row's edits, for the sheet's state (`PanelSheetState`). */
export const delayEdits = {
  set: (ms: number) => (c: AudioConfig) => c.copyWith({ audioDelay: Math.trunc(ms) }),
  nudge: (stepMs: number) => (c: AudioConfig) => c.copyWith({ audioDelay: clampDelay(Math.trunc(c.audioDelay) + stepMs) }),
};

/** "Reset audio to defaults": the defaults with the equaliser on, flat. */
export const resetAudioPanel = (): AudioConfig => AudioConfig.defaultsWithEq;
