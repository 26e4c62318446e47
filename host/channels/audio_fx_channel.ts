import { AUDIO_FX_CHANNEL } from '../../src/platform/contract/audio_fx';
import { VideoAudioFx } from '../audio/video_audio_fx';
import type { ChannelDeps, ChannelModule, ChannelPeer } from './channel_module';
import { serveChannel } from './channel_module';

/** The video player's platform effects: "apply" and "release" on the calling page's player; both answer a bool. */
export function audioFxChannelOver(fx: VideoAudioFx): ChannelModule {
  return serveChannel(AUDIO_FX_CHANNEL, {
    // Checked and handed on in one go, so the chain lands right behind the page's earlier writes.
    apply: (a, ctx) => fx.apply(ctx.connectionId, a),
    release: (_a, ctx) => fx.release(ctx.connectionId),
  });
}

export function audioFxChannel(_peer: ChannelPeer, deps: ChannelDeps): ChannelModule {
  return audioFxChannelOver(
    new VideoAudioFx(
      (id) => deps.players.mainPlayerOf(id),
      (id) => deps.players.playersOf(id),
    ),
  );
}
