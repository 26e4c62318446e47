import koffi from 'koffi';
import fs from 'node:fs';
import net from 'node:net';
import {
  MpvEventId,
  MpvFormat,
  allocBytes,
  buildStringArrayNode,
  freeBytes,
  libcDup,
  libmpv,
  mpvErrorText,
  readCString,
  readEvent,
  readNode,
  type MpvNode,
  type MpvRawEvent,
  type Pointer,
} from './libmpv';
import { nativeCalls } from './native_calls';

/** An error libmpv reported, with its code and libmpv's own text. */
export class MpvError extends Error {
  override readonly name = 'MpvError';
  constructor(
    readonly mpvCode: number,
    what: string,
  ) {
    super(`${what}: ${mpvErrorText(mpvCode)}`);
  }
}

type _Fn = ReturnType<ReturnType<typeof koffi.load>['func']>;

type _ObservedFormat =
  typeof MpvFormat.string | typeof MpvFormat.flag | typeof MpvFormat.int64 | typeof MpvFormat.double | typeof MpvFormat.node;

interface _Pending {
  resolve(value: MpvNode): void;
  reject(error: Error): void;
  what: string;
}

let _typed: {
  getDouble: _Fn;
  getInt64: _Fn;
  getFlag: _Fn;
  setDouble: _Fn;
  setInt64: _Fn;
  setFlag: _Fn;
  setStringAsync: _Fn;
} | null = null;

function _typedFns() {
  if (!_typed) {
    const lib = libmpv().lib;
    _typed = {
      getDouble: lib.func('mpv_get_property', 'int', ['void *', 'str', 'int', koffi.out(koffi.pointer('double'))]),
      getInt64: lib.func('mpv_get_property', 'int', ['void *', 'str', 'int', koffi.out(koffi.pointer('int64_t'))]),
      getFlag: lib.func('mpv_get_property', 'int', ['void *', 'str', 'int', koffi.out(koffi.pointer('int'))]),
      setDouble: lib.func('mpv_set_property', 'int', ['void *', 'str', 'int', koffi.pointer('double')]),
      setInt64: lib.func('mpv_set_property', 'int', ['void *', 'str', 'int', koffi.pointer('int64_t')]),
      setFlag: lib.func('mpv_set_property', 'int', ['void *', 'str', 'int', koffi.pointer('int')]),
      setStringAsync: lib.func('mpv_set_property_async', 'int', ['void *', 'uint64_t', 'str', 'int', koffi.pointer('str')]),
    };
  }
  return _typed;
}

/** How often the event queue is drained when the wakeup pipe is not available. */
export const EVENT_POLL_MS = 4;

/**
 * One libmpv instance. Events are drained with mpv_wait_event(ctx, 0) on a main-thread timer,
 * which never blocks; requests from the page use libmpv's asynchronous calls, whose replies
 * arrive as events. Synchronous variants exist for set-up and for tests.
 */
export class MpvCore {
  private _handle: Pointer;
  private readonly _pending = new Map<bigint, _Pending>();
  private readonly _observers = new Map<bigint, (value: MpvNode) => void>();
  private readonly _eventListeners = new Set<(event: MpvRawEvent) => void>();
  private _nextId = 1n;
  private _timer: NodeJS.Timeout | null = null;
  private _wake: net.Socket | null = null;
  private _destroyed = false;

  private constructor(handle: Pointer) {
    this._handle = handle;
  }

  /** Creates and initialises an instance with `options` (applied in order, before initialisation). */
  static create(options: Iterable<readonly [string, string]>): MpvCore {
    const m = libmpv();
    const handle = m.create() as Pointer;
    if (!handle) throw new Error('libmpv could not create an instance');
    const core = new MpvCore(handle);
    try {
      for (const [name, value] of options) {
        const rc = m.setOptionString(handle, name, value) as number;
        if (rc < 0) throw new MpvError(rc, `The engine option "${name}" could not be set`);
      }
      const rc = m.initialize(handle) as number;
      if (rc < 0) throw new MpvError(rc, 'The engine could not start');
    } catch (e) {
      m.terminateDestroy(handle);
      core._destroyed = true;
      throw e;
    }
    core._listen();
    return core;
  }

  /**
   * Drains the queue as soon as libmpv writes to its wakeup pipe, read through a copy of the
   * descriptor on Node's own event loop (no mpv thread runs any JavaScript), so a reply is seen
   * at once instead of at the next poll. Without the pipe, a short poll does the same job.
   * Either one stays referenced: a live engine keeps the process up, and exiting under libmpv's
   * threads crashes.
   */
  private _listen(): void {
    const m = libmpv();
    const pipe = m.getWakeupPipe(this._handle) as number;
    const fd = pipe >= 0 ? (libcDup()?.(pipe) ?? -1) : -1;
    if (fd >= 0) {
      try {
        const wake = new net.Socket({ fd, readable: true, writable: false });
        wake.on('data', () => this.drainEvents());
        // A pipe that fails or closes under a live instance leaves the work to the poll.
        wake.on('error', () => this._poll());
        wake.on('close', () => {
          if (this._wake === wake) this._poll();
        });
        this._wake = wake;
        // Events queued before the pipe was read.
        setImmediate(() => this.drainEvents());
        return;
      } catch {
        // Not a pipe Node can read: poll instead.
        fs.closeSync(fd);
      }
    }
    this._poll();
  }

