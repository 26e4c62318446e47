import { HOST_CHANNELS } from '../../src/platform/channels';
import type { ChannelModule, ChannelPeer } from './channel_module';

/** Commands of the host's audio engine ("open", "play", "pause", ...); not served yet. */
export function audioEngineChannel(_peer: ChannelPeer): ChannelModule {
  return { name: HOST_CHANNELS.audioEngine, methods: new Map() };
}
