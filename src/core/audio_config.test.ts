/*
 * Pins down the audio settings record: how its decibel and percent values become the integers the
 * platform effects take, what the preset tables hold, and how copies are made. The conversions
 * clamp first, then scale, then round halves away from zero, so the inputs sit on or beyond those
 * edges. The copy tests compare by identity where sharing matters, because the configurations have
 * no equality of their own.
 */
import { describe, expect, it } from 'vitest';
import {
  AudioConfig,
  BassBoostConfig,
  BinauralConfig,
  EqualizerConfig,
  ThreeDConfig,
  binauralPresetDefaultIntensity,
  binauralPresets,
  envReverbParams,
  reverbPresetLabel,
  reverbPresets,
  roundHalfAwayFromZero,
  threeDPresetDefaultSpeedHz,
  threeDPresetLabel,
  threeDPresets,
} from './audio_config';

describe('native conversions', () => {
  it('turns gains into clamped millibels, halves away from zero', () => {
    // Twelve gains go in and ten come out, so 5 and 6 are dropped. 18.4 and -20 are clamped to 18
    // dB either way, giving 1800 and -1800; 0.125 becomes 12.5 and rounds to 13, and 0.005 becomes
    // 0.5 and rounds to 1.
    const eq = new EqualizerConfig(true, [18.4, -20, 0.125, -0.125, 0.005, -0.005, 1, 2, 3, 4, 5, 6]);
    expect(eq.bandGainsMb).toEqual([1800, -1800, 13, -13, 1, -1, 100, 200, 300, 400]);
    // A list that is too short is filled up with flat bands.
    expect(new EqualizerConfig(true, [1.5, -2, 3]).bandGainsMb).toEqual([150, -200, 300, 0, 0, 0, 0, 0, 0, 0]);
  });

  // Out-of-range percents are clamped before scaling by ten. 33.35 gives 333.5 and so 334; 0.05
  // gives 0.5 and so 1. The doubled percent sign in the title prints a single one.
  it.each([
    [150, 1000],
    [-5, 0],
    [33.35, 334],
    [0.05, 1],
    [50, 500],
  ])('gives bass boost %s %% a strength of %s', (percent, strength) => {
    expect(new BassBoostConfig(true, percent).nativeStrength).toBe(strength);
  });

  it('gives the virtualizer intensity × 10, clamped', () => {
    expect(new BinauralConfig(true, 'natural', 65).virtualizerStrength).toBe(650);
    expect(new BinauralConfig(true, 'natural', 120).virtualizerStrength).toBe(1000);
    expect(new BinauralConfig(true, 'natural', -3).virtualizerStrength).toBe(0);
  });

  it('rounds halves away from zero on both sides', () => {
    expect([2.5, -2.5, 0.4999, -0.5].map(roundHalfAwayFromZero)).toEqual([3, -3, 0, -1]);
    // `Object.is` is needed because `===` takes 0 and -0 as equal.
    expect(Object.is(roundHalfAwayFromZero(-0.4), 0)).toBe(true);
  });

  it('has a reverb row for every room, off included', () => {
    // The list comes from the table's keys, so its order is the order of the rows, which the label
    // check below relies on.
    expect(reverbPresets).toHaveLength(9);
    expect(envReverbParams('off')).toEqual({
      decayTimeMs: 100,
      density: 0,
      diffusion: 0,
      reverbLevelMb: -9000,
      roomLevelMb: -9000,
    });
    expect(envReverbParams('bathroom')).toEqual({
      decayTimeMs: 1500,
      density: 1000,
      diffusion: 400,
      reverbLevelMb: 200,
      roomLevelMb: -300,
    });
    expect(envReverbParams('concertHall')).toEqual({
      decayTimeMs: 2500,
      density: 1000,
      diffusion: 1000,
      reverbLevelMb: 400,
      roomLevelMb: -200,
    });
    expect(reverbPresets.map(reverbPresetLabel)).toEqual([
      'Off',
      'Small room',
      'Medium room',
      'Living room',
      'Bathroom',
      'Large hall',
      'Cathedral',
      'Stadium',
      'Concert hall',
    ]);
  });

  it('labels the 3D and binaural presets with their fallback values', () => {
    // These speeds are for stored settings that lack one. They differ from the constructor's own
    // default: classic gives 0.16 here, while a fresh `ThreeDConfig` turns at 0.06.
    expect(threeDPresets.map((p) => [threeDPresetLabel(p), threeDPresetDefaultSpeedHz(p)])).toEqual([
      ['Slow orbit', 0.08],
      ['Classic 3D', 0.16],
      ['Fast spin', 0.33],
      ['Wide hall', 0.12],
    ]);
    expect(binauralPresets.map(binauralPresetDefaultIntensity)).toEqual([40, 60, 80]);
  });
});

