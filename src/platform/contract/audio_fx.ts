import { HOST_CHANNELS } from './channels';
import { channelContract } from './channel_contract';
import { z } from './zod';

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

/** The channel "com.tolvaner.qivmedia/audiofx": effects on the calling page's video player; both answer a bool. */
export const AUDIO_FX_CHANNEL = channelContract({
  name: HOST_CHANNELS.audioFx,
  calls: {
    apply: { args: audioFxApplyArgs, answer: z.boolean() },
    release: { args: null, answer: z.boolean() },
  },
});
