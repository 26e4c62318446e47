/*
 * Answers the page's playback commands by passing them to one shared engine. Arguments arrive
 * already checked by `serveChannel`, and each call waits for the engine, so a rejection there
 * becomes the caller's own failure.
 */
import { AUDIO_ENGINE_CHANNEL } from '../../src/platform/contract/audio_engine';
import type { AudioEngine } from '../audio/audio_engine';
import { audioEngineFor } from '../audio/host_audio';
import type { ChannelDeps, ChannelModule, ChannelPeer } from './channel_module';
import { serveChannel } from './channel_module';

/** Commands of the host's music engine; each answers nothing and fails to the caller. */
export function audioEngineChannelOver(engine: AudioEngine): ChannelModule {
  return serveChannel(AUDIO_ENGINE_CHANNEL, {
    open: async (a) => void (await engine.open(a)),
    play: async () => void (await engine.play()),
    pause: async () => void (await engine.pause()),
    stop: async () => void (await engine.stop()),
    // The engine takes the bare number, so the position is unwrapped here; `setRepeat` does the
    // same with its mode.
    seek: async (a) => void (await engine.seek(a.ms)),
    setSpeed: async (a) => void (await engine.setSpeed(a)),
    setRepeat: async (a) => void (await engine.setRepeat(a.mode)),
    setDsp: async (a) => void (await engine.setDsp(a)),
  });
}

/**
 * Only this module closes the engine; the events channel has no close step.
 */
export function audioEngineChannel(_peer: ChannelPeer, deps: ChannelDeps): ChannelModule {
  const engine = audioEngineFor(deps);
  return { ...audioEngineChannelOver(engine), close: () => engine.close() };
}
