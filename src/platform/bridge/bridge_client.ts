import type { Stream } from '../../core/stream';
import { ValueStream } from '../../core/stream';
import type { WireMessage } from '../contract/wire';
import { PlatformError } from '../contract/errors';
import { fromWireError, toWireError } from '../contract/error_table';
import { asWireMessage, decodeWire, encodeWire } from '../contract/wire_codec';

/** The part of a WebSocket the client uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export type BridgeState = 'connecting' | 'open' | 'closed';

/** Handles the host's calls addressed to one facility name. */
export type HostCallHandler = (method: string, args: unknown[]) => unknown;

export interface BridgeClientOptions {
  /** "ws://127.0.0.1:<port>/bridge?token=..." */
  url: string;
  createSocket?: SocketFactory;
  /** Waits between reconnection attempts, growing; the last one repeats. */
  reconnectDelaysMs?: readonly number[];
}

interface _Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface _Listen {
  s: string;
  a: unknown[];
  onEvent(value: unknown): void;
  onError(error: unknown): void;
}

const _OPEN = 1;

/** A host that drops for a moment is back within the first tries; one that has gone is asked ever more rarely. */
export const kReconnectDelaysMs: readonly number[] = [100, 250, 500, 1000, 2000, 4000, 8000, 15_000, 30_000];

/** Options of one call. */
export interface CallOptions {
  /** Cancels the call: the host is told, and the call fails with "cancelled". */
  signal?: AbortSignal;
}

function _cancelled(facility: string, method: string): PlatformError {
  return new PlatformError('cancelled', `The call ${facility}.${method} was cancelled`);
}

function _disconnected(): PlatformError {
  return new PlatformError('disconnected', 'The host is not connected');
}

/**
 * The page's end of the bridge: one socket, request ids, replies matched to calls. A call made
 * while the socket is down fails at once with "disconnected"; the client reconnects by itself
 * and opens its event streams again on the new socket.
 */
export class BridgeClient {
  private _socket: SocketLike | null = null;
  private readonly _state = new ValueStream<BridgeState>('connecting');
  private readonly _pending = new Map<number, _Pending>();
  private readonly _listens = new Map<number, _Listen>();
  private readonly _handlers = new Map<string, HostCallHandler>();
  private _nextId = 1;
  private _attempt = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;
  private readonly _createSocket: SocketFactory;
  private readonly _delays: readonly number[];

  constructor(private readonly _options: BridgeClientOptions) {
    this._createSocket = _options.createSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this._delays = _options.reconnectDelaysMs?.length ? _options.reconnectDelaysMs : kReconnectDelaysMs;
    this._open();
  }

  get state(): BridgeState {
    return this._state.value;
  }

  /** The connection state, starting with the present one. */
  get states(): Stream<BridgeState> {
    return this._state;
  }

  /** Resolves when the socket is open; rejects when the client is closed first. */
  whenOpen(): Promise<void> {
    if (this.state === 'open') return Promise.resolve();
    return new Promise((resolve, reject) => {
      const sub = this._state.listen((s) => {
        if (s === 'open') {
          queueMicrotask(() => sub.cancel());
          resolve();
        } else if (s === 'closed' && this._closed) {
          queueMicrotask(() => sub.cancel());
          reject(_disconnected());
        }
      });
    });
  }

  /**
   * Calls a method of the host. Aborting `options.signal` sends the cancel, so the host can stop
   * the work, and fails the call at once with "cancelled".
   */
  call(facility: string, method: string, args: readonly unknown[], options: CallOptions = {}): Promise<unknown> {
    const signal = options.signal;
    if (signal?.aborted) return Promise.reject(_cancelled(facility, method));
    const socket = this._socket;
    if (!socket || this.state !== 'open' || socket.readyState !== _OPEN) return Promise.reject(_disconnected());
    const id = this._nextId++;
    let frame: Uint8Array;
    try {
      frame = encodeWire({ t: 'call', id, f: facility, m: method, a: [...args] });
    } catch (e) {
      return Promise.reject(new PlatformError('invalid-argument', `${facility}.${method}: ${String(e)}`));
    }
    return new Promise((resolve, reject) => {
      if (!signal) {
        this._pending.set(id, { resolve, reject });
        socket.send(frame);
        return;
      }
      const onAbort = () => {
        if (!this._pending.delete(id)) return;
        this._send({ t: 'cancel', id });
        reject(_cancelled(facility, method));
      };
      const settle =
        <T>(fn: (v: T) => void) =>
        (v: T) => {
          signal.removeEventListener('abort', onAbort);
          fn(v);
        };
      this._pending.set(id, { resolve: settle(resolve), reject: settle(reject) });
      signal.addEventListener('abort', onAbort, { once: true });
      socket.send(frame);
    });
  }

