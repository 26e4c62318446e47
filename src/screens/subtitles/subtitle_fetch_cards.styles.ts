/*
 * Supplies the inline styles for the subtitle search cards: constants where the look is fixed,
 * functions where it depends on a flag, a share or a colour. Constants call `sp` once, when the
 * module loads, while functions call it each time they run. Key order matters throughout, because
 * a later key or spread replaces an earlier one of the same name. The constants are single shared
 * objects, so a variation belongs in a new object built by spreading, not in a change to the
 * existing one.
 */
import type { CSSProperties } from 'react';
import { QIVColors, cssColor, withOpacity, type Color, type PaintColor, paintColor } from '../../core/qiv_colors';
import { choiceStyle } from '../../ui/sheet_kit';
import { sp } from '../../ui/text_scale';
import { ellipsis, flexColumn, flexGrow, flexRow, twoLines } from '../../ui/styles';

/**
 * A numeric colour with alpha in the top byte, which CSS can't read as it stands. It has to pass
 * through `cssColor` or `paintColor` before it goes into a style.
 */
export const kErrorRed: Color = 0xffef4444;
export const kOkGreen: Color = 0xff34d399;
const kFailedText: Color = 0xfffca5a5;

/**
 * The radius is half of the 40 px side, which makes the button a circle, and `flex: 'none'` stops
 * a crowded row from squeezing it into an oval.
 */
export function iconButton(disabled: boolean): CSSProperties {
  return {
    width: 40,
    height: 40,
    borderRadius: 20,
    border: 'none',
    background: 'transparent',
    display: 'grid',
    placeItems: 'center',
    cursor: disabled ? 'default' : 'pointer',
    opacity: disabled ? 0.5 : 1,
    flex: 'none',
  };
}

export const errorBox: CSSProperties = {
  ...flexRow,
  gap: 10,
  padding: '12px 14px',
  borderRadius: 14,
  background: '#2B1414',
  border: '1px solid #5A2424',
  color: QIVColors.textPrimary,
};

/**
 * `choiceStyle` is spread after the padding and radius, so it may override them, but before the
 * font size and weight, which therefore hold whatever it returns.
 */
export function toggle(value: boolean): CSSProperties {
  return {
    ...flexRow,
    gap: 6,
    padding: '6px 10px',
    borderRadius: 10,
    ...choiceStyle(value, false, 0.16),
    fontSize: sp(13),
    fontWeight: 600,
  };
}

export const progressCard: CSSProperties = {
  ...flexColumn,
  gap: 8,
  padding: '12px 14px',
  borderRadius: 14,
  border: `1px solid ${QIVColors.border}`,
  background: QIVColors.surfaceElevated,
};

/** `share`: the part of the sources that have answered, 0..1. */
export function progressFill(share: number): CSSProperties {
  // A share of 0.75 gives a width of "75%". The value isn't clamped here, so the caller has to
  // keep it within 0..1.
  return { width: `${share * 100}%`, height: '100%', background: QIVColors.accent };
}

export function providerText(isError: boolean): CSSProperties {
  // The status text takes the width left over by the provider name and is cut with an ellipsis
  // when it is still too long.
  return { ...ellipsis, ...flexGrow, color: paintColor(isError ? kFailedText : QIVColors.textTertiary) };
}

/**
 * One colour serves twice: at full strength for the letters and at 0.16 opacity for the background
 * behind them.
 */
export function badge(color: PaintColor): CSSProperties {
  return {
    padding: '1px 6px',
    borderRadius: 6,
    fontSize: sp(10),
    fontWeight: 800,
    letterSpacing: 0.5,
    color: paintColor(color),
    background: paintColor(withOpacity(color, 0.16)),
  };
}

/** A hash match is framed in the accent; a card being downloaded shows the busy pointer. */
export function resultCard(hashMatch: boolean, downloading: boolean): CSSProperties {
  // The card is a `<button>`, which browsers centre and set in their own font, hence the explicit
  // `textAlign` and `font: 'inherit'`.
  return {
    ...flexRow,
    gap: 12,
    width: '100%',
    textAlign: 'left',
    padding: '10px 12px',
    borderRadius: 14,
    border: `1px solid ${hashMatch ? withOpacity(QIVColors.accent, 0.5) : QIVColors.border}`,
    background: QIVColors.surfaceElevated,
    color: QIVColors.textPrimary,
    font: 'inherit',
    cursor: downloading ? 'progress' : 'pointer',
  };
}

/**
 * `fontSize` is a plain number here, not an `sp` value like the text sizes, in keeping with the
 * fixed 38 px box around the flag.
 */
export function flagBox(hashMatch: boolean): CSSProperties {
  return {
    width: 38,
    height: 38,
    borderRadius: 10,
    flex: 'none',
    display: 'grid',
    placeItems: 'center',
    fontSize: 20,
    background: hashMatch ? withOpacity(QIVColors.accent, 0.18) : QIVColors.surface,
  };
}

