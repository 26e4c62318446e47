/*
 * Inline style objects for a list page of played items and its empty state. Most are constants
 * that spread a shared layout helper and add sizes and colours; progress alone is a function,
 * because its width depends on the item shown. Several belong together: progress fills
 * progressTrack, thumbImage fills thumb, and row sits within rowInk at the same 14 px radius.
 */
import type { CSSProperties } from 'react';
import { QIVColors, withOpacity } from '../../core/qiv_colors';
import { sp } from '../../ui/text_scale';
import { ellipsis, fillParent, flexCentered, flexColumn, flexGrow, flexRow } from '../../ui/styles';

export const thumb: CSSProperties = {
  width: 100,
  height: 60,
  flex: 'none',
  borderRadius: 8,
  overflow: 'hidden',
  background: QIVColors.surface,
  ...flexCentered,
};

/** `fraction`: how far into the item it was left, 0..1. */
export function progress(fraction: number): CSSProperties {
  // The fraction is used as given, without clamping: 0.25 gives a width of 25%. The track around
  // it hides its overflow, so a value above 1 still looks like a full bar.
  return { width: `${fraction * 100}%`, height: '100%', borderRadius: 2, background: QIVColors.accent };
}

export const thumbImage: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };
export const rowInk: CSSProperties = { flex: 'none', borderRadius: 14 };
export const row: CSSProperties = {
  ...flexRow,
  gap: 12,
  padding: 10,
  borderRadius: 14,
  background: QIVColors.surfaceElevated,
  border: `1px solid ${QIVColors.border}`,
};
export const rowText: CSSProperties = { ...flexGrow, ...flexColumn, gap: 6 };
export const rowName: CSSProperties = {
  fontSize: sp(13.5),
  fontWeight: 700,
  color: QIVColors.textPrimary,
  ...ellipsis,
};
export const rowFigures: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: 8,
  fontSize: sp(12),
  color: QIVColors.textSecondary,
};
/**
 * Equal-width digits keep the figures from shifting sideways when the time changes.
 */
export const timeLeft: CSSProperties = { fontVariantNumeric: 'tabular-nums' };
export const progressTrack: CSSProperties = {
  height: 3,
  borderRadius: 2,
  background: 'rgba(255,255,255,0.12)',
  overflow: 'hidden',
};
export const screen: CSSProperties = {
  ...fillParent,
  ...flexColumn,
  background: QIVColors.background,
  color: QIVColors.textPrimary,
};
export const bar: CSSProperties = { height: 56, flex: 'none', ...flexRow, gap: 4, padding: '0 4px' };
export const title: CSSProperties = { flex: 1, margin: '0 8px', fontSize: sp(18), fontWeight: 700 };
/**
 * A flex child does not shrink below its content by default; minHeight 0 lets a long list stay
 * within the screen and scroll.
 */
export const body: CSSProperties = { flex: 1, minHeight: 0, ...flexColumn };
export const empty: CSSProperties = {
  padding: '80px 40px 40px',
  ...flexColumn,
  alignItems: 'center',
  gap: 12,
  textAlign: 'center',
};
/**
 * The radius is half of 72, which makes the square a circle.
 */
export const emptyBadge: CSSProperties = {
  width: 72,
  height: 72,
  borderRadius: 36,
  flex: 'none',
  background: withOpacity(QIVColors.accent, 0.16),
  ...flexCentered,
};
export const emptyTitle: CSSProperties = { fontSize: sp(17), fontWeight: 700 };
export const emptyText: CSSProperties = { fontSize: sp(13.5), color: QIVColors.textSecondary };
export const list: CSSProperties = { padding: '12px 16px 32px', ...flexColumn, gap: 10 };
