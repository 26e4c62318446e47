import { HOST_CHANNELS } from '../../src/platform/contract/channels';
import { RINGTONE_METHODS as M, ringtoneArgs } from '../../src/platform/contract/ringtone';
import { RingtoneStore } from '../audio/ringtone_store';
import { channelArgs } from './channel_args';
import type { ChannelDeps, ChannelMethod, ChannelModule, ChannelPeer } from './channel_module';

/** Ringtone storage: "setAsRingtone" stores a copy; the desktop has no settings permission to open. */
export function ringtoneChannelOver(store: RingtoneStore): ChannelModule {
  const methods = new Map<string, ChannelMethod>([
    [M.setAsRingtone, (a) => store.save(channelArgs(ringtoneArgs, a, `${HOST_CHANNELS.ringtone} ${M.setAsRingtone}`))],
    [M.openWriteSettingsRequest, () => false],
  ]);
  return { name: HOST_CHANNELS.ringtone, methods };
}


export function ringtoneChannel(_peer: ChannelPeer, deps: ChannelDeps): ChannelModule {
  return ringtoneChannelOver(new RingtoneStore(deps.config.dataDir));
}
