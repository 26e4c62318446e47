import { HOST_CHANNELS } from '../../src/platform/channels';
import type { ChannelModule, ChannelPeer } from './channel_module';

/** Ringtone storage ("setAsRingtone", "openWriteSettingsRequest"); not served yet. */
export function ringtoneChannel(_peer: ChannelPeer): ChannelModule {
  return { name: HOST_CHANNELS.ringtone, methods: new Map() };
}
