import { z } from './zod';

/** The channel "app.qivmedia/media_session": the system's media controls. */
export const MEDIA_SESSION_METHODS = {
  /** App to host. */
  setMetadata: 'setMetadata',
  setPlaybackState: 'setPlaybackState',
  setExtras: 'setExtras',
  stop: 'stop',
  /** Host to app: a button of the system controls ("play", "pause", "next", "prev", "stop", "favorite"). */
  onAction: 'onAction',
  /** Host to app: a seek of the system controls, in milliseconds. */
  onSeek: 'onSeek',
} as const;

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
