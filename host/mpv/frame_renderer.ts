import koffi from 'koffi';
import {
  FRAME_FORMAT_RGBA,
  FRAME_HEADER_BYTES,
  capRenderSize,
  fitInBox,
  writeFrameHeader,
} from '../../src/platform/contract/video_frame';
import {
  MPV_RENDER_UPDATE_FRAME,
  MpvRenderParam,
  allocBytes,
  freeBytes,
  libmpv,
  readCString,
  viewBytes,
  writeI32,
  writePtr,
  type Pointer,
} from './libmpv';
import { MpvError, type MpvCore } from './mpv_core';
import { nativeCalls } from './native_calls';

/** One rendered frame: header and pixels in one block, valid until `release`. */
export interface RenderedFrame {
  readonly width: number;
  readonly height: number;
  readonly stride: number;
  readonly seq: number;
  /** The frame message: `FRAME_HEADER_BYTES` of header, then the pixels. */
  readonly message: Uint8Array;
  /** Where the message lies in native memory, for a writer off the main thread. */
  readonly address: Pointer;
  release(): void;
}

/**
 * Where frames go. The WebSocket transport is one; a faster path later (shared memory, a GPU
 * texture) is another implementation of this seam, and the renderer does not change.
 */
export interface FrameSink {
  /** Whether a frame may be handed over now; when false the frame is skipped, not queued. */
  canAccept(): boolean;
  deliver(frame: RenderedFrame): void;
}

export interface RenderStats {
  /** Frames the engine presented for display. */
  presented: number;
  /** Frames rendered into pixels and handed to a sink. */
  delivered: number;
  /** Frames consumed without pixels because no sink could take them. */
  skipped: number;
  /** Of the delivered frames, those rendered smaller than wanted because the link was slow. */
  shrunk: number;
  /** When the first frame was handed over (performance.now()), if one was. */
  firstDeliveredAt: number | null;
  /** The size the last frame was rendered at. */
  lastSize: { w: number; h: number } | null;
}

const RENDER_POLL_MS = 4;
/** Smallest linear render scale. */
const MIN_SCALE = 0.3;
/** How long a due frame waits for a busy sink before it is skipped (the engine waits meanwhile). */
const HOLD_MS = 20;
const ALIGN = 64;

function _align(n: number): number {
  return Math.ceil(n / ALIGN) * ALIGN;
}

class _Buffer {
  readonly base: Pointer;
  /** Header starts here; pixels start FRAME_HEADER_BYTES later, on a 64-byte boundary. */
  readonly start: Pointer;
  /**
   * One view over the whole block for the buffer's life: a new external buffer per frame (8 MB
   * at 1080p) keeps V8 in constant full collections. Frames are subarrays of it.
   */
  readonly view: Uint8Array;
  busy = false;
  retired = false;

  constructor(readonly capacity: number) {
    this.base = allocBytes(capacity + FRAME_HEADER_BYTES + ALIGN);
    this.start = this.base + BigInt((ALIGN - Number(this.base % BigInt(ALIGN))) % ALIGN);
    this.view = viewBytes(this.start, capacity + FRAME_HEADER_BYTES);
  }

  get pixels(): Pointer {
    return this.start + BigInt(FRAME_HEADER_BYTES);
  }

  free(): void {
    freeBytes(this.base);
  }
}

/**
 * The render API in software mode for one engine instance. A main-thread timer asks
 * mpv_render_context_update whether a frame is due; the render itself runs on a worker thread
 * (koffi `.async`), never two at once and never overlapping another mpv_render_* call.
 */
