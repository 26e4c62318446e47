/*
 * Draws a glyph by name from one of three sources behind a single component. A name held by the
 * page glyphs goes there first, a name without a local path goes to the common icons, and the rest
 * become an inline SVG from the path table. One union type covers the three sources, so a caller
 * such as the styling sheet picks a name without knowing where its drawing lives.
 */
import type { CSSProperties } from 'react';
import { QIVColors, type PaintColor, paintColor } from '../../core/qiv_colors';
import { Icon } from '../../ui/qiv_icons';
import { Glyph } from '../page_glyphs';

// The subtitle sheets' glyphs, on the same 24-unit grid as `Icon`.
const _paths = {
  cloudDownload:
    'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM17 13l-5 5-5-5h3V9h4v4h3z',
  cloudOff:
    'M19.35 10.04C18.67 6.59 15.64 4 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46C10.21 6.23 11.08 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z',
  search:
    'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  searchOff:
    'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3 6.08 3 3.28 5.64 3.03 9h2.02C5.3 6.75 7.18 5 9.5 5 11.99 5 14 7.01 14 9.5S11.99 14 9.5 14c-.17 0-.33-.03-.5-.05v2.02c.17.02.33.03.5.03 1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zM6.47 10.82L4 13.29l-2.47-2.47-.71.71L3.29 14 .82 16.47l.71.71L4 14.71l2.47 2.47.71-.71L4.71 14l2.47-2.47z',
  download: 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z',
  checkBox:
    'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  checkBoxBlank: 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
  cancel:
    'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z',
  formatSize: 'M9 4v3h5v12h3V7h5V4H9zm-6 8h3v7h3v-7h3V9H3v3z',
  verticalAlign: 'M8 19h3v4h2v-4h3l-4-4-4 4zm8-14h-3V1h-2v4H8l4 4 4-4zM4 11v2h16v-2H4z',
  opacity:
    'M17.66 8L12 2.35 6.34 8C4.78 9.56 4 11.64 4 13.64s.78 4.11 2.34 5.67 3.61 2.35 5.66 2.35 4.1-.79 5.66-2.35S20 15.64 20 13.64 19.22 9.56 17.66 8zM6 14c.01-2 .62-3.27 1.76-4.4L12 5.27l4.24 4.38C17.38 10.77 17.99 12 18 14H6z',
  outline: 'M3 3v18h18V3H3zm16 16H5V5h14v14zM7 7v10h10V7H7z',
  formatBold:
    'M15.6 10.79c.97-.67 1.65-1.77 1.65-2.79 0-2.26-1.75-4-4-4H7v14h7.04c2.09 0 3.71-1.7 3.71-3.79 0-1.52-.86-2.82-2.15-3.42zM10 6.5h3c.83 0 1.5.67 1.5 1.5s-.67 1.5-1.5 1.5h-3v-3zm3.5 9H10v-3h3.5c.83 0 1.5.67 1.5 1.5s-.67 1.5-1.5 1.5z',
  sync: 'M12 4V1L8 5l4 4V6c3.31 0 6 2.69 6 6 0 1.01-.25 1.97-.7 2.8l1.46 1.46C19.54 15.03 20 13.57 20 12c0-4.42-3.58-8-8-8zm0 14c-3.31 0-6-2.69-6-6 0-1.01.25-1.97.7-2.8L5.24 7.74C4.46 8.97 4 10.43 4 12c0 4.42 3.58 8 8 8v3l4-4-4-4v3z',
  subtitles:
    'M20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zM4 12h4v2H4v-2zm10 6H4v-2h10v2zm6 0h-4v-2h4v2zm0-4H10v-2h10v2z',
} as const;

// Glyphs that the app's common sets already draw.
type FromIcons = 'folder' | 'refresh' | 'close' | 'check' | 'checkCircle' | 'star';
type FromGlyphs = 'key' | 'film' | 'globe' | 'cloud' | 'error' | 'palette';
/**
 * Types are gone at run time, so the names of `FromGlyphs` are listed again for the lookup. The
 * compiler rejects a stray name here but not a forgotten one: a name added to the type alone would
 * fall through to `Icon`. The set is typed over `string` so that `has` accepts every icon name.
 */
const kFromGlyphs: ReadonlySet<string> = new Set<FromGlyphs>(['key', 'film', 'globe', 'cloud', 'error', 'palette']);

/**
 * A new entry in `_paths` joins this union by itself, while the borrowed names must be added by
 * hand.
 */
export type SubtitleIconName = keyof typeof _paths | FromIcons | FromGlyphs;

export function SubtitleIcon({
  name,
  size = 20,
  color,
  style,
}: {
  name: SubtitleIconName;
  size?: number;
  /**
   * Left out, it becomes `textPrimary` for `Icon` and the local SVG; `Glyph` receives the
   * undefined value as it is.
   */
  color?: PaintColor;
  style?: CSSProperties;
}) {
  // Neither `has` nor `in` narrows `name` for the compiler, hence the casts in each branch.
  if (kFromGlyphs.has(name)) return <Glyph name={name as FromGlyphs} size={size} color={color} style={style} />;
  // By now the page glyphs are ruled out, so a name without a path, such as "check", can only
  // belong to `Icon`.
  if (!(name in _paths))
    return <Icon name={name as FromIcons} size={size} color={color ?? QIVColors.textPrimary} style={style} />;
  // The fixed 24-unit view box scales to `size`: at 18, one unit is 0.75 px. The caller's `style`
  // is spread last and so can override `flex` and `display`. The SVG is hidden from assistive
  // tools, so a button around it needs its own label.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none', display: 'block', ...style }}>
      <path d={_paths[name as keyof typeof _paths]} fill={paintColor(color ?? QIVColors.textPrimary)} />
    </svg>
  );
}
