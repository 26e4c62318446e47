/*
 * Holds the about page's styles as plain constants built from shared fragments, palette colors and
 * scaled font sizes. Most boxes pass through one card helper, so they share a base look and
 * override only what differs. Spread order matters throughout: a key written later replaces the
 * same key from an earlier fragment. Font sizes go through sp, while paddings and gaps are fixed
 * pixel numbers, so boxes should not be given heights that assume one text size.
 */
import type { CSSProperties } from 'react';
import { QIVColors, cssColor, kActiveGreen, withOpacity } from '../../core/qiv_colors';
import { sp } from '../../ui/text_scale';
import { ellipsis, fillParent, flexCentered, flexColumn, flexGrow, flexRow, surfaceCard, twoLines } from '../../ui/styles';

/**
 * Fixes the first argument of surfaceCard at 16, so a change here reaches every card on the page.
 */
const card = (extra: CSSProperties = {}): CSSProperties => surfaceCard(16, extra);

/**
 * The first background listed paints on top. Both radial glows fade to transparent, which lets the
 * opaque linear gradient show through; put first, that gradient would hide them.
 */
export const header: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  height: 260,
  background: [
    `radial-gradient(circle at 20% 30%, ${withOpacity(QIVColors.accent, 0.45)}, transparent 55%)`,
    `radial-gradient(circle at 85% 15%, ${cssColor(withOpacity(kActiveGreen, 0.3))}, transparent 50%)`,
    `linear-gradient(135deg, #0b0b14, ${QIVColors.background})`,
  ].join(', '),
};
/**
 * The card's keys are spread last, so they win over flexGrow wherever both set the same one.
 */
export const statChip: CSSProperties = {
  ...flexGrow,
  ...card({ padding: '8px 10px', borderRadius: 10, background: withOpacity(QIVColors.background, 0.4) }),
};
export const statChipLabel: CSSProperties = { fontSize: sp(10), letterSpacing: 0.8, color: QIVColors.textTertiary };
export const statChipValue: CSSProperties = {
  fontSize: sp(13),
  fontWeight: 600,
  color: QIVColors.textPrimary,
  ...ellipsis,
};
export const creatorCard: CSSProperties = card({
  background: withOpacity(QIVColors.accent, 0.12),
  border: `1px solid ${withOpacity(QIVColors.accent, 0.35)}`,
  ...flexColumn,
  gap: 12,
});
export const creatorRow: CSSProperties = { ...flexRow, gap: 12 };
/**
 * A radius of 24 is half of the 48 px side, which makes the square a circle; change the three
 * numbers together.
 */
export const initials: CSSProperties = {
  width: 48,
  height: 48,
  borderRadius: 24,
  background: QIVColors.accent,
  color: '#fff',
  fontWeight: 800,
  fontSize: sp(17),
  ...flexCentered,
};
export const builtBy: CSSProperties = { fontSize: sp(12), color: QIVColors.textSecondary };
export const makerName: CSSProperties = { fontSize: sp(17), fontWeight: 700 };
/**
 * The unitless line height multiplies the font size, here 13.5 × 1.45 = 19.575 px before scaling,
 * so the spacing grows with the text.
 */
export const makerParagraph: CSSProperties = { fontSize: sp(13.5), lineHeight: 1.45, color: QIVColors.textSecondary };
export const cardRow: CSSProperties = { display: 'flex', gap: 8 };
export const statTile: CSSProperties = {
  ...flexGrow,
  ...card({ padding: 12, borderRadius: 12, background: QIVColors.surface }),
};
export const statValue: CSSProperties = { marginTop: 6, fontSize: sp(20), fontWeight: 800, ...ellipsis };
export const statLabel: CSSProperties = { fontSize: sp(11.5), color: QIVColors.textSecondary };
export const breakdownPill: CSSProperties = {
  ...flexGrow,
  ...flexRow,
  gap: 8,
  ...card({ padding: '8px 12px', borderRadius: 12, background: QIVColors.surface }),
};
/**
 * A long label is cut with an ellipsis, leaving room for the value beside it, which has no such
 * rule.
 */