export class FrameRenderer {
  private _ctx: Pointer;
  private _timer: NodeJS.Timeout | null = null;
  private _inFlight: Promise<void> | null = null;
  private _sink: FrameSink | null = null;
  private _wanted: { w: number; h: number } | null = null;
  private _video: { w: number; h: number } | null = null;
  /** The view's box, which sizes the frames until the view names a size (it learns the video's size after the host). */
  private _box: { w: number; h: number } | null = null;
  /** A frame is due before the size's change events came: the size is being read from libmpv. */
  private _sizeAsked = false;
  private _sizeRead: Promise<void> = Promise.resolve();
  private _pendingFrame = false;
  private _pendingSince = 0;
  private _redraw = false;
  private _haveFrame = false;
  private _seq = 0;
  private _buffers: _Buffer[] = [];
  private _freed = false;
  private _awaitingPaint = false;
  private _awaitingSince = 0;
  /**
   * Linear scale of the render size. The link to the page and the page's painting carry only so
   * many bytes a second, so frames shrink while the view falls behind, and the page scales them
   * up to the view.
   */
  private _scale = 1;
  private _windowFrames = 0;
  private _windowSkips = 0;
  private _calmWindows = 0;
  private readonly _params = allocBytes(16 * 8);
  private readonly _size = allocBytes(8);
  private readonly _format = allocBytes(8);
  private readonly _stride = allocBytes(8);
  private readonly _zero = allocBytes(8);
  private readonly _one = allocBytes(8);
  readonly stats: RenderStats = { presented: 0, delivered: 0, skipped: 0, shrunk: 0, firstDeliveredAt: null, lastSize: null };
  private readonly _frameListeners = new Set<(stats: RenderStats) => void>();

  private constructor(
    ctx: Pointer,
    private readonly _mpv: Pointer,
  ) {
    this._ctx = ctx;
    // "rgba": libmpv writes every alpha byte 255, so the page paints the pixels as they come.
    viewBytes(this._format, 5).set([0x72, 0x67, 0x62, 0x61, 0]); // "rgba"
    writeI32(this._zero, 0, 0);
    writeI32(this._one, 0, 1);
  }

  /** Must run before the first file opens: the video output binds to the context at start. */
  static create(core: MpvCore): FrameRenderer {
    const params = allocBytes(32);
    const api = allocBytes(8);
    try {
      viewBytes(api, 3).set([0x73, 0x77, 0]); // "sw"
      writeI32(params, 0, MpvRenderParam.apiType);
      writePtr(params, 8, api);
      writeI32(params, 16, MpvRenderParam.invalid);
      writePtr(params, 24, 0n);
      const out: Pointer[] = [0n];
      const rc = libmpv().renderContextCreate(out, core.handle, params) as number;
      if (rc < 0) throw new MpvError(rc, 'The video renderer could not start');
      const renderer = new FrameRenderer(BigInt(out[0]), core.handle);
      renderer._timer = setInterval(() => {
        try {
          renderer._tick();
        } catch (e) {
          console.error('video render failed:', e);
        }
      }, RENDER_POLL_MS);
      return renderer;
    } finally {
      freeBytes(params);
      freeBytes(api);
    }
  }

  /** Attaches the sink that takes frames (one at a time); answers a detach function. */
  attach(sink: FrameSink): () => void {
    this._sink = sink;
    this._redraw = this._haveFrame;
    return () => {
      if (this._sink === sink) this._sink = null;
    };
  }

  /** The size the view last asked for; null for the video's own size. */
  get wantedSize(): { w: number; h: number } | null {
    return this._wanted;
  }

  /** The size the view wants; null for the video's own size. Capped at 1920×1080. */
  setWantedSize(size: { w: number; h: number } | null): void {
    const before = this._targetSize();
    this._wanted = size && size.w > 0 && size.h > 0 ? size : null;
    const after = this._targetSize();
    // The same render size again (the page learnt the video's size) needs no new picture.
    if (!before || !after || before.w !== after.w || before.h !== after.h) this._redraw = this._haveFrame;
  }

  setVideoSize(size: { w: number; h: number } | null): void {
    this._video = size && size.w > 0 && size.h > 0 ? size : null;
  }

  /** The view's box in device pixels; until the view names a size, frames fit in it. */
  setViewBox(box: { w: number; h: number } | null): void {
    const before = this._targetSize();
    this._box = box && box.w > 0 && box.h > 0 ? box : null;
    const after = this._targetSize();
    if (!before || !after || before.w !== after.w || before.h !== after.h) this._redraw = this._haveFrame;
  }

  /** A file is opening: its first picture is awaited until a view has painted one. */
  expectFirstFrame(): void {
    this._awaitingPaint = true;
    this._awaitingSince = performance.now();
  }

  /** The view has painted a frame (its acknowledgement came). */
  painted(): void {
    this._awaitingPaint = false;
  }

  /**
   * Whether a view still waits for this player's first picture; a wait longer than `maxMs` (no
   * view, or a file without video) no longer counts.
   */
  awaitingFirstPaint(maxMs: number): boolean {
    return this._awaitingPaint && performance.now() - this._awaitingSince < maxMs;
  }

