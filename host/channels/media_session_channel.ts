import { HOST_CHANNELS } from '../../src/platform/channels';
import type { ChannelModule, ChannelPeer } from './channel_module';

/** The system media session; the host calls back with "onAction" and "onSeek". Not served yet. */
export function mediaSessionChannel(_peer: ChannelPeer): ChannelModule {
  return { name: HOST_CHANNELS.mediaSession, methods: new Map() };
}
