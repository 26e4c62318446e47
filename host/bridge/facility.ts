import type { IncomingMessage, ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';
import type { z } from 'zod';

/** What a facility method learns about the page connection that called it. */
export interface CallContext {
  /** Unique per bridge connection. */
  readonly connectionId: number;
  /** Runs `cleanup` when this connection closes (e.g. to dispose players it created). */
  onClose(cleanup: () => void): void;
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
export function method<A extends readonly unknown[]>(
  args: z.ZodType<A>,
  run: (ctx: CallContext, ...a: A) => unknown,
): MethodDef {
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