  /** The sink calls this when it can take a frame again, so a skipped picture is drawn anew. */
  sinkReady(): void {
    if (this._haveFrame && this._redraw) this._tick();
  }

  onFrame(listener: (stats: RenderStats) => void): () => void {
    this._frameListeners.add(listener);
    return () => this._frameListeners.delete(listener);
  }

  /** Frees the context (off the main thread, after any render in flight) and, later, the buffers. */
  async free(): Promise<void> {
    if (this._freed) return;
    this._freed = true;
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    this._sink = null;
    this._frameListeners.clear();
    await Promise.all([this._inFlight, this._sizeRead]);
    const ctx = this._ctx;
    this._ctx = 0n;
    await nativeCalls.release(libmpv().renderContextFree, [ctx], (e, n) =>
      console.error(`render context free failed (attempt ${n}):`, e),
    );
    for (const p of [this._params, this._size, this._format, this._stride, this._zero, this._one]) freeBytes(p);
    for (const b of this._buffers) {
      b.retired = true;
      if (!b.busy) b.free();
    }
    this._buffers = [];
  }

  /** The linear render scale now in force (1 = the wanted size). */
  get scale(): number {
    return this._scale;
  }

  private _targetSize(): { w: number; h: number } | null {
    const want = this._wanted ?? (this._video && this._box ? fitInBox(this._video, this._box) : this._video);
    if (!want) return null;
    const capped = capRenderSize(want.w, want.h);
    return this._scale >= 1 ? capped : capRenderSize(capped.w * this._scale, capped.h * this._scale);
  }

  /**
   * Sizes frames to what the view keeps up with: a second of frames (about 30) with more than one
   * skipped because the view had not taken the previous ones shrinks them; two seconds without a
   * skip grows them back toward the wanted size. Skips are the one honest signal: a rate measured
   * from send to acknowledgement reads low for small frames (the fixed cost of each dominates),
   * which kept frames shrunk on a link that carries full ones.
   */
  private _adapt(skipped: boolean): void {
    if (skipped) this._windowSkips++;
    if (++this._windowFrames < 30) return;
    const skips = this._windowSkips;
    this._windowFrames = 0;
    this._windowSkips = 0;
    if (skips > 1) {
      this._calmWindows = 0;
      this._scale = Math.max(MIN_SCALE, this._scale * 0.85);
    } else if (skips === 0 && ++this._calmWindows >= 2 && this._scale < 1) {
      this._calmWindows = 0;
      this._scale = Math.min(1, this._scale / 0.85);
    }
  }

  private _freeBuffer(bytes: number): _Buffer | null {
    for (const b of this._buffers) {
      if (!b.busy && b.capacity >= bytes) return b;
    }
    // Two buffers: one being sent, one being drawn. Smaller ones are dropped as sizes grow.
    this._buffers = this._buffers.filter((b) => {
      if (b.busy || b.capacity >= bytes) return true;
      b.free();
      return false;
    });
    if (this._buffers.length >= 2) return null;
    const b = new _Buffer(bytes);
    this._buffers.push(b);
    return b;
  }

  private _tick(): void {
    if (this._freed || this._inFlight) return;
    const flags = BigInt(libmpv().renderContextUpdate(this._ctx) as number | bigint);
    // The flag stays up while the engine's frame waits to be drawn, so a held frame counts once.
    if (flags & MPV_RENDER_UPDATE_FRAME && !this._pendingFrame) {
      this._pendingFrame = true;
      this._pendingSince = performance.now();
      this.stats.presented++;
    }
    if (!this._pendingFrame && !this._redraw) return;
    const sink = this._sink;
    const size = this._targetSize();
    if (!size && this._pendingFrame) this._askVideoSize();
    if (sink && size && sink.canAccept()) {
      const stride = _align(size.w * 4);
      const buffer = this._freeBuffer(stride * size.h);
      if (buffer) {
        this._render(buffer, size.w, size.h, stride, sink);
        return;
      }
    }
    if (!this._pendingFrame) return;
    // A sink that is only busy with the previous frame gets a moment before this one is skipped.
    if (sink && size && performance.now() - this._pendingSince < HOLD_MS) return;
    this._skip();
  }

