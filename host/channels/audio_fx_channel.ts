import { HOST_CHANNELS } from '../../src/platform/contract/channels';
import { AUDIO_FX_METHODS as M, audioFxApplyArgs } from '../../src/platform/contract/audio_fx';
import { VideoAudioFx } from '../audio/video_audio_fx';
import { channelArgs } from './channel_args';
import type { ChannelDeps, ChannelMethod, ChannelModule, ChannelPeer } from './channel_module';

/** The video player's platform effects: "apply" and "release" on the calling page's player; both answer a bool. */
export function audioFxChannelOver(fx: VideoAudioFx): ChannelModule {
  const methods = new Map<string, ChannelMethod>([
    // Parsed and handed on in one go, so the chain lands right behind the page's earlier writes.
    [M.apply, (a, ctx) => fx.apply(ctx.connectionId, channelArgs(audioFxApplyArgs, a, `${HOST_CHANNELS.audioFx} ${M.apply}`))],
    [M.release, (_a, ctx) => fx.release(ctx.connectionId)],
  ]);
  return { name: HOST_CHANNELS.audioFx, methods };
}


export function audioFxChannel(_peer: ChannelPeer, deps: ChannelDeps): ChannelModule {
  return audioFxChannelOver(new VideoAudioFx((id) => deps.players.mainPlayerOf(id), (id) => deps.players.playersOf(id)));
}
