import type { CSSProperties } from 'react';
import { QIVColors } from '../core/qiv_colors';

/** Children side by side, centred across. */
export const flexRow: CSSProperties = { display: 'flex', alignItems: 'center' };

/** Children side by side, centred both ways. */
export const flexCentered: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center' };

/** Children one above the other. */
export const flexColumn: CSSProperties = { display: 'flex', flexDirection: 'column' };

/** Takes the room left in a row and may shrink below its content's width. */
export const flexGrow: CSSProperties = { flex: 1, minWidth: 0 };

/** Covers the nearest positioned parent. */
export const fillParent: CSSProperties = { position: 'absolute', inset: 0 };

/** One line of text, cut with "…" where it does not fit. */
export const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** Text of at most two lines, cut with "…" after the second. */
export const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

/** A list row of a fixed height in the primary text colour: its parts side by side, centred, `gap` apart. */
export function listRowStyle(height: number, gap: number, padding: string, rest: CSSProperties = {}): CSSProperties {
  return { height, boxSizing: 'border-box', ...flexRow, gap, padding, color: QIVColors.textPrimary, ...rest };
}

/** A card on the elevated surface with the border colour round it. */
export function surfaceCard(radius: number, rest: CSSProperties = {}): CSSProperties {
  return {
    background: QIVColors.surfaceElevated,
    border: `1px solid ${QIVColors.border}`,
    borderRadius: radius,
    padding: 16,
    ...rest,
  };
}
