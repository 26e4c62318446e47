/*
 * Carries channel calls between the page and its host over one bridge client. Outgoing calls and
 * event subscriptions put the channel name first in their arguments, so all channels share one
 * facility and one event name. Incoming calls enter through a single handler set in the
 * constructor, which passes them to the handler registered for their channel.
 */
import type { ChannelTransport, MethodHandler } from '../contract/channels';
import { MissingPluginException, asMissingPlugin } from '../contract/channels';
import type { BridgeClient } from './bridge_client';
import { CHANNELS_EVENTS, CHANNELS_FACILITY, CHANNELS_PAGE_METHOD } from '../contract/bridge_names';

const _FACILITY = CHANNELS_FACILITY;
const _EVENTS = `${CHANNELS_FACILITY}.${CHANNELS_EVENTS}`;
const _PAGE_METHOD = CHANNELS_PAGE_METHOD;

function _missing(message: string, code: 'unknown-method'): MissingPluginException {
  return new MissingPluginException(message, code);
}

/** Channel traffic over the bridge; an unknown channel or method fails as a missing plugin. */
export class BridgeChannels implements ChannelTransport {
  private readonly _handlers = new Map<string, MethodHandler>();

  constructor(private readonly _client: BridgeClient) {
    _client.setHandler(_FACILITY, (method, args) => {
      // The cast checks nothing at run time, hence the typeof tests below.
      const [channel, m, a] = args as [unknown, unknown, unknown];
      if (method !== _PAGE_METHOD || typeof channel !== 'string' || typeof m !== 'string') {
        throw _missing(`The page has no channel call "${method}"`, 'unknown-method');
      }
      // Looked up at each call, so handlers can be set, replaced or removed after construction.
      const handler = this._handlers.get(channel);
      if (!handler) throw _missing(`No handler on the channel "${channel}"`, 'unknown-method');
      return handler(m, a);
    });
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    try {
      // The await keeps a rejected call inside this try; returning the bare promise would skip the
      // catch.
      return await this._client.call(_FACILITY, 'invoke', [channel, method, args ?? null]);
    } catch (e) {
      throw asMissingPlugin(e);
    }
  }

  setHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  listen(channel: string, args: unknown, onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void {
    return this._client.listen(_EVENTS, [channel, args ?? null], onEvent, onError);
  }
}
