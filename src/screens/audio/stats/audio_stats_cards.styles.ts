import type { CSSProperties } from 'react';
import { QIVColors, cssColor, withOpacity, type PaintColor } from '../../../core/qiv_colors';
import { sp } from '../../../ui/text_scale';

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

export function cardStyle(extra: CSSProperties = {}): CSSProperties {
  return {
    background: cssColor(QIVColors.surfaceElevated),
    border: `1px solid ${cssColor(QIVColors.border)}`,
    borderRadius: 18,
    padding: 16,
    display: 'flex',
    flexDirection: 'column',
    gap: 12,
    ...extra,
  };
}

export const card: CSSProperties = cardStyle();

export const hero: CSSProperties = cardStyle({
  alignItems: 'flex-start',
  border: `1px solid ${cssColor(withOpacity(QIVColors.accent, 0.45))}`,
  background: `linear-gradient(135deg, ${cssColor(withOpacity(QIVColors.accent, 0.28))}, ${cssColor(
    withOpacity(QIVColors.accent, 0.06),
  )})`,
});

export function streakTile(highlight: boolean): CSSProperties {
  return cardStyle({
    flex: 1,
    minWidth: 0,
    gap: 6,
    borderColor: cssColor(highlight ? withOpacity(QIVColors.accent, 0.6) : QIVColors.border),
  });
}

export const quickStatTile: CSSProperties = cardStyle({ flex: 1, minWidth: 0, gap: 6 });

export function badge(size: number): CSSProperties {
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    flex: 'none',
    display: 'grid',
    placeItems: 'center',
    background: cssColor(withOpacity(QIVColors.accent, 0.18)),
  };
}

/** `scale` shrinks the figure to the width of its box. */
export function figure(size: number, scale: number): CSSProperties {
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
  return { fontSize: sp(22), fontWeight: 800, color: cssColor(tone) };
}

export function groupRank(first: boolean): CSSProperties {
  return {
    width: 28,
    flex: 'none',
    fontSize: sp(15),
    fontWeight: 800,
    color: cssColor(first ? QIVColors.accent : QIVColors.textTertiary),
  };
}

export function textButton(color: PaintColor): CSSProperties {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    padding: '10px 12px',
    border: 'none',
    borderRadius: 20,
    background: 'transparent',
    color: cssColor(color),
    font: 'inherit',
    fontSize: sp(14),
    fontWeight: 600,
    cursor: 'pointer',
  };
}

export const heading: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  color: cssColor(QIVColors.accent),
  fontSize: sp(11),
  fontWeight: 800,
  letterSpacing: 1.1,
  textTransform: 'uppercase',
};
export const figureBox: CSSProperties = { width: '100%', overflow: 'hidden' };
export const heroLabel: CSSProperties = { fontSize: sp(13), color: cssColor(QIVColors.textSecondary) };
export const smallText: CSSProperties = { fontSize: sp(12), color: cssColor(QIVColors.textSecondary) };
export const tileRow: CSSProperties = { display: 'flex', gap: 10 };
export const chip: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '4px 8px',
  borderRadius: 999,
  background: cssColor(withOpacity(QIVColors.accent, 0.14)),
  color: cssColor(QIVColors.textPrimary),
  fontSize: sp(12),
};
export const mostPlayedRow: CSSProperties = { display: 'flex', gap: 14, alignItems: 'center' };
export const mostPlayedText: CSSProperties = { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 };
export const mostPlayedTitle: CSSProperties = {
  fontSize: sp(16),
  fontWeight: 700,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};
export const mostPlayedArtist: CSSProperties = { ...oneLine, fontSize: sp(13), color: cssColor(QIVColors.textSecondary) };
export const chips: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 2 };
export const trackRow: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10 };
export const trackRank: CSSProperties = {
  width: 24,
  flex: 'none',
  textAlign: 'center',
  fontSize: sp(13),
  fontWeight: 700,
  color: cssColor(QIVColors.textTertiary),
};
export const rowText: CSSProperties = { flex: 1, minWidth: 0 };
export const rowTitle: CSSProperties = { ...oneLine, fontSize: sp(14), fontWeight: 600 };
export const smallLine: CSSProperties = { ...oneLine, fontSize: sp(12), color: cssColor(QIVColors.textSecondary) };
export const trackPlays: CSSProperties = {
  fontSize: sp(14),
  fontWeight: 800,
  color: cssColor(QIVColors.accent),
  fontVariantNumeric: 'tabular-nums',
};
export const groupRow: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8 };
export const footer: CSSProperties = { textAlign: 'center', fontSize: sp(12), color: cssColor(QIVColors.textTertiary) };
export const emptyState: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
  padding: '48px 12px 0',
  textAlign: 'center',
};
export const emptyTitle: CSSProperties = { fontSize: sp(18), fontWeight: 700 };
export const emptyText: CSSProperties = { fontSize: sp(13), color: cssColor(QIVColors.textSecondary), maxWidth: 320 };
export const unreadableReason: CSSProperties = {
  fontSize: sp(13),
  color: cssColor(QIVColors.textSecondary),
  maxWidth: 320,
  overflowWrap: 'anywhere',
};
