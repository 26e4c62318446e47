import type { ChannelTransport, MethodHandler } from '../../src/platform/contract/channels';
import { HOST_CHANNELS } from '../../src/platform/contract/channels';

export interface ScriptedCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * A channel transport standing in for the host: it records every call with its map, answers the
 * audio engine's commands (each can be held or failed), lets a test emit engine events and call
 * the page's handlers as the host would.
 */
export class ScriptedHost implements ChannelTransport {
  readonly calls: ScriptedCall[] = [];
  private readonly _handlers = new Map<string, MethodHandler>();
  private readonly _listeners = new Set<(event: unknown) => void>();
  /** Answers by "channel method"; absent answers resolve with true. */
  readonly answers = new Map<string, (args: unknown) => Promise<unknown> | unknown>();

  invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const answer = this.answers.get(`${channel} ${method}`);
    return Promise.resolve().then(() => (answer ? answer(args) : true));
  }

  setHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  listen(channel: string, _args: unknown, onEvent: (event: unknown) => void): () => void {
    if (channel !== HOST_CHANNELS.audioEngineEvents) return () => {};
    this._listeners.add(onEvent);
    return () => this._listeners.delete(onEvent);
  }

  /** An event of the music engine. */
  emit(event: Record<string, unknown>): void {
    for (const l of [...this._listeners]) l(event);
  }

  get engineListeners(): number {
    return this._listeners.size;
  }

  /** A call of the host on one of the page's channels. */
  callPage(channel: string, method: string, args: unknown): Promise<unknown> {
    const h = this._handlers.get(channel);
    if (!h) throw new Error(`No handler on ${channel}`);
    return Promise.resolve(h(method, args));
  }

  handlerCount(): number {
    return this._handlers.size;
  }

  /** "method args" of one channel, in order. */
  on(channel: string): ScriptedCall[] {
    return this.calls.filter((c) => c.channel === channel);
  }

  /** The music engine's commands by name. */
  engineMethods(): string[] {
    return this.on(HOST_CHANNELS.audioEngine).map((c) => c.method);
  }

  /** Holds the next answers of `key` until the returned function is called (with an error to fail). */
  hold(key: string): (error?: Error) => void {
    let release: (error?: Error) => void = () => {};
    const gate = new Promise<void>((resolve, reject) => (release = (e) => (e ? reject(e) : resolve())));
    this.answers.set(key, async () => {
      await gate;
      return true;
    });
    return (e) => {
      this.answers.delete(key);
      release(e);
    };
  }

  clear(): void {
    this.calls.length = 0;
  }
}
