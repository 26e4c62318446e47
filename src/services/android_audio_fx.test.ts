/*
 * Pins down what the Android audio effects send to the host for a given audio config. Most cases
 * call the pure mapping from config to arguments and check its numbers; the last group wraps a
 * fake channel to check how the arguments are sent and what happens when the host fails. Each
 * config starts from the defaults and changes only the settings under test, so the remaining
 * effects keep their default values.
 */
import { describe, expect, it } from 'vitest';
import { AudioConfig, BassBoostConfig, BinauralConfig, EqualizerConfig } from '../core/audio_config';
import type { ChannelTransport } from '../platform/contract/channels';
import { AndroidAudioFx, audioFxApplyArgs } from './android_audio_fx';

/**
 * Ten equaliser bands with only the first one set, enough to make the curve flat or active.
 */
const gains = (first: number): number[] => [first, 0, 0, 0, 0, 0, 0, 0, 0, 0];

describe('the "apply" map', () => {
  // `Object.keys` returns string keys in insertion order, so this comparison fails on a reordered
  // key as well as on a missing or extra one.
  it('has every key in its fixed order', () => {
    expect(Object.keys(audioFxApplyArgs(AudioConfig.defaults))).toEqual([
      'equalizerEnabled',
      'equalizerBandGainsMb',
      'virtualizerEnabled',
      'virtualizerStrength',
      'bassBoostEnabled',
      'bassBoostStrength',
      'reverbEnabled',
      'reverbRoomLevelMb',
      'reverbDecayTimeMs',
      'reverbLevelMb',
      'reverbDiffusion',
      'reverbDensity',
      'reverbLegacyPreset',
      'loudnessEnabled',
      'loudnessGainMb',
    ]);
  });

  // Only the equaliser is switched on here, so the bass, virtualizer, loudness and reverb values
  // all follow from it. The gain of 0.6 lies just above the 0.5 that the next table treats as
  // flat.
  it('an active equaliser lifts the floors and turns the medium room on', () => {
    const m = audioFxApplyArgs(AudioConfig.defaults.copyWith({ eq: new EqualizerConfig(true, gains(0.6)) }));
    expect(m).toMatchObject({
      equalizerEnabled: true,
      bassBoostEnabled: true,
      bassBoostStrength: 800,
      virtualizerEnabled: true,
      virtualizerStrength: 1000,
      loudnessEnabled: true,
      loudnessGainMb: 1200,
      reverbEnabled: true,
      reverbDecayTimeMs: 1200,
      reverbLegacyPreset: 2,
    });
  });

  // Each row names only the keys it cares about. A gain of 20 arrives as 1800, not 2000, even
  // while the equaliser is off. Bass at 33.35 becomes 333.5 on the tenfold scale and is sent as
  // 334, and binaural 65 becomes 650. When two settings compete, the explicit one wins: the
  // normaliser's 1500 replaces the equaliser's 1200, and the cathedral's decay of 5000 replaces
  // the medium room's 1200.
  it.each<[string, AudioConfig, Record<string, unknown>]>([
    [
      'a flat enabled equaliser applies no floors',
      AudioConfig.defaults.copyWith({ eq: new EqualizerConfig(true, gains(0.5)) }),
      {
        equalizerEnabled: true,
        bassBoostStrength: 0,
        virtualizerStrength: 0,
        loudnessGainMb: 0,
        reverbEnabled: false,
        reverbLegacyPreset: 0,
        reverbRoomLevelMb: -9000,
      },
    ],
    [
      'a disabled equaliser still sends its gains',
      AudioConfig.defaults.copyWith({ eq: new EqualizerConfig(false, gains(20)) }),
      { equalizerEnabled: false, equalizerBandGainsMb: gains(1800), bassBoostStrength: 0 },
    ],
    [
      'bass on at 0 % is off',
      AudioConfig.defaults.copyWith({ bass: new BassBoostConfig(true, 0) }),
      { bassBoostEnabled: false, bassBoostStrength: 0 },
    ],
    [
      'bass strength and binaural virtualizer',
      AudioConfig.defaults.copyWith({
        bass: new BassBoostConfig(true, 33.35),
        binaural: new BinauralConfig(true, 'natural', 65),
      }),
      { bassBoostStrength: 334, virtualizerStrength: 650, virtualizerEnabled: true },
    ],
    [
      'the loudness normaliser gives 1500 even with an active equaliser',
      AudioConfig.defaults.copyWith({ loudnessNormalizer: true, eq: new EqualizerConfig(true, gains(3)) }),
      { loudnessEnabled: true, loudnessGainMb: 1500 },
    ],
    [
      'a chosen room wins over the equaliser default',
      AudioConfig.defaults.copyWith({ reverb: 'cathedral', eq: new EqualizerConfig(true, gains(3)) }),
      { reverbEnabled: true, reverbDecayTimeMs: 5000, reverbLegacyPreset: 5, reverbLevelMb: 600 },
    ],
  ])('%s', (_name, config, expected) => {
    // `toMatchObject` ignores keys the row leaves out, so a row can't notice a change in them.
    expect(audioFxApplyArgs(config)).toMatchObject(expected);
  });
});

describe('AndroidAudioFx.apply', () => {
  const withChannels = (invoke: (c: string, m: string, a: unknown) => Promise<unknown>) =>
    new AndroidAudioFx({ invoke, setHandler: () => {}, listen: () => () => {} } as unknown as ChannelTransport);

  // The expected arguments come from the mapping function itself, so this case checks the channel,
  // the method name and that there is exactly one call; the numbers are covered above.
  it('sends "apply" on the audiofx channel', async () => {
    const calls: [string, string, unknown][] = [];
    const fx = withChannels(async (c, m, a) => {
      calls.push([c, m, a]);
      return true;
    });
    await fx.apply(AudioConfig.defaults);
    expect(calls).toEqual([['com.tolvaner.qivmedia/audiofx', 'apply', audioFxApplyArgs(AudioConfig.defaults)]]);
  });

  // Both calls must resolve to undefined when the host rejects, so that playback code can await
  // them without handling a missing plugin.
  it('swallows a host without the channel', async () => {
    const fx = withChannels(() => Promise.reject(new Error('MissingPluginException')));
    await expect(fx.apply(AudioConfig.defaults)).resolves.toBeUndefined();
    await expect(fx.release()).resolves.toBeUndefined();
  });
});
