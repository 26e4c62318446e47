import type { CSSProperties } from 'react';
import { QIVColors, cssColor, withOpacity } from '../../core/qiv_colors';
import { sp } from '../../ui/text_scale';

const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

export const thumb: CSSProperties = {
  width: 100,
  height: 60,
  flex: 'none',
  borderRadius: 8,
  overflow: 'hidden',
  background: cssColor(QIVColors.surface),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** `fraction`: how far into the item it was left, 0..1. */
export function progress(fraction: number): CSSProperties {
  return { width: `${fraction * 100}%`, height: '100%', borderRadius: 2, background: cssColor(QIVColors.accent) };
}

export const thumbImage: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };
export const rowInk: CSSProperties = { flex: 'none', borderRadius: 14 };
export const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: 10,
  borderRadius: 14,
  background: cssColor(QIVColors.surfaceElevated),
  border: `1px solid ${cssColor(QIVColors.border)}`,
};
export const rowText: CSSProperties = { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 };
export const rowName: CSSProperties = {
  fontSize: sp(13.5),
  fontWeight: 700,
  color: cssColor(QIVColors.textPrimary),
  ...ellipsis,
};
export const rowFigures: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: 8,
  fontSize: sp(12),
  color: cssColor(QIVColors.textSecondary),
};
export const timeLeft: CSSProperties = { fontVariantNumeric: 'tabular-nums' };
export const progressTrack: CSSProperties = {
  height: 3,
  borderRadius: 2,
  background: 'rgba(255,255,255,0.12)',
  overflow: 'hidden',
};
export const screen: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: cssColor(QIVColors.background),
  color: cssColor(QIVColors.textPrimary),
};
export const bar: CSSProperties = { height: 56, flex: 'none', display: 'flex', alignItems: 'center', gap: 4, padding: '0 4px' };
export const title: CSSProperties = { flex: 1, margin: '0 8px', fontSize: sp(18), fontWeight: 700 };
export const body: CSSProperties = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' };
export const empty: CSSProperties = {
  padding: '80px 40px 40px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
  textAlign: 'center',
};
export const emptyBadge: CSSProperties = {
  width: 72,
  height: 72,
  borderRadius: 36,
  flex: 'none',
  background: cssColor(withOpacity(QIVColors.accent, 0.16)),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
export const emptyTitle: CSSProperties = { fontSize: sp(17), fontWeight: 700 };
export const emptyText: CSSProperties = { fontSize: sp(13.5), color: cssColor(QIVColors.textSecondary) };
export const list: CSSProperties = { padding: '12px 16px 32px', display: 'flex', flexDirection: 'column', gap: 10 };
