import { HOST_CHANNELS } from '../../src/platform/channels';
import type { ChannelModule, ChannelPeer } from './channel_module';

/**
 * Events of the host's audio engine ("state", "pos", "completed", "error"). An event channel takes
 * listeners from the start; until the engine exists there is nothing to send them.
 */
export function audioEngineEventsChannel(_peer: ChannelPeer): ChannelModule {
  return { name: HOST_CHANNELS.audioEngineEvents, methods: new Map(), listen: () => () => {} };
}
