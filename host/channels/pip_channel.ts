import { PIP_CHANNEL } from '../../src/platform/contract/pip_channel';
import type { ChannelDeps, ChannelModule, ChannelPeer } from './channel_module';
import { pageCaller, serveChannel } from './channel_module';

/** The picture-in-picture window's buttons: the page says what plays, the host sends back the taps. */
export function pipChannel(peer: ChannelPeer, deps: ChannelDeps): ChannelModule {
  const page = pageCaller(PIP_CHANNEL, peer);
  deps.pip.connect((action) => page.onAction(action));
  return serveChannel(PIP_CHANNEL, {
    setPipActions: (a) => {
      deps.pip.offerActions(a.playing);
      return true;
    },
    clearPipActions: () => {
      deps.pip.clearActions();
      return true;
    },
  });
}
