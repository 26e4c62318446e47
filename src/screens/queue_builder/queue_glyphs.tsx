/*
 * Renders icons as inline SVG from a table of path strings. The table's keys double as the type of
 * valid names, so asking for a name without a path fails to compile. The component looks the path
 * up, fills it with one colour and lets the viewBox scale it to the requested size.
 */
import type { CSSProperties } from 'react';
import { QIVColors, cssColor, type Color } from '../../core/qiv_colors';

// Glyphs of the queue builder, on a 24-unit grid after the platform's own icon set.
const _paths = {
  sort: 'M3 18h6v-2H3v2zM3 6v2h18V6H3zm0 7h12v-2H3v2z',
  shuffle: 'M10.59 9.17L5.41 4 4 5.41l5.17 5.17 1.42-1.41zM14.5 4l2.04 2.04L4 18.59 5.41 20 17.96 7.46 20 9.5V4h-5.5zm.33 9.41l-1.41 1.41 3.13 3.13L14.5 20H20v-5.5l-2.04 2.04-3.13-3.13z',
  swapVert: 'M16 17.01V10h-2v7.01h-3L15 21l4-3.99h-3zM9 3L5 6.99h3V14h2V6.99h3L9 3z',
  save: 'M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z',
  dragHandle: 'M20 9H4v2h16V9zM4 15h16v-2H4v2z',
  videoLibrary: 'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8 12.5v-9l6 4.5-6 4.5z',
  libraryMusic: 'M20 2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-2 5h-3v5.5a2.5 2.5 0 0 1-5 0 2.5 2.5 0 0 1 2.5-2.5c.57 0 1.08.19 1.5.51V5h4v2zM4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6z',
  playlistAdd: 'M14 10H2v2h12v-2zm0-4H2v2h12V6zm4 8v-4h-2v4h-4v2h4v4h2v-4h4v-2h-4zM2 16h8v-2H2v2z',
  clearAll: 'M5 13h14v-2H5v2zm-2 4h14v-2H3v2zM7 7v2h14V7H7z',
  film: 'M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4h-4z',
} as const;

/**
 * Derived from the table, so adding or removing a path changes the accepted names with no second
 * list to keep in step.
 */
export type QueueGlyphName = keyof typeof _paths;

/**
 * Hidden from assistive technology, so the control around it has to carry the label. The caller's
 * style is spread last and can therefore override the flex and display defaults.
 */
export function QueueGlyph({ name, size = 24, color, style }: { name: QueueGlyphName; size?: number; color?: Color; style?: CSSProperties }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none', display: 'block', ...style }}>
      <path d={_paths[name]} fill={cssColor(color ?? QIVColors.textPrimary)} />
    </svg>
  );
}
