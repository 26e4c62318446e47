/*
 * Checks the two pure functions that turn an AudioConfig into the argument maps for the music
 * engine. One case pins the key order of the DSP map, and the tables after it derive configs from
 * the shared defaults and compare the resulting values. No engine runs and no state passes between
 * cases, because each row builds its own config.
 */
import { describe, expect, it } from 'vitest';
import { AudioConfig, BassBoostConfig, EqualizerConfig } from '../core/audio_config';
import { setDspArgs, setSpeedArgs } from './audio_engine_effects';

/**
 * Ten gains with just the first one set, so a row can show that an odd value passes through
 * unchanged.
 */
const gains = (first: number): number[] => [first, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const base = AudioConfig.defaults;

describe("the music engine's effect maps", () => {
  it('"setDsp" has exactly its keys in their fixed order', () => {
    // Object.keys follows insertion order and toEqual compares arrays by position, so reordering
    // the object literal in setDspArgs fails here even with the same values.
    expect(Object.keys(setDspArgs(base))).toEqual([
      'eqEnabled',
      'eqGainsDb',
      'bassEnabled',
      'bassPercent',
      'threeDEnabled',
      'threeDSpeedHz',
      'crossfeedEnabled',
      'crossfeedIntensity',
      'reverbEnabled',
      'reverbRoomsize',
      'reverbDamp',
      'reverbWet',
      'loudnessGainDb',
      'volumeBoost',
      'monoMix',
    ]);
  });

  it.each<[string, AudioConfig, Record<string, unknown>]>([
    [
      'the defaults',
      base,
      {
        eqEnabled: false,
        bassEnabled: false,
        reverbEnabled: false,
        reverbRoomsize: 0,
        reverbDamp: 0.5,
        reverbWet: 0,
        loudnessGainDb: 0,
        volumeBoost: 100,
        monoMix: false,
      },
    ],
    [
      'an active equaliser turns no reverb on here',
      base.copyWith({ eq: new EqualizerConfig(true, gains(0.6)) }),
      { eqEnabled: true, reverbEnabled: false, bassEnabled: false },
    ],
    [
      'gains go as stored, unclamped, also when off',
      base.copyWith({ eq: new EqualizerConfig(false, gains(20)) }),
      { eqEnabled: false, eqGainsDb: gains(20) },
    ],
    [
      'bass on at 0 % is off, its percent still sent',
      base.copyWith({ bass: new BassBoostConfig(true, 0) }),
      { bassEnabled: false, bassPercent: 0 },
    ],
    ['bass on at 40 %', base.copyWith({ bass: new BassBoostConfig(true, 40) }), { bassEnabled: true, bassPercent: 40 }],
    ['the loudness normaliser is 12 dB', base.copyWith({ loudnessNormalizer: true }), { loudnessGainDb: 12 }],
    [
      'slowed + reverb: the large hall',
      base.withSlowedReverb(),
      { reverbEnabled: true, reverbRoomsize: 0.91, reverbDamp: 0.33, reverbWet: 0.56 },
    ],
  ])('%s', (_name, config, expected) => {
    // toMatchObject ignores keys a row leaves out, so each row states only the fields its case is
    // about.
    expect(setDspArgs(config)).toMatchObject(expected);
  });

  it.each<[string, AudioConfig, { rate: number; pitch: number }]>([
    [
      'natural pitch moves with the speed',
      base.copyWith({ playbackRate: 0.82, naturalPitch: true }),
      { rate: 0.82, pitch: 0.82 },
    ],
    ['otherwise the pitch stays', base.copyWith({ playbackRate: 0.82, naturalPitch: false }), { rate: 0.82, pitch: 1.0 }],
    ['sped up', base.withSpedUp(), { rate: 1.25, pitch: 1.25 }],
  ])('"setSpeed": %s', (_name, config, expected) => {
    // toEqual compares the whole map, so an extra key in the speed arguments would fail too.
    expect(setSpeedArgs(config)).toEqual(expected);
  });
});
