import { HOST_CHANNELS } from '../../src/platform/channels';
import {
  MEDIA_SESSION_METHODS as M,
  mediaExtrasArgs,
  mediaMetadataArgs,
  mediaPlaybackStateArgs,
} from '../../src/platform/contract/media_session';
import type { MediaSession } from '../audio/media_session';
import { channelArgs } from './channel_args';
import type { ChannelMethod, ChannelModule, ChannelPeer } from './channel_module';

/** The system media session: the page's track and state go to the desktop; its buttons come back as "onAction" and "onSeek". */
export function mediaSessionChannelOver(session: MediaSession): ChannelModule {
  const c = (m: string) => `${HOST_CHANNELS.mediaSession} ${m}`;
  const methods = new Map<string, ChannelMethod>([
    [M.setMetadata, async (a) => void (await session.setMetadata(channelArgs(mediaMetadataArgs, a, c(M.setMetadata))))],
    [M.setPlaybackState, (a) => void session.setPlaybackState(channelArgs(mediaPlaybackStateArgs, a, c(M.setPlaybackState)))],
    [M.setExtras, (a) => void session.setExtras(channelArgs(mediaExtrasArgs, a, c(M.setExtras)))],
    [M.stop, () => void session.stop()],
  ]);
  return { name: HOST_CHANNELS.mediaSession, methods };
}

/** Until the host hands its channels their dependencies, the channel answers no method. */
export function mediaSessionChannel(_peer: ChannelPeer): ChannelModule {
  return { name: HOST_CHANNELS.mediaSession, methods: new Map() };
}
