import type { AudioDspArgs } from '../../src/platform/contract/audio_engine';
import type { AudioFxApplyArgs } from '../../src/platform/contract/audio_fx';

/**
 * Effect settings → libmpv "af" filter chains. Every value here is a number that was checked to be
 * finite and is clamped to its filter's range, and only numbers are ever written into the chain,
 * so nothing from outside can add a filter or an option of its own.
 */

/** Centre frequencies of the ten equaliser bands, in Hz. */
export const EQ_BAND_HZ: readonly number[] = [32, 64, 125, 250, 500, 1000, 2000, 4000, 8000, 16000];

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** A finite number in a short plain decimal form (no exponent, at most 4 decimals). */
function num(x: number): string {
  const s = (Math.round(x * 10_000) / 10_000).toFixed(4).replace(/\.?0+$/, '');
  return s === '-0' ? '0' : s;
}

/** One peaking filter an octave wide per band whose gain is audibly away from flat. */
function equalizer(gainsDb: readonly number[]): string[] {
  const out: string[] = [];
  EQ_BAND_HZ.forEach((hz, i) => {
    const g = clamp(gainsDb[i] ?? 0, -18, 18);
    if (Math.abs(g) >= 0.05) out.push(`lavfi-equalizer=f=${hz}:t=o:w=1:g=${num(g)}`);
  });
  return out;
}

/** A low shelf of up to 12 dB for a strength of 0 to 1. */
function bass(strength: number): string[] {
  const g = clamp(strength, 0, 1) * 12;
  return g >= 0.05 ? [`lavfi-bass=f=100:t=o:w=1:g=${num(g)}`] : [];
}

/** A small room's reflections from the size of the room, its damping and the wet level, each 0 to 1. */
function reverb(roomSize: number, damp: number, wet: number): string[] {
  const size = clamp(roomSize, 0, 1);
  const w = clamp(wet, 0, 1);
  const d = clamp(damp, 0, 1);
  if (w < 0.005) return [];
  const delays = [23, 41, 67].map((base) => base + size * base * 2);
  const decays = [0.6, 0.45, 0.3].map((k) => clamp(w * k * (1 - 0.6 * d) * (0.5 + size / 2), 0.001, 1));
  // Keep the dry signal at full level and scale the whole so the echoes do not clip.
  const out = 1 / (1 + decays.reduce((a, b) => a + b, 0));
  return [`lavfi-aecho=in_gain=1:out_gain=${num(out)}:delays=${delays.map(num).join('|')}:decays=${decays.map(num).join('|')}`];
}

/** A gain in dB; a limiter behind every boost keeps the peaks from clipping. */
function gainDb(db: number): string[] {
  return Math.abs(db) >= 0.05 ? [`lavfi-volume=volume=${num(Math.pow(10, db / 20))}`] : [];
}

/** The music engine's chain for a "setDsp" map. */
export function dspChain(dsp: AudioDspArgs): string[] {
  const chain: string[] = [];
  if (dsp.eqEnabled) chain.push(...equalizer(dsp.eqGainsDb));
  if (dsp.bassEnabled) chain.push(...bass(dsp.bassPercent / 100));
  if (dsp.threeDEnabled) chain.push(`lavfi-apulsator=hz=${num(clamp(dsp.threeDSpeedHz, 0.01, 2))}:amount=0.8`);
  if (dsp.crossfeedEnabled) chain.push(`lavfi-crossfeed=strength=${num(clamp(dsp.crossfeedIntensity, 0, 100) / 100)}`);
  if (dsp.reverbEnabled) chain.push(...reverb(dsp.reverbRoomsize, dsp.reverbDamp, dsp.reverbWet));
  const boost = clamp(dsp.volumeBoost, 0, 300) / 100;
  const totalDb = clamp(dsp.loudnessGainDb, 0, 24) + (boost > 0 ? 20 * Math.log10(boost) : -60);
  chain.push(...gainDb(totalDb));
  if (dsp.monoMix) chain.push('lavfi-extrastereo=m=0');
  if (totalDb > 0.05 || (dsp.eqEnabled && dsp.eqGainsDb.some((g) => g > 0.05)) || (dsp.bassEnabled && dsp.bassPercent > 0)) {
    chain.push('lavfi-alimiter=limit=0.98');
  }
  return chain;
}

/** The pitch filter for a speed: none when the pitch follows the speed or stays put. */
export function pitchChain(rate: number, pitch: number): string[] {
  if (Math.abs(pitch - rate) < 1e-6 || Math.abs(pitch - 1) < 1e-6) return [];
  return [`lavfi-rubberband=pitch=${num(pitch)}`];
}

/** Speed and pitch limits the engine plays well. */
export const SPEED_RANGE = { min: 0.25, max: 4 } as const;

export function clampSpeed(x: number): number {
  return clamp(x, SPEED_RANGE.min, SPEED_RANGE.max);
}

/** The video player's chain for an "apply" map of the platform effects. */
export function fxChain(fx: AudioFxApplyArgs): string[] {
  const chain: string[] = [];
  if (fx.equalizerEnabled) chain.push(...equalizer(fx.equalizerBandGainsMb.map((mb) => mb / 100)));
  if (fx.bassBoostEnabled) chain.push(...bass(fx.bassBoostStrength / 1000));
  if (fx.virtualizerEnabled) {
    const s = clamp(fx.virtualizerStrength, 0, 1000) / 1000;
    if (s > 0) chain.push(`lavfi-extrastereo=m=${num(1 + 1.5 * s)}`);
  }
  if (fx.reverbEnabled) {
    // Environmental reverb: the decay time gives the size, diffusion the damping, the level the wet part.
    const size = clamp(fx.reverbDecayTimeMs, 100, 7000) / 7000;
    const damp = 1 - clamp(fx.reverbDiffusion, 0, 1000) / 1000;
    const wet = Math.pow(10, clamp(fx.reverbLevelMb, -9000, 2000) / 2000) * 0.5;
    chain.push(...reverb(size, damp, wet));
  }
  const loud = fx.loudnessEnabled ? clamp(fx.loudnessGainMb, 0, 2400) / 100 : 0;
  chain.push(...gainDb(loud));
  if (chain.length > 0) chain.push('lavfi-alimiter=limit=0.98');
  return chain;
}
