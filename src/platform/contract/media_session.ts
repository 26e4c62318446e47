import { HOST_CHANNELS } from './channels';
import { channelContract, noAnswer } from './channel_contract';
import { z } from './zod';

export type MediaSessionAction = 'play' | 'pause' | 'next' | 'prev' | 'stop' | 'favorite';

// What the desktop can be shown: a D-Bus text holds no NUL, and a time goes there as 64-bit
// microseconds. A value that breaks either would break every later read of the session there.
const text = z
  .string()
  .max(4096)
  .refine((t) => !t.includes('\0'), { error: 'a text with a NUL character cannot be shown' });
const ms = z
  .number()
  .finite()
  .refine((v) => Math.abs(v) <= Number.MAX_SAFE_INTEGER, {
    error: (issue) => `${String(issue.input)} ms is not a time the desktop can show`,
  });

export const mediaMetadataArgs = z.object({
  title: text,
  artist: text,
  album: text,
  durationMs: ms,
  artFilePath: text.nullish(),
});

export const mediaPlaybackStateArgs = z.object({
  playing: z.boolean(),
  positionMs: ms,
  bufferedMs: ms,
  hasPrev: z.boolean(),
  hasNext: z.boolean(),
});

export const mediaExtrasArgs = z.object({ isFavorite: z.boolean() });

export type MediaMetadataArgs = z.infer<typeof mediaMetadataArgs>;
export type MediaPlaybackStateArgs = z.infer<typeof mediaPlaybackStateArgs>;
export type MediaExtrasArgs = z.infer<typeof mediaExtrasArgs>;

/**
 * The channel "app.qivmedia/media_session": the system's media controls. The page sends the track
 * and the state; the host sends back a button ("onAction": "play", "pause", "next", "prev", "stop",
 * "favorite") or a seek ("onSeek", in milliseconds), each may be absent.
 */
export const MEDIA_SESSION_CHANNEL = channelContract({
  name: HOST_CHANNELS.mediaSession,
  calls: {
    setMetadata: { args: mediaMetadataArgs, answer: noAnswer },
    setPlaybackState: { args: mediaPlaybackStateArgs, answer: noAnswer },
    setExtras: { args: mediaExtrasArgs, answer: noAnswer },
    stop: { args: null, answer: noAnswer },
  },
  pageCalls: {
    onAction: { args: z.string().nullish(), answer: noAnswer },
    onSeek: { args: z.number().nullish(), answer: noAnswer },
  },
});
