import type { AudioConfig, ReverbPreset } from '../core/audio_config';
import type { AudioDspArgs, AudioSpeedArgs } from '../platform/contract/audio_engine';

/** Room size, damping and wet level of the music engine's reverb, by preset. */
const kEngineReverb: ReadonlyMap<ReverbPreset, readonly [number, number, number]> = new Map<
  ReverbPreset,
  readonly [number, number, number]
>([
  ['off', [0.0, 0.5, 0.0]],
  ['smallRoom', [0.72, 0.48, 0.3]],
  ['mediumRoom', [0.82, 0.43, 0.4]],
  ['livingRoom', [0.77, 0.48, 0.35]],
  ['bathroom', [0.8, 0.2, 0.46]],
  ['largeHall', [0.91, 0.33, 0.56]],
  ['cathedral', [0.94, 0.24, 0.66]],
  ['stadium', [0.93, 0.38, 0.6]],
  ['concertHall', [0.89, 0.28, 0.54]],
]);

/** The "setSpeed" map: with natural pitch the pitch moves with the speed, otherwise it stays at 1.0. */
export function setSpeedArgs(config: AudioConfig): AudioSpeedArgs {
  return { rate: config.playbackRate, pitch: config.naturalPitch ? config.playbackRate : 1.0 };
}

/** The "setDsp" map, keys in their fixed order; spatial and the audio delay are not the engine's. */
export function setDspArgs(config: AudioConfig): AudioDspArgs {
  const [roomSize, damp, wet] = kEngineReverb.get(config.reverb) ?? kEngineReverb.get('off')!;
  return {
    eqEnabled: config.eq.enabled,
    eqGainsDb: [...config.eq.gains],
    bassEnabled: config.bass.enabled && config.bass.percent > 0,
    bassPercent: config.bass.percent,
    threeDEnabled: config.threeD.enabled,
    threeDSpeedHz: config.threeD.speedHz,
    crossfeedEnabled: config.binaural.enabled,
    crossfeedIntensity: config.binaural.intensity,
    reverbEnabled: config.reverb !== 'off',
    reverbRoomsize: roomSize,
    reverbDamp: damp,
    reverbWet: wet,
    loudnessGainDb: config.loudnessNormalizer ? 12.0 : 0.0,
    volumeBoost: config.volumeBoost,
    monoMix: config.monoMix,
  };
}
