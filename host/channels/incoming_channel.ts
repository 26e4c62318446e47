import { HOST_CHANNELS } from '../../src/platform/channels';
import type { ChannelModule, ChannelPeer } from './channel_module';

/** Media handed over by other apps: "onMedia" to the page, "getInitialMedia" from it. Not served yet. */
export function incomingChannel(_peer: ChannelPeer): ChannelModule {
  return { name: HOST_CHANNELS.incoming, methods: new Map() };
}
