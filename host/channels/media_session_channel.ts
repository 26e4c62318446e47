import { MEDIA_SESSION_CHANNEL } from '../../src/platform/contract/media_session';
import { sessionBusAddress } from '../audio/host_audio';
import { MediaSession } from '../audio/media_session';
import type { ChannelDeps, ChannelModule, ChannelPeer } from './channel_module';
import { serveChannel } from './channel_module';

/** The system media session: the page's track and state go to the desktop; its buttons come back as "onAction" and "onSeek". */
export function mediaSessionChannelOver(session: MediaSession): ChannelModule {
  return serveChannel(MEDIA_SESSION_CHANNEL, {
    setMetadata: async (a) => void (await session.setMetadata(a)),
    setPlaybackState: (a) => void session.setPlaybackState(a),
    setExtras: (a) => void session.setExtras(a),
    stop: () => void session.stop(),
  });
}

export function mediaSessionChannel(peer: ChannelPeer, deps: ChannelDeps): ChannelModule {
  const session = new MediaSession({
    busAddress: sessionBusAddress(deps),
    tempDir: deps.config.cacheDir,
    toPage: (method, args) => peer.invokePage(method, args),
    // The desktop's player volume is the platform's media volume, which the music engine follows.
    volume: deps.mpvDefaults.mediaVolume ?? null,
    log: (m) => deps.log.log(m),
  });
  // The desktop's controls come up in the background; until then, and without a bus, the state is kept.
  void session.start();
  return { ...mediaSessionChannelOver(session), close: () => session.close() };
}
