import type { VideoFrame } from './contract/player';
import { pictureRect, type Rect, type VideoFit } from './video_layout';

/** A canvas the painter draws on: the view's own, or its offscreen stand-in in a worker. */
export type PaintTarget = HTMLCanvasElement | OffscreenCanvas;

export interface PaintLayout {
  fit: VideoFit;
  videoW: number | null;
  videoH: number | null;
}

type Ctx2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Draws "rgba" frames (opaque, as the host renders them) on a 2D canvas. The pixels are wrapped
 * as an ImageData where they lie (no copy, no pass over them). A frame rendered at the size it is
 * drawn (the usual case: the host renders at the picture's drawn size) is put straight into its
 * place, only the bars around it painted black; any other is put on a scratch canvas and drawn
 * scaled.
 */
export class VideoPainter {
  private _scratch: OffscreenCanvas | HTMLCanvasElement | null = null;
  private _scratchCtx: Ctx2d | null = null;
  /** The last picture: its size, where it was drawn, and whether the scratch canvas holds it. */
  private _last: { w: number; h: number; rect: Rect; inScratch: boolean } | null = null;
  private _bars: string | null = null;
  painted = 0;

  constructor(private readonly _canvas: PaintTarget) {}

  paint(frame: VideoFrame, layout: PaintLayout): void {
    const ctx = this._context();
    if (!ctx) return;
    const pixels = new Uint8ClampedArray(
      frame.pixels.buffer as ArrayBuffer,
      frame.pixels.byteOffset,
      frame.stride * frame.height,
    );
    const image = new ImageData(pixels, frame.stride / 4, frame.height);
    const rect = this._rect(frame.width, frame.height, layout);
    if (Math.round(rect.w) === frame.width && Math.round(rect.h) === frame.height) {
      const at = { x: Math.round(rect.x), y: Math.round(rect.y), w: frame.width, h: frame.height };
      this._fillBars(ctx, at);
      ctx.putImageData(image, at.x, at.y, 0, 0, frame.width, frame.height);
      this._last = { w: frame.width, h: frame.height, rect: at, inScratch: false };
    } else {
      const scratch = this._scratchFor(frame.width, frame.height);
      if (!scratch) return;
      scratch.putImageData(image, 0, 0, 0, 0, frame.width, frame.height);
      this._last = { w: frame.width, h: frame.height, rect, inScratch: true };
      this._draw(ctx, layout);
    }
    this.painted++;
  }

  /** Resizes the canvas and draws the last picture again in its new place. */
  resize(w: number, h: number, layout: PaintLayout): void {
    if (this._canvas.width === w && this._canvas.height === h) return;
    this._keepLast();
    this._canvas.width = w;
    this._canvas.height = h;
    this._bars = null;
    this.clear();
    this.repaint(layout);
  }

  /** Draws the last picture again (after the layout changed). */
  repaint(layout: PaintLayout): void {
    const ctx = this._context();
    if (!ctx || !this._last) return;
    this._keepLast();
    this._draw(ctx, layout);
  }

  clear(): void {
    const ctx = this._context();
    if (!ctx) return;
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, this._canvas.width, this._canvas.height);
  }

  private _rect(w: number, h: number, layout: PaintLayout): Rect {
    const known = layout.videoW && layout.videoH;
    return pictureRect(
      this._canvas.width,
      this._canvas.height,
      known ? layout.videoW! : w,
      known ? layout.videoH! : h,
      layout.fit,
    );
  }

  /** A picture put straight on the canvas is copied to the scratch canvas before it is redrawn. */
  private _keepLast(): void {
    const last = this._last;
    if (!last || last.inScratch) return;
    const scratch = this._scratchFor(last.w, last.h);
    if (!scratch) return;
    scratch.drawImage(this._canvas, last.rect.x, last.rect.y, last.w, last.h, 0, 0, last.w, last.h);
    last.inScratch = true;
  }

  private _draw(ctx: Ctx2d, layout: PaintLayout): void {
    const { w, h } = this._last!;
    const r = this._rect(w, h, layout);
    this._bars = null;
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, this._canvas.width, this._canvas.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(this._scratch!, 0, 0, w, h, r.x, r.y, r.w, r.h);
    this._last!.rect = r;
  }

  /** Paints the bars around `at` black, once for each place the picture takes. */
  private _fillBars(ctx: Ctx2d, at: Rect): void {
    const key = `${at.x},${at.y},${at.w},${at.h}`;
    if (this._bars === key) return;
    this._bars = key;
    this.clear();
  }

  private _context(): Ctx2d | null {
    return this._canvas.getContext('2d', { alpha: false }) as Ctx2d | null;
  }

  private _scratchFor(w: number, h: number): Ctx2d | null {
    if (!this._scratch) {
      this._scratch = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(w, h) : document.createElement('canvas');
      this._scratchCtx = this._scratch.getContext('2d', { alpha: false }) as Ctx2d | null;
    }
    if (this._scratch.width !== w || this._scratch.height !== h) {
      this._scratch.width = w;
      this._scratch.height = h;
    }
    return this._scratchCtx;
  }
}
