import type { ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';
import { parseFrameClientMessage } from '../../src/platform/contract/video_frame';
import type { FrameRenderer, FrameSink, RenderedFrame } from './frame_renderer';
import { FrameWriteThread, type FrameWriteTarget } from './frame_write_thread';

/** Frames sent and not yet acknowledged; beyond this the renderer skips frames. */
const MAX_UNACKED = 2;
/** Bytes the socket may still hold unsent before a new frame waits. */
const MAX_BUFFERED = 1 << 20;
const CRLF = new Uint8Array([13, 10]);

/** The descriptor under a response's socket; Node gives it only on the socket's handle. */
function _fd(res: ServerResponse): number | null {
  // eslint-disable-next-line qiv/no-foreign-underscore -- Node's own handle: the one place it tells the descriptor
  const fd = (res.socket as unknown as { _handle?: { fd?: unknown } } | null)?._handle?.fd;
  return typeof fd === 'number' && fd >= 0 ? fd : null;
}

/** Whether Node frames the response's body in chunks (an HTTP/1.1 reply without a length). */
function _chunked(res: ServerResponse): boolean {
  return (res as unknown as { chunkedEncoding?: unknown }).chunkedEncoding === true;
}

/**
 * Carries one player's frames to the page on its own socket. A frame goes out only when the
 * page has acknowledged all but the last and the socket has drained, so a slow page gets fewer
 * frames instead of a growing queue. When the page has also opened the frame stream (a streamed
 * response on the same path), pixels go there: Chromium reads a response body several times
 * faster than WebSocket messages. Acks and sizes stay on the socket. The stream's bytes are
 * written by the host's frame thread where it runs, so the main thread stays free for the bridge.
 */
export class VideoSocketSink implements FrameSink {
  private readonly _unacked: number[] = [];
  private _closed = false;
  private _stream: ServerResponse | null = null;
  /** The frame thread's hold on the stream's socket, once Node has nothing of its own left to send there. */
  private _target: FrameWriteTarget | null = null;
  private _writing = false;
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
        _renderer.setViewBox(m.bw && m.bh ? { w: m.bw, h: m.bh } : null);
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
    const oldTarget = this._target;
    this._stream = res;
    this._target = null;
    if (old) void this._endStream(old, oldTarget);
    res.socket?.setNoDelay(true);
    res.on('close', () => {
      if (this._stream !== res) return;
      const target = this._target;
      this._stream = null;
      this._target = null;
      void target?.close();
      this._renderer.sinkReady();
    });
  }

  /** Ends a stream after the frame thread has let go of its socket, so the end comes after the last frame. */
  private async _endStream(res: ServerResponse, target: FrameWriteTarget | null): Promise<void> {
    await target?.close();
    res.end();
  }

  /**
   * The frame thread's hold on the stream, taken at a frame when Node has sent all it had there
   * (the head): from then on only the thread writes to that socket, until the stream ends.
   */
  private _threadTarget(res: ServerResponse): FrameWriteTarget | null {
    if (this._target) return this._target;
    if (!_chunked(res) || res.writableLength > 0 || (res.socket?.writableLength ?? 1) > 0) return null;
    const fd = _fd(res);
    this._target = fd === null ? null : (FrameWriteThread.shared()?.open(fd) ?? null);
    return this._target;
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
      !this._writing &&
      (!this._stream || this._stream.writableLength < MAX_BUFFERED)
    );
  }

  deliver(frame: RenderedFrame): void {
    if (!this.canAccept()) {
      frame.release();
      return;
    }
    this._unacked.push(frame.seq);
    new DataView(frame.message.buffer, frame.message.byteOffset, 40).setFloat64(
      32,
      performance.timeOrigin + performance.now(),
      true,
    );
    this.sent++;
    const stream = this._stream;
    if (!stream || stream.destroyed) {
      this._socket.send(frame.message, { binary: true }, () => frame.release());
      return;
    }
    const target = this._threadTarget(stream);
    if (!target) {
      stream.write(frame.message, () => frame.release());
      return;
    }
    // One chunk of the response's body, framed as Node would frame it.
    const head = new TextEncoder().encode(`${frame.message.length.toString(16)}\r\n`);
    this._writing = true;
    void target.write(head, frame.address, frame.message.length, CRLF).then((ok) => {
      this._writing = false;
      frame.release();
      // A socket the thread could not write to is gone for good; the page opens a new stream.
      if (!ok && this._stream === stream && this._target === target) stream.destroy();
    });
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._detach();
    if (this._stream) void this._endStream(this._stream, this._target);
    this._stream = null;
    this._target = null;
    if (this._socket.readyState === this._socket.OPEN || this._socket.readyState === this._socket.CONNECTING) {
      this._socket.close();
    }
  }
}
