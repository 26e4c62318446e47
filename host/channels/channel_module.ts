import type { CallContext } from '../bridge/facility';
import type { HostConfig } from '../config';
import type { HostFiles } from '../facilities/files';
import type { HostFolders } from '../facilities/folders';
import type { HostLog } from '../facilities/log';
import type { HostPip } from '../facilities/pip';
import type { HostPlayerDefaults } from '../mpv/host_player';
import type { PlayerHub } from '../mpv/players_facility';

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
