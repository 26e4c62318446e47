/*
 * Holds the inline styles for the settings tiles and the hidden folders sheet, keeping the numbers
 * out of the markup. Styles that depend on state are functions called at render; the rest are
 * constants built once when the module loads. Text sizes go through `sp`, apart from the two
 * sample letters under the text size slider.
 */
import type { CSSProperties } from 'react';
import { QIVColors, cssColor, kActiveGreen, withOpacity } from '../../core/qiv_colors';
import { sp } from '../../ui/text_scale';
import {} from './settings_parts';
import { ellipsis, flexCentered, flexColumn, flexGrow, flexRow } from '../../ui/styles';

/** A mode button of the segmented row: a rule before every one but the first, a tint on the chosen one. */
export function modeButton(first: boolean, on: boolean): CSSProperties {
  // `border` has to precede `borderLeft`, since the shorthand resets all four sides and would wipe
  // the rule if it came later. With three modes, the first button gets no rule and the other two
  // get one each, which makes two dividers.
  return {
    flex: 1,
    height: 36,
    ...flexCentered,
    gap: 6,
    border: 'none',
    borderLeft: first ? 'none' : `1px solid ${QIVColors.border}`,
    background: on ? withOpacity(QIVColors.accent, 0.22) : 'transparent',
    color: on ? QIVColors.textPrimary : QIVColors.textSecondary,
    fontSize: sp(13),
    fontWeight: 600,
    fontFamily: 'inherit',
    cursor: 'pointer',
  };
}

/** `fill` paints the swatch; the chosen one glows in `glow`. */
export function swatch(fill: string, glow: number, selected: boolean): CSSProperties {
  // A radius of 19 is half of 38, so the button is a full circle. `flexCentered` places the check
  // mark that the chosen swatch contains.
  return {
    width: 38,
    height: 38,
    borderRadius: 19,
    padding: 0,
    cursor: 'pointer',
    background: fill,
    border: selected ? '2.5px solid #ffffff' : '1px solid rgba(255,255,255,0.18)',
    boxShadow: selected ? `0 0 12px ${cssColor(withOpacity(glow, 0.7))}` : 'none',
    ...flexCentered,
  };
}

/**
 * Only the top corners are rounded, as the sheet sits against the bottom edge.
 */
export const sheet: CSSProperties = {
  background: QIVColors.surface,
  borderRadius: '20px 20px 0 0',
  color: QIVColors.textPrimary,
  ...flexColumn,
};
export const sheetHead: CSSProperties = { ...flexRow, gap: 10, padding: '8px 18px 12px' };
export const sheetTitle: CSSProperties = { fontSize: sp(17), fontWeight: 700 };
export const divider: CSSProperties = { height: 1, background: QIVColors.border };
export const sheetEmpty: CSSProperties = { padding: '24px 18px', fontSize: sp(13.5), color: QIVColors.textSecondary };
/**
 * Scrolling belongs to the list alone, so the sheet's head stays out of the scrolled content.
 */
export const sheetList: CSSProperties = { overflowY: 'auto' };
export const folderRow: CSSProperties = { ...flexRow, gap: 14, padding: '10px 12px 10px 18px' };
export const folderText: CSSProperties = { ...flexGrow };
export const folderName: CSSProperties = { fontSize: sp(15) };
/**
 * A path can be far longer than the row, so it is cut to one line, while the folder name above it
 * has no such cut.
 */
export const folderPath: CSSProperties = { fontSize: sp(12), color: QIVColors.textSecondary, ...ellipsis };
/**
 * Strips the browser's button look down to the icon; the 8px padding widens the area that can be
 * tapped.
 */
export const unhideButton: CSSProperties = {
  background: 'transparent',
  border: 'none',
  cursor: 'pointer',
  padding: 8,
  display: 'flex',
};
export const sheetEnd: CSSProperties = { height: 8 };
export const analytics: CSSProperties = {
  display: 'flex',
  gap: 12,
  alignItems: 'center',
  padding: 14,
  borderRadius: 16,
  background: cssColor(withOpacity(kActiveGreen, 0.08)),
  border: `1px solid ${cssColor(withOpacity(kActiveGreen, 0.35))}`,
};
export const analyticsText: CSSProperties = { flex: 1 };
export const analyticsTitle: CSSProperties = { fontSize: sp(14.5), fontWeight: 700, color: cssColor(kActiveGreen) };
export const analyticsBody: CSSProperties = {
  marginTop: 2,
  fontSize: sp(12.5),
  color: cssColor(withOpacity(kActiveGreen, 0.85)),
};
export const tileValue: CSSProperties = { fontSize: sp(13), color: QIVColors.accent, fontWeight: 600 };
/**
 * `overflow: hidden` clips the square-cornered mode buttons to the rounded outline; without it the
 * tint of the first or last one would stick out at the corners.
 */
export const modes: CSSProperties = {
  display: 'flex',
  border: `1px solid ${QIVColors.border}`,
  borderRadius: 20,
  overflow: 'hidden',
};
export const swatches: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 12 };
export const scaleValue: CSSProperties = { fontSize: sp(13), fontWeight: 700, color: QIVColors.accent };
export const slider: CSSProperties = { width: '100%', accentColor: QIVColors.accent };
export const scaleEnds: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'baseline',
  color: QIVColors.textSecondary,
};
/**
 * The two sample letters use plain pixel sizes, 12 and 20, instead of `sp`, so they mark the small
 * and large ends of the slider without passing through the scaling helper.
 */
export const smallA: CSSProperties = { fontSize: 12 };
export const bigA: CSSProperties = { fontSize: 20 };
