import type { PaintLayout } from './video_painter';

/** What the page tells the paint worker about one view. */
export type PaintCommand =
  | { t: 'open'; id: number; url: string; canvas: OffscreenCanvas; layout: PaintLayout; size: { w: number; h: number } | null }
  | { t: 'layout'; id: number; layout: PaintLayout }
  | { t: 'canvas'; id: number; w: number; h: number }
  | { t: 'size'; id: number; w: number; h: number }
  | { t: 'close'; id: number };

/** What the worker answers: how many frames a view has painted so far. */
export interface PaintReport {
  t: 'painted';
  id: number;
  n: number;
}
