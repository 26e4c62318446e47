/*
 * Carries calls, event streams and cancels between a page and the declared facilities, and calls
 * from the host into the page. The dispatcher holds the facility table and the open connections;
 * each connection keeps its own running calls, streams, page calls and cleanups. A frame enters at
 * `receive`, is checked for shape, looked up, has its arguments parsed and is run, and what goes
 * back leaves through `_sendSafe`. Whether an id is still in its map decides if a late result or
 * event may be sent. Closing is final: a page that reconnects gets a new connection with a new
 * number.
 */
import type { z } from 'zod';
import type { WireMessage } from '../../src/platform/contract/wire';
import type { WireError } from '../../src/platform/contract/errors';
import { PlatformError } from '../../src/platform/contract/errors';
import { fromWireError, toWireError } from '../../src/platform/contract/error_table';
import { asWireMessage } from '../../src/platform/contract/wire_codec';
import type { CallContext, ConnectionEnd, EventDef, FacilityDef, MethodDef } from './facility';

/** Calls that the host makes into one page land on that page's handler for the facility name. */
export interface PageCaller {
  readonly connectionId: number;
  callPage(facility: string, method: string, args: unknown[]): Promise<unknown>;
  /** Ends the connection (the page reconnects by itself). */
  close(): void;
}

/**
 * Reports at most three issues, so a badly wrong call still gives a short message. Paths count
 * from zero: a wrong `n` inside the second argument reads "argument 1.n: ...", while an issue with
 * an empty path gives its message alone.
 */
function _describeIssues(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((i) => (i.path.length > 0 ? `argument ${i.path.join('.')}: ${i.message}` : i.message))
    .join('; ');
}

/**
 * Serves the declared facilities to bridge connections. It knows nothing of sockets: a
 * connection gets decoded frames and a function that sends replies, so it can be tested alone.
 */
export class BridgeDispatcher {
  /**
   * Being a Map, it finds nothing for inherited names such as "constructor", unlike a plain
   * object.
   */
  private readonly _facilities = new Map<string, FacilityDef>();
  /**
   * A Set iterates in insertion order, which `connections` relies on.
   */
  private readonly _connections = new Set<BridgeConnection>();
  private _nextConnectionId = 1;
  private readonly _connectListeners = new Set<(c: BridgeConnection) => void>();

  constructor(
    defs: readonly FacilityDef[],
    private readonly _log: (message: string) => void = () => {},
  ) {
    for (const def of defs) {
      if (this._facilities.has(def.name)) throw new Error(`Facility "${def.name}" is registered twice`);
      this._facilities.set(def.name, def);
    }
  }

  facility(name: string): FacilityDef | undefined {
    return this._facilities.get(name);
  }

  get facilityNames(): string[] {
    return [...this._facilities.keys()];
  }

  /** Connections in the order they opened; the last is the page that is showing. */
  get connections(): readonly BridgeConnection[] {
    return [...this._connections];
  }

  /**
   * Reports connections opened from now on, not those already open. The returned function removes
   * the listener.
   */
  onConnect(listener: (c: BridgeConnection) => void): () => void {
    this._connectListeners.add(listener);
    return () => this._connectListeners.delete(listener);
  }

  /**
   * The caller feeds frames to `receive` and must call `close` when its transport ends, since
   * nothing here notices that.
   */
  connect(send: (message: WireMessage) => void, session?: string, windowId?: string): BridgeConnection {
    // The callback may name `connection` inside its own initialiser because it runs only on close,
    // after the assignment.
    const connection = new BridgeConnection(
      this._nextConnectionId++,
      this,
      send,
      this._log,
      () => this._connections.delete(connection),
      session,
      windowId,
    );
    this._connections.add(connection);
    // Loops over a copy, so a listener can remove itself or add another without changing this
    // round.
    for (const l of [...this._connectListeners]) l(connection);
    return connection;
  }
}

interface _Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The page numbers its calls and streams, the host numbers its own calls, so an id means something
 * only within its map: an "ok" for 1 settles the host's call 1 even while the page's call 1 is
 * running.
 */
export class BridgeConnection implements PageCaller {
  /**
   * Whoever removes an id first, be it the result, a cancel or the close, decides the outcome;
   * later ones find it gone and send nothing.
   */
  private readonly _running = new Map<number, AbortController>();
  private readonly _streams = new Map<number, { stop: () => void; abort: AbortController }>();
  private readonly _pageCalls = new Map<number, _Pending>();
  private readonly _cleanups: ((end: ConnectionEnd) => void)[] = [];
  private _nextCallId = 1;
  private _closed = false;
  private _left = false;

