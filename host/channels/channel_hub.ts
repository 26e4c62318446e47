import { z } from 'zod';
import { CHANNELS_EVENTS, CHANNELS_FACILITY, CHANNELS_PAGE_METHOD } from '../../src/platform/contract/bridge_names';
import { PlatformError } from '../../src/platform/contract/errors';
import { toWireError } from '../../src/platform/contract/error_table';
import type { WireError } from '../../src/platform/contract/errors';
import type { PageCaller } from '../bridge/bridge_dispatcher';
import type { CallContext, FacilityDef } from '../bridge/facility';
import { event, method } from '../bridge/facility';
import { audioEngineChannel } from './audio_engine_channel';
import { audioEngineEventsChannel } from './audio_engine_events_channel';
import { audioFxChannel } from './audio_fx_channel';
import type { HostChannelName } from '../../src/platform/contract/channels';
import { HOST_CHANNELS } from '../../src/platform/contract/channels';
import type { ChannelDeps, ChannelFactory, ChannelModule, ChannelPeer } from './channel_module';
import { incomingChannel } from './incoming_channel';
import { mediaSessionChannel } from './media_session_channel';
import { pipChannel } from './pip_channel';
import { ringtoneChannel } from './ringtone_channel';

/** The seven host channels, one module each, by the name each module serves. */
export const HOST_CHANNEL_FACTORIES: Readonly<Record<HostChannelName, ChannelFactory>> = {
  [HOST_CHANNELS.audioEngine]: audioEngineChannel,
  [HOST_CHANNELS.audioEngineEvents]: audioEngineEventsChannel,
  [HOST_CHANNELS.audioFx]: audioFxChannel,
  [HOST_CHANNELS.mediaSession]: mediaSessionChannel,
  [HOST_CHANNELS.ringtone]: ringtoneChannel,
  [HOST_CHANNELS.pip]: pipChannel,
  [HOST_CHANNELS.incoming]: incomingChannel,
};

export interface ChannelHubOptions {
  /** The channels to serve by name; the seven host channels by default. */
  factories?: Readonly<Record<string, ChannelFactory>>;
  /** Keep a log of every call for tests to read back. */
  record?: boolean;
}

export type ChannelRecordKind = 'call' | 'callPage' | 'listen' | 'cancel';

/** One entry of the channel log that tests read back. */
export interface ChannelRecord {
  seq: number;
  kind: ChannelRecordKind;
  channel: string;
  /** The method for calls; absent for listen and cancel. */
  method?: string;
  args: unknown;
  /** Filled when the call settles. */
  outcome?: { ok: true; value: unknown } | { ok: false; error: WireError };
}

/** Registers the host channels by name and serves them over the bridge. */
export class ChannelHub {
  private readonly _channels = new Map<string, ChannelModule>();
  private _pages: (() => readonly PageCaller[]) | null = null;
  private readonly _records: ChannelRecord[] = [];
  private _seq = 0;

  private readonly _record: boolean;
  private _closing: Promise<void> | null = null;

  constructor(deps: ChannelDeps, options: ChannelHubOptions = {}) {
    this._record = options.record === true;
    for (const [name, factory] of Object.entries(options.factories ?? HOST_CHANNEL_FACTORIES)) {
      const peer: ChannelPeer = { invokePage: (m, a) => this.invokePage(name, m, a) };
      const module = factory(peer, deps);
      if (module.name !== name) throw new Error(`The factory of channel "${name}" made a module for "${module.name}"`);
      this._channels.set(name, module);
    }
  }

  /**
   * Closes every module that has a close step, the last made first; one that fails is logged by
   * `report` and does not keep the others open.
   */
  close(report: (message: string) => void = () => {}): Promise<void> {
    return (this._closing ??= (async () => {
      for (const module of [...this._channels.values()].reverse()) {
        try {
          await module.close?.();
        } catch (e) {
          report(`The channel "${module.name}" failed to close: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    })());
  }

  get channelNames(): string[] {
    return [...this._channels.keys()];
  }

  /** The module registered under `name`, for host code that feeds it (the incoming hand-over). */
  channel(name: string): ChannelModule | undefined {
    return this._channels.get(name);
  }

  /** Where host calls go: the connected pages, the last one first in line. */
  attach(pages: () => readonly PageCaller[]): void {
    this._pages = pages;
  }

  /** The calls seen so far, in order (recorded only when the hub records). */
  records(): ChannelRecord[] {
    return this._records.map((r) => ({ ...r }));
  }

  clearRecords(): void {
    this._records.length = 0;
  }

  async invoke(channel: string, method: string, args: unknown, ctx: CallContext): Promise<unknown> {
    const record = this._add('call', channel, args, method);
    try {
      const module = this._module(channel);
      const handler = module.methods.get(method);
      if (!handler) throw new PlatformError('unknown-method', `The channel "${channel}" has no method "${method}"`);
      const value = await handler(args, ctx);
      this._settle(record, { ok: true, value: value ?? null });
      return value;
    } catch (e) {
      this._settle(record, { ok: false, error: toWireError(e) });
      throw e;
    }
  }

  /** Calls the page's handler of `channel`; only registered channels can be used. */
  async invokePage(channel: string, method: string, args: unknown): Promise<unknown> {
    const record = this._add('callPage', channel, args, method);
    try {
      this._module(channel);
      const pages = this._pages?.() ?? [];
      const page = pages[pages.length - 1];
      if (!page) throw new PlatformError('disconnected', 'The page is not connected');
      const value = await page.callPage(CHANNELS_FACILITY, CHANNELS_PAGE_METHOD, [channel, method, args ?? null]);
      this._settle(record, { ok: true, value });
      return value;
    } catch (e) {
      this._settle(record, { ok: false, error: toWireError(e) });
      throw e;
    }
  }

  listen(channel: string, args: unknown, emit: (event: unknown) => void, ctx: CallContext): () => void {
    const record = this._add('listen', channel, args);
    try {
      const module = this._module(channel);
      if (!module.listen) throw new PlatformError('unknown-method', `The channel "${channel}" sends no events`);
      const stop = module.listen(args, emit, ctx);
      this._settle(record, { ok: true, value: null });
      return () => {
        this._add('cancel', channel, null);
        stop();
      };
    } catch (e) {
      this._settle(record, { ok: false, error: toWireError(e) });
      throw e;
    }
  }

  /** The bridge facility "channels": "invoke" and the event stream "events". */
  facility(): FacilityDef {
    return {
      name: CHANNELS_FACILITY,
      methods: {
        invoke: method(z.tuple([z.string(), z.string(), z.unknown()]), (ctx, channel, m, args) =>
          this.invoke(channel, m, args, ctx),
        ),
      },
      events: {
        [CHANNELS_EVENTS]: event(z.tuple([z.string(), z.unknown()]), (ctx, emit, channel, args) =>
          this.listen(channel, args, emit, ctx),
        ),
      },
    };
  }

  private _module(channel: string): ChannelModule {
    const module = this._channels.get(channel);
    if (!module) throw new PlatformError('unknown-facility', `There is no host channel "${channel}"`);
    return module;
  }

  private _add(kind: ChannelRecordKind, channel: string, args: unknown, method?: string): ChannelRecord | null {
    if (!this._record) return null;
    const record: ChannelRecord = { seq: ++this._seq, kind, channel, args: args ?? null };
    if (method !== undefined) record.method = method;
    this._records.push(record);
    return record;
  }

  private _settle(record: ChannelRecord | null, outcome: NonNullable<ChannelRecord['outcome']>): void {
    if (record) record.outcome = outcome;
  }
}
