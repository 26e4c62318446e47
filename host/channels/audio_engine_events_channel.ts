import { HOST_CHANNELS } from '../../src/platform/contract/channels';
import type { AudioEngine } from '../audio/audio_engine';
import { audioEngineFor } from '../audio/host_audio';
import type { ChannelDeps, ChannelModule, ChannelPeer } from './channel_module';

/** Events of the host's music engine ("state", "pos", "completed", "error") to every listening page. */
export function audioEngineEventsChannelOver(engine: AudioEngine): ChannelModule {
  return {
    name: HOST_CHANNELS.audioEngineEvents,
    methods: new Map(),
    listen: (_args, emit, ctx) => {
      const stop = engine.onEvent((e) => emit({ ...e }));
      ctx.onClose(stop);
      return stop;
    },
  };
}


/** The engine is the command channel's, which closes it. */
export function audioEngineEventsChannel(_peer: ChannelPeer, deps: ChannelDeps): ChannelModule {
  return audioEngineEventsChannelOver(audioEngineFor(deps));
}