describe('AudioConfig', () => {
  it('defaults to every effect off, 3D at 0.06 Hz, and has an equaliser-on twin', () => {
    const d = AudioConfig.defaults;
    expect(d.eq.enabled).toBe(false);
    expect(d.eq.gains).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // The preset is classic, yet the speed is not that preset's 0.16; taking the one from the
    // other would change the default.
    expect([d.threeD.enabled, d.threeD.preset, d.threeD.speedHz]).toEqual([false, 'classic', 0.06]);
    expect([d.binaural.preset, d.binaural.intensity, d.spatial.intensity]).toEqual(['natural', 60, 60]);
    expect([d.reverb, d.volumeBoost, d.audioDelay, d.playbackRate, d.naturalPitch, d.monoMix]).toEqual([
      'off',
      100,
      0,
      1,
      false,
      false,
    ]);
    const withEq = AudioConfig.defaultsWithEq;
    expect(withEq.eq.enabled).toBe(true);
    // With the equaliser blanked on both sides, all remaining fields must match, so the twin can't
    // drift from the defaults.
    expect({ ...withEq, eq: null }).toEqual({ ...d, eq: null });
  });

  it('copies into a new object sharing the sub-configurations', () => {
    const d = AudioConfig.defaults;
    const c = d.copyWith();
    // Even a copy with no changes is a new object, so whoever compares by identity sees a change.
    expect(c).not.toBe(d);
    for (const key of Object.keys(d) as (keyof AudioConfig)[]) expect(c[key]).toBe(d[key]);
    const v = d.copyWith({ volumeBoost: 150, audioDelay: -20 });
    expect([v.volumeBoost, v.audioDelay, v.eq]).toEqual([150, -20, d.eq]);
  });

  it('switches the speed presets, touching the reverb only when slowing', () => {
    const hall = AudioConfig.defaults.copyWith({ reverb: 'cathedral' });
    const slowed = hall.withSlowedReverb();
    // Slowing replaces the cathedral with the large hall, and the earlier room is not remembered:
    // going back to normal speed resets rate and pitch but leaves the large hall.
    expect([slowed.playbackRate, slowed.naturalPitch, slowed.reverb]).toEqual([0.82, true, 'largeHall']);
    const normal = slowed.withNormalSpeed();
    expect([normal.playbackRate, normal.naturalPitch, normal.reverb]).toEqual([1, false, 'largeHall']);
    const sped = hall.withSpedUp();
    expect([sped.playbackRate, sped.naturalPitch, sped.reverb]).toEqual([1.25, true, 'cathedral']);
  });

  it('never produces a libmpv audio filter', () => {
    const all = AudioConfig.defaults.copyWith({
      eq: new EqualizerConfig(true, [5, 5, 5, 5, 5, 5, 5, 5, 5, 5]),
      bass: new BassBoostConfig(true, 80),
      threeD: new ThreeDConfig(true, 'fast', 0.2),
      reverb: 'stadium',
      loudnessNormalizer: true,
      monoMix: true,
    });
    // Stays empty however many effects are on, since none of them is applied through this text.
    expect(all.toMpvFilter()).toBe('');
  });

  it('sub-configuration copyWith keeps the preset and the old gains list object', () => {
    const eq = new EqualizerConfig(false, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Sharing the list is sound only as long as nobody writes to it: freezing the configuration
    // doesn't freeze a gains array passed in.
    expect(eq.copyWith({ enabled: true }).gains).toBe(eq.gains);
    // These copies take no preset, so another preset needs a newly constructed configuration.
    const t = new ThreeDConfig(false, 'wide', 0.1).copyWith({ enabled: true, speedHz: 0.05 });
    expect([t.enabled, t.preset, t.speedHz]).toEqual([true, 'wide', 0.05]);
    const b = new BinauralConfig(false, 'cinema', 80).copyWith({ enabled: true, intensity: 65 });
    expect([b.enabled, b.preset, b.intensity]).toEqual([true, 'cinema', 65]);
  });
});
