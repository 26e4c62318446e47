import { HOST_CHANNELS } from '../../src/platform/channels';
import type { ChannelModule, ChannelPeer } from './channel_module';

/** The platform audio effects ("apply", "release"); not served yet. */
export function audioFxChannel(_peer: ChannelPeer): ChannelModule {
  return { name: HOST_CHANNELS.audioFx, methods: new Map() };
}
