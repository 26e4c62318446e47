import { HOST_CHANNELS } from '../../src/platform/channels';
import type { ChannelModule, ChannelPeer } from './channel_module';

/** Events of the host's audio engine ("state", "pos", "completed", "error"); no source yet. */
export function audioEngineEventsChannel(_peer: ChannelPeer): ChannelModule {
  return { name: HOST_CHANNELS.audioEngineEvents, methods: new Map() };
}
