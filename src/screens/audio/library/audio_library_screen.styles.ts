/*
 * Supplies the inline styles of the audio library page. Styles that depend on what is going on,
 * the scan ring and a tab, are functions called during render; the rest are constants built once
 * when the module loads, their sp() sizes included. Shared flex fragments are spread into many of
 * them, and a key written after a spread overrides the same key from the fragment.
 */
import type { CSSProperties } from 'react';
import { QIVColors, cssColor, kDestructiveRed, withOpacity } from '../../../core/qiv_colors';
import { sp } from '../../../ui/text_scale';
import { flexCentered, flexColumn, flexGrow, flexRow } from '../../../ui/styles';

/** The ring turns while the total is not known yet. */
export function scanRing(spinning: boolean): CSSProperties {
  // An undefined animation leaves the property out, so the ring stands still once there is a share
  // to show. The name must match a keyframes rule present on the page, or the ring won't turn.
  return { flex: 'none', animation: spinning ? 'qiv-lib-spin 0.9s linear infinite' : undefined };
}

/**
 * An unselected tab keeps a transparent border of the same 2.5 px, so selecting it changes colours
 * without shifting the label or the bar's height.
 */
export function tab(on: boolean): CSSProperties {
  return {
    flex: 'none',
    padding: '12px 14px 10px',
    cursor: 'pointer',
    fontSize: sp(13),
    fontWeight: 800,
    letterSpacing: 0.8,
    color: on ? QIVColors.accent : QIVColors.textSecondary,
    borderBottom: `2.5px solid ${on ? QIVColors.accent : 'transparent'}`,
    whiteSpace: 'nowrap',
    userSelect: 'none',
  };
}

/**
 * The right padding is smaller because the 36 px clear button sits there and brings its own space
 * around the icon.
 */
export const searchBar: CSSProperties = {
  height: 46,
  ...flexRow,
  gap: 10,
  padding: '0 6px 0 14px',
  borderRadius: 14,
  background: QIVColors.surfaceElevated,
  border: `1px solid ${QIVColors.border}`,
};
/**
 * Form inputs don't take the page's font by themselves, hence the explicit inherit. The border and
 * background belong to the surrounding bar.
 */
export const searchInput: CSSProperties = {
  ...flexGrow,
  height: '100%',
  background: 'transparent',
  border: 'none',
  outline: 'none',
  color: QIVColors.textPrimary,
  fontSize: sp(14.5),
  fontFamily: 'inherit',
};
export const searchClear: CSSProperties = {
  width: 36,
  height: 36,
  borderRadius: 18,
  ...flexCentered,
  flex: 'none',
};
export const scanRow: CSSProperties = { height: 20, ...flexRow, gap: 10, padding: '0 4px' };
/**
 * Digits of equal width keep the text from jittering while the counter runs up.
 */
export const scanText: CSSProperties = {
  fontSize: sp(12.5),
  color: QIVColors.textSecondary,
  fontVariantNumeric: 'tabular-nums',
};
export const emptyState: CSSProperties = {
  flex: 1,
  ...flexColumn,
  alignItems: 'center',
  justifyContent: 'center',
  gap: 14,
  padding: 32,
  textAlign: 'center',
};
export const emptyTitle: CSSProperties = { fontSize: sp(19), fontWeight: 800, color: QIVColors.textPrimary };
export const primaryButton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 8,
  padding: '12px 22px',
  borderRadius: 24,
  background: QIVColors.accent,
  color: '#fff',
  fontWeight: 700,
  fontSize: sp(14.5),
};
export const emptyBadge: CSSProperties = {
  width: 84,
  height: 84,
  borderRadius: 42,
  background: withOpacity(QIVColors.accent, 0.14),
  ...flexCentered,
};
export const emptyText: CSSProperties = {
  fontSize: sp(14),
  lineHeight: 1.5,
  color: QIVColors.textSecondary,
  maxWidth: 320,
};
export const textButton: CSSProperties = {
  padding: '8px 14px',
  borderRadius: 18,
  color: QIVColors.accent,
  fontWeight: 600,
  fontSize: sp(14),
};
export const errorBadge: CSSProperties = {
  width: 84,
  height: 84,
  borderRadius: 42,
  background: cssColor(withOpacity(kDestructiveRed, 0.16)),
  ...flexCentered,
};
/**
 * The four-line limit needs the box display, the vertical orientation and the hidden overflow
 * together; drop one and a long message is no longer cut properly.
 */
export const errorText: CSSProperties = {
  fontSize: sp(14),
  lineHeight: 1.5,
  color: QIVColors.textSecondary,
  maxWidth: 320,
  display: '-webkit-box',
  WebkitLineClamp: 4,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};
/**
 * Tabs that don't fit scroll sideways with the scrollbar hidden, and flex none stops the column
 * from squeezing the bar.
 */
export const tabs: CSSProperties = {
  display: 'flex',
  overflowX: 'auto',
  scrollbarWidth: 'none',
  borderBottom: `1px solid ${QIVColors.border}`,
  flex: 'none',
};
/**
 * Without minHeight 0 a flex child won't shrink below its content, and a long list would stretch
 * the page instead of scrolling inside it.
 */
export const pane: CSSProperties = { flex: 1, minHeight: 0, ...flexColumn };
export const fill: CSSProperties = { flex: 1 };
export const top: CSSProperties = { padding: '12px 16px 0', flex: 'none' };
export const gap: CSSProperties = { height: 6 };
export const screen: CSSProperties = {
  flex: 1,
  minHeight: 0,
  ...flexColumn,
  color: QIVColors.textPrimary,
};
