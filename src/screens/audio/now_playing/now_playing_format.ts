import type { LyricsSource } from '../../../core/lyrics';
import type { Color } from '../../../core/qiv_colors';
import { placeholderHue } from '../library/library_format';

/** The longest duration the scrubber runs to, in milliseconds (2^30). */
const kMaxScrubMs = 1_073_741_824;

const two = (n: number) => String(n).padStart(2, '0');

/** A time as mm:ss under an hour, else hh:mm:ss. */
export function fmtDuration(ms: number): string {
  const total = Math.max(0, Math.floor(Math.trunc(ms) / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** The sleep timer's countdown: all minutes (not cut at the hour), then seconds. */
export function fmtSleep(ms: number): string {
  const total = Math.max(0, Math.floor(Math.trunc(ms) / 1000));
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}

/** The scrubber's range and thumb: the duration kept within 1 ms .. 2^30 ms, the value within it. */
export function scrubberValues(
  durationMs: number,
  positionMs: number,
  dragValue: number | null,
): { maxMs: number; value: number } {
  const maxMs = Math.min(Math.max(Math.trunc(durationMs), 1), kMaxScrubMs);
  const posMs = Math.min(Math.max(Math.trunc(positionMs), 0), maxMs);
  const value = Math.min(Math.max(dragValue ?? posMs, 0), maxMs);
  return { maxMs, value };
}

/** HSL (hue in degrees, saturation and lightness 0..1) as an opaque 0xAARRGGBB colour. */
export function hslColor(hue: number, saturation: number, lightness: number): Color {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const hp = (hue % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] =
    hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const m = lightness - c / 2;
  const byte = (v: number) => Math.round((v + m) * 255);
  return ((0xff << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** The colour of an album's placeholder: every track of one album shares it. */
export const placeholderColor = (album: string): Color => hslColor(placeholderHue(album), 0.55, 0.45);

/** The footer of the synced lyrics: where the lyrics came from; empty for none. */
export function lyricsSourceLabel(source: LyricsSource, lrclibHost: string): string {
  switch (source) {
    case 'embedded':
      return 'From file tags';
    case 'adjacentFile':
      return 'From .lrc next to file';
    case 'lrclib':
      return `Auto-fetched (${lrclibHost})`;
    case 'userImport':
      return 'Imported';
    case 'userManual':
      return 'Edited by you';
    case 'none':
      return '';
  }
}
