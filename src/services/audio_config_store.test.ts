/*
 * Checks how the audio configuration is written to and read from a single JSON text in the
 * preferences. The writing tests look at the stored text itself, since number form matters there,
 * and load it back. The reading tests plant texts by hand through `loadFrom` to cover older keys,
 * gaps and wrong types. The store keeps no copy in memory, so a load after a save does pass
 * through the text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudioConfig, BassBoostConfig, BinauralConfig, EqualizerConfig, SpatialConfig, ThreeDConfig } from '../core/audio_config';
import type { TestPlatform } from '../../test/support/platform';
import { makeTestPlatform } from '../../test/support/platform';
import { AudioConfigStore } from './audio_config_store';

/**
 * Must equal the store's own key, which is not exported; otherwise `load` would not find the
 * planted texts and would return the default.
 */
const KEY = 'qiv_audio_config_v1';
let store: AudioConfigStore;

let tp: TestPlatform;
beforeEach(async () => {
  tp = await makeTestPlatform();
  store = new AudioConfigStore(tp.platform.prefs);
});
afterEach(async () => {
  await tp.dispose();
});

const loadFrom = async (text: string): Promise<AudioConfig> => {
  await tp.platform.prefs.setString(KEY, text);
  return store.load();
};

describe('AudioConfigStore writing', () => {
  it('writes every key in order with decimal numbers and an integer delay', async () => {
    await store.save(AudioConfig.defaults);
    // `JSON.stringify` would shorten 100.0 to 100, so the text is compared literally. The default
    // speed of 0.06 is written as it is, though the classic preset's own speed is 0.16.
    expect(tp.platform.prefs.getString(KEY)).toBe(
      '{"eq":{"enabled":false,"gains":[0.0,0.0,0.0,0.0,0.0,0.0,0.0,0.0,0.0,0.0]},' +
        '"bass":{"enabled":false,"percent":0.0},' +
        '"threeD":{"enabled":false,"preset":"classic","speedHz":0.06},' +
        '"binaural":{"enabled":false,"preset":"natural","intensity":60.0},' +
        '"spatial":{"enabled":false,"intensity":60.0},' +
        '"reverb":"off","loudnessNormalizer":false,"volumeBoost":100.0,"monoMix":false,' +
        '"audioDelayMs":0,"playbackRate":1.0,"naturalPitch":false}',
    );
    expect(await store.load()).toEqual(AudioConfig.defaults);
  });

  it('round-trips a busy configuration and truncates the delay toward zero', async () => {
    const busy = new AudioConfig({
      eq: new EqualizerConfig(true, [1.5, -2, 3, 4, 5, 6, 7, 8, 9, -12.25]),
      bass: new BassBoostConfig(true, 33.35),
      threeD: new ThreeDConfig(true, 'wide', 0.12),
      binaural: new BinauralConfig(true, 'cinema', 65),
      spatial: new SpatialConfig(true, 10),
      reverb: 'largeHall',
      loudnessNormalizer: true,
      volumeBoost: 150,
      monoMix: true,
      audioDelay: -1.5,
      playbackRate: 0.82,
      naturalPitch: true,
    });
    await store.save(busy);
    const text = tp.platform.prefs.getString(KEY)!;
    // Whole numbers get one decimal, -2 becoming -2.0, while fractions such as -12.25 keep their
    // digits.
    expect(text).toContain('"gains":[1.5,-2.0,3.0,4.0,5.0,6.0,7.0,8.0,9.0,-12.25]');
    expect(text).toContain('"audioDelayMs":-1,');
    expect(text).toContain('"volumeBoost":150.0');
    expect(await store.load()).toEqual(busy.copyWith({ audioDelay: -1 }));
    // Truncating -0.4 gives negative zero, which `|| 0` turns into plain 0.
    await store.save(busy.copyWith({ audioDelay: -0.4 }));
    expect(tp.platform.prefs.getString(KEY)).toContain('"audioDelayMs":0,');
  });

  it('keeps the older record when a value cannot be written', async () => {
    await store.save(AudioConfig.defaults.copyWith({ volumeBoost: 120 }));
    // NaN makes the JSON building throw before `setString` is reached, so the stored text with 120
    // is untouched; `save` swallows the error and still resolves.
    await expect(store.save(AudioConfig.defaults.copyWith({ volumeBoost: Number.NaN }))).resolves.toBeUndefined();
    expect((await store.load()).volumeBoost).toBe(120);
  });
});