  /**
   * Opens the host's event stream `stream` ("facility.event"). It stays open across reconnects
   * until the returned function is called or the host ends it.
   */
  listen(stream: string, args: readonly unknown[], onEvent: (v: unknown) => void, onError: (e: unknown) => void): () => void {
    const id = this._nextId++;
    this._listens.set(id, { s: stream, a: [...args], onEvent, onError });
    if (this.state === 'open') this._sendListen(id);
    return () => {
      if (!this._listens.delete(id)) return;
      if (this.state === 'open') this._send({ t: 'cancel', id });
    };
  }

  /** Installs the handler of host calls for one facility name (null removes it). */
  setHandler(facility: string, handler: HostCallHandler | null): void {
    if (handler) this._handlers.set(facility, handler);
    else this._handlers.delete(facility);
  }

  /**
   * The page unloads for good: tells the host, so that it frees the page's players at once, and
   * closes without reconnecting.
   */
  leave(): void {
    if (this._closed) return;
    this._send({ t: 'leave', id: 0 });
    this.close();
  }

  close(): void {
    this._closed = true;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    const socket = this._socket;
    this._socket = null;
    socket?.close();
    this._dropSocket();
  }

  private _open(): void {
    if (this._closed) return;
    this._state.set('connecting');
    let socket: SocketLike;
    try {
      socket = this._createSocket(this._options.url);
    } catch {
      this._scheduleReconnect();
      return;
    }
    socket.binaryType = 'arraybuffer';
    this._socket = socket;
    socket.onopen = () => {
      if (this._socket !== socket) return;
      this._attempt = 0;
      this._state.set('open');
      for (const id of this._listens.keys()) this._sendListen(id);
    };
    socket.onmessage = (ev) => {
      if (this._socket === socket) this._receive(ev.data);
    };
    socket.onclose = () => {
      if (this._socket !== socket) return;
      this._socket = null;
      this._dropSocket();
      this._scheduleReconnect();
    };
    socket.onerror = () => {
      // A close event follows every error.
    };
  }

  private _dropSocket(): void {
    const error = _disconnected();
    for (const p of this._pending.values()) p.reject(error);
    this._pending.clear();
    this._state.set('closed');
  }

  private _scheduleReconnect(): void {
    if (this._closed || this._timer) return;
    const delay = this._delays[Math.min(this._attempt, this._delays.length - 1)];
    this._attempt++;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._open();
    }, delay);
  }

  private _sendListen(id: number): void {
    const l = this._listens.get(id);
    if (l) this._send({ t: 'listen', id, s: l.s, a: l.a });
  }

  private _send(message: WireMessage): void {
    const socket = this._socket;
    if (socket && socket.readyState === _OPEN) socket.send(encodeWire(message));
  }

  private _receive(data: unknown): void {
    let message: WireMessage | null;
    try {
      message = asWireMessage(decodeWire(data as ArrayBuffer));
    } catch {
      return;
    }
    if (!message) return;
    switch (message.t) {
      case 'ok':
      case 'err': {
        const pending = this._pending.get(message.id);
        if (pending) {
          this._pending.delete(message.id);
          if (message.t === 'ok') pending.resolve(message.v);
          else pending.reject(fromWireError(message.e));
          return;
        }
        // An error for a stream ends it.
        const listen = message.t === 'err' ? this._listens.get(message.id) : undefined;
        if (listen && message.t === 'err') {
          this._listens.delete(message.id);
          listen.onError(fromWireError(message.e));
        }
        return;
      }
      case 'event':
        this._listens.get(message.id)?.onEvent(message.v);
        return;
      case 'cancel':
        this._listens.delete(message.id);
        return;
      case 'call':
        void this._answer(message.id, message.f, message.m, message.a);
        return;
      case 'listen':
      case 'leave':
        return;
    }
  }

  private async _answer(id: number, facility: string, method: string, args: unknown[]): Promise<void> {
    const handler = this._handlers.get(facility);
    try {
      if (!handler) throw new PlatformError('unknown-facility', `The page has no handler for "${facility}"`);
      const value = await handler(method, args);
      this._send({ t: 'ok', id, v: value ?? null });
    } catch (e) {
      this._send({ t: 'err', id, e: toWireError(e) });
    }
  }
}
