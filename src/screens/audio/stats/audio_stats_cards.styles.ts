/*
 * Inline style objects for the statistics cards. Fixed looks are constants built when the module
 * loads; looks that depend on a size, tone, rank or highlight are functions returning a fresh
 * object. The card surfaces go through cardStyle, so a change there reaches the hero, the streak
 * and quick tiles and the chart cards alike. figure and figureBox work as a pair: the box supplies
 * the width that the figure's font is scaled to.
 */
import type { CSSProperties } from 'react';
import { QIVColors, withOpacity, type PaintColor, paintColor } from '../../../core/qiv_colors';
import { sp } from '../../../ui/text_scale';
import { ellipsis, flexColumn, flexGrow, flexRow, surfaceCard, twoLines } from '../../../ui/styles';

/**
 * `extra` is spread last, so its keys win over the column layout and the default gap: cardStyle({
 * gap: 6 }) hands surfaceCard a gap of 6, not 12.
 */
export function cardStyle(extra: CSSProperties = {}): CSSProperties {
  return surfaceCard(18, { ...flexColumn, gap: 12, ...extra });
}

export const card: CSSProperties = cardStyle();

export const hero: CSSProperties = cardStyle({
  alignItems: 'flex-start',
  border: `1px solid ${withOpacity(QIVColors.accent, 0.45)}`,
  background: `linear-gradient(135deg, ${withOpacity(QIVColors.accent, 0.28)}, ${withOpacity(QIVColors.accent, 0.06)})`,
});

/**
 * The flag changes only the border here; StreakTile picks the icon and value colours from the same
 * flag, so the two must be kept in step.
 */
export function streakTile(highlight: boolean): CSSProperties {
  return cardStyle({
    ...flexGrow,
    gap: 6,
    borderColor: highlight ? withOpacity(QIVColors.accent, 0.6) : QIVColors.border,
  });
}

export const quickStatTile: CSSProperties = cardStyle({ ...flexGrow, gap: 6 });

export function badge(size: number): CSSProperties {
  // A corner radius of half the size makes a circle, 20 for a size of 40, and `flex: 'none'` keeps
  // a flex parent from squeezing it into an oval.
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    flex: 'none',
    display: 'grid',
    placeItems: 'center',
    background: withOpacity(QIVColors.accent, 0.18),
  };
}

/** `scale` shrinks the figure to the width of its box. */
export function figure(size: number, scale: number): CSSProperties {
  // inline-block with nowrap gives the span a box as wide as its single line of text, which
  // BigFigure measures. Scaling the font size also shrinks the layout width: figure(44, 0.5) is
  // half of sp(44).
  return {
    display: 'inline-block',
    fontSize: `calc(${sp(size)} * ${scale})`,
    fontWeight: 900,
    lineHeight: 1.1,
    whiteSpace: 'nowrap',
    fontVariantNumeric: 'tabular-nums',
  };
}

export function streakValue(tone: PaintColor): CSSProperties {
  return { fontSize: sp(22), fontWeight: 800, color: paintColor(tone) };
}

export function groupRank(first: boolean): CSSProperties {
  return {
    width: 28,
    flex: 'none',
    fontSize: sp(15),
    fontWeight: 800,
    color: first ? QIVColors.accent : QIVColors.textTertiary,
  };
}

export function textButton(color: PaintColor): CSSProperties {
  // `font: 'inherit'` has to stay before fontSize and fontWeight, because the shorthand resets
  // both.
  return {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    padding: '10px 12px',
    border: 'none',
    borderRadius: 20,
    background: 'transparent',
    color: paintColor(color),
    font: 'inherit',
    fontSize: sp(14),
    fontWeight: 600,
    cursor: 'pointer',
  };
}

export const heading: CSSProperties = {
  ...flexRow,
  gap: 6,
  color: QIVColors.accent,
  fontSize: sp(11),
  fontWeight: 800,
  letterSpacing: 1.1,
  textTransform: 'uppercase',
};
/**
 * The width follows the card and not the text, so it is a steady measure for BigFigure; the
 * overflow is cut off while a figure is still too wide.
 */
export const figureBox: CSSProperties = { width: '100%', overflow: 'hidden' };
export const heroLabel: CSSProperties = { fontSize: sp(13), color: QIVColors.textSecondary };
export const smallText: CSSProperties = { fontSize: sp(12), color: QIVColors.textSecondary };
export const tileRow: CSSProperties = { display: 'flex', gap: 10 };
export const chip: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '4px 8px',
  borderRadius: 999,
  background: withOpacity(QIVColors.accent, 0.14),
  color: QIVColors.textPrimary,
  fontSize: sp(12),
};
export const mostPlayedRow: CSSProperties = { display: 'flex', gap: 14, alignItems: 'center' };
export const mostPlayedText: CSSProperties = { ...flexGrow, ...flexColumn, gap: 4 };
export const mostPlayedTitle: CSSProperties = {
  fontSize: sp(16),
  fontWeight: 700,
  ...twoLines,
};
export const mostPlayedArtist: CSSProperties = { ...ellipsis, fontSize: sp(13), color: QIVColors.textSecondary };
export const chips: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 2 };
export const trackRow: CSSProperties = { ...flexRow, gap: 10 };
export const trackRank: CSSProperties = {
  width: 24,
  flex: 'none',
  textAlign: 'center',
  fontSize: sp(13),
  fontWeight: 700,
  color: QIVColors.textTertiary,
};
export const rowText: CSSProperties = { ...flexGrow };
export const rowTitle: CSSProperties = { ...ellipsis, fontSize: sp(14), fontWeight: 600 };
export const smallLine: CSSProperties = { ...ellipsis, fontSize: sp(12), color: QIVColors.textSecondary };
export const trackPlays: CSSProperties = {
  fontSize: sp(14),
  fontWeight: 800,
  color: QIVColors.accent,
  fontVariantNumeric: 'tabular-nums',
};
export const groupRow: CSSProperties = { ...flexRow, gap: 8 };
export const footer: CSSProperties = { textAlign: 'center', fontSize: sp(12), color: QIVColors.textTertiary };
export const emptyState: CSSProperties = {
  ...flexColumn,
  alignItems: 'center',
  gap: 12,
  padding: '48px 12px 0',
  textAlign: 'center',
};
export const emptyTitle: CSSProperties = { fontSize: sp(18), fontWeight: 700 };
export const emptyText: CSSProperties = { fontSize: sp(13), color: QIVColors.textSecondary, maxWidth: 320 };
/**
 * The reason can hold a long unbroken run such as a file path, which `anywhere` lets break inside
 * the 320 pixels.
 */
export const unreadableReason: CSSProperties = {
  fontSize: sp(13),
  color: QIVColors.textSecondary,
  maxWidth: 320,
  overflowWrap: 'anywhere',
};
