import type { CSSProperties } from 'react';
import { QIVColors } from '../../core/qiv_colors';
import type { SheetOptions } from '../../ui/route';
import { flexColumn } from '../../ui/styles';

/** Both lyrics sheets: up to the full height, their own surface with top corners of 22. */
export const kLyricsSheetOptions: SheetOptions = { scrollControlled: true, maxWidth: 720, backgroundColor: 'transparent' };

/** The body of a lyrics sheet: the surface colour, rounded top, scrolling when it does not fit. */
export function sheetSurface(): CSSProperties {
  return {
    ...flexColumn,
    minHeight: 0,
    maxHeight: '100%',
    overflowY: 'auto',
    background: QIVColors.surface,
    borderRadius: '22px 22px 0 0',
    color: QIVColors.textPrimary,
    padding: '0 18px 18px',
    boxSizing: 'border-box',
  };
}
