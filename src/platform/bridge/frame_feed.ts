import { FRAME_HEADER_BYTES, frameMessageBytes, readFrameHeader } from '../contract/video_frame';
import type { VideoFeed, VideoFrame } from '../player';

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

/** Opens the frame stream of a socket address; null (or a failure) leaves frames on the socket. */
export type FrameStreamOpener = (url: string, signal: AbortSignal) => Promise<ReadableStream<Uint8Array> | null>;

const _OPEN = 1;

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
  private _size: { w: number; h: number } | null = null;
  private _closed = false;
  private _assembly: Uint8Array | null = null;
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
      if (this._size) this._send({ t: 'size', w: this._size.w, h: this._size.h });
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

  setSize(width: number, height: number): void {
    const w = Math.max(0, Math.round(width));
    const h = Math.max(0, Math.round(height));
    if (this._size && this._size.w === w && this._size.h === h) return;
    this._size = { w, h };
    this._send({ t: 'size', w, h });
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

  /** Reads frames back to back off the stream; any failure ends it and frames stay on the socket. */
  private async _readStream(open: FrameStreamOpener, url: string): Promise<void> {
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    try {
      const body = await open(url, this._abort.signal);
      if (!body || this._closed) return;
      reader = body.getReader();
      const head = new Uint8Array(FRAME_HEADER_BYTES);
      let headFill = 0;
      let frame: Uint8Array | null = null;
      let fill = 0;
      for (;;) {
        const { value, done } = await reader.read();
        if (done || this._closed) return;
        let at = 0;
        while (at < value.byteLength) {
          if (!frame) {
            // A whole frame inside one chunk is used where it lies.
            const whole = headFill === 0 ? frameMessageBytes(value.subarray(at)) : null;
            if (whole !== null && at + whole <= value.byteLength) {
              this._frame(value.subarray(at, at + whole));
              at += whole;
              continue;
            }
            const n = Math.min(FRAME_HEADER_BYTES - headFill, value.byteLength - at);
            head.set(value.subarray(at, at + n), headFill);
            headFill += n;
            at += n;
            if (headFill < FRAME_HEADER_BYTES) break;
            const total = frameMessageBytes(head);
            if (total === null) return;
            // One buffer per size: a frame lives only until the callback returns.
            if (!this._assembly || this._assembly.byteLength !== total) this._assembly = new Uint8Array(total);
            frame = this._assembly;
            frame.set(head);
            fill = FRAME_HEADER_BYTES;
            headFill = 0;
          }
          const n = Math.min(frame.byteLength - fill, value.byteLength - at);
          frame.set(value.subarray(at, at + n), fill);
          fill += n;
          at += n;
          if (fill === frame.byteLength) {
            const full = frame;
            frame = null;
            this._frame(full);
          }
        }
      }
    } catch {
      // Closed, refused or cut off: the socket carries on.
    } finally {
      reader?.cancel().catch(() => {});
    }
  }

  private _send(message: object): void {
    if (!this._closed && this._socket.readyState === _OPEN) this._socket.send(JSON.stringify(message));
  }
}
