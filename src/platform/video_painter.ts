import type { VideoFrame } from './player';
import { pictureRect, type VideoFit } from './video_layout';

/** A canvas the painter draws on: the view's own, or its offscreen stand-in in a worker. */
export type PaintTarget = HTMLCanvasElement | OffscreenCanvas;

export interface PaintLayout {
  fit: VideoFit;
  videoW: number | null;
  videoH: number | null;
}

type Ctx2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Draws "rgba" frames (opaque, as the host renders them) on a 2D canvas: the pixels are wrapped
 * as an ImageData where they lie (no copy, no pass over them), put on a scratch canvas, and drawn
 * scaled into the picture's place.
 */
export class VideoPainter {
  private _scratch: OffscreenCanvas | HTMLCanvasElement | null = null;
  private _scratchCtx: Ctx2d | null = null;
  private _last: { w: number; h: number } | null = null;
  painted = 0;

  constructor(private readonly _canvas: PaintTarget) {}

  paint(frame: VideoFrame, layout: PaintLayout): void {
    const ctx = this._context();
    const scratch = this._scratchFor(frame.width, frame.height);
    if (!ctx || !scratch) return;
    const rowPixels = frame.stride / 4;
    const pixels = new Uint8ClampedArray(frame.pixels.buffer as ArrayBuffer, frame.pixels.byteOffset, frame.stride * frame.height);
    scratch.putImageData(new ImageData(pixels, rowPixels, frame.height), 0, 0, 0, 0, frame.width, frame.height);
    this._last = { w: frame.width, h: frame.height };
    this._draw(ctx, layout);
    this.painted++;
  }

  /** Draws the last picture again (after the canvas was resized or the layout changed). */
  repaint(layout: PaintLayout): void {
    const ctx = this._context();
    if (ctx && this._last) this._draw(ctx, layout);
  }

  private _draw(ctx: Ctx2d, layout: PaintLayout): void {
    const { w, h } = this._last!;
    const cw = this._canvas.width;
    const ch = this._canvas.height;
    const known = layout.videoW && layout.videoH;
    const r = pictureRect(cw, ch, known ? layout.videoW! : w, known ? layout.videoH! : h, layout.fit);
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, cw, ch);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(this._scratch!, 0, 0, w, h, r.x, r.y, r.w, r.h);
  }

  clear(): void {
    const ctx = this._context();
    if (!ctx) return;
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, this._canvas.width, this._canvas.height);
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
