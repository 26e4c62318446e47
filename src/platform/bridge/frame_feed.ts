import { FRAME_HEADER_BYTES, readFrameHeader } from '../contract/video_frame';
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

const _OPEN = 1;

/**
 * A player's frames on their own socket ("/video/<id>"). The view acknowledges each frame once
 * painted or dropped; the host sends no more than that allows.
 */
export class SocketFrameFeed implements VideoFeed {
  private readonly _socket: FrameSocketLike;
  private _size: { w: number; h: number } | null = null;
  private _closed = false;

  constructor(url: string, onFrame: (frame: VideoFrame) => void, createSocket?: FrameSocketFactory) {
    const make = createSocket ?? ((u: string) => new WebSocket(u) as unknown as FrameSocketLike);
    this._socket = make(url);
    this._socket.binaryType = 'arraybuffer';
    this._socket.onopen = () => {
      if (this._size) this._send({ t: 'size', w: this._size.w, h: this._size.h });
    };
    this._socket.onmessage = (ev) => {
      if (this._closed || !(ev.data instanceof ArrayBuffer)) return;
      const h = readFrameHeader(ev.data);
      if (!h) return;
      onFrame({
        width: h.width,
        height: h.height,
        stride: h.stride,
        seq: h.seq,
        sentAt: h.sentAt,
        pixels: new Uint8Array(ev.data, FRAME_HEADER_BYTES, h.stride * h.height),
      });
    };
    this._socket.onclose = () => {
      this._closed = true;
    };
    this._socket.onerror = () => {};
  }

  setSize(width: number, height: number): void {
    const w = Math.max(0, Math.round(width));
    const h = Math.max(0, Math.round(height));
    if (this._size && this._size.w === w && this._size.h === h) return;
    this._size = { w, h };
    this._send({ t: 'size', w, h });
  }

  done(frame: VideoFrame): void {
    this._send({ t: 'ack', seq: frame.seq });
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._socket.close();
  }

  private _send(message: object): void {
    if (!this._closed && this._socket.readyState === _OPEN) this._socket.send(JSON.stringify(message));
  }
}