/**
 * `font` is a shorthand that also resets the weight, so `fontWeight` has to come after it.
 */
export const loadButton: CSSProperties = {
  ...flexRow,
  gap: 6,
  padding: '8px 14px',
  borderRadius: 12,
  border: `1px solid ${QIVColors.accent}`,
  background: 'transparent',
  color: QIVColors.accent,
  font: 'inherit',
  fontWeight: 600,
  cursor: 'pointer',
};

/** The primary action is filled in the accent; one without an action is drawn dimmer. */
export function helpAction(primary: boolean, disabled: boolean): CSSProperties {
  // `font: 'inherit'` must stay ahead of `fontSize` and `fontWeight`; placed after them, the
  // shorthand would wipe out both.
  return {
    ...flexRow,
    gap: 6,
    padding: '8px 12px',
    borderRadius: 12,
    border: primary ? 'none' : `1px solid ${QIVColors.border}`,
    background: primary ? QIVColors.accent : QIVColors.surface,
    color: primary ? '#fff' : QIVColors.textPrimary,
    font: 'inherit',
    fontSize: sp(13),
    fontWeight: 600,
    cursor: disabled ? 'default' : 'pointer',
    opacity: disabled ? 0.5 : 1,
  };
}

export const blockedCard: CSSProperties = {
  ...flexColumn,
  gap: 10,
  padding: 14,
  borderRadius: 16,
  border: `1px solid ${cssColor(withOpacity(kErrorRed, 0.6))}`,
  background: `linear-gradient(135deg, #2B1414, ${withOpacity(QIVColors.accent, 0.08)})`,
  color: QIVColors.textPrimary,
};

export const blockedTitle: CSSProperties = {
  ...twoLines,
  fontSize: sp(15),
  fontWeight: 700,
};

export const progressHead: CSSProperties = { ...flexRow, gap: 10, fontSize: sp(13) };
/**
 * The fill inside has square corners and a height of 100%, so the track must supply a definite
 * height, and `overflow: 'hidden'` clips the fill to the rounded ends.
 */
export const progressTrack: CSSProperties = {
  height: 4,
  borderRadius: 2,
  background: 'rgba(255, 255, 255, 0.12)',
  overflow: 'hidden',
};
export const providers: CSSProperties = { ...flexColumn, gap: 6 };
export const providersTitle: CSSProperties = {
  fontSize: sp(11),
  fontWeight: 700,
  letterSpacing: 1.2,
  color: QIVColors.textTertiary,
};
export const providerRow: CSSProperties = { ...flexRow, gap: 8, fontSize: sp(13) };
/**
 * The name keeps its natural width up to 40% of the row and is then cut, so a long name can't push
 * out the status text beside it.
 */
export const providerName: CSSProperties = { ...ellipsis, flex: 'none', maxWidth: '40%', fontWeight: 600 };
export const metaChip: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '2px 6px',
  borderRadius: 6,
  background: QIVColors.surface,
  color: QIVColors.textTertiary,
  fontSize: sp(11),
};
export const resultText: CSSProperties = { ...flexGrow, ...flexColumn, gap: 3 };
export const resultTitle: CSSProperties = { ...flexRow, gap: 6, fontSize: sp(14), fontWeight: 700 };
export const resultFile: CSSProperties = { ...ellipsis, fontSize: sp(12), color: QIVColors.textSecondary };
export const metaChips: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 6 };
export const noResults: CSSProperties = {
  ...flexColumn,
  alignItems: 'center',
  gap: 8,
  padding: '18px 12px',
  textAlign: 'center',
};
export const noResultsTitle: CSSProperties = { fontSize: sp(15), fontWeight: 700 };
export const noResultsText: CSSProperties = { fontSize: sp(13), color: QIVColors.textSecondary };
export const blockedHead: CSSProperties = { ...flexRow, gap: 10 };
export const blockedText: CSSProperties = {
  fontSize: sp(13),
  color: QIVColors.textSecondary,
  ...flexColumn,
  gap: 12,
};
export const helpActions: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8 };
export const blockedTip: CSSProperties = { fontSize: sp(11), fontStyle: 'italic', color: QIVColors.textTertiary };
export const downloadErrorText: CSSProperties = { ...flexGrow };
export const downloadErrorTitle: CSSProperties = { display: 'block', fontSize: sp(14), fontWeight: 700 };
/**
 * `anywhere` lets a long unbroken run, such as a path in an error message, wrap instead of
 * widening the card.
 */
export const downloadErrorDetail: CSSProperties = {
  display: 'block',
  fontSize: sp(12),
  color: QIVColors.textSecondary,
  overflowWrap: 'anywhere',
};