  constructor(
    readonly connectionId: number,
    private readonly _dispatcher: BridgeDispatcher,
    private readonly _send: (message: WireMessage) => void,
    private readonly _log: (message: string) => void,
    private readonly _onClosed: () => void,
    readonly session?: string,
    readonly window?: string,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  /** Whether the page said it was unloading before the connection closed. */
  get left(): boolean {
    return this._left;
  }

  /** Runs `cleanup` when this connection closes. */
  onClose(cleanup: (end: ConnectionEnd) => void): void {
    // A method may still be running when its page disconnects; a cleanup it registers then runs at
    // once instead of waiting for a close that is already over.
    if (this._closed) cleanup({ left: this._left });
    else this._cleanups.push(cleanup);
  }

  /** Handles one decoded frame from the page. Untrusted: every field is checked. */
  receive(raw: unknown): void {
    if (this._closed) return;
    const message = asWireMessage(raw);
    if (!message) {
      // A null frame or a bare string yields undefined here instead of throwing.
      const id = (raw as { id?: unknown } | null)?.id;
      if (typeof id === 'number' && Number.isSafeInteger(id)) {
        this._reply(id, new PlatformError('invalid-argument', 'The bridge message is malformed'));
      }
      return;
    }
    switch (message.t) {
      case 'call':
        // Not awaited, so later frames are handled while the method runs and answers may overtake
        // each other. `_call` turns a method's failure into a reply.
        void this._call(message.id, message.f, message.m, message.a);
        return;
      case 'listen':
        this._listen(message.id, message.s, message.a);
        return;
      case 'cancel':
        this._cancel(message.id);
        return;
      case 'ok':
      case 'err': {
        const pending = this._pageCalls.get(message.id);
        // A second reply to the same call, or one with an unknown id, is dropped.
        if (!pending) return;
        this._pageCalls.delete(message.id);
        if (message.t === 'ok') pending.resolve(message.v);
        else pending.reject(fromWireError(message.e));
        return;
      }
      case 'event':
        // The page sends no events.
        return;
      case 'leave':
        // Must be set before closing, because the cleanups are told its value.
        this._left = true;
        this.close();
        return;
    }
  }

  /** Calls into the page, e.g. a channel's "onMedia". */
  callPage(facility: string, method: string, args: unknown[]): Promise<unknown> {
    if (this._closed) return Promise.reject(new PlatformError('disconnected', 'The page is not connected'));
    const id = this._nextCallId++;
    return new Promise((resolve, reject) => {
      // Stored before sending, so a reply that arrives during the send finds it. No time limit
      // applies: the page's answer or the close settles it.
      this._pageCalls.set(id, { resolve, reject });
      this._sendSafe({ t: 'call', id, f: facility, m: method, a: args });
    });
  }

  /** Ends the page's stream `id` from the host side (the source has finished). */
  endStream(id: number): void {
    const s = this._streams.get(id);
    if (!s) return;
    // Removed first, so a value emitted while stopping is no longer sent.
    this._streams.delete(id);
    s.stop();
    this._sendSafe({ t: 'cancel', id });
  }

  close(): void {
    if (this._closed) return;
    // Set before anything is aborted: from here nothing more is sent, and a cleanup that calls
    // `close` again returns at once.
    this._closed = true;
    for (const a of this._running.values()) a.abort();
    this._running.clear();
    for (const s of this._streams.values()) {
      s.abort.abort();
      this._stopQuietly(s.stop);
    }
    this._streams.clear();
    const gone = new PlatformError('disconnected', 'The page is not connected');
    for (const p of this._pageCalls.values()) p.reject(gone);
    this._pageCalls.clear();
    const end = { left: this._left };
    // Empties the list while looping over its former contents. Each cleanup has its own try, so
    // one failure keeps neither the others nor `_onClosed` from running.
    for (const c of this._cleanups.splice(0)) {
      try {
        c(end);
      } catch (e) {
        this._log(`bridge: cleanup failed: ${String(e)}`);
      }
    }
    this._onClosed();
  }

  private _context(abort: AbortController): CallContext {
    return {
      connectionId: this.connectionId,
      session: this.session,
      window: this.window,
      onClose: (c) => this.onClose(c),
      signal: abort.signal,
    };
  }

  private _facility(name: string): FacilityDef {
    const facility = this._dispatcher.facility(name);
    if (!facility) throw new PlatformError('unknown-facility', `There is no facility "${name}"`);
    return facility;
  }

  // Own properties only: "constructor" or "__proto__" must not resolve to something.
  private _method(facilityName: string, name: string): MethodDef {
    const table = this._facility(facilityName).methods;
    const def = Object.hasOwn(table, name) ? table[name] : undefined;
    if (!def) throw new PlatformError('unknown-method', `The facility "${facilityName}" has no method "${name}"`);
    return def;
  }

  /**
   * A facility without streams counts as one with an empty table. An unknown stream shares the
   * code of an unknown method.
   */
  private _event(facilityName: string, name: string): EventDef {
    const table = this._facility(facilityName).events ?? {};
    const def = Object.hasOwn(table, name) ? table[name] : undefined;
    if (!def) throw new PlatformError('unknown-method', `The facility "${facilityName}" has no event stream "${name}"`);
    return def;
  }

  /**
   * Hands on the schema's output, not the raw arguments, so whatever the schema strips or converts
   * is already done when the method runs.
   */
  private _parse(schema: z.ZodType<readonly unknown[]>, args: unknown[], where: string): readonly unknown[] {
    const parsed = schema.safeParse(args);
    if (!parsed.success) throw new PlatformError('invalid-argument', `${where}: ${_describeIssues(parsed.error)}`);
    return parsed.data;
  }

  private async _call(id: number, f: string, m: string, a: unknown[]): Promise<void> {
    // A second entry would overwrite the first call's controller, and a cancel could no longer
    // reach it.
    if (this._running.has(id)) {
      this._reply(id, new PlatformError('invalid-argument', `Call id ${id} is already in use`));
      return;
    }
    const abort = new AbortController();
    // Comes before the lookup and parsing, because the catch below replies only if it can remove
    // the id.
    this._running.set(id, abort);
    try {
      const def = this._method(f, m);
      const args = this._parse(def.args, a, `${f}.${m}`);
      const value = await def.run(this._context(abort), ...(args as never[]));
      // The delete yields false after a cancel or close, and then nothing is sent. If sending the
      // value fails, the page gets an error instead of waiting on.
      if (this._running.delete(id) && !this._sendSafe({ t: 'ok', id, v: value })) {
        this._reply(id, new PlatformError('failed', `The answer of ${f}.${m} could not be sent`));
      }
    } catch (e) {
      if (this._running.delete(id)) this._reply(id, e);
    }
  }

  private _listen(id: number, s: string, a: unknown[]): void {
    if (this._streams.has(id)) {
      this._reply(id, new PlatformError('invalid-argument', `Stream id ${id} is already in use`));
      return;
    }
    const dot = s.indexOf('.');
    const abort = new AbortController();
    try {
      // Catches a missing dot (-1) and a leading one (0). In "demo.ticks" the dot is at 4, giving
      // "demo" and "ticks"; "a.b.c" splits at the first dot into "a" and "b.c".
      if (dot <= 0) throw new PlatformError('unknown-method', `"${s}" does not name a facility's event stream`);
      const f = s.slice(0, dot);
      const ev = s.slice(dot + 1);
      const def = this._event(f, ev);
      const args = this._parse(def.args, a, s);
      // Registered with an empty stop before subscribing, since a source may emit at once.
      // Comparing the entry, not just the id, shuts out an old source whose id has been taken by a
      // newer stream.
      const entry = { stop: () => {}, abort };
      this._streams.set(id, entry);
      const stop = def.subscribe(
        this._context(abort),
        (value) => {
          if (this._streams.get(id) === entry) this._sendSafe({ t: 'event', id, v: value });
        },
        ...(args as never[]),
      );
      // If the stream was ended during `subscribe`, only the empty stop was called, so the real
      // one has to run now.
      if (this._streams.get(id) === entry) entry.stop = stop;
      else this._stopQuietly(stop);
    } catch (e) {
      this._streams.delete(id);
      this._reply(id, e);
    }
  }

  /**
   * Calls are looked up before streams, so an id in both maps cancels the call alone. An unknown
   * id is ignored, as a cancel can cross with the answer.
   */
  private _cancel(id: number): void {
    const running = this._running.get(id);
    if (running) {
      // The page gave up on this call; it expects no reply.
      this._running.delete(id);
      running.abort();
      return;
    }
    const stream = this._streams.get(id);
    if (stream) {
      this._streams.delete(id);
      stream.abort.abort();
      this._stopQuietly(stream.stop);
    }
  }

  private _stopQuietly(stop: () => void): void {
    try {
      stop();
    } catch (e) {
      this._log(`bridge: stopping a stream failed: ${String(e)}`);
    }
  }

  private _reply(id: number, error: unknown): void {
    const e: WireError = toWireError(error);
    this._sendSafe({ t: 'err', id, e });
  }

  /**
   * Gives false instead of throwing, both after the close and when the send fails, so callers need
   * no try of their own.
   */
  private _sendSafe(message: WireMessage): boolean {
    if (this._closed) return false;
    try {
      this._send(message);
      return true;
    } catch (e) {
      this._log(`bridge: a message could not be sent: ${String(e)}`);
      return false;
    }
  }
}
