import type { Stream } from '../core/stream';
import { StreamController } from '../core/stream';
import type { AnswerIn, CallArgsOut, ChannelCall, ChannelCaller, ChannelContract, EventOut } from './contract/channel_contract';
import { channelCaller, checkedValue } from './contract/channel_contract';
import type { ChannelTransport } from './contract/channels';

/** A named channel of method calls in both directions. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _transport: ChannelTransport,
  ) {}

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return this._transport.invoke(this.name, method, args ?? null) as Promise<T>;
  }

  setMethodCallHandler(handler: ((call: { method: string; arguments: unknown }) => Promise<unknown> | unknown) | null): void {
    this._transport.setHandler(this.name, handler ? (method, args) => handler({ method, arguments: args }) : null);
  }
}

/** A named broadcast stream of host events; the host starts sending on the first listen. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly _transport: ChannelTransport,
  ) {}

  receiveBroadcastStream(args?: unknown): Stream<unknown> {
    let stop: (() => void) | null = null;
    const controller: StreamController<unknown> = new StreamController<unknown>({
      onListen: () => {
        stop = this._transport.listen(
          this.name,
          args ?? null,
          (e) => controller.add(e),
          (e) => controller.addError(e),
        );
      },
      onCancel: () => {
        stop?.();
        stop = null;
      },
    });
    return controller;
  }
}

type _HandlerOf<F extends ChannelCall> = (args: CallArgsOut<F>) => AnswerIn<F> | Promise<AnswerIn<F>>;

/** The page's handlers of the calls the host makes on a channel; a call without one answers null. */
export type PageHandlers<C extends ChannelContract> = { readonly [K in keyof C['pageCalls']]?: _HandlerOf<C['pageCalls'][K]> };

/**
 * A host channel bound by its contract: `call` sends its methods with their answers checked,
 * `events` gives its events checked, `handle` takes the host's calls with their arguments checked.
 * A value of the host that does not fit fails as a `TypeError`.
 */
export class HostChannel<C extends ChannelContract> {
  readonly call: ChannelCaller<C['calls']>;
  private readonly _methods: MethodChannel;

  constructor(
    readonly contract: C,
    private readonly _transport: ChannelTransport,
  ) {
    this._methods = new MethodChannel(contract.name, _transport);
    this.call = channelCaller(contract.name, contract.calls, (method, args) => this._methods.invokeMethod(method, args));
  }

  /** The channel's events, each checked; one that does not fit arrives as an error and the next still comes. */
  events(): Stream<EventOut<C>> {
    const schema = this.contract.event;
    if (!schema) throw new TypeError(`The channel "${this.contract.name}" sends no events`);
    const raw = new EventChannel(this.contract.name, this._transport).receiveBroadcastStream();
    const what = `An event of ${this.contract.name}`;
    let sub: { cancel(): void } | null = null;
    const out: StreamController<EventOut<C>> = new StreamController<EventOut<C>>({
      onListen: () => {
        sub = raw.listen(
          (value) => {
            let event: EventOut<C>;
            try {
              event = checkedValue(schema, value, what) as EventOut<C>;
            } catch (e) {
              out.addError(e);
              return;
            }
            out.add(event);
          },
          (e) => out.addError(e),
        );
      },
      onCancel: () => {
        sub?.cancel();
        sub = null;
      },
    });
    return out;
  }

  /** Installs the handlers of the host's calls (null removes them). */
  handle(handlers: PageHandlers<C> | null): void {
    if (!handlers) return this._methods.setMethodCallHandler(null);
    const calls: Readonly<Record<string, ChannelCall>> = this.contract.pageCalls;
    // A handler that answers at once answers in the same turn, as the host's call expects of it.
    this._methods.setMethodCallHandler(({ method, arguments: args }) => {
      const call = Object.hasOwn(calls, method) ? calls[method] : undefined;
      const handler = (handlers as Record<string, ((a: unknown) => unknown) | undefined>)[method];
      if (!call || !handler) return null;
      let answer: unknown;
      try {
        answer = handler(call.args ? checkedValue(call.args, args, `${this.contract.name} ${method}`) : undefined);
      } catch (e) {
        return Promise.reject(e);
      }
      return answer instanceof Promise ? answer.then((v: unknown) => v ?? null) : (answer ?? null);
    });
  }
}
