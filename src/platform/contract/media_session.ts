import { HOST_CHANNELS } from './channels';
import { channelContract, noAnswer } from './channel_contract';
import { z } from './zod';

export type MediaSessionAction = 'play' | 'pause' | 'next' | 'prev' | 'stop' | 'favorite';

const text = z.string().max(4096);
const ms = z.number().finite();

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
