import {
  AudioConfig,
  BassBoostConfig,
  BinauralConfig,
  EqualizerConfig,
  SpatialConfig,
  ThreeDConfig,
  binauralPresetDefaultIntensity,
  binauralPresets,
  reverbPresets,
  threeDPresetDefaultSpeedHz,
  threeDPresets,
} from '../core/audio_config';
import type { Preferences } from '../platform/contract/preferences';

const kKey = 'qiv_audio_config_v1';

/** Thrown inside the reader for any value of the wrong type; the whole record is then dropped. */
class BadRecord extends Error {}

type JsonObject = Record<string, unknown>;

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The audio playback side's effects configuration, one JSON record; no memory copy. */
export class AudioConfigStore {
  constructor(private readonly _prefs: Preferences) {}

  /** The stored configuration, or the default when nothing usable is stored. Never fails. */
  async load(): Promise<AudioConfig> {
    try {
      const text = this._prefs.getString(kKey);
      if (text === undefined || text.length === 0) return AudioConfig.defaults;
      const decoded: unknown = JSON.parse(text);
      if (!isObject(decoded)) return AudioConfig.defaults;
      return AudioConfigStore._fromJson(decoded);
    } catch {
      return AudioConfig.defaults;
    }
  }

  /** Replaces the stored configuration. Never fails: a failed write keeps the older record. */
  async save(config: AudioConfig): Promise<void> {
    try {
      await this._prefs.setString(kKey, AudioConfigStore._toJson(config));
    } catch {
      // Nothing to tell the user; the previous record stays.
    }
  }

  /**
   * The record's JSON text. Written by hand because JSON.stringify drops the fraction of 100.0,
   * and readers of this record expect the decimal form.
   */
  static _toJson(c: AudioConfig): string {
    const eq = `{"enabled":${c.eq.enabled},"gains":[${c.eq.gains.map(jsonDouble).join(',')}]}`;
    const bass = `{"enabled":${c.bass.enabled},"percent":${jsonDouble(c.bass.percent)}}`;
    const threeD = `{"enabled":${c.threeD.enabled},"preset":${JSON.stringify(c.threeD.preset)},"speedHz":${jsonDouble(c.threeD.speedHz)}}`;
    const binaural =
      `{"enabled":${c.binaural.enabled},"preset":${JSON.stringify(c.binaural.preset)},` +
      `"intensity":${jsonDouble(c.binaural.intensity)}}`;
    const spatial = `{"enabled":${c.spatial.enabled},"intensity":${jsonDouble(c.spatial.intensity)}}`;
    return (
      `{"eq":${eq},"bass":${bass},"threeD":${threeD},"binaural":${binaural},"spatial":${spatial},` +
      `"reverb":${JSON.stringify(c.reverb)},"loudnessNormalizer":${c.loudnessNormalizer},` +
      `"volumeBoost":${jsonDouble(c.volumeBoost)},"monoMix":${c.monoMix},` +
      `"audioDelayMs":${String(Math.trunc(c.audioDelay) || 0)},"playbackRate":${jsonDouble(c.playbackRate)},` +
      `"naturalPitch":${c.naturalPitch}}`
    );
  }

  /** Reads a decoded record; throws on a value of the wrong type (the caller falls back). */
  static _fromJson(json: JsonObject): AudioConfig {
    const eqJson = sub(json, 'eq');
    let gains = eqJson ? doubles(eqJson.gains) : undefined;
    if (!gains || gains.length !== 10) gains = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
    const eq = new EqualizerConfig(bool(eqJson?.enabled) ?? false, Object.freeze(gains));

    const bassJson = sub(json, 'bass');
    const bass = new BassBoostConfig(bool(bassJson?.enabled) ?? false, num(bassJson?.percent) ?? 0.0);

    const threeDJson = sub(json, 'threeD') ?? sub(json, 'eightD');
    const threeDPreset = member(threeDPresets, threeDJson?.preset) ?? 'classic';
    const threeD = new ThreeDConfig(
      bool(threeDJson?.enabled) ?? false,
      threeDPreset,
      num(threeDJson?.speedHz) ?? threeDPresetDefaultSpeedHz(threeDPreset),
    );

    const binauralJson = sub(json, 'binaural');
    const binauralPreset = member(binauralPresets, binauralJson?.preset) ?? 'natural';
    const binaural = new BinauralConfig(
      bool(binauralJson?.enabled) ?? false,
      binauralPreset,
      num(binauralJson?.intensity) ?? binauralPresetDefaultIntensity(binauralPreset),
    );

    const spatialJson = sub(json, 'spatial');
    const spatial = new SpatialConfig(bool(spatialJson?.enabled) ?? false, num(spatialJson?.intensity) ?? 60.0);

    const delay = num(json.audioDelayMs);
    return new AudioConfig({
      eq,
      bass,
      threeD,
      binaural,
      spatial,
      reverb: member(reverbPresets, json.reverb) ?? 'off',
      loudnessNormalizer: bool(json.loudnessNormalizer) ?? false,
      volumeBoost: num(json.volumeBoost) ?? 100.0,
      monoMix: bool(json.monoMix) ?? false,
      audioDelay: delay === undefined ? 0 : Math.trunc(delay) || 0,
      playbackRate: num(json.playbackRate) ?? 1.0,
      naturalPitch: bool(json.naturalPitch) ?? false,
    });
  }
}

/** A double in its decimal form: 100 as 100.0; non-finite values cannot be stored. */
function jsonDouble(n: number): string {
  if (!Number.isFinite(n)) throw new BadRecord(`${n} is not a storable number`);
  if (Object.is(n, -0)) return '-0.0';
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return n.toFixed(1);
  return String(n);
}

function sub(json: JsonObject, key: string): JsonObject | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) throw new BadRecord(key);
  return v;
}

function bool(v: unknown): boolean | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new BadRecord('bool');
  return v;
}

function num(v: unknown): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new BadRecord('number');
  return v;
}

function doubles(v: unknown): number[] | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new BadRecord('gains');
  return v.map((x) => {
    if (typeof x !== 'number') throw new BadRecord('gain');
    return x;
  });
}

/** The member named exactly so; an unknown or non-text name is no member. */
function member<T extends string>(members: readonly T[], v: unknown): T | undefined {
  return members.find((m) => m === v);
}
