/*
 * Pins down the logic behind the equalizer and effects sheets without rendering anything. The
 * edits and resets are functions from one configuration to the next, so the tests apply them to
 * the defaults or to a filled configuration and check both what changed and what had to stay. The
 * last group runs such edits through `PanelSheetState` to check the order of pushes and the number
 * of redraws.
 */
import { describe, expect, it } from 'vitest';
import {
  AudioConfig,
  BassBoostConfig,
  BinauralConfig,
  EqualizerConfig,
  ThreeDConfig,
  kEqualizerBandFrequencies,
} from '../../../core/audio_config';
import { kEqualizerPresets } from '../../../core/equalizer_preset';
import {
  PanelSheetState,
  effectsEdits,
  eqEdits,
  fmtFreq,
  matchedPresetName,
  resetEffects,
  resetEqualizer,
  speedChipSelected,
  wholePercent,
  type SpeedChip,
} from './audio_panel_model';

/**
 * The assertion holds only while a preset of this name exists; without it the whole file fails on
 * loading.
 */
const rock = kEqualizerPresets.find((p) => p.name === 'Rock')!.gains;
/**
 * Returns a new array, so the shared preset gains stay untouched.
 */
const withBand = (gains: readonly number[], i: number, delta: number) => gains.map((g, j) => (j === i ? g + delta : g));

describe('the matched preset', () => {
  // The tolerance includes 0.5 itself, so one band at 0.5 dB still matches and 0.6 does not, in
  // either direction. Three zeros are compared with the first three bands of each preset only.
  it.each([
    ['Rock exactly', [...rock], 'Rock'],
    ['Rock with one band 0.5 dB off', withBand(rock, 3, 0.5), 'Rock'],
    ['Rock with one band 0.6 dB off', withBand(rock, 3, -0.6), null],
    ['flat gains', new Array(10).fill(0), 'Flat'],
    ['Headphone', [...kEqualizerPresets.find((p) => p.name === 'Headphone')!.gains], 'Headphone'],
    ['gains shorter than a preset, compared over the shorter list', [0, 0, 0], 'Flat'],
  ])('%s gives %s', (_name, gains, expected) => {
    expect(matchedPresetName(gains)).toBe(expected);
  });

  // Guards two rules of the preset table. Each preset needs a gain for every band, and no earlier
  // preset may lie within 0.5 dB of a later one on all bands, because the first match wins and
  // would hide the later name.
  it('names each preset back from its own gains, one gain for each band', () => {
    for (const p of kEqualizerPresets) {
      expect(p.gains, p.name).toHaveLength(kEqualizerBandFrequencies.length);
      expect(matchedPresetName(p.gains), p.name).toBe(p.name);
    }
  });
});

describe('frequency labels', () => {
  // Below 1000 the number stands as it is. From there it is divided by 1000 and gets one decimal
  // only if it is not whole: 1500 gives 1.5 and "1.5k", 16000 gives 16 and "16k".
  it.each([
    [32, '32'],
    [500, '500'],
    [1000, '1k'],
    [1500, '1.5k'],
    [16000, '16k'],
  ])('%d Hz reads %s', (hz, text) => expect(fmtFreq(hz)).toBe(text));

  // Rounding would give 100% here.
  it('whole parts truncate', () => expect(wholePercent(99.7)).toBe('99%'));
});

describe('equaliser edits', () => {
  const off = AudioConfig.defaults;

  // Index 5 must be the preset called Rock, so reordering the table breaks this test. The
  // `not.toBe` check matters because a shared array would let a write to the configuration's gains
  // alter the preset itself.
  it('a preset tapped while the equaliser is off turns it on with a copy of the gains', () => {
    const c = eqEdits.applyPreset(kEqualizerPresets[5]!)(off);
    expect(c.eq.enabled).toBe(true);
    expect(c.eq.gains).toEqual(rock);
    expect(c.eq.gains).not.toBe(kEqualizerPresets[5]!.gains);
  });

  it('moving a band turns the equaliser on and changes only that band', () => {
    const c = eqEdits.setBand(2, 4.25)(off);
    expect(c.eq).toEqual(new EqualizerConfig(true, [0, 0, 4.25, 0, 0, 0, 0, 0, 0, 0]));
    // Index 10 is one past the last of ten bands; the gains must come back unchanged and not grow
    // to eleven.
    expect(eqEdits.setBand(10, 3)(off).eq.gains).toEqual(off.eq.gains);
  });

  // Keeping the gains lets the switch bring the same curve back.
  it('the switch keeps the gains', () => {
    const on = eqEdits.applyPreset(kEqualizerPresets[5]!)(off);
    expect(eqEdits.setEnabled(false)(on).eq).toEqual(new EqualizerConfig(false, rock));
  });
});

