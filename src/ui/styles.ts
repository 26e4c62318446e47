import type { CSSProperties } from 'react';
import { QIVColors } from '../core/qiv_colors';

/** Children side by side, centred across. */
export const row: CSSProperties = { display: 'flex', alignItems: 'center' };

/** Children one above the other. */
export const column: CSSProperties = { display: 'flex', flexDirection: 'column' };

/** One line of text, cut with "…" where it does not fit. */
export const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** A list row of a fixed height in the primary text colour: its parts side by side, centred, `gap` apart. */
export function listRowStyle(height: number, gap: number, padding: string, rest: CSSProperties = {}): CSSProperties {
  return { height, boxSizing: 'border-box', ...row, gap, padding, color: QIVColors.textPrimary, ...rest };
}
