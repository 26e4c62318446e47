import type { IncomingMessage, ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';
import type { z } from 'zod';
import type { Stream } from '../../src/core/stream';
import type { FacilityContract, MethodNames, StreamNames } from '../../src/platform/contract/facility_contract';

/** How a connection ended: `left` when the page said it was unloading, so it will not come back. */
export interface ConnectionEnd {
  readonly left: boolean;
}

/** What a facility method learns about the page connection that called it. */
export interface CallContext {
  /** Unique per bridge connection. */
  readonly connectionId: number;
  /** The page load behind the connection, the same across its reconnects; absent when the page named none. */
  readonly session?: string;
  /** The browser tab behind the connection, the same across its reloads; absent when the page named none. */
  readonly window?: string;
  /** Runs `cleanup` when this connection closes (e.g. to dispose players it created). */
  onClose(cleanup: (end: ConnectionEnd) => void): void;
  /** Aborted when the page cancels the call or the connection closes. */
  readonly signal: AbortSignal;
}

export interface MethodDef {
  /** The declared argument types; a call whose arguments do not match is refused. */
  readonly args: z.ZodType<readonly unknown[]>;
  readonly run: (ctx: CallContext, ...args: never[]) => unknown;
}

export interface EventDef {
  readonly args: z.ZodType<readonly unknown[]>;
  /** Starts sending events to `emit`; the returned function stops. */
  readonly subscribe: (ctx: CallContext, emit: (value: unknown) => void, ...args: never[]) => () => void;
}

/**
 * One facility as the bridge serves it: its name, its methods and its event streams.
 * Anything not declared here is refused with "unknown-facility" or "unknown-method".
 */
export interface FacilityDef {
  readonly name: string;
  readonly methods: Readonly<Record<string, MethodDef>>;
  readonly events?: Readonly<Record<string, EventDef>>;
}

/** Typed helper so that `run` sees the parsed argument tuple. */
export function method<A extends readonly unknown[]>(args: z.ZodType<A>, run: (ctx: CallContext, ...a: A) => unknown): MethodDef {
  return { args, run: run as unknown as MethodDef['run'] };
}

export function event<A extends readonly unknown[]>(
  args: z.ZodType<A>,
  subscribe: (ctx: CallContext, emit: (value: unknown) => void, ...a: A) => () => void,
): EventDef {
  return { args, subscribe: subscribe as unknown as EventDef['subscribe'] };
}

/** A raw socket route beside the bridge, e.g. "/video/<id>" for a player's frames. */
export interface SocketRoute {
  /** Path prefix, e.g. "/video/". */
  readonly prefix: string;
  /** Receives an authenticated socket (token and Origin already checked) and the rest of the path. */
  readonly attach: (socket: WebSocket, rest: string) => void;
  /**
   * Optional: a POST to the same path (token and Origin checked) answered with a long streamed
   * response. Chromium reads a response body far faster than WebSocket messages, so bulk data
   * (video frames) goes this way while the socket carries the control messages.
   */
  readonly stream?: (req: IncomingMessage, res: ServerResponse, rest: string) => void;
}

type _Impl<I> = { [K in MethodNames<I>]: (...args: never[]) => unknown };

/**
 * Serves the host object `impl` under its contract: every method of the interface, its arguments
 * checked by the contract's schema, and every event stream. A method that needs the call's context
 * (its cancel signal, its connection) is given in `withContext` instead.
 */
export function serveFacility<I>(
  contract: FacilityContract<I>,
  impl: I,
  withContext: { readonly [K in MethodNames<I>]?: (ctx: CallContext, ...args: never[]) => unknown } = {},
): FacilityDef {
  const methods: Record<string, MethodDef> = {};
  const own = impl as unknown as _Impl<I>;
  for (const name of Object.keys(contract.methods) as MethodNames<I>[]) {
    const args = contract.methods[name] as z.ZodType<readonly unknown[]>;
    const special = withContext[name] as ((ctx: CallContext, ...a: unknown[]) => unknown) | undefined;
    const run =
      special ?? ((_ctx: CallContext, ...a: unknown[]) => (own[name] as unknown as (...x: unknown[]) => unknown).apply(impl, a));
    methods[name] = { args, run: run as unknown as MethodDef['run'] };
  }
  const events: Record<string, EventDef> = {};
  for (const name of Object.keys(contract.streams) as StreamNames<I>[]) {
    const stream = () => impl[name] as unknown as Stream<unknown>;
    const subscribe = (_ctx: CallContext, emit: (value: unknown) => void) => {
      const sub = stream().listen(emit);
      return () => sub.cancel();
    };
    events[name] = { args: contract.streams[name], subscribe: subscribe as unknown as EventDef['subscribe'] };
  }
  return { name: contract.name, methods, events };
}
