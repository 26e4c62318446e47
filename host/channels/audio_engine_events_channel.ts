import { AUDIO_ENGINE_EVENTS_CHANNEL } from '../../src/platform/contract/audio_engine';
import type { AudioEngine } from '../audio/audio_engine';
import { audioEngineFor } from '../audio/host_audio';
import type { ChannelDeps, ChannelModule, ChannelPeer } from './channel_module';
import { serveChannel } from './channel_module';

/** Events of the host's music engine ("state", "pos", "completed", "error") to every listening page. */
export function audioEngineEventsChannelOver(engine: AudioEngine): ChannelModule {
  return serveChannel(
    AUDIO_ENGINE_EVENTS_CHANNEL,
    {},
    {
      listen: (emit, ctx) => {
        const stop = engine.onEvent((e) => emit({ ...e }));
        ctx.onClose(stop);
        return stop;
      },
    },
  );
}

/** The engine is the command channel's, which closes it. */
export function audioEngineEventsChannel(_peer: ChannelPeer, deps: ChannelDeps): ChannelModule {
  return audioEngineEventsChannelOver(audioEngineFor(deps));
}