describe('AudioConfigStore reading', () => {
  it('reads 3D settings from the older key only when the new one is absent', async () => {
    const old = await loadFrom('{"eightD":{"enabled":true,"preset":"slow","speedHz":0.05}}');
    expect([old.threeD.enabled, old.threeD.preset, old.threeD.speedHz]).toEqual([true, 'slow', 0.05]);
    // The two records are not merged: with the new key present the old one is ignored, and the
    // missing speed comes from the wide preset, 0.12.
    const both = await loadFrom('{"threeD":{"enabled":false,"preset":"wide"},"eightD":{"enabled":true,"preset":"slow"}}');
    expect([both.threeD.enabled, both.threeD.preset, both.threeD.speedHz]).toEqual([false, 'wide', 0.12]);
    // A null counts as absent, so the older key is used.
    const nullNew = await loadFrom('{"threeD":null,"eightD":{"enabled":true}}');
    expect(nullNew.threeD.enabled).toBe(true);
  });

  it('fills a lone 3D record with defaults and its preset speed', async () => {
    const c = await loadFrom('{"threeD": {"enabled": true, "preset": "fast"}}');
    expect([c.threeD.enabled, c.threeD.preset, c.threeD.speedHz]).toEqual([true, 'fast', 0.33]);
    expect({ ...c, threeD: null }).toEqual({ ...AudioConfig.defaults, threeD: null });
  });

  it("gives a record without any 3D key the classic preset's own speed", async () => {
    // The speed of 0.16 comes from the preset lookup, not from `AudioConfig.defaults`, which holds
    // 0.06.
    const c = await loadFrom('{"monoMix":true}');
    expect([c.threeD.enabled, c.threeD.preset, c.threeD.speedHz, c.monoMix]).toEqual([false, 'classic', 0.16, true]);
  });

  // Three gains are not padded: a length other than ten gives ten zeros. Names match by exact
  // case, so Cathedral becomes off and FAST becomes classic. A delay of 250.9 is cut to 250, while
  // a bass percent of 250 passes unclamped.
  it.each([
    [
      '{"binaural": {"preset": "cinema"}}',
      (c: AudioConfig) => [c.binaural.enabled, c.binaural.preset, c.binaural.intensity],
      [false, 'cinema', 80],
    ],
    [
      '{"eq": {"enabled": true, "gains": [1, 2, 3]}}',
      (c: AudioConfig) => [c.eq.enabled, ...c.eq.gains],
      [true, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    ],
    ['{"reverb": "Cathedral"}', (c: AudioConfig) => [c.reverb], ['off']],
    [
      '{"reverb": "cathedral", "threeD": {"preset": "FAST"}}',
      (c: AudioConfig) => [c.reverb, c.threeD.preset],
      ['cathedral', 'classic'],
    ],
    ['{"audioDelayMs": 250.9, "volumeBoost": 80}', (c: AudioConfig) => [c.audioDelay, c.volumeBoost], [250, 80]],
    ['{"spatial": {}, "bass": {"percent": 250}}', (c: AudioConfig) => [c.spatial.intensity, c.bass.percent], [60, 250]],
  ])('reads %s', async (text, pick, expected) => {
    expect(pick(await loadFrom(text))).toEqual(expected);
  });

  // One wrong type drops the whole record: in the first row the valid volume of 50 is lost as
  // well.
  it.each([
    ['a wrongly typed flag', '{"monoMix": "yes", "volumeBoost": 50}'],
    ['a wrongly typed gain', '{"eq": {"gains": [0,0,0,0,0,0,0,0,0,"x"]}}'],
    ['a sub-record that is not an object', '{"bass": 5}'],
    ['not JSON', '{"eq":'],
    ['a JSON array', '[1,2]'],
    ['an empty text', ''],
  ])('falls back to the whole default for %s', async (_what, text) => {
    // `toBe` checks identity: the fallback returns the shared default object, while a record that
    // was read yields a new one.
    expect(await loadFrom(text)).toBe(AudioConfig.defaults);
  });

  it('falls back to the default when nothing or another type is stored', async () => {
    expect(await store.load()).toBe(AudioConfig.defaults);
    await tp.platform.prefs.setInt(KEY, 4);
    expect(await store.load()).toBe(AudioConfig.defaults);
  });
});
