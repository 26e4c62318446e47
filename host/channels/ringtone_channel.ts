import { RINGTONE_CHANNEL } from '../../src/platform/contract/ringtone';
import { RingtoneStore } from '../audio/ringtone_store';
import type { ChannelDeps, ChannelModule, ChannelPeer } from './channel_module';
import { serveChannel } from './channel_module';

/** Ringtone storage: "setAsRingtone" stores a copy; the desktop has no settings permission to open. */
export function ringtoneChannelOver(store: RingtoneStore): ChannelModule {
  return serveChannel(RINGTONE_CHANNEL, {
    setAsRingtone: (a) => store.save(a),
    openWriteSettingsRequest: () => false,
  });
}

export function ringtoneChannel(_peer: ChannelPeer, deps: ChannelDeps): ChannelModule {
  const store = new RingtoneStore(deps.config.dataDir);
  // Copies a crash cut short are removed at start; a save waits for that.
  store.removeStaleParts().catch((e: unknown) => deps.log.log(`stale ringtone parts not removed: ${String(e)}`));
  return ringtoneChannelOver(store);
}
