import type {
  AnswerIn,
  CallArgsOut,
  ChannelCaller,
  ChannelContract,
  EventIn,
} from '../../src/platform/contract/channel_contract';
import { channelCaller } from '../../src/platform/contract/channel_contract';
import type { CallContext } from '../bridge/facility';
import type { HostConfig } from '../config';
import type { HostFiles } from '../facilities/files';
import type { HostFolders } from '../facilities/folders';
import type { HostLog } from '../facilities/log';
import type { HostPip } from '../facilities/pip';
import type { HostPlayerDefaults } from '../mpv/host_player';
import type { PlayerHub } from '../mpv/players_facility';
import { channelArgs } from './channel_args';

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

/** The parts of the host a channel module may use, made before the channels. */
export interface ChannelDeps {
  readonly config: HostConfig;
  readonly log: HostLog;
  readonly files: HostFiles;
  readonly folders: HostFolders;
  /** The video players the page has made. */
  readonly players: PlayerHub;
  /** The host-wide libmpv settings (audio output, hardware decoding, media volume). */
  readonly mpvDefaults: HostPlayerDefaults;
  /** The floating window's mode and buttons. */
  readonly pip: HostPip;
}

/** One named host channel: the methods the page may call and, for an event channel, its source. */
export interface ChannelModule {
  readonly name: string;
  readonly methods: ReadonlyMap<string, ChannelMethod>;
  /** Starts sending events for one listener of the page; the returned function stops. */
  readonly listen?: (args: unknown, emit: (event: unknown) => void, ctx: CallContext) => () => void;
  /** Releases what the module holds (engines, buses, timers); called once when the host closes. */
  readonly close?: () => void | Promise<void>;
}

export type ChannelFactory = (peer: ChannelPeer, deps: ChannelDeps) => ChannelModule;

/** What the host does for each method of a channel's contract: the checked arguments in, the answer out. */
export type ChannelServer<C extends ChannelContract> = {
  readonly [K in keyof C['calls']]: (
    args: CallArgsOut<C['calls'][K]>,
    ctx: CallContext,
  ) => AnswerIn<C['calls'][K]> | Promise<AnswerIn<C['calls'][K]>>;
};

/** The extras of a served channel: its event source and its close step. */
export interface ChannelServing<C extends ChannelContract> {
  /** Starts sending events for one listener of the page; the returned function stops. */
  readonly listen?: (emit: (event: EventIn<C>) => void, ctx: CallContext) => () => void;
  readonly close?: () => void | Promise<void>;
}

/**
 * The module of a channel served by `server`: each method's arguments are checked against the
 * contract before it runs (a method without arguments ignores what came).
 */
export function serveChannel<C extends ChannelContract>(
  contract: C,
  server: ChannelServer<C>,
  serving: ChannelServing<C> = {},
): ChannelModule {
  const methods = new Map<string, ChannelMethod>();
  for (const [method, call] of Object.entries(contract.calls)) {
    const handler = server[method as keyof C['calls']] as (args: unknown, ctx: CallContext) => unknown;
    const what = `${contract.name} ${method}`;
    methods.set(method, (args, ctx) => handler.call(server, call.args ? channelArgs(call.args, args, what) : undefined, ctx));
  }
  const { listen, close } = serving;
  return {
    name: contract.name,
    methods,
    ...(listen ? { listen: (_args: unknown, emit: (event: unknown) => void, ctx: CallContext) => listen(emit, ctx) } : {}),
    ...(close ? { close } : {}),
  };
}

/** The page's handlers of a channel, as the host calls them. */
export function pageCaller<C extends ChannelContract>(contract: C, peer: ChannelPeer): ChannelCaller<C['pageCalls']> {
  return channelCaller(contract.name, contract.pageCalls, (method, args) => peer.invokePage(method, args));
}
