import { HOST_CHANNELS } from '../../src/platform/contract/channels';
import {
  AUDIO_ENGINE_METHODS as M,
  audioDspArgs,
  audioOpenArgs,
  audioRepeatArgs,
  audioSeekArgs,
  audioSpeedArgs,
} from '../../src/platform/contract/audio_engine';
import type { AudioEngine } from '../audio/audio_engine';
import { audioEngineFor } from '../audio/host_audio';
import { channelArgs } from './channel_args';
import type { ChannelDeps, ChannelMethod, ChannelModule, ChannelPeer } from './channel_module';

/** Commands of the host's music engine; each answers nothing and fails to the caller. */
export function audioEngineChannelOver(engine: AudioEngine): ChannelModule {
  const c = (m: string) => `${HOST_CHANNELS.audioEngine} ${m}`;
  const methods = new Map<string, ChannelMethod>([
    [M.open, async (a) => void (await engine.open(channelArgs(audioOpenArgs, a, c(M.open))))],
    [M.play, async () => void (await engine.play())],
    [M.pause, async () => void (await engine.pause())],
    [M.stop, async () => void (await engine.stop())],
    [M.seek, async (a) => void (await engine.seek(channelArgs(audioSeekArgs, a, c(M.seek)).ms))],
    [M.setSpeed, async (a) => void (await engine.setSpeed(channelArgs(audioSpeedArgs, a, c(M.setSpeed))))],
    [M.setRepeat, async (a) => void (await engine.setRepeat(channelArgs(audioRepeatArgs, a, c(M.setRepeat)).mode))],
    [M.setDsp, async (a) => void (await engine.setDsp(channelArgs(audioDspArgs, a, c(M.setDsp))))],
  ]);
  return { name: HOST_CHANNELS.audioEngine, methods };
}


export function audioEngineChannel(_peer: ChannelPeer, deps: ChannelDeps): ChannelModule {
  const engine = audioEngineFor(deps);
  return { ...audioEngineChannelOver(engine), close: () => engine.close() };
}