  private _poll(): void {
    const wake = this._wake;
    this._wake = null;
    wake?.destroy();
    if (!this._timer && !this._destroyed) this._timer = setInterval(() => this.drainEvents(), EVENT_POLL_MS);
  }

  /** Whether events arrive through the wakeup pipe rather than the poll. */
  get wakesOnEvents(): boolean {
    return this._wake !== null;
  }

  get handle(): Pointer {
    return this._handle;
  }

  get destroyed(): boolean {
    return this._destroyed;
  }

  /** Where errors thrown by listeners go; the console by default. */
  onListenerError: (error: unknown) => void = (e) => console.error('mpv listener failed:', e);

  private _onListenerError(e: unknown): void {
    try {
      this.onListenerError(e);
    } catch {
      // nothing more to do
    }
  }

  /** Asks for libmpv's log messages from `level` up ("warn", "error", ...), as log events. */
  requestLogMessages(level: string): void {
    this._alive();
    const rc = libmpv().requestLogMessages(this._handle, level) as number;
    if (rc < 0) throw new MpvError(rc, "The engine's log could not be followed");
  }

  onEvent(listener: (event: MpvRawEvent) => void): () => void {
    this._eventListeners.add(listener);
    return () => this._eventListeners.delete(listener);
  }

  /** Observes a property; `onChange` gets each new value (null while unavailable). */
  observe(name: string, format: _ObservedFormat, onChange: (value: MpvNode) => void): void {
    this._alive();
    const id = this._nextId++;
    this._observers.set(id, onChange);
    const rc = libmpv().observeProperty(this._handle, id, name, format) as number;
    if (rc < 0) {
      this._observers.delete(id);
      throw new MpvError(rc, `The property "${name}" cannot be observed`);
    }
  }

  /** A command in array form; resolves with its result once libmpv has run it. */
  command(args: readonly string[]): Promise<MpvNode> {
    return this._request(
      `The command "${args[0] ?? ''}" failed`,
      (id) => libmpv().commandAsync(this._handle, id, [...args, null]) as number,
    );
  }

  setProperty(name: string, value: string): Promise<void> {
    return this._request(
      `The property "${name}" could not be set`,
      (id) => _typedFns().setStringAsync(this._handle, id, name, MpvFormat.string, [value]) as number,
    ).then(() => undefined);
  }

  /** Reads a property as text (libmpv's string form). */
  getProperty(name: string): Promise<string> {
    return this._request(
      `The property "${name}" could not be read`,
      (id) => libmpv().getPropertyAsync(this._handle, id, name, MpvFormat.string) as number,
    ).then((v) => (typeof v === 'string' ? v : ''));
  }

  getPropertyNode(name: string): Promise<MpvNode> {
    return this._request(
      `The property "${name}" could not be read`,
      (id) => libmpv().getPropertyAsync(this._handle, id, name, MpvFormat.node) as number,
    );
  }

  // Synchronous calls: they wait on the engine's core lock, so only for set-up and tests.

  commandSync(args: readonly string[]): void {
    this._alive();
    const rc = libmpv().command(this._handle, [...args, null]) as number;
    if (rc < 0) throw new MpvError(rc, `The command "${args[0] ?? ''}" failed`);
  }

  /** mpv_command_node: the array form as a node, with the command's result. */
  commandNodeSync(args: readonly string[]): MpvNode {
    this._alive();
    const node = buildStringArrayNode(args);
    const result = allocBytes(16);
    try {
      const rc = libmpv().commandNode(this._handle, node.ptr, result) as number;
      if (rc < 0) throw new MpvError(rc, `The command "${args[0] ?? ''}" failed`);
      const value = readNode(result);
      libmpv().freeNodeContents(result);
      return value;
    } finally {
      node.free();
      freeBytes(result);
    }
  }

  setPropertyStringSync(name: string, value: string): void {
    this._alive();
    const rc = libmpv().setPropertyString(this._handle, name, value) as number;
    if (rc < 0) throw new MpvError(rc, `The property "${name}" could not be set`);
  }

  /** Null when the property has no value now. */
  getPropertyStringSync(name: string): string | null {
    this._alive();
    const ptr = libmpv().getPropertyString(this._handle, name) as Pointer;
    if (!ptr) return null;
    try {
      return readCString(ptr);
    } finally {
      libmpv().free(ptr);
    }
  }

  getDoubleSync(name: string): number | null {
    const out = [0];
    return this._typedGet(_typedFns().getDouble, name, MpvFormat.double, out) ? out[0] : null;
  }