  /**
   * The first frame is due before libmpv's size events have come through its event queue: the
   * size is read at once (off the main thread, as the core lock may be held a moment).
   */
  private _askVideoSize(): void {
    if (this._sizeAsked || this._freed) return;
    this._sizeAsked = true;
    const read = (name: string) =>
      nativeCalls.call(libmpv().getPropertyString, this._mpv, name).then((p) => {
        const ptr = p as Pointer;
        if (!ptr) return 0;
        try {
          return Number(readCString(ptr)) || 0;
        } finally {
          libmpv().free(ptr);
        }
      });
    // Kept so that free() waits for it: the read uses the engine's handle, which goes after free().
    this._sizeRead = Promise.all([read('dwidth'), read('dheight')]).then(
      ([w, h]) => {
        this._sizeAsked = false;
        if (this._freed || this._video || w <= 0 || h <= 0) return;
        this._video = { w, h };
        this._tick();
      },
      () => {
        this._sizeAsked = false;
      },
    );
  }

  private _writeParams(entries: readonly (readonly [number, Pointer])[]): void {
    entries.forEach(([type, data], i) => {
      writeI32(this._params, i * 16, type);
      writePtr(this._params, i * 16 + 8, data);
    });
    writeI32(this._params, entries.length * 16, MpvRenderParam.invalid);
    writePtr(this._params, entries.length * 16 + 8, 0n);
  }

  private _render(buffer: _Buffer, w: number, h: number, stride: number, sink: FrameSink): void {
    const wasNew = this._pendingFrame;
    if (wasNew) this._adapt(false);
    this._pendingFrame = false;
    this._redraw = false;
    writeI32(this._size, 0, w);
    writeI32(this._size, 4, h);
    koffi.encode(this._stride, 0, 'uint64_t', stride);
    this._writeParams([
      [MpvRenderParam.swSize, this._size],
      [MpvRenderParam.swFormat, this._format],
      [MpvRenderParam.swStride, this._stride],
      [MpvRenderParam.swPointer, buffer.pixels],
      // The engine already hands frames over at their display time (video-timing-offset=0).
      [MpvRenderParam.blockForTargetTime, this._zero],
    ]);
    buffer.busy = true;
    const done = (err: unknown, rc: number): void => {
      this._inFlight = null;
      if (this._freed || err || rc < 0 || this._sink !== sink) {
        if (!this._freed && !err && rc >= 0) {
          this._haveFrame = true;
          this._redraw = true;
        }
        this._release(buffer);
        return;
      }
      this._haveFrame = true;
      const seq = ++this._seq >>> 0;
      const message = buffer.view.subarray(0, FRAME_HEADER_BYTES + stride * h);
      writeFrameHeader(message, { width: w, height: h, stride, seq, format: FRAME_FORMAT_RGBA });
      if (wasNew) {
        this.stats.delivered++;
        if (this._scale < 1) this.stats.shrunk++;
      }
      this.stats.lastSize = { w, h };
      if (this.stats.firstDeliveredAt === null) this.stats.firstDeliveredAt = performance.now();
      let released = false;
      const frame: RenderedFrame = {
        width: w,
        height: h,
        stride,
        seq,
        message,
        address: buffer.start,
        release: () => {
          if (released) return;
          released = true;
          this._release(buffer);
        },
      };
      try {
        sink.deliver(frame);
        for (const l of [...this._frameListeners]) l(this.stats);
      } catch (e) {
        frame.release();
        console.error('video frame delivery failed:', e);
      }
    };
    this._inFlight = nativeCalls.call(libmpv().renderContextRender, this._ctx, this._params).then(
      (rc) => done(null, rc as number),
      (e: unknown) => done(e, -1),
    );
  }

  private _skip(): void {
    // Only a view that could not keep up says anything about the size.
    if (this._sink) this._adapt(true);
    this._pendingFrame = false;
    this._redraw = this._sink !== null;
    this._haveFrame = true;
    this.stats.skipped++;
    this._writeParams([[MpvRenderParam.skipRendering, this._one]]);
    const done = (): void => {
      this._inFlight = null;
      for (const l of [...this._frameListeners]) l(this.stats);
    };
    this._inFlight = nativeCalls.call(libmpv().renderContextRender, this._ctx, this._params).then(done, done);
  }

  private _release(buffer: _Buffer): void {
    buffer.busy = false;
    if (buffer.retired) buffer.free();
    else if (this._redraw) this.sinkReady();
  }
}
