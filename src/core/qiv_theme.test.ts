import { describe, expect, it } from 'vitest';
import { QIVColors, kQIVColorProperties } from './qiv_colors';
import { QIVThemeModeLabel, buildQIVTheme, kHighContrastAccent, tuneAccent, type Brightness } from './qiv_theme';
import { kQIVThemePresets, themePresetById } from './qiv_theme_presets';

const cases = kQIVThemePresets.flatMap((p) =>
  (['light', 'dark'] as Brightness[]).flatMap((b) => [false, true].map((hc) => [p.id, b, hc] as const)),
);

describe('palette of every preset, side and contrast', () => {
  it.each(cases)('%s %s high contrast %s', (id, side, hc) => {
    const preset = themePresetById(id);
    const palette = side === 'light' ? preset.light : preset.dark;
    const theme = buildQIVTheme(0xff00ff00, hc, side === 'light' ? 'dark' : 'light', id, side);
    expect(theme.brightness).toBe(side);
    const g = theme.colors;
    expect([g.background, g.surface, g.surfaceElevated]).toEqual([palette.background, palette.surface, palette.surfaceElevated]);
    if (hc) {
      const expected =
        side === 'dark' ? [0xff3a3a3a, 0xffffffff, 0xffcccccc, 0xffa0a0a0] : [0xff7a7a7a, 0xff000000, 0xff333333, 0xff555555];
      expect([g.border, g.textPrimary, g.textSecondary, g.textTertiary]).toEqual(expected);
      expect(g.accent).toBe(kHighContrastAccent);
    } else {
      expect([g.border, g.textPrimary, g.textSecondary, g.textTertiary]).toEqual([
        palette.border,
        palette.textPrimary,
        palette.textSecondary,
        palette.textTertiary,
      ]);
      expect(g.accent).toBe(preset.accent);
    }
    // The toolkit theme keeps the plain palette even with high contrast on.
    expect(theme.colorScheme.outline).toBe(palette.border);
    expect(theme.textColor).toBe(palette.textPrimary);
  });

  it('holds the listed colours', () => {
    expect(kQIVThemePresets.map((p) => p.id)).toEqual([
      'original',
      'oled',
      'midnight',
      'emerald',
      'sunset',
      'rose',
      'crimson',
      'cyber',
      'mono',
      'pink',
      'ocean',
      'lavender',
      'cream',
    ]);
    expect(themePresetById('cream').light.background).toBe(0xfffbf7ee);
    expect(themePresetById('ocean').dark.textTertiary).toBe(0xff6a878d);
    expect(themePresetById('rose').light).toBe(themePresetById('oled').light);
    expect(themePresetById('original').light.textPrimary).toBe(0xff111111);
  });
});

describe('theme choice', () => {
  it('builds "original" for an unknown id and for "dynamic" without a platform accent', () => {
    const unknown = buildQIVTheme(null, false, 'dark', 'no-such-theme', 'dark').colors;
    const dynamic = buildQIVTheme(null, false, 'dark', 'dynamic', 'dark').colors;
    expect(dynamic).toEqual(unknown);
    expect(dynamic.accent).toBe(0xff7c5cff);
    expect(dynamic.background).toBe(0xff06030d);
  });

  it('tunes a platform accent only for "dynamic"', () => {
    expect(buildQIVTheme(0xffff0000, false, 'dark', 'dynamic', 'light').colors.accent).toBe(tuneAccent(0xffff0000, true));
    expect(buildQIVTheme(0xffff0000, false, 'dark', 'ocean', 'light').colors.accent).toBe(0xff06b6d4);
  });

  it('turns pure red into saturation 0.85 at lightness 0.5 (light) and 0.55 (dark)', () => {
    // hsl(0, 85%, 50%) = rgb(236, 19, 19); hsl(0, 85%, 55%) = rgb(238, 43, 43)
    expect(tuneAccent(0xffff0000, true)).toBe(0xffec1313);
    expect(tuneAccent(0xffff0000, false)).toBe(0xffee2b2b);
    expect(tuneAccent(0x80ff0000, false) >>> 24).toBe(0x80);
  });

  it.each([
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['bogus', 'light', 'light'],
    ['dark', 'light', 'dark'],
    ['light', 'dark', 'light'],
  ] as const)('mode %s with platform %s gives %s', (mode, platformSide, side) => {
    expect(buildQIVTheme(null, false, platformSide, 'oled', mode).brightness).toBe(side);
  });

  it('carries the palette as the custom properties that the global colours name', () => {
    const theme = buildQIVTheme(null, true, 'dark', 'cream', 'light');
    expect(theme.colorProperties).toEqual({
      '--qiv-background': '#fbf7ee',
      '--qiv-surface': '#fffaf0',
      '--qiv-surface-elevated': '#f5efe2',
      '--qiv-border': '#7a7a7a',
      '--qiv-text-primary': '#000000',
      '--qiv-text-secondary': '#333333',
      '--qiv-text-tertiary': '#555555',
      '--qiv-accent': '#a68dff',
    });
    for (const [name, property] of Object.entries(kQIVColorProperties))
      expect(QIVColors[name as keyof typeof kQIVColorProperties]).toBe(`var(${property})`);
  });

  it('labels modes and falls back to system', () => {
    expect(['system', 'dark', 'light', 'x'].map((m) => QIVThemeModeLabel.fromId(m))).toEqual([
      'system',
      'dark',
      'light',
      'system',
    ]);
    expect(QIVThemeModeLabel.label('dark')).toBe('Dark');
  });
});