  getInt64Sync(name: string): number | null {
    const out = [0];
    return this._typedGet(_typedFns().getInt64, name, MpvFormat.int64, out) ? Number(out[0]) : null;
  }

  getFlagSync(name: string): boolean | null {
    const out = [0];
    return this._typedGet(_typedFns().getFlag, name, MpvFormat.flag, out) ? out[0] !== 0 : null;
  }

  getNodeSync(name: string): MpvNode {
    this._alive();
    const node = allocBytes(16);
    try {
      const rc = libmpv().getPropertyRaw(this._handle, name, MpvFormat.node, node) as number;
      if (rc < 0) return null;
      const value = readNode(node);
      libmpv().freeNodeContents(node);
      return value;
    } finally {
      freeBytes(node);
    }
  }

  setDoubleSync(name: string, value: number): void {
    this._typedSet(_typedFns().setDouble, name, MpvFormat.double, value);
  }

  setInt64Sync(name: string, value: number): void {
    this._typedSet(_typedFns().setInt64, name, MpvFormat.int64, value);
  }

  setFlagSync(name: string, value: boolean): void {
    this._typedSet(_typedFns().setFlag, name, MpvFormat.flag, value ? 1 : 0);
  }

  /** Drains every queued event. Runs on the poll timer; callable directly in tests. */
  drainEvents(): void {
    if (this._destroyed) return;
    const m = libmpv();
    for (let i = 0; i < 1000; i++) {
      const ev = readEvent(m.waitEvent(this._handle, 0) as Pointer);
      if (ev.id === MpvEventId.none) return;
      try {
        this._dispatch(ev);
      } catch (e) {
        // A failing listener must not stop the event loop of the engine (or the host).
        this._onListenerError(e);
      }
      if (this._destroyed) return;
    }
  }

  /**
   * Destroys the instance off the main thread (mpv_terminate_destroy waits for the core to stop).
   * `beforeDestroy` runs first, e.g. to free a render context, which must go before the core.
   */
  async destroy(beforeDestroy?: () => Promise<void>): Promise<void> {
    if (this._destroyed) return;
    this._destroyed = true;
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    this._wake?.destroy();
    this._wake = null;
    const gone = new Error('The engine instance was released');
    for (const p of this._pending.values()) p.reject(gone);
    this._pending.clear();
    this._observers.clear();
    this._eventListeners.clear();
    if (beforeDestroy) await beforeDestroy();
    const handle = this._handle;
    this._handle = 0n;
    await nativeCalls.release(libmpv().terminateDestroy, [handle], (e, n) =>
      console.error(`engine release failed (attempt ${n}):`, e),
    );
  }

  private _typedGet(fn: _Fn, name: string, format: number, out: number[]): boolean {
    this._alive();
    return (fn(this._handle, name, format, out) as number) >= 0;
  }

  private _typedSet(fn: _Fn, name: string, format: number, value: number): void {
    this._alive();
    const rc = fn(this._handle, name, format, [value]) as number;
    if (rc < 0) throw new MpvError(rc, `The property "${name}" could not be set`);
  }

  private _alive(): void {
    if (this._destroyed) throw new Error('The engine instance was released');
  }

  // libmpv may reorder asynchronous requests, so each one starts only after the previous one
  // has answered: two quick writes of one property must land in the order they were made.
  private _tail: Promise<unknown> = Promise.resolve();

  private _request(what: string, start: (id: bigint) => number): Promise<MpvNode> {
    if (this._destroyed) return Promise.reject(new Error('The engine instance was released'));
    const run = (): Promise<MpvNode> =>
      new Promise<MpvNode>((resolve, reject) => {
        if (this._destroyed) {
          reject(new Error('The engine instance was released'));
          return;
        }
        const id = this._nextId++;
        const rc = start(id);
        if (rc < 0) {
          reject(new MpvError(rc, what));
          return;
        }
        this._pending.set(id, { resolve, reject, what });
      });
    const result = this._tail.then(run, run);
    this._tail = result.catch(() => undefined);
    return result;
  }

  private _dispatch(ev: MpvRawEvent): void {
    switch (ev.id) {
      case MpvEventId.propertyChange: {
        const observer = this._observers.get(ev.replyUserdata);
        if (observer && ev.property) observer(ev.property.value);
        return;
      }
      case MpvEventId.commandReply:
      case MpvEventId.setPropertyReply:
      case MpvEventId.getPropertyReply: {
        const p = this._pending.get(ev.replyUserdata);
        if (!p) return;
        this._pending.delete(ev.replyUserdata);
        if (ev.error < 0) p.reject(new MpvError(ev.error, p.what));
        else p.resolve(ev.id === MpvEventId.commandReply ? (ev.commandResult ?? null) : (ev.property?.value ?? null));
        return;
      }
    }
    for (const l of [...this._eventListeners]) l(ev);
  }
}
