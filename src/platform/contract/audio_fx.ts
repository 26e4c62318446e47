import { z } from './zod';

/** The channel "com.tolvaner.qivmedia/audiofx": effects on the calling page's video player. */
export const AUDIO_FX_METHODS = {
  apply: 'apply',
  release: 'release',
} as const;

const finite = z.number().finite();
const int = z.number().int();

/** The "apply" map, keys in the order the app sends them. */
export const audioFxApplyArgs = z.object({
  equalizerEnabled: z.boolean(),
  equalizerBandGainsMb: z.array(int).max(32),
  virtualizerEnabled: z.boolean(),
  virtualizerStrength: finite,
  bassBoostEnabled: z.boolean(),
  bassBoostStrength: finite,
  reverbEnabled: z.boolean(),
  reverbRoomLevelMb: finite,
  reverbDecayTimeMs: finite,
  reverbLevelMb: finite,
  reverbDiffusion: finite,
  reverbDensity: finite,
  reverbLegacyPreset: int,
  loudnessEnabled: z.boolean(),
  loudnessGainMb: finite,
});

export type AudioFxApplyArgs = z.infer<typeof audioFxApplyArgs>;
