/** A colour as 0xAARRGGBB. */
export type Color = number;

/** A colour to paint with: 0xAARRGGBB, or CSS colour text such as one of the palette's properties. */
export type PaintColor = Color | string;

/** The eight palette colours, by name. */
export type QIVColorName =
  'background' | 'surface' | 'surfaceElevated' | 'border' | 'textPrimary' | 'textSecondary' | 'textTertiary' | 'accent';

/** The palette's values, one for each global colour. */
export type QIVColorValues = Readonly<Record<QIVColorName, Color>>;

/** The custom property on the app's root that holds each palette colour. */
export const kQIVColorProperties: Readonly<Record<QIVColorName, `--qiv-${string}`>> = {
  background: '--qiv-background',
  surface: '--qiv-surface',
  surfaceElevated: '--qiv-surface-elevated',
  border: '--qiv-border',
  textPrimary: '--qiv-text-primary',
  textSecondary: '--qiv-text-secondary',
  textTertiary: '--qiv-text-tertiary',
  accent: '--qiv-accent',
};

/** The palette in force until the first theme build. */
export const kQIVInitialColors: QIVColorValues = {
  background: 0xff000000,
  surface: 0xff0a0a0a,
  surfaceElevated: 0xff141414,
  border: 0xff1f1f1f,
  textPrimary: 0xfff5f5f5,
  textSecondary: 0xff9a9a9a,
  textTertiary: 0xff6b6b6b,
  accent: 0xff7c5cff,
};

const ref = (name: QIVColorName) => `var(${kQIVColorProperties[name]})`;

/**
 * The eight global colours that pages paint with. Each is a reference to a custom property that
 * `buildQIVTheme`'s theme sets on the app's root, so a theme change repaints without any render
 * writing shared state, and every page follows it at once.
 */
export class QIVColors {
  static readonly background = ref('background');
  static readonly surface = ref('surface');
  static readonly surfaceElevated = ref('surfaceElevated');
  static readonly border = ref('border');
  static readonly textPrimary = ref('textPrimary');
  static readonly textSecondary = ref('textSecondary');
  static readonly textTertiary = ref('textTertiary');
  static readonly accent = ref('accent');
}

/** The two status colours that do not follow the theme. */
export const kActiveGreen: Color = 0xff34d399;
export const kDestructiveRed: Color = 0xffef4444;

/** CSS text for a colour to paint with: palette references and CSS text as they are, numbers through `cssColor`. */
export function paintColor(color: PaintColor): string {
  return typeof color === 'string' ? color : cssColor(color);
}

/** CSS text of a colour number: hex, or rgba() below full alpha. Palette references are CSS text already. */
export function cssColor(color: Color): string {
  const c = color >>> 0;
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The colour with its alpha replaced; `opacity` is 0..1. Palette references are mixed with transparency. */
export function withOpacity(color: Color, opacity: number): Color;
export function withOpacity(color: string, opacity: number): string;
export function withOpacity(color: PaintColor, opacity: number): PaintColor;
export function withOpacity(color: PaintColor, opacity: number): PaintColor {
  const o = Math.min(1, Math.max(0, opacity));
  if (typeof color === 'string') return `color-mix(in srgb, ${color} ${Math.round(o * 1000) / 10}%, transparent)`;
  const a = Math.round(o * 255);
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}
