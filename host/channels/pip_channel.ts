import { HOST_CHANNELS } from '../../src/platform/contract/channels';
import type { ChannelDeps, ChannelModule, ChannelPeer } from './channel_module';

function playingArg(args: unknown): boolean {
  if (typeof args === 'object' && args !== null && typeof (args as { playing?: unknown }).playing === 'boolean') {
    return (args as { playing: boolean }).playing;
  }
  throw new TypeError('setPipActions needs {"playing": bool}');
}

/** The picture-in-picture window's buttons: the page says what plays, the host sends back the taps. */
export function pipChannel(peer: ChannelPeer, deps: ChannelDeps): ChannelModule {
  deps.pip.connect((action) => peer.invokePage('onAction', action));
  return {
    name: HOST_CHANNELS.pip,
    methods: new Map([
      [
        'setPipActions',
        (args: unknown) => {
          deps.pip.offerActions(playingArg(args));
          return true;
        },
      ],
      [
        'clearPipActions',
        () => {
          deps.pip.clearActions();
          return true;
        },
      ],
    ]),
  };
}
