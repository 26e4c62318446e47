import type { Stream } from '../core/stream';
import { StreamController } from '../core/stream';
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
