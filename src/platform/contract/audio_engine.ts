import { z } from './zod';

/**
 * The channels "com.tolvaner.qivmedia/audio_engine" (app to host) and
 * "com.tolvaner.qivmedia/audio_engine_events" (host to app) as both ends see them.
 */
export const AUDIO_ENGINE_METHODS = {
  open: 'open',
  play: 'play',
  pause: 'pause',
  stop: 'stop',
  seek: 'seek',
  setSpeed: 'setSpeed',
  setRepeat: 'setRepeat',
  setDsp: 'setDsp',
} as const;

const finite = z.number().finite();

export const audioOpenArgs = z.object({ path: z.string().min(1).max(4096), autoplay: z.boolean().optional() });
export const audioSeekArgs = z.object({ ms: finite });
export const audioSpeedArgs = z.object({ rate: finite, pitch: finite });
export const audioRepeatArgs = z.object({ mode: z.enum(['off', 'one', 'all']) });

/** The "setDsp" map, keys in the order the app sends them. */
export const audioDspArgs = z.object({
  eqEnabled: z.boolean(),
  eqGainsDb: z.array(finite).max(32),
  bassEnabled: z.boolean(),
  bassPercent: finite,
  threeDEnabled: z.boolean(),
  threeDSpeedHz: finite,
  crossfeedEnabled: z.boolean(),
  crossfeedIntensity: finite,
  reverbEnabled: z.boolean(),
  reverbRoomsize: finite,
  reverbDamp: finite,
  reverbWet: finite,
  loudnessGainDb: finite,
  volumeBoost: finite,
  monoMix: z.boolean(),
});

export type AudioOpenArgs = z.infer<typeof audioOpenArgs>;
export type AudioSpeedArgs = z.infer<typeof audioSpeedArgs>;
export type AudioDspArgs = z.infer<typeof audioDspArgs>;

/** The events of the engine, as the host sends them. */
export type AudioEngineEventMap =
  | { event: 'pos'; ms: number; dur: number }
  | { event: 'state'; playing: boolean }
  | { event: 'completed' }
  | { event: 'error'; message: string };
