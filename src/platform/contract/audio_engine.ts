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

/**
 * The events of the engine, one member each, with the keys each one carries: "pos" (position and
 * duration in milliseconds, the duration 0 while unknown), "state" (playing or not), "completed"
 * (a natural end) and "error" (a short text). "buffered" and "buffering" may come with any of
 * them. The host's events are typed by it; the page reads every map by the keys named here.
 */
export const audioEngineEvents = z.discriminatedUnion('event', [
  z.object({ event: z.literal('pos'), ms: finite, dur: finite }),
  z.object({ event: z.literal('state'), playing: z.boolean() }),
  z.object({ event: z.literal('completed') }),
  z.object({ event: z.literal('error'), message: z.string() }),
]);

/** One event as the host sends it. */
export type AudioEngineEventMap = z.infer<typeof audioEngineEvents>;

const _extraKeys = { buffered: finite, buffering: z.boolean() };

/**
 * The page's reading of one event, made from the members above: each key they name (and
 * "buffered", "buffering") must have its type or be absent; an absent or other "event" is
 * "unknown" to nobody but the reader, which ignores it; "ms" and "dur" are cut to whole
 * milliseconds, "buffered" and "buffering" checked and dropped.
 */
const _reader = z
  .object(
    Object.fromEntries(
      Object.entries(
        Object.assign({}, _extraKeys, ...audioEngineEvents.options.map((o) => o.shape)) as Record<string, z.ZodType>,
      ).map(([key, type]) => [key, key === 'event' ? z.string().nullish() : type.nullish()]),
    ),
  )
  .transform((e) => ({
    event: typeof e.event === 'string' ? e.event : 'unknown',
    ms: Math.trunc(typeof e.ms === 'number' ? e.ms : 0),
    dur: Math.trunc(typeof e.dur === 'number' ? e.dur : 0),
    playing: e.playing === true,
    message: typeof e.message === 'string' ? e.message : null,
  }));

/** One event as the page gets it. */
export type AudioEngineEvent = z.output<typeof _reader>;

/**
 * The event schema of the channel: the page reads any map as above, while what the host may
 * send is a member of `audioEngineEvents`, so a misspelled event or key of the host does not compile.
 */
export const audioEngineEvent = _reader as unknown as z.ZodType<AudioEngineEvent, AudioEngineEventMap>;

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
