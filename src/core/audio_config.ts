/**
 * Rounds to the nearest integer, halves away from zero (Math.round sends -0.5 up). Never -0,
 * which a binary encoder would send as a float.
 */
export function roundHalfAwayFromZero(x: number): number {
  const r = Math.round(Math.abs(x));
  return x < 0 && r !== 0 ? -r : r;
}

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

/** Band centre frequencies in hertz, band 0 first. */
export const kEqualizerBandFrequencies: readonly number[] = Object.freeze([32, 64, 125, 250, 500, 1000, 2000, 4000, 8000, 16000]);

const kZeroGains: readonly number[] = Object.freeze([0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);

export type ReverbPreset =
  'off' | 'smallRoom' | 'mediumRoom' | 'livingRoom' | 'bathroom' | 'largeHall' | 'cathedral' | 'stadium' | 'concertHall';

export interface EnvReverbParams {
  readonly decayTimeMs: number;
  readonly density: number;
  readonly diffusion: number;
  readonly reverbLevelMb: number;
  readonly roomLevelMb: number;
}

interface ReverbInfo {
  label: string;
  params: EnvReverbParams;
}

const reverb = (
  label: string,
  decayTimeMs: number,
  density: number,
  diffusion: number,
  reverbLevelMb: number,
  roomLevelMb: number,
): ReverbInfo => ({
  label,
  params: Object.freeze({ decayTimeMs, density, diffusion, reverbLevelMb, roomLevelMb }),
});

const kReverbInfo: ReadonlyMap<ReverbPreset, ReverbInfo> = new Map<ReverbPreset, ReverbInfo>([
  ['off', reverb('Off', 100, 0, 0, -9000, -9000)],
  ['smallRoom', reverb('Small room', 600, 900, 800, -200, -600)],
  ['mediumRoom', reverb('Medium room', 1200, 950, 900, -100, -400)],
  ['livingRoom', reverb('Living room', 900, 900, 850, -200, -500)],
  ['bathroom', reverb('Bathroom', 1500, 1000, 400, 200, -300)],
  ['largeHall', reverb('Large hall', 3000, 1000, 1000, 400, -200)],
  ['cathedral', reverb('Cathedral', 5000, 1000, 1000, 600, -100)],
  ['stadium', reverb('Stadium', 4500, 950, 950, 500, -200)],
  ['concertHall', reverb('Concert hall', 2500, 1000, 1000, 400, -200)],
]);

/** Members in declared order. */
export const reverbPresets: readonly ReverbPreset[] = Object.freeze([...kReverbInfo.keys()]);

export function reverbPresetLabel(preset: ReverbPreset): string {
  return kReverbInfo.get(preset)!.label;
}

/** The platform reverb's values for a room; `off` has its own row, the caller decides on enabling. */
export function envReverbParams(preset: ReverbPreset): EnvReverbParams {
  return kReverbInfo.get(preset)!.params;
}

export type ThreeDPreset = 'slow' | 'classic' | 'fast' | 'wide';

const kThreeDInfo: ReadonlyMap<ThreeDPreset, { label: string; defaultSpeedHz: number }> = new Map([
  ['slow', { label: 'Slow orbit', defaultSpeedHz: 0.08 }],
  ['classic', { label: 'Classic 3D', defaultSpeedHz: 0.16 }],
  ['fast', { label: 'Fast spin', defaultSpeedHz: 0.33 }],
  ['wide', { label: 'Wide hall', defaultSpeedHz: 0.12 }],
]);

export const threeDPresets: readonly ThreeDPreset[] = Object.freeze([...kThreeDInfo.keys()]);

export function threeDPresetLabel(preset: ThreeDPreset): string {
  return kThreeDInfo.get(preset)!.label;
}

/** The speed a stored 3D setting without one takes. */
export function threeDPresetDefaultSpeedHz(preset: ThreeDPreset): number {
  return kThreeDInfo.get(preset)!.defaultSpeedHz;
}

export type BinauralPreset = 'speakers' | 'natural' | 'cinema';

const kBinauralInfo: ReadonlyMap<BinauralPreset, { label: string; defaultIntensity: number }> = new Map([
  ['speakers', { label: 'Speakers', defaultIntensity: 40.0 }],
  ['natural', { label: 'Natural', defaultIntensity: 60.0 }],
  ['cinema', { label: 'Cinema', defaultIntensity: 80.0 }],
]);

export const binauralPresets: readonly BinauralPreset[] = Object.freeze([...kBinauralInfo.keys()]);

/** The intensity a stored binaural setting without one takes. */
export function binauralPresetDefaultIntensity(preset: BinauralPreset): number {
  return kBinauralInfo.get(preset)!.defaultIntensity;
}

/** Ten-band equaliser; `gains` holds ten dB values, band 0 the lowest, never changed in place. */
export class EqualizerConfig {
  constructor(
    readonly enabled: boolean = false,
    readonly gains: readonly number[] = kZeroGains,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { enabled: boolean; gains?: readonly number[] }): EqualizerConfig {
    return new EqualizerConfig(changes.enabled, changes.gains ?? this.gains);
  }

  /** Millibels for the platform equaliser: clamped to ±18 dB; missing bands are 0, extra ones ignored. */
  get bandGainsMb(): number[] {
    const out = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
    for (let i = 0; i < 10 && i < this.gains.length; i++) {
      out[i] = roundHalfAwayFromZero(clamp(this.gains[i], -18.0, 18.0) * 100);
    }
    return out;
  }
}

export class BassBoostConfig {
  constructor(
    readonly enabled: boolean = false,
    /** 0 to 100. */
    readonly percent: number = 0.0,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { enabled: boolean; percent?: number }): BassBoostConfig {
    return new BassBoostConfig(changes.enabled, changes.percent ?? this.percent);
  }

  /** 0 to 1000 for the platform bass boost. */
  get nativeStrength(): number {
    return roundHalfAwayFromZero((clamp(this.percent, 0, 100) / 100) * 1000);
  }
}

export class ThreeDConfig {
  constructor(
    readonly enabled: boolean = false,
    readonly preset: ThreeDPreset = 'classic',
    /** Rotations per second. */
    readonly speedHz: number = 0.06,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { enabled: boolean; speedHz: number }): ThreeDConfig {
    return new ThreeDConfig(changes.enabled, this.preset, changes.speedHz);
  }
}

export class BinauralConfig {
  constructor(
    readonly enabled: boolean = false,
    readonly preset: BinauralPreset = 'natural',
    /** 0 to 100. */
    readonly intensity: number = 60.0,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { enabled: boolean; intensity: number }): BinauralConfig {
    return new BinauralConfig(changes.enabled, this.preset, changes.intensity);
  }

  /** 0 to 1000 for the platform virtualizer. */
  get virtualizerStrength(): number {
    return roundHalfAwayFromZero((clamp(this.intensity, 0, 100) / 100) * 1000);
  }
}

/** Carried and stored only; nothing applies it. */
export class SpatialConfig {
  constructor(
    readonly enabled: boolean = false,
    readonly intensity: number = 60.0,
  ) {
    Object.freeze(this);
  }
}

const kDefaultEq = new EqualizerConfig();
const kDefaultBass = new BassBoostConfig();
const kDefaultThreeD = new ThreeDConfig();
const kDefaultBinaural = new BinauralConfig();
const kDefaultSpatial = new SpatialConfig();

export interface AudioConfigFields {
  eq?: EqualizerConfig;
  bass?: BassBoostConfig;
  threeD?: ThreeDConfig;
  binaural?: BinauralConfig;
  spatial?: SpatialConfig;
  reverb?: ReverbPreset;
  loudnessNormalizer?: boolean;
  /** Percent. */
  volumeBoost?: number;
  monoMix?: boolean;
  /** Milliseconds; positive plays the audio later. */
  audioDelay?: number;
  playbackRate?: number;
  naturalPitch?: boolean;
}

/**
 * Every audio effect of both players. No equality of its own: values are compared by identity.
 */
export class AudioConfig {
  readonly eq: EqualizerConfig;
  readonly bass: BassBoostConfig;
  readonly threeD: ThreeDConfig;
  readonly binaural: BinauralConfig;
  readonly spatial: SpatialConfig;
  readonly reverb: ReverbPreset;
  readonly loudnessNormalizer: boolean;
  readonly volumeBoost: number;
  readonly monoMix: boolean;
  /** Milliseconds. */
  readonly audioDelay: number;
  readonly playbackRate: number;
  /** On: the pitch follows the speed; off: the pitch stays at 1.0. */
  readonly naturalPitch: boolean;

  constructor(fields: AudioConfigFields = {}) {
    this.eq = fields.eq ?? kDefaultEq;
    this.bass = fields.bass ?? kDefaultBass;
    this.threeD = fields.threeD ?? kDefaultThreeD;
    this.binaural = fields.binaural ?? kDefaultBinaural;
    this.spatial = fields.spatial ?? kDefaultSpatial;
    this.reverb = fields.reverb ?? 'off';
    this.loudnessNormalizer = fields.loudnessNormalizer ?? false;
    this.volumeBoost = fields.volumeBoost ?? 100.0;
    this.monoMix = fields.monoMix ?? false;
    this.audioDelay = fields.audioDelay ?? 0;
    this.playbackRate = fields.playbackRate ?? 1.0;
    this.naturalPitch = fields.naturalPitch ?? false;
    Object.freeze(this);
  }

  /** Every field at its default. */
  static readonly defaults: AudioConfig = new AudioConfig();
  /** The defaults with the equaliser on (the video player's audio sheet). */
  static readonly defaultsWithEq: AudioConfig = new AudioConfig({ eq: new EqualizerConfig(true) });

  /** Sub-configurations are shared, not copied. */
  copyWith(changes: AudioConfigFields = {}): AudioConfig {
    return new AudioConfig({
      eq: changes.eq ?? this.eq,
      bass: changes.bass ?? this.bass,
      threeD: changes.threeD ?? this.threeD,
      binaural: changes.binaural ?? this.binaural,
      spatial: changes.spatial ?? this.spatial,
      reverb: changes.reverb ?? this.reverb,
      loudnessNormalizer: changes.loudnessNormalizer ?? this.loudnessNormalizer,
      volumeBoost: changes.volumeBoost ?? this.volumeBoost,
      monoMix: changes.monoMix ?? this.monoMix,
      audioDelay: changes.audioDelay ?? this.audioDelay,
      playbackRate: changes.playbackRate ?? this.playbackRate,
      naturalPitch: changes.naturalPitch ?? this.naturalPitch,
    });
  }

  withNormalSpeed(): AudioConfig {
    return this.copyWith({ playbackRate: 1.0, naturalPitch: false });
  }

  withSpedUp(): AudioConfig {
    return this.copyWith({ playbackRate: 1.25, naturalPitch: true });
  }

  withSlowedReverb(): AudioConfig {
    return this.copyWith({ playbackRate: 0.82, naturalPitch: true, reverb: 'largeHall' });
  }

  /** The "af" text for libmpv: always empty, since every effect goes elsewhere; writing it clears the chain. */
  toMpvFilter(): string {
    return '';
  }
}