export const breakdownLabel: CSSProperties = {
  ...flexGrow,
  fontSize: sp(12.5),
  color: QIVColors.textSecondary,
  ...ellipsis,
};
export const breakdownValue: CSSProperties = { fontSize: sp(13), fontWeight: 700 };
export const statsCard: CSSProperties = card({ ...flexColumn, gap: 12 });
export const statsTitleRow: CSSProperties = { ...flexRow, gap: 8 };
export const statsTitle: CSSProperties = {
  fontSize: sp(12),
  fontWeight: 800,
  letterSpacing: 1,
  color: QIVColors.textSecondary,
};
export const statsClosing: CSSProperties = { fontSize: sp(12), color: QIVColors.textTertiary };
export const sectionTitle: CSSProperties = { ...flexRow, gap: 10, marginTop: 10 };
/**
 * Without flex 'none' a long heading in the same row could squeeze the 4 px mark.
 */
export const sectionMark: CSSProperties = {
  width: 4,
  height: 18,
  borderRadius: 2,
  background: QIVColors.accent,
  flex: 'none',
};
export const sectionHeading: CSSProperties = {
  margin: 0,
  fontSize: sp(16),
  fontWeight: 700,
  ...twoLines,
};
export const proseCard: CSSProperties = card({ fontSize: sp(13.5), lineHeight: 1.5, color: QIVColors.textSecondary });
export const bulletGroup: CSSProperties = card({ padding: '4px 16px' });
/** A rule above every row but the first. */
export function bulletRow(first: boolean): CSSProperties {
  // With the group's own 4 px, the first row's content starts 4 + 10 = 14 px below the card's
  // edge. The rule is a top border, so none follows the last row.
  return { display: 'flex', gap: 12, padding: '10px 0', borderTop: first ? 'none' : `1px solid ${QIVColors.border}` };
}
/**
 * The top margin puts the dot's centre 7 + 3 = 10 px down, near the first line of text and not the
 * middle of a taller row.
 */
export const bulletDot: CSSProperties = {
  width: 6,
  height: 6,
  borderRadius: 3,
  marginTop: 7,
  flex: 'none',
  background: QIVColors.accent,
};
/**
 * A flex item does not shrink below its content's minimum width by default; 0 lets long words wrap
 * or overflow inside the row instead of widening it.
 */
export const bulletText: CSSProperties = { minWidth: 0 };
export const bulletLabel: CSSProperties = { fontSize: sp(13.5), fontWeight: 600 };
export const bulletDescription: CSSProperties = { fontSize: sp(12.5), color: QIVColors.textSecondary };
export const footer: CSSProperties = {
  textAlign: 'center',
  padding: '16px 0 8px',
  color: QIVColors.textTertiary,
  fontSize: sp(12),
};
export const footerLine: CSSProperties = { marginTop: 4 };
/**
 * The page itself never scrolls; overflow is clipped here and scrolling is left to the scroller
 * style.
 */
export const screen: CSSProperties = {
  ...fillParent,
  overflow: 'hidden',
  background: QIVColors.background,
  color: QIVColors.textPrimary,
};
export const scroller: CSSProperties = { ...fillParent, overflowY: 'auto' };
/**
 * The 64 px clear the 56 px bar and leave 8 px below it; raise this if the bar grows.
 */
export const body: CSSProperties = { position: 'relative', paddingTop: 64 };
export const column: CSSProperties = { ...flexColumn, gap: 12, padding: '16px 16px 28px' };
/**
 * Positioned absolutely, so the bar takes no space in the layout and content can pass beneath it.
 */
export const bar: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  height: 56,
  ...flexRow,
  gap: 4,
  padding: '0 4px',
  color: '#fff',
};
export const barTitle: CSSProperties = { margin: '0 8px', fontSize: sp(18), fontWeight: 700, color: '#fff' };
