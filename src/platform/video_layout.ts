/** Geometry and text of the video view, kept apart from the DOM so it is tested alone. */

/** How the picture sits in the view: whole inside it, covering it (edges cropped), or stretched. */
export type VideoFit = 'contain' | 'cover' | 'fill';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where a picture of `videoW`×`videoH` is drawn in a box of `boxW`×`boxH`. */
export function pictureRect(boxW: number, boxH: number, videoW: number, videoH: number, fit: VideoFit): Rect {
  if (fit === 'fill' || videoW <= 0 || videoH <= 0 || boxW <= 0 || boxH <= 0) return { x: 0, y: 0, w: boxW, h: boxH };
  const scale = fit === 'contain' ? Math.min(boxW / videoW, boxH / videoH) : Math.max(boxW / videoW, boxH / videoH);
  const w = videoW * scale;
  const h = videoH * scale;
  return { x: (boxW - w) / 2, y: (boxH - h) / 2, w, h };
}

/**
 * The size to ask the host to render at: the picture's drawn size, at the video's aspect (a
 * stretched picture is rendered at its own aspect and stretched here), never above the video's
 * own size (the page scales up as well as the host, for far fewer bytes). 0×0 while the video's
 * size is unknown: the host then renders at the video's own size instead of at the view's box,
 * and the first picture need not be rendered twice. The host caps it.
 */
export function renderSizeFor(
  boxW: number,
  boxH: number,
  videoW: number,
  videoH: number,
  fit: VideoFit,
): { w: number; h: number } {
  if (videoW <= 0 || videoH <= 0) return { w: 0, h: 0 };
  const r = pictureRect(boxW, boxH, videoW, videoH, fit === 'fill' ? 'contain' : fit);
  const scale = Math.min(1, videoW / r.w, videoH / r.h);
  return { w: Math.max(0, Math.round(r.w * scale)), h: Math.max(0, Math.round(r.h * scale)) };
}

/** The subtitle lines as one text: each line trimmed, empty lines dropped, joined by line breaks. */
export function subtitleText(lines: readonly string[]): string {
  return lines
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .join('\n');
}

/** Subtitle text scales with the view's area against 1920×1080, never above its own size. */
export function subtitleScale(viewW: number, viewH: number): number {
  if (viewW <= 0 || viewH <= 0) return 1;
  return Math.min(1, Math.sqrt((viewW * viewH) / (1920 * 1080)));
}
