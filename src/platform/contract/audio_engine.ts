import { HOST_CHANNELS } from './channels';
import { channelContract, noAnswer } from './channel_contract';
import { z } from './zod';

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

const optionalNumber = z.number().nullish();
const optionalBool = z.boolean().nullish();

/**
 * One event of the engine, key by key: "event" a text, "ms" and "dur" numbers cut to whole
 * milliseconds, "buffered" a number and "buffering" a bool (checked and dropped), "playing" a bool,
 * "message" a text; each may be absent.
 */
export const audioEngineEvent = z
  .object({
    event: z.string().nullish(),
    ms: optionalNumber,
    dur: optionalNumber,
    buffered: optionalNumber,
    playing: optionalBool,
    buffering: optionalBool,
    message: z.string().nullish(),
  })
  .transform((e) => ({
    event: e.event ?? 'unknown',
    ms: Math.trunc(e.ms ?? 0),
    dur: Math.trunc(e.dur ?? 0),
    playing: e.playing ?? false,
    message: e.message ?? null,
  }));

/** One event as the page gets it. */
export type AudioEngineEvent = z.output<typeof audioEngineEvent>;

/** The events of the engine, as the host sends them. */
export type AudioEngineEventMap =
  | { event: 'pos'; ms: number; dur: number }
  | { event: 'state'; playing: boolean }
  | { event: 'completed' }
  | { event: 'error'; message: string };

/** The channel "com.tolvaner.qivmedia/audio_engine": the music engine's commands, each answering nothing. */
export const AUDIO_ENGINE_CHANNEL = channelContract({
  name: HOST_CHANNELS.audioEngine,
  calls: {
    open: { args: audioOpenArgs, answer: noAnswer },
    play: { args: null, answer: noAnswer },
    pause: { args: null, answer: noAnswer },
    stop: { args: null, answer: noAnswer },
    seek: { args: audioSeekArgs, answer: noAnswer },
    setSpeed: { args: audioSpeedArgs, answer: noAnswer },
    setRepeat: { args: audioRepeatArgs, answer: noAnswer },
    setDsp: { args: audioDspArgs, answer: noAnswer },
  },
});

/** The channel "com.tolvaner.qivmedia/audio_engine_events": the engine's events ("state", "pos", "completed", "error"). */
export const AUDIO_ENGINE_EVENTS_CHANNEL = channelContract({
  name: HOST_CHANNELS.audioEngineEvents,
  calls: {},
  event: audioEngineEvent,
});
