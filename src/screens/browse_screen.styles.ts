/*
 * Inline style objects for a page of card strips and for the menu a card opens. They are plain
 * constants built once at load, apart from the menu's style, which is a function because its
 * position is known only when the menu opens. Some depend on each other's numbers or positioning:
 * the card is as tall as its strip, the badge is placed inside the glyph box, and the menu inside
 * the scrim.
 */
import type { CSSProperties } from 'react';
import { QIVColors } from '../core/qiv_colors';
import { sp } from '../ui/text_scale';
import { ellipsis, flexCentered, flexColumn, flexRow, twoLines } from '../ui/styles';

export const page: CSSProperties = {
  flex: 1,
  minHeight: 0,
  ...flexColumn,
  background: QIVColors.background,
};

/** A framed note in place of an empty section. */
export const box: CSSProperties = {
  border: `1px solid ${QIVColors.border}`,
  borderRadius: 12,
  padding: 14,
  ...flexRow,
  gap: 12,
  color: QIVColors.textSecondary,
  fontSize: sp(13),
  lineHeight: 1.4,
};

/** The card menu, at `left`, `top` in the window. */
export function menu(left: number, top: number): CSSProperties {
  // These offsets count from the window's corner because the menu is rendered inside `menuScrim`,
  // which is fixed over the whole window.
  return {
    position: 'absolute',
    left,
    top,
    minWidth: 200,
    background: QIVColors.surfaceElevated,
    border: `1px solid ${QIVColors.border}`,
    borderRadius: 10,
    boxShadow: '0 6px 20px rgba(0,0,0,0.35)',
    padding: '6px 0',
  };
}

export const sectionHeader: CSSProperties = { ...flexRow, minHeight: 32, marginBottom: 8 };
export const sectionTitle: CSSProperties = {
  flex: 1,
  color: QIVColors.accent,
  fontSize: sp(14),
  fontWeight: 800,
  letterSpacing: 0.4,
};
export const addButton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '6px 10px',
  borderRadius: 18,
  color: QIVColors.accent,
  fontSize: sp(14),
  fontWeight: 600,
};
/**
 * The relative position makes this box the frame for `glyphBadge`; without it the badge would be
 * placed against some outer element.
 */
export const folderGlyph: CSSProperties = {
  position: 'relative',
  width: 52,
  height: 52,
  ...flexCentered,
};
/**
 * Spans the glyph box and centres its child; an 18 px badge covers 22 to 40 of the 52 px height.
 */
export const glyphBadge: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 22,
  display: 'flex',
  justifyContent: 'center',
};
export const menuItem: CSSProperties = {
  ...flexRow,
  gap: 12,
  padding: '12px 16px',
  color: QIVColors.textPrimary,
  fontSize: sp(14),
  whiteSpace: 'nowrap',
};
export const menuScrim: CSSProperties = { position: 'fixed', inset: 0, zIndex: 20 };
/**
 * Border-box sizing keeps padding and border inside the 140 px, so the card fits the strip
 * exactly, and `flex: 'none'` makes a long row scroll instead of squeezing its cards.
 */
export const card: CSSProperties = {
  width: 100,
  height: 140,
  flex: 'none',
  boxSizing: 'border-box',
  borderRadius: 10,
  background: QIVColors.surfaceElevated,
  border: `1px solid ${QIVColors.border}`,
  padding: '8px 2px 10px 10px',
  ...flexColumn,
  color: QIVColors.textPrimary,
};
export const cardTop: CSSProperties = { display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between' };
/**
 * The 52 px glyph and this 32 px button take 84 of the 86 px left inside the card (100 less 12
 * padding and 2 border).
 */
export const moreButton: CSSProperties = {
  width: 32,
  height: 32,
  flex: 'none',
  ...flexCentered,
  borderRadius: 16,
  cursor: 'pointer',
};
export const grow: CSSProperties = { flex: 1 };
/** Lines break between words only; a word wider than the card ends in an ellipsis. */
export const cardLabel: CSSProperties = {
  fontSize: sp(12.5),
  fontWeight: 700,
  lineHeight: 1.25,
  paddingRight: 8,
  ...twoLines,
  overflowWrap: 'normal',
  wordBreak: 'normal',
  textOverflow: 'ellipsis',
};
export const cardCounts: CSSProperties = {
  fontSize: sp(10),
  fontWeight: 600,
  marginTop: 3,
  paddingRight: 8,
  color: QIVColors.textTertiary,
  ...ellipsis,
};
/**
 * Scrolls sideways with its scrollbar hidden; anything taller than 140 px is cut off, so change
 * this height together with the card's.
 */
export const strip: CSSProperties = {
  display: 'flex',
  gap: 10,
  height: 140,
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollbarWidth: 'none',
};
export const list: CSSProperties = { padding: '18px 14px 32px' };
export const nextSection: CSSProperties = { marginTop: 20 };
