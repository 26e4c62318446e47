import type { PaintLayout } from './video_painter';

/** The size a view asks the host for, with the view's box (both in device pixels). */
export interface RenderSize {
  w: number;
  h: number;
  box: { w: number; h: number };
}

/** What the page tells the paint worker about one view. */
export type PaintCommand =
  | { t: 'open'; id: number; url: string; canvas: OffscreenCanvas; layout: PaintLayout; size: RenderSize | null }
  | { t: 'layout'; id: number; layout: PaintLayout }
  | { t: 'canvas'; id: number; w: number; h: number }
  | ({ t: 'size'; id: number } & RenderSize)
  | { t: 'close'; id: number };

/** What the worker answers: how many frames a view has painted so far. */
export interface PaintReport {
  t: 'painted';
  id: number;
  n: number;
}