describe('effects edits', () => {
  it('3D audio on sets 0.06 Hz and crossfeed at 65; off turns both off', () => {
    // The speed 0.15 and the intensity 80 differ from the 0.06 and 65 that the edit writes, which
    // proves that they are overwritten, while 'fast' and 'cinema' must survive.
    const start = AudioConfig.defaults.copyWith({
      threeD: new ThreeDConfig(false, 'fast', 0.15),
      binaural: new BinauralConfig(false, 'cinema', 80),
    });
    const on = effectsEdits.setThreeD(true)(start);
    expect(on.threeD).toEqual(new ThreeDConfig(true, 'fast', 0.06));
    expect(on.binaural).toEqual(new BinauralConfig(true, 'cinema', 65));
    const off = effectsEdits.setThreeD(false)(on);
    expect([off.threeD.enabled, off.binaural.enabled]).toEqual([false, false]);
  });

  it('the 3D slider switches both on with the new speed', () => {
    const c = effectsEdits.setThreeDSpeed(0.12)(AudioConfig.defaults);
    expect([c.threeD.enabled, c.threeD.speedHz, c.binaural.enabled, c.binaural.intensity]).toEqual([true, 0.12, true, 65]);
  });

  // The percent stays at 40 when switched off, so switching on again restores the same strength.
  it('the bass slider turns the boost on; its switch keeps the percent', () => {
    const c = effectsEdits.setBassPercent(40)(AudioConfig.defaults);
    expect(c.bass).toEqual(new BassBoostConfig(true, 40));
    expect(effectsEdits.setBass(false)(c).bass).toEqual(new BassBoostConfig(false, 40));
  });

  // Collects all chips that claim a configuration, so a test also notices two being selected at
  // once.
  const selected = (c: AudioConfig) =>
    (['slowedReverb', 'spedUp', 'normal'] as SpeedChip[]).filter((chip) => speedChipSelected(chip, c));

  it('"Slowed + Reverb" selects itself and the large hall; the speed slider afterwards drops natural pitch', () => {
    const slowed = AudioConfig.defaults.withSlowedReverb();
    expect(selected(slowed)).toEqual(['slowedReverb']);
    expect(slowed.reverb).toBe('largeHall');
    // At 0.8 with the reverb still on, only the cleared natural pitch deselects the chip. "Normal"
    // stays out too, since 0.8 is 0.2 away from 1.
    const moved = effectsEdits.setSpeed(0.8)(slowed);
    expect(moved.naturalPitch).toBe(false);
    expect(selected(moved)).toEqual([]);
  });

  // "Normal" needs a distance from 1 below 0.01: 1.009 is 0.009 away and counts, 1.01 does not.
  it.each([
    [AudioConfig.defaults, ['normal']],
    [AudioConfig.defaults.withSpedUp(), ['spedUp']],
    [AudioConfig.defaults.copyWith({ playbackRate: 1.01 }), []],
    [AudioConfig.defaults.copyWith({ playbackRate: 1.009 }), ['normal']],
    // Slowed without reverb is no chip's state.
    [AudioConfig.defaults.withSlowedReverb().copyWith({ reverb: 'off' }), []],
  ])('speed chips of %#', (c, chips) => expect(selected(c)).toEqual(chips));
});

describe('resets', () => {
  // Holds values unlike those the resets write, such as 180 against 100 and 1.5 against 1.0, so
  // that a field a reset forgets shows up.
  const busy = new AudioConfig({
    eq: new EqualizerConfig(true, rock),
    bass: new BassBoostConfig(true, 70),
    threeD: new ThreeDConfig(true, 'fast', 0.2),
    binaural: new BinauralConfig(true, 'cinema', 65),
    reverb: 'cathedral',
    loudnessNormalizer: true,
    volumeBoost: 180,
    monoMix: true,
    audioDelay: 250,
    playbackRate: 1.5,
    naturalPitch: true,
  });

  // The bass boost is cleared as well, although the sheet's body draws no control for it.
  it('the Equalizer sheet resets the bands and the bass boost, nothing else', () => {
    const r = resetEqualizer(busy);
    expect([r.eq.enabled, [...r.eq.gains], r.bass.enabled, r.bass.percent]).toEqual([false, new Array(10).fill(0), false, 0]);
    expect([r.reverb, r.volumeBoost, r.playbackRate, r.threeD]).toEqual([
      busy.reverb,
      busy.volumeBoost,
      busy.playbackRate,
      busy.threeD,
    ]);
  });

  it('the Effects sheet resets what it shows and keeps the bands, the bass boost and the delay', () => {
    const r = resetEffects(busy);
    expect(r.threeD).toEqual(new ThreeDConfig());
    expect(r.binaural).toEqual(new BinauralConfig());
    expect([r.reverb, r.loudnessNormalizer, r.volumeBoost, r.monoMix, r.playbackRate, r.naturalPitch]).toEqual([
      'off',
      false,
      100,
      false,
      1.0,
      false,
    ]);
    expect([r.eq, r.bass, r.audioDelay]).toEqual([busy.eq, busy.bass, 250]);
  });
});

describe('the sheet state', () => {
  // Each edit builds on the result of the one before: the second push still has 6 in band 0 next
  // to the new -3.
  it('hands every change on at once, reset included, and redraws for each', () => {
    const seen: AudioConfig[] = [];
    const state = new PanelSheetState(AudioConfig.defaults, (c) => seen.push(c), resetEqualizer);
    let redraws = 0;
    state.addListener(() => redraws++);
    state.edit(eqEdits.setBand(0, 6));
    state.edit(eqEdits.setBand(1, -3));
    state.reset();
    expect(seen.map((c) => [c.eq.enabled, c.eq.gains[0], c.eq.gains[1]])).toEqual([
      [true, 6, 0],
      [true, 6, -3],
      [false, 0, 0],
    ]);
    // Identity, not equality: the state keeps the very object it handed on last.
    expect(state.config).toBe(seen[2]);
    expect(redraws).toBe(3);
  });
});
