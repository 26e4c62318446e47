import type { ChannelCaller } from '../../src/platform/contract/channel_contract';
import { INCOMING_CHANNEL } from '../../src/platform/contract/incoming';
import type { IncomingMediaMap } from '../../src/platform/contract/incoming';
import type { ChannelMethod, ChannelModule, ChannelPeer } from './channel_module';
import { pageCaller, serveChannel } from './channel_module';

/** One hand-over in the channel's map form; at least one of `path` and `url` is set. */
export type IncomingItem = IncomingMediaMap;

/**
 * Media handed over to the app: "getInitialMedia" answers the item the host was started with,
 * once; `deliver` sends a later item to the running page with "onMedia".
 */
export class IncomingChannel implements ChannelModule {
  readonly name = INCOMING_CHANNEL.name;
  readonly methods: ReadonlyMap<string, ChannelMethod>;
  private _initial: IncomingItem | null = null;
  private readonly _page: ChannelCaller<typeof INCOMING_CHANNEL.pageCalls>;

  constructor(peer: ChannelPeer) {
    this._page = pageCaller(INCOMING_CHANNEL, peer);
    this.methods = serveChannel(INCOMING_CHANNEL, {
      getInitialMedia: () => {
        const item = this._initial;
        this._initial = null;
        return item;
      },
    }).methods;
  }

  /** The item that started the host; the page gets it once, on its next "getInitialMedia". */
  setInitial(item: IncomingItem | null): void {
    this._initial = item;
  }

  get initial(): IncomingItem | null {
    return this._initial;
  }

  /**
   * Hands an item to the running page. When no page is there yet, or it has not installed its
   * handler, the item waits as the initial one instead of being lost.
   */
  async deliver(item: IncomingItem): Promise<'sent' | 'kept'> {
    try {
      await this._page.onMedia({ ...item });
      return 'sent';
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      const name = (e as { name?: unknown }).name;
      if (code === 'disconnected' || name === 'MissingPluginException' || code === 'unknown-method') {
        this._initial = item;
        return 'kept';
      }
      throw e;
    }
  }
}

export function incomingChannel(peer: ChannelPeer): ChannelModule {
  return new IncomingChannel(peer);
}
