import type { CallContext } from '../bridge/facility';

/** Handles one method of a channel; `args` came from the page and is untrusted. */
export type ChannelMethod = (args: unknown, ctx: CallContext) => unknown;

/** What a channel module can do towards the page. */
export interface ChannelPeer {
  /**
   * Calls the handler that the showing page installed on this channel ("onMedia", "onAction",
   * "onSeek"). Fails with code "disconnected" when no page is connected.
   */
  invokePage(method: string, args: unknown): Promise<unknown>;
}

/** One named host channel: the methods the page may call and, for an event channel, its source. */
export interface ChannelModule {
  readonly name: string;
  readonly methods: ReadonlyMap<string, ChannelMethod>;
  /** Starts sending events for one listener of the page; the returned function stops. */
  readonly listen?: (args: unknown, emit: (event: unknown) => void, ctx: CallContext) => () => void;
}

export type ChannelFactory = (peer: ChannelPeer) => ChannelModule;
