import { HOST_CHANNELS } from '../../src/platform/channels';
import type { ChannelModule, ChannelPeer } from './channel_module';

/** The picture-in-picture window actions; not served yet. */
export function pipChannel(_peer: ChannelPeer): ChannelModule {
  return { name: HOST_CHANNELS.pip, methods: new Map() };
}
