import type { VideoFrame } from './player';
import { pictureRect, type VideoFit } from './video_layout';

/**
 * Draws "rgb0" frames on a 2D canvas: pixels are copied with their fourth byte forced opaque
 * into an ImageData at the frame's stride, put on a scratch canvas, and drawn scaled into the
 * picture's place. A WebGL path (upload as a texture, ignore alpha in the shader) would skip the
 * copy; this is the place for it.
 */
export class VideoPainter {
  private _image: ImageData | null = null;
  private readonly _scratch: HTMLCanvasElement;
  private readonly _scratchCtx: CanvasRenderingContext2D;
  painted = 0;

  constructor(private readonly _canvas: HTMLCanvasElement) {
    this._scratch = document.createElement('canvas');
    const ctx = this._scratch.getContext('2d', { alpha: false });
    if (!ctx) throw new Error('No 2D canvas');
    this._scratchCtx = ctx;
  }

  paint(frame: VideoFrame, fit: VideoFit, videoW: number | null, videoH: number | null): void {
    const ctx = this._canvas.getContext('2d', { alpha: false });
    if (!ctx) return;
    const rowPixels = frame.stride / 4;
    if (!this._image || this._image.width !== rowPixels || this._image.height !== frame.height) {
      this._image = new ImageData(rowPixels, frame.height);
    }
    const src = new Uint32Array(frame.pixels.buffer, frame.pixels.byteOffset, rowPixels * frame.height);
    const dst = new Uint32Array(this._image.data.buffer);
    for (let i = 0; i < src.length; i++) dst[i] = src[i] | 0xff000000;
    if (this._scratch.width !== frame.width || this._scratch.height !== frame.height) {
      this._scratch.width = frame.width;
      this._scratch.height = frame.height;
    }
    this._scratchCtx.putImageData(this._image, 0, 0, 0, 0, frame.width, frame.height);
    const cw = this._canvas.width;
    const ch = this._canvas.height;
    const r = pictureRect(cw, ch, videoW && videoH ? videoW : frame.width, videoW && videoH ? videoH : frame.height, fit);
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, cw, ch);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(this._scratch, 0, 0, frame.width, frame.height, r.x, r.y, r.w, r.h);
    this.painted++;
  }

  clear(): void {
    const ctx = this._canvas.getContext('2d', { alpha: false });
    if (!ctx) return;
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, this._canvas.width, this._canvas.height);
  }
}
