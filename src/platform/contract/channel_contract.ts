import type { HostChannelName } from './channels';
import { z } from './zod';

/**
 * One method of a channel: the schema of its arguments (null: it takes none, and whatever comes is
 * ignored) and the schema of its answer.
 */
export interface ChannelCall<A extends z.ZodType | null = z.ZodType | null, R extends z.ZodType = z.ZodType> {
  readonly args: A;
  readonly answer: R;
}

type _Calls = Readonly<Record<string, ChannelCall>>;

/**
 * One host channel as both ends know it: the methods the page calls on the host, the methods the
 * host calls on the page, and, for an event channel, the schema of each event.
 */
export interface ChannelContract<
  C extends _Calls = _Calls,
  P extends _Calls = _Calls,
  E extends z.ZodType | null = z.ZodType | null,
> {
  readonly name: HostChannelName;
  readonly calls: C;
  readonly pageCalls: P;
  readonly event: E;
}

/** Declares a channel's contract; the host serves it and the page binds it by its types. */
export function channelContract<
  C extends _Calls,
  P extends _Calls = Record<never, never>,
  E extends z.ZodType | null = null,
>(contract: { name: HostChannelName; calls: C; pageCalls?: P; event?: E }): ChannelContract<C, P, E> {
  return {
    name: contract.name,
    calls: contract.calls,
    pageCalls: (contract.pageCalls ?? {}) as P,
    event: (contract.event ?? null) as E,
  };
}

/** A method's arguments as the caller hands them. */
export type CallArgsIn<F extends ChannelCall> = F['args'] extends z.ZodType ? z.input<F['args']> : void;
/** A method's arguments as the handler gets them, checked. */
export type CallArgsOut<F extends ChannelCall> = F['args'] extends z.ZodType ? z.output<F['args']> : void;
/** A method's answer as the handler gives it. */
export type AnswerIn<F extends ChannelCall> = z.input<F['answer']>;
/** A method's answer as the caller gets it, checked. */
export type AnswerOut<F extends ChannelCall> = z.output<F['answer']>;
/** An event as the host sends it. */
export type EventIn<C extends ChannelContract> = C['event'] extends z.ZodType ? z.input<C['event']> : never;
/** An event as the page gets it, checked. */
export type EventOut<C extends ChannelContract> = C['event'] extends z.ZodType ? z.output<C['event']> : never;

/** The caller's view of a set of methods: one function per method, answering the checked answer. */
export type ChannelCaller<Calls extends _Calls> = {
  readonly [K in keyof Calls]: CallArgsIn<Calls[K]> extends void
    ? () => Promise<AnswerOut<Calls[K]>>
    : (args: CallArgsIn<Calls[K]>) => Promise<AnswerOut<Calls[K]>>;
};

/** An answer that carries nothing: the caller gets undefined, whatever came. */
export const noAnswer = z.unknown().transform((): void => undefined);

/**
 * Checks a value that came from the other end against its schema: the checked value, or a
 * `TypeError` naming where and the first fault.
 */
export function checkedValue<S extends z.ZodType>(schema: S, value: unknown, what: string): z.output<S> {
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue?.path.length ? `"${issue.path.join('.')}"` : 'the value';
  throw new TypeError(`${what}: ${where}: ${issue?.message ?? 'not valid'}`);
}

/** Builds a caller for `calls`: each function sends the method through `send` and checks its answer. */
export function channelCaller<Calls extends _Calls>(
  name: string,
  calls: Calls,
  send: (method: string, args: unknown) => Promise<unknown>,
): ChannelCaller<Calls> {
  const caller: Record<string, (args?: unknown) => Promise<unknown>> = {};
  for (const [method, call] of Object.entries(calls)) {
    caller[method] = async (args?: unknown) =>
      checkedValue(call.answer, await send(method, call.args ? args : null), `${name} ${method}`);
  }
  return caller as ChannelCaller<Calls>;
}
