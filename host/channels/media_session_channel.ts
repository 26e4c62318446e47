import { PlatformError } from '../../src/platform/contract/errors';
import { MEDIA_SESSION_CHANNEL } from '../../src/platform/contract/media_session';
import { sessionBusAddress } from '../audio/host_audio';
import { MediaSession } from '../audio/media_session';
import type { ChannelDeps, ChannelModule, ChannelPeer } from './channel_module';
import { serveChannel } from './channel_module';

/** The longest time in milliseconds whose microseconds fit the desktop's 64-bit times. */
const _MAX_MS = Number.MAX_SAFE_INTEGER;

/**
 * What the desktop can be shown: a D-Bus text holds no NUL, and a time goes there as 64-bit
 * microseconds. A value that breaks either would break every later read of the session there.
 */
function _showable<T extends object>(args: T, method: string): T {
  const what = `${MEDIA_SESSION_CHANNEL.name} ${method}`;
  for (const [key, value] of Object.entries(args)) {
    if (typeof value === 'string' && value.includes('\0')) {
      throw new PlatformError('invalid-argument', `${what}: "${key}": a text with a NUL character cannot be shown`);
    }
    if (typeof value === 'number' && !(Math.abs(value) <= _MAX_MS)) {
      throw new PlatformError('invalid-argument', `${what}: "${key}": ${value} ms is not a time the desktop can show`);
    }
  }
  return args;
}

/** The system media session: the page's track and state go to the desktop; its buttons come back as "onAction" and "onSeek". */
export function mediaSessionChannelOver(session: MediaSession): ChannelModule {
  return serveChannel(MEDIA_SESSION_CHANNEL, {
    setMetadata: async (a) => void (await session.setMetadata(_showable(a, 'setMetadata'))),
    setPlaybackState: (a) => void session.setPlaybackState(_showable(a, 'setPlaybackState')),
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
