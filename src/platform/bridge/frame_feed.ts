import { FRAME_HEADER_BYTES, frameMessageBytes, readFrameHeader } from '../contract/video_frame';
import type { VideoFeed, VideoFrame } from '../contract/player';

/** The part of a WebSocket the feed uses. */
export interface FrameSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type FrameSocketFactory = (url: string) => FrameSocketLike;

/**
 * Opens the frame stream of a socket address, a byte stream (as a fetch body is); null (or a
 * failure) leaves frames on the socket.
 */
export type FrameStreamOpener = (url: string, signal: AbortSignal) => Promise<ReadableStream<Uint8Array> | null>;

const _OPEN = 1;

/** A BYOB read with its `min` option (newer than the DOM types here). */
type _ByobRead = (view: Uint8Array, options: { min: number }) => Promise<ReadableStreamReadResult<Uint8Array>>;

/** The page's own opener: a POST to the socket's path, so the browser adds its Origin. */
export const fetchFrameStream: FrameStreamOpener = async (url, signal) => {
  if (typeof fetch !== 'function') return null;
  const res = await fetch(url.replace(/^ws/, 'http'), { method: 'POST', cache: 'no-store', signal });
  return res.ok ? res.body : null;
};

/**
 * A player's frames on their own socket ("/video/<id>"), or on its frame stream once that is
 * open. The view acknowledges each frame once painted or dropped; the host sends no more than
 * that allows.
 */
export class SocketFrameFeed implements VideoFeed {
  private readonly _socket: FrameSocketLike;
  private readonly _abort = new AbortController();
  private _size: { w: number; h: number; bw?: number; bh?: number } | null = null;
  private _closed = false;
  private _owedAck: number | null = null;

  constructor(
    url: string,
    private readonly _onFrame: (frame: VideoFrame) => void,
    createSocket?: FrameSocketFactory,
    openStream: FrameStreamOpener | null = fetchFrameStream,
  ) {
    const make = createSocket ?? ((u: string) => new WebSocket(u) as unknown as FrameSocketLike);
    this._socket = make(url);
    this._socket.binaryType = 'arraybuffer';
    this._socket.onopen = () => {
      if (this._size) this._send({ t: 'size', ...this._size });
      // Frames on the stream may be painted before the socket is open here: their ack is owed.
      if (this._owedAck !== null) this._send({ t: 'ack', seq: this._owedAck });
      this._owedAck = null;
    };
    this._socket.onmessage = (ev) => {
      if (ev.data instanceof ArrayBuffer) this._frame(new Uint8Array(ev.data));
    };
    this._socket.onclose = () => {
      this._closed = true;
      this._abort.abort();
    };
    this._socket.onerror = () => {};
    if (openStream) void this._readStream(openStream, url);
  }

  setSize(width: number, height: number, box?: { w: number; h: number }): void {
    const w = Math.max(0, Math.round(width));
    const h = Math.max(0, Math.round(height));
    const bw = box ? Math.max(0, Math.round(box.w)) : 0;
    const bh = box ? Math.max(0, Math.round(box.h)) : 0;
    const size = bw > 0 && bh > 0 ? { w, h, bw, bh } : { w, h };
    const was = this._size;
    if (was && was.w === w && was.h === h && was.bw === size.bw && was.bh === size.bh) return;
    this._size = size;
    this._send({ t: 'size', ...size });
  }

  done(frame: VideoFrame): void {
    // An ack covers every earlier frame, so only the newest one is kept until the socket opens;
    // a lost ack would leave the host waiting for it for good.
    if (this._socket.readyState !== _OPEN) this._owedAck = frame.seq;
    else this._send({ t: 'ack', seq: frame.seq });
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._abort.abort();
    this._socket.close();
  }

  private _frame(message: Uint8Array): void {
    if (this._closed) return;
    const h = readFrameHeader(message);
    if (!h) return;
    this._onFrame({
      width: h.width,
      height: h.height,
      stride: h.stride,
      seq: h.seq,
      sentAt: h.sentAt,
      pixels: message.subarray(FRAME_HEADER_BYTES, FRAME_HEADER_BYTES + h.stride * h.height),
    });
  }

  /**
   * Reads frames back to back off the stream, each straight into the kept frame buffer (a BYOB
   * reader: no chunk of its own per read, no copy); any failure ends it and frames stay on the socket.
   */
  private async _readStream(open: FrameStreamOpener, url: string): Promise<void> {
    let reader: ReadableStreamBYOBReader | null = null;
    try {
      const body = await open(url, this._abort.signal);
      if (!body || this._closed) return;
      reader = body.getReader({ mode: 'byob' });
      // One buffer per size; each read takes it and hands it back with the bytes in it.
      let buffer: ArrayBuffer | null = new ArrayBuffer(FRAME_HEADER_BYTES);
      for (;;) {
        buffer = await this._fill(reader, buffer, 0, FRAME_HEADER_BYTES);
        if (!buffer) return;
        const total = frameMessageBytes(new Uint8Array(buffer, 0, FRAME_HEADER_BYTES));
        if (total === null) return;
        if (buffer.byteLength !== total) {
          const sized = new Uint8Array(total);
          sized.set(new Uint8Array(buffer, 0, FRAME_HEADER_BYTES));
          buffer = sized.buffer;
        }
        buffer = await this._fill(reader, buffer, FRAME_HEADER_BYTES, total);
        if (!buffer) return;
        // A frame lives only until the callback returns: the next read takes its buffer.
        this._frame(new Uint8Array(buffer, 0, total));
      }
    } catch {
      // Closed, refused or cut off: the socket carries on.
    } finally {
      reader?.cancel().catch(() => {});
    }
  }

  /** Reads bytes `from`..`to` of `buffer` off the stream; null once it ends or the feed closed. */
  private async _fill(
    reader: ReadableStreamBYOBReader,
    buffer: ArrayBuffer,
    from: number,
    to: number,
  ): Promise<ArrayBuffer | null> {
    let at = from;
    const read = reader.read.bind(reader) as unknown as _ByobRead;
    while (at < to) {
      // `min`: one read waits for the whole span rather than settling for each network chunk.
      const { value, done } = await read(new Uint8Array(buffer, at, to - at), { min: to - at });
      if (done || !value || this._closed) return null;
      buffer = value.buffer as ArrayBuffer;
      at += value.byteLength;
    }
    return buffer;
  }

  private _send(message: object): void {
    if (!this._closed && this._socket.readyState === _OPEN) this._socket.send(JSON.stringify(message));
  }
}
