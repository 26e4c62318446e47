import type { Stream } from '../core/stream';
import { StreamController } from '../core/stream';

export type MethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** Moves channel traffic between the app and the host; each binding provides one. */
export interface ChannelTransport {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Installs the handler of calls that the host makes on this channel (null removes it). */
  setHandler(channel: string, handler: MethodHandler | null): void;
  /** Starts an event stream of the host; the returned function stops it. */
  listen(channel: string, args: unknown, onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void;
}

/** Thrown by a channel method that the other side does not implement. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
  constructor(
    message: string,
    readonly code: 'unknown-method' | 'unknown-facility' = 'unknown-method',
  ) {
    super(message);
  }
}

/** A call to a channel or method the other side lacks fails as a missing plugin, in every binding. */
export function asMissingPlugin(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (error instanceof MissingPluginException) return error;
  if (code === 'unknown-method' || code === 'unknown-facility') return new MissingPluginException((error as Error).message, code);
  return error;
}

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

/** The seven channels of the host. */
export const HOST_CHANNELS = {
  audioEngine: 'com.tolvaner.qivmedia/audio_engine',
  audioEngineEvents: 'com.tolvaner.qivmedia/audio_engine_events',
  audioFx: 'com.tolvaner.qivmedia/audiofx',
  mediaSession: 'app.qivmedia/media_session',
  ringtone: 'app.qivmedia/ringtone',
  pip: 'app.qivmedia/pip',
  incoming: 'app.qivmedia/incoming',
} as const;

export type HostChannelName = (typeof HOST_CHANNELS)[keyof typeof HOST_CHANNELS];
