import { kDestructiveRed, kQIVColorProperties, cssColor, type Color, type QIVColorName, type QIVColorValues } from './qiv_colors';
import { themePresetById, type QIVPalette } from './qiv_theme_presets';

export type Brightness = 'light' | 'dark';

/** How the light or dark side is chosen; stored by member name. */
export const QIVThemeMode = { system: 'system', dark: 'dark', light: 'light' } as const;
export type QIVThemeMode = (typeof QIVThemeMode)[keyof typeof QIVThemeMode];

const _modes: readonly QIVThemeMode[] = ['system', 'dark', 'light'];
const _labels = new Map<QIVThemeMode, string>([
  ['system', 'System'],
  ['dark', 'Dark'],
  ['light', 'Light'],
]);

export const QIVThemeModeLabel = {
  label(mode: QIVThemeMode): string {
    return _labels.get(mode)!;
  },
  /** The member of that name, or `system`. */
  fromId(id: string): QIVThemeMode {
    return _modes.find((m) => m === id) ?? 'system';
  },
};

/** The accent that high contrast uses whatever the theme. */
export const kHighContrastAccent: Color = 0xffa68dff;

const _highContrast = new Map<Brightness, Pick<QIVPalette, 'border' | 'textPrimary' | 'textSecondary' | 'textTertiary'>>([
  ['light', { border: 0xff7a7a7a, textPrimary: 0xff000000, textSecondary: 0xff333333, textTertiary: 0xff555555 }],
  ['dark', { border: 0xff3a3a3a, textPrimary: 0xffffffff, textSecondary: 0xffcccccc, textTertiary: 0xffa0a0a0 }],
]);

/** The toolkit-level theme of one brightness: what controls without their own colours use. */
export interface QIVTheme {
  readonly brightness: Brightness;
  readonly scaffoldBackground: Color;
  readonly colorScheme: {
    readonly primary: Color;
    readonly onPrimary: Color;
    readonly secondary: Color;
    readonly onSecondary: Color;
    readonly error: Color;
    readonly onError: Color;
    readonly surface: Color;
    readonly onSurface: Color;
    readonly surfaceContainerHighest: Color;
    readonly outline: Color;
  };
  readonly appBar: { readonly background: Color; readonly foreground: Color; readonly elevation: 0; readonly centerTitle: false };
  readonly card: { readonly color: Color; readonly elevation: 0; readonly radius: 16; readonly borderColor: Color };
  readonly slider: {
    readonly trackHeight: 3;
    readonly activeTrack: Color;
    readonly thumb: Color;
    readonly inactiveTrack: Color;
    readonly overlay: Color;
    readonly overlayRadius: 16;
    readonly thumbRadius: 7;
  };
  readonly iconColor: Color;
  readonly textColor: Color;
  readonly dividerColor: Color;
  /** The accent the globals hold for this brightness. */
  readonly accent: Color;
  /** The values of the eight global colours for this brightness (high contrast applied). */
  readonly colors: QIVColorValues;
  /** The custom properties that carry `colors`, to set on the app's root. */
  readonly colorProperties: Readonly<Record<string, string>>;
}

/**
 * Builds the theme of one brightness with the values of the eight `QIVColors`, as the custom
 * properties the app's root sets. `platformBrightness` is used only when the mode is "system".
 */
export function buildQIVTheme(
  dynamicAccent: Color | null,
  highContrast: boolean,
  platformBrightness: Brightness,
  themeId: string,
  themeModeId: string,
): QIVTheme {
  const preset = themePresetById(themeId === 'dynamic' ? 'original' : themeId);
  const mode = QIVThemeModeLabel.fromId(themeModeId);
  const brightness: Brightness = mode === 'light' ? 'light' : mode === 'dark' ? 'dark' : platformBrightness;
  const isLight = brightness === 'light';
  const palette = isLight ? preset.light : preset.dark;
  const accent = highContrast
    ? kHighContrastAccent
    : themeId === 'dynamic' && dynamicAccent !== null
      ? tuneAccent(dynamicAccent, isLight)
      : preset.accent;

  const hc = highContrast ? _highContrast.get(brightness)! : palette;
  const colors: QIVColorValues = {
    background: palette.background,
    surface: palette.surface,
    surfaceElevated: palette.surfaceElevated,
    border: hc.border,
    textPrimary: hc.textPrimary,
    textSecondary: hc.textSecondary,
    textTertiary: hc.textTertiary,
    accent,
  };

  // The toolkit theme follows the plain palette; high contrast changes only the globals.
  return {
    brightness,
    scaffoldBackground: palette.background,
    colorScheme: {
      primary: accent,
      onPrimary: 0xffffffff,
      secondary: accent,
      onSecondary: 0xffffffff,
      error: kDestructiveRed,
      onError: 0xffffffff,
      surface: palette.surface,
      onSurface: palette.textPrimary,
      surfaceContainerHighest: palette.surfaceElevated,
      outline: palette.border,
    },
    appBar: { background: palette.background, foreground: palette.textPrimary, elevation: 0, centerTitle: false },
    card: { color: palette.surfaceElevated, elevation: 0, radius: 16, borderColor: palette.border },
    slider: {
      trackHeight: 3,
      activeTrack: accent,
      thumb: accent,
      inactiveTrack: isLight ? 0x42000000 : 0x3dffffff,
      overlay: ((Math.round(0.4 * 255) << 24) | (accent & 0xffffff)) >>> 0,
      overlayRadius: 16,
      thumbRadius: 7,
    },
    iconColor: palette.textPrimary,
    textColor: palette.textPrimary,
    dividerColor: palette.border,
    accent,
    colors,
    colorProperties: colorPropertiesOf(colors),
  };
}

/** The custom properties that carry a palette, as CSS text. */
export function colorPropertiesOf(colors: QIVColorValues): Readonly<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of Object.keys(kQIVColorProperties) as QIVColorName[]) out[kQIVColorProperties[name]] = cssColor(colors[name]);
  return out;
}

/** Keeps a platform accent readable: saturation 0.55..0.85, lightness 0.40..0.55 (light) or 0.55..0.72 (dark). */
export function tuneAccent(color: Color, isLight: boolean): Color {
  const [h, s, l] = _toHsl(color);
  const s2 = Math.min(0.85, Math.max(0.55, s));
  const l2 = isLight ? Math.min(0.55, Math.max(0.4, l)) : Math.min(0.72, Math.max(0.55, l));
  return ((color & 0xff000000) | _fromHsl(h, s2, l2)) >>> 0;
}

function _toHsl(color: Color): [number, number, number] {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = 60 * (((g - b) / d) % 6);
  else if (max === g) h = 60 * ((b - r) / d + 2);
  else h = 60 * ((r - g) / d + 4);
  if (h < 0) h += 360;
  return [h, s, l];
}

function _fromHsl(h: number, s: number, l: number): number {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  let rgb: [number, number, number];
  if (h < 60) rgb = [c, x, 0];
  else if (h < 120) rgb = [x, c, 0];
  else if (h < 180) rgb = [0, c, x];
  else if (h < 240) rgb = [0, x, c];
  else if (h < 300) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  const [r, g, b] = rgb.map((v) => Math.round((v + m) * 255));
  return ((r! << 16) | (g! << 8) | b!) >>> 0;
}
