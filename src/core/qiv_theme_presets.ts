import type { Color } from './qiv_colors';

/** The seven palette colours of one brightness, in this order. */
export interface QIVPalette {
  readonly background: Color;
  readonly surface: Color;
  readonly surfaceElevated: Color;
  readonly border: Color;
  readonly textPrimary: Color;
  readonly textSecondary: Color;
  readonly textTertiary: Color;
}

export interface QIVThemePreset {
  readonly id: string;
  readonly name: string;
  readonly accent: Color;
  /** The accent at alpha 0x66 (kept for the record; nothing draws it). */
  readonly accentSoft: Color;
  readonly dark: QIVPalette;
  readonly light: QIVPalette;
}

/**
 * The tuple type fixes the count at seven but not the order: two swapped colours still compile and
 * land in the wrong fields.
 */
function _palette(c: readonly [Color, Color, Color, Color, Color, Color, Color]): QIVPalette {
  const [background, surface, surfaceElevated, border, textPrimary, textSecondary, textTertiary] = c;
  return { background, surface, surfaceElevated, border, textPrimary, textSecondary, textTertiary };
}

/**
 * This must stand above the table: the default argument of _preset reads it while the table is
 * being built, and a const read before its initialiser runs throws at load.
 */
const _sharedLight = _palette([0xfff7f7f8, 0xffffffff, 0xfff1f1f4, 0xffe2e2e6, 0xff111111, 0xff555555, 0xff8b8b8b]);
const _creamLight = _palette([0xfffbf7ee, 0xfffffaf0, 0xfff5efe2, 0xffe7dfce, 0xff2a2618, 0xff6e6552, 0xff9a9080]);

function _preset(
  id: string,
  name: string,
  accent: Color,
  dark: readonly [Color, Color, Color, Color, Color, Color, Color],
  light = _sharedLight,
): QIVThemePreset {
  return { id, name, accent, accentSoft: ((0x66 << 24) | (accent & 0xffffff)) >>> 0, dark: _palette(dark), light };
}

/** The colour presets, in the order the settings page shows them. */
export const kQIVThemePresets: readonly QIVThemePreset[] = [
  _preset(
    'original',
    'Original Purple',
    0xff7c5cff,
    [0xff06030d, 0xff0e0a1a, 0xff181226, 0xff26203a, 0xfff5f5f7, 0xffb1adc0, 0xff7e7b8e],
  ),
  _preset('oled', 'OLED Ice', 0xff60a5fa, [0xff000000, 0xff080808, 0xff111111, 0xff1f1f1f, 0xfff5f5f5, 0xff9a9a9a, 0xff6b6b6b]),
  _preset(
    'midnight',
    'Midnight',
    0xff38bdf8,
    [0xff030712, 0xff0b1220, 0xff131c2e, 0xff1f2937, 0xfff1f5f9, 0xff94a3b8, 0xff64748b],
  ),
  _preset('emerald', 'Emerald', 0xff34d399, [0xff021410, 0xff0a1f18, 0xff132b22, 0xff1f3a30, 0xffecfdf5, 0xff9dbfb1, 0xff6f8a80]),
  _preset('sunset', 'Sunset', 0xfffb923c, [0xff160a04, 0xff1f140c, 0xff2a1b11, 0xff3a2a1f, 0xfffff7ed, 0xffc4a88e, 0xff8e7864]),
  _preset('rose', 'Rose', 0xfff472b6, [0xff160810, 0xff1f0e18, 0xff2a1422, 0xff3a1f30, 0xfffdf2f8, 0xffc4a0b0, 0xff8e727e]),
  _preset('crimson', 'Crimson', 0xffef4444, [0xff14060a, 0xff1f0b12, 0xff2a1018, 0xff3a1a23, 0xfffef2f2, 0xffc0a0a4, 0xff8b7274]),
  _preset('cyber', 'Cyberpunk', 0xffe879f9, [0xff120420, 0xff1b0a2e, 0xff26143b, 0xff3a2050, 0xfffae8ff, 0xffb4a0c8, 0xff80708f]),
  _preset('mono', 'Monochrome', 0xffe5e5e5, [0xff0a0a0a, 0xff131313, 0xff1d1d1d, 0xff2a2a2a, 0xfff5f5f5, 0xff9a9a9a, 0xff6b6b6b]),
  _preset('pink', 'Pink', 0xffec4899, [0xff170611, 0xff210a19, 0xff2d1024, 0xff3f1a33, 0xfffdf2f8, 0xffcba0bb, 0xff947183]),
  _preset('ocean', 'Ocean', 0xff06b6d4, [0xff021014, 0xff071a22, 0xff0e2630, 0xff193641, 0xffecfeff, 0xff92bac2, 0xff6a878d]),
  _preset(
    'lavender',
    'Lavender',
    0xffa78bfa,
    [0xff0e0a1a, 0xff170f2a, 0xff211738, 0xff31254e, 0xfff5f3ff, 0xffb6aecf, 0xff847ca0],
  ),
  _preset(
    'cream',
    'Cream',
    0xffd4a574,
    [0xff14110a, 0xff1d1810, 0xff272018, 0xff382e22, 0xfffff8e8, 0xffc4b69a, 0xff8e826d],
    _creamLight,
  ),
];

/** The first preset with that id, or "original" (also for "dynamic"). */
export function themePresetById(id: string): QIVThemePreset {
  // The match is exact and case-sensitive. The fallback cannot be undefined while the table has a
  // row.
  return kQIVThemePresets.find((p) => p.id === id) ?? kQIVThemePresets[0]!;
}
