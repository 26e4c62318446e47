import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { libcDup, type Pointer } from './libmpv';

// Plain JavaScript, no loader. The thread writes each frame's bytes from native memory straight to
// the socket's descriptor (a duplicate of it), waiting in poll(2) while the page reads: a 1080p
// frame is 8 MB, whose copy into the socket would otherwise hold the host's main thread for
// milliseconds a frame. A target's cancel flag ends a write that the page no longer reads.
const _WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const koffi = require(workerData.koffi);
const libc = koffi.load('libc.so.6');
const write = libc.func('long write(int fd, void *buf, unsigned long n)');
const poll = libc.func('int poll(void *fds, unsigned long nfds, int timeout)');
const close = libc.func('int close(int fd)');
const cancel = new Int32Array(workerData.cancel);
const pfd = koffi.alloc('uint8_t', 8);
const EINTR = 4, EAGAIN = 11, POLLOUT = 4;
function writeAll(fd, slot, data, length) {
  let done = 0;
  while (done < length) {
    if (Atomics.load(cancel, slot) !== 0) return false;
    const at = typeof data === 'bigint' ? data + BigInt(done) : data.subarray(done);
    const n = Number(write(fd, at, length - done));
    if (n > 0) { done += n; continue; }
    const e = koffi.errno();
    if (n < 0 && e === EINTR) continue;
    if (n < 0 && e !== EAGAIN) return false;
    koffi.encode(pfd, 0, 'int', fd);
    koffi.encode(pfd, 4, 'short', POLLOUT);
    koffi.encode(pfd, 6, 'short', 0);
    poll(pfd, 1, 50);
  }
  return true;
}
parentPort.on('message', (m) => {
  if (m.op === 'close') {
    close(m.fd);
    parentPort.postMessage({ id: m.id, ok: true });
    return;
  }
  const ok = writeAll(m.fd, m.slot, m.head, m.head.length)
    && writeAll(m.fd, m.slot, BigInt(m.address), m.length)
    && writeAll(m.fd, m.slot, m.tail, m.tail.length);
  parentPort.postMessage({ id: m.id, ok });
});
`;

const kSlots = 64;

/** One socket that the thread writes to; a write resolves false once the socket failed or was closed. */
export interface FrameWriteTarget {
  /** Writes `head`, then `length` bytes at `address`, then `tail`, in that order and whole. */
  write(head: Uint8Array, address: Pointer, length: number, tail: Uint8Array): Promise<boolean>;
  /** Stops a write in progress and closes the thread's descriptor; resolves once nothing more is written. */
  close(): Promise<void>;
}

/**
 * The host's thread for video frames. One thread serves every player: it blocks in the socket's
 * own waiting, never in JavaScript's, so a frame for one view waits only for the one before it.
 */
export class FrameWriteThread {
  private static _shared: FrameWriteThread | null | undefined;
  private readonly _worker: Worker;
  private readonly _cancel = new Int32Array(new SharedArrayBuffer(4 * kSlots));
  private readonly _free: number[] = Array.from({ length: kSlots }, (_, i) => i);
  private readonly _waiting = new Map<number, (ok: boolean) => void>();
  private _nextId = 1;
  private _broken = false;

  private constructor() {
    const koffiPath = createRequire(import.meta.url).resolve('koffi');
    this._worker = new Worker(_WORKER, {
      eval: true,
      execArgv: [],
      workerData: { koffi: koffiPath, cancel: this._cancel.buffer },
      stdout: false,
      stderr: false,
    });
    this._worker.unref();
    this._worker.on('message', (m: { id: number; ok: boolean }) => this._settle(m.id, m.ok));
    this._worker.on('error', (e) => {
      console.error('video frame writer stopped:', e);
      this._broken = true;
      for (const id of [...this._waiting.keys()]) this._settle(id, false);
    });
  }

  /** The host's one writer thread, or null where it cannot run (then frames go from the main thread). */
  static shared(): FrameWriteThread | null {
    if (FrameWriteThread._shared === undefined) {
      try {
        FrameWriteThread._shared = libcDup() ? new FrameWriteThread() : null;
      } catch (e) {
        console.error('video frame writer could not start:', e);
        FrameWriteThread._shared = null;
      }
    }
    return FrameWriteThread._shared && !FrameWriteThread._shared._broken ? FrameWriteThread._shared : null;
  }

  /** A target on a duplicate of `fd` (the caller keeps its own); null when no slot or descriptor is left. */
  open(fd: number): FrameWriteTarget | null {
    const slot = this._free.pop();
    if (slot === undefined) return null;
    const own = libcDup()?.(fd) ?? -1;
    if (own < 0) {
      this._free.push(slot);
      return null;
    }
    Atomics.store(this._cancel, slot, 0);
    let closed: Promise<void> | null = null;
    return {
      write: (head, address, length, tail) => {
        if (closed || this._broken) return Promise.resolve(false);
        return this._post({ op: 'write', fd: own, slot, head, address: address.toString(), length, tail });
      },
      close: () => {
        if (!closed) {
          Atomics.store(this._cancel, slot, 1);
          // Messages run in order: the close comes after the write it stopped.
          closed = this._post({ op: 'close', fd: own }).then(() => {
            this._free.push(slot);
          });
        }
        return closed;
      },
    };
  }

  private _post(message: Record<string, unknown>): Promise<boolean> {
    if (this._broken) return Promise.resolve(false);
    const id = this._nextId++;
    return new Promise<boolean>((resolve) => {
      this._waiting.set(id, resolve);
      if (this._waiting.size === 1) this._worker.ref();
      this._worker.postMessage({ ...message, id });
    });
  }

  private _settle(id: number, ok: boolean): void {
    const resolve = this._waiting.get(id);
    if (!resolve) return;
    this._waiting.delete(id);
    if (this._waiting.size === 0) this._worker.unref();
    resolve(ok);
  }
}
