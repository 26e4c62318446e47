import type { ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';
import { parseFrameClientMessage } from '../../src/platform/contract/video_frame';
import type { FrameRenderer, FrameSink, RenderedFrame } from './frame_renderer';

/** Frames sent and not yet acknowledged; beyond this the renderer skips frames. */
const MAX_UNACKED = 2;
/** Bytes the socket may still hold unsent before a new frame waits. */
const MAX_BUFFERED = 1 << 20;

/**
 * Carries one player's frames to the page on its own socket. A frame goes out only when the
 * page has acknowledged all but the last and the socket has drained, so a slow page gets fewer
 * frames instead of a growing queue. When the page has also opened the frame stream (a streamed
 * response on the same path), pixels go there: Chromium reads a response body several times
 * faster than WebSocket messages. Acks and sizes stay on the socket.
 */
export class VideoSocketSink implements FrameSink {
  private readonly _unacked: number[] = [];
  private _closed = false;
  private _stream: ServerResponse | null = null;
  private readonly _detach: () => void;
  /** Frames sent on this socket, and acknowledgements received (for benchmarks). */
  sent = 0;
  acked = 0;

  constructor(
    private readonly _socket: WebSocket,
    private readonly _renderer: FrameRenderer,
  ) {
    this._detach = _renderer.attach(this);
    _socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const m = parseFrameClientMessage(data.toString());
      if (!m) return;
      if (m.t === 'size') {
        _renderer.setWantedSize(m.w > 0 && m.h > 0 ? { w: m.w, h: m.h } : null);
      } else {
        const i = this._unacked.indexOf(m.seq);
        // An ack covers its frame and every earlier one.
        if (i >= 0) this._unacked.splice(0, i + 1);
        this.acked++;
        _renderer.painted();
        _renderer.sinkReady();
      }
    });
    _socket.on('close', () => this.close());
    _socket.on('error', () => this.close());
  }

  /** Takes the page's frame stream; a newer one replaces it, and frames fall back to the socket when it ends. */
  attachStream(res: ServerResponse): void {
    if (this._closed) {
      res.end();
      return;
    }
    const old = this._stream;
    this._stream = res;
    old?.end();
    res.socket?.setNoDelay(true);
    res.on('close', () => {
      if (this._stream === res) this._stream = null;
      this._renderer.sinkReady();
    });
  }

  get closed(): boolean {
    return this._closed;
  }

  canAccept(): boolean {
    return (
      !this._closed &&
      this._socket.readyState === this._socket.OPEN &&
      this._unacked.length < MAX_UNACKED &&
      this._socket.bufferedAmount < MAX_BUFFERED &&
      (!this._stream || this._stream.writableLength < MAX_BUFFERED)
    );
  }

  deliver(frame: RenderedFrame): void {
    if (!this.canAccept()) {
      frame.release();
      return;
    }
    this._unacked.push(frame.seq);
    new DataView(frame.message.buffer, frame.message.byteOffset, 40).setFloat64(32, performance.timeOrigin + performance.now(), true);
    this.sent++;
    const stream = this._stream;
    if (stream && !stream.destroyed) stream.write(frame.message, () => frame.release());
    else this._socket.send(frame.message, { binary: true }, () => frame.release());
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._detach();
    this._stream?.end();
    this._stream = null;
    if (this._socket.readyState === this._socket.OPEN || this._socket.readyState === this._socket.CONNECTING) {
      this._socket.close();
    }
  }
}
