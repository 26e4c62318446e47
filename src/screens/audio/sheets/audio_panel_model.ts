import {
  BassBoostConfig,
  BinauralConfig,
  EqualizerConfig,
  SpatialConfig,
  ThreeDConfig,
  type AudioConfig,
  type ReverbPreset,
} from '../../../core/audio_config';
import { ChangeNotifier } from '../../../core/change_notifier';
import { kEqualizerPresets, type EqualizerPreset } from '../../../core/equalizer_preset';

/** The sheet's own copy of the configuration: every change is stored, redrawn and handed on at once. */
export class PanelSheetState extends ChangeNotifier {
  private _config: AudioConfig;

  constructor(
    initial: AudioConfig,
    private readonly _onChanged: (config: AudioConfig) => unknown,
    private readonly _reset: (config: AudioConfig) => AudioConfig,
  ) {
    super();
    this._config = initial;
  }

  get config(): AudioConfig {
    return this._config;
  }

  _emit(config: AudioConfig): void {
    this._config = config;
    this.notifyListeners();
    // A failing push is the controller's to report; the sheet does not catch it.
    void this._onChanged(config);
  }

  /** Applies `change` to the current copy and emits the result. */
  edit(change: (config: AudioConfig) => AudioConfig): void {
    this._emit(change(this._config));
  }

  reset(): void {
    this.edit(this._reset);
  }
}

/** "Reset" of the Equalizer sheet: the equaliser and the bass boost back to off and flat. */
export function resetEqualizer(c: AudioConfig): AudioConfig {
  return c.copyWith({ eq: new EqualizerConfig(), bass: new BassBoostConfig() });
}

/** "Reset" of the Effects sheet: everything it shows back to the defaults; the bands and the delay stay. */
export function resetEffects(c: AudioConfig): AudioConfig {
  return c.copyWith({
    threeD: new ThreeDConfig(),
    binaural: new BinauralConfig(),
    spatial: new SpatialConfig(),
    reverb: 'off',
    loudnessNormalizer: false,
    volumeBoost: 100,
    monoMix: false,
    playbackRate: 1.0,
    naturalPitch: false,
  });
}

/** The first preset within 0.5 dB on every band (over the shorter list), whatever the on/off flag. */
export function matchedPresetName(
  gains: readonly number[],
  presets: readonly EqualizerPreset[] = kEqualizerPresets,
): string | null {
  for (const p of presets) {
    const n = Math.min(p.gains.length, gains.length);
    let all = true;
    for (let i = 0; i < n; i++) {
      if (Math.abs(p.gains[i]! - gains[i]!) > 0.5 + 1e-9) {
        all = false;
        break;
      }
    }
    if (all) return p.name;
  }
  return null;
}

/** "32", "125", "1k", "16k", "1.5k". */
export function fmtFreq(hz: number): string {
  if (hz < 1000) return String(Math.trunc(hz));
  const k = hz / 1000;
  return `${Number.isInteger(k) ? String(k) : k.toFixed(1)}k`;
}

export const eqEdits = {
  setEnabled: (on: boolean) => (c: AudioConfig) => c.copyWith({ eq: c.eq.copyWith({ enabled: on }) }),
  applyPreset: (p: EqualizerPreset) => (c: AudioConfig) =>
    c.copyWith({ eq: c.eq.copyWith({ enabled: true, gains: [...p.gains] }) }),
  setBand: (i: number, gain: number) => (c: AudioConfig) => {
    const gains = [...c.eq.gains];
    if (i >= 0 && i < gains.length) gains[i] = gain;
    return c.copyWith({ eq: c.eq.copyWith({ enabled: true, gains }) });
  },
};

const kThreeDOnSpeedHz = 0.06;
const kCrossfeedIntensity = 65;

export const effectsEdits = {
  /** 3D audio and the binaural crossfeed go on and off together. */
  setThreeD: (on: boolean) => (c: AudioConfig) =>
    c.copyWith({
      threeD: c.threeD.copyWith({ enabled: on, speedHz: kThreeDOnSpeedHz }),
      binaural: c.binaural.copyWith({ enabled: on, intensity: kCrossfeedIntensity }),
    }),
  setThreeDSpeed: (hz: number) => (c: AudioConfig) =>
    c.copyWith({
      threeD: c.threeD.copyWith({ enabled: true, speedHz: hz }),
      binaural: c.binaural.copyWith({ enabled: true, intensity: kCrossfeedIntensity }),
    }),
  /** The slider holds the pitch. */
  setSpeed: (rate: number) => (c: AudioConfig) => c.copyWith({ playbackRate: rate, naturalPitch: false }),
  setBass: (on: boolean) => (c: AudioConfig) => c.copyWith({ bass: c.bass.copyWith({ enabled: on }) }),
  setBassPercent: (percent: number) => (c: AudioConfig) => c.copyWith({ bass: c.bass.copyWith({ enabled: true, percent }) }),
  setReverb: (reverb: ReverbPreset) => (c: AudioConfig) => c.copyWith({ reverb }),
  setLoudness: (on: boolean) => (c: AudioConfig) => c.copyWith({ loudnessNormalizer: on }),
  setVolumeBoost: (percent: number) => (c: AudioConfig) => c.copyWith({ volumeBoost: percent }),
  setMono: (on: boolean) => (c: AudioConfig) => c.copyWith({ monoMix: on }),
};

export type SpeedChip = 'slowedReverb' | 'spedUp' | 'normal';

export const kSpeedChips: readonly {
  readonly chip: SpeedChip;
  readonly label: string;
  readonly apply: (c: AudioConfig) => AudioConfig;
}[] = [
  { chip: 'slowedReverb', label: 'Slowed + Reverb', apply: (c) => c.withSlowedReverb() },
  { chip: 'spedUp', label: 'Sped Up', apply: (c) => c.withSpedUp() },
  { chip: 'normal', label: 'Normal speed', apply: (c) => c.withNormalSpeed() },
];

export function speedChipSelected(chip: SpeedChip, c: AudioConfig): boolean {
  switch (chip) {
    case 'slowedReverb':
      return c.naturalPitch && c.playbackRate < 0.95 && c.reverb !== 'off';
    case 'spedUp':
      return c.naturalPitch && c.playbackRate > 1.05;
    case 'normal':
      return !c.naturalPitch && Math.abs(c.playbackRate - 1.0) < 0.01;
  }
}

export const clampTo = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Whole parts by truncation: 99.7 reads 99. */
export const wholePercent = (v: number): string => `${Math.trunc(v)}%`;
