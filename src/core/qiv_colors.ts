/** A colour as 0xAARRGGBB. */
export type Color = number;

/**
 * The eight global colours that pages read while they render. `buildQIVTheme` overwrites them;
 * nothing notifies, so a page shows new colours only when it renders again (the app root sees to that).
 */
export class QIVColors {
  static background: Color = 0xff000000;
  static surface: Color = 0xff0a0a0a;
  static surfaceElevated: Color = 0xff141414;
  static border: Color = 0xff1f1f1f;
  static textPrimary: Color = 0xfff5f5f5;
  static textSecondary: Color = 0xff9a9a9a;
  static textTertiary: Color = 0xff6b6b6b;
  static accent: Color = 0xff7c5cff;
}

/** The two status colours that do not follow the theme. */
export const kActiveGreen: Color = 0xff34d399;
export const kDestructiveRed: Color = 0xffef4444;

/** CSS text of a 0xAARRGGBB colour. */
export function cssColor(color: Color): string {
  const c = color >>> 0;
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The colour with its alpha replaced; `opacity` is 0..1. */
export function withOpacity(color: Color, opacity: number): Color {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

/** The colour with its alpha replaced by a byte 0..255. */
export function withAlpha(color: Color, alpha: number): Color {
  return (((alpha & 0xff) << 24) | (color & 0xffffff)) >>> 0;
}
