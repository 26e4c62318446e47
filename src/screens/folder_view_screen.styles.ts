/*
 * Builds the inline styles for the folder page: constants for the fixed parts, functions where the
 * look depends on the selection or on a virtual row's offset. Row heights are real pixel values
 * here because the virtualiser positions rows from the same numbers. Shared fragments are spread
 * into the objects, and a later key replaces an earlier one, so the order of spreads and keys
 * matters.
 */
import type { CSSProperties } from 'react';
import { QIVColors, withOpacity } from '../core/qiv_colors';
import { listRowStyle } from '../ui/styles';
import { sp } from '../ui/text_scale';
import { ellipsis, fillParent, flexCentered, flexColumn, flexGrow, flexRow } from '../ui/styles';

/** The list's row heights, which its virtualiser also goes by. */
export const kRowHeight = 60;
/**
 * Height of the path strip, which is row 0 of the list. With five further rows the list is 36 + 5
 * * 60 = 336 pixels high.
 */
export const kStripHeight = 36;

/** Folders are dimmed while files are being selected. */
export function folderRow(dimmed: boolean): CSSProperties {
  return listRowStyle(kRowHeight, 14, '0 16px', { opacity: dimmed ? 0.45 : 1 });
}

export function fileRow(highlighted: boolean): CSSProperties {
  const background = highlighted ? withOpacity(QIVColors.accent, 0.14) : 'transparent';
  return listRowStyle(kRowHeight, 14, '0 16px', { background });
}

/**
 * The fixed size with flex none keeps a long file name from squeezing the picture. Border-box
 * sizing holds the box at 36 pixels with either border width, and the hidden overflow clips the
 * picture to the rounded corners.
 */
export function thumb(selected: boolean): CSSProperties {
  return {
    position: 'relative',
    width: 36,
    height: 36,
    flex: 'none',
    borderRadius: 8,
    overflow: 'hidden',
    boxSizing: 'border-box',
    background: QIVColors.surfaceElevated,
    border: selected ? `1px solid ${withOpacity(QIVColors.accent, 0.6)}` : `0.6px solid ${QIVColors.border}`,
    ...flexCentered,
  };
}

/** The virtual list's full height, which sizes its scroll range. */
export function listBody(height: number): CSSProperties {
  // The relative position makes this box the origin for the absolutely placed rows.
  return { height, position: 'relative' };
}

/** A virtual row, `start` pixels down the list. */
export function rowAt(start: number): CSSProperties {
  return { position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${start}px)` };
}

export const thumbImage: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };
/**
 * Partly transparent, so the picture still shows beneath the check mark.
 */
export const thumbCheck: CSSProperties = {
  ...fillParent,
  background: withOpacity(QIVColors.accent, 0.55),
  ...flexCentered,
};
export const folderIcon: CSSProperties = {
  width: 36,
  height: 36,
  borderRadius: 8,
  flex: 'none',
  background: withOpacity(QIVColors.accent, 0.12),
  ...flexCentered,
};
export const rowName: CSSProperties = { ...flexGrow, fontSize: sp(14.5), ...ellipsis };
export const note: CSSProperties = {
  flex: 1,
  ...flexColumn,
  alignItems: 'center',
  justifyContent: 'center',
  padding: 32,
  textAlign: 'center',
  gap: 10,
};
export const noteHeading: CSSProperties = { fontSize: sp(17), fontWeight: 700, color: QIVColors.textPrimary };
export const noteText: CSSProperties = { fontSize: sp(13.5), color: QIVColors.textSecondary, maxWidth: 320 };
export const list: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto' };
export const pathStrip: CSSProperties = {
  height: kStripHeight,
  ...flexRow,
  gap: 8,
  padding: '0 16px',
};
export const pathText: CSSProperties = { fontSize: sp(11.5), color: QIVColors.textTertiary, ...ellipsis };
export const rescanButton: CSSProperties = {
  marginTop: 8,
  display: 'inline-flex',
  alignItems: 'center',
  gap: 8,
  padding: '10px 20px',
  borderRadius: 22,
  background: QIVColors.accent,
  color: '#fff',
  fontWeight: 600,
  fontSize: sp(14),
};
export const screen: CSSProperties = {
  ...fillParent,
  ...flexColumn,
  background: QIVColors.background,
  color: QIVColors.textPrimary,
};
export const bar: CSSProperties = {
  height: 56,
  flex: 'none',
  ...flexRow,
  gap: 4,
  padding: '0 4px',
  background: QIVColors.background,
};
export const title: CSSProperties = { flex: 1, margin: '0 8px', fontSize: sp(18), fontWeight: 700, ...ellipsis };
/**
 * A flex item does not shrink below its content by default; the zero minimum lets a long list be
 * confined to the space under the bar.
 */
export const body: CSSProperties = { flex: 1, minHeight: 0, ...flexColumn };
