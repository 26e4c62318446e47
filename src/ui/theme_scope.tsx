import { createContext } from 'react';
import { kQIVInitialColors } from '../core/qiv_colors';

/** What a render needs to know about the theme in force; changes whenever the palette does. */
export interface ThemeStamp {
  /** "l" or "d", "_", theme id, "_", "h" or "n": changes with brightness, theme id and contrast. */
  readonly key: string;
  readonly brightness: 'light' | 'dark';
  /** The accent in force, 0xAARRGGBB: the platform's dynamic colour can change it under one key. */
  readonly accent: number;
}

/**
 * Carries the theme in force below the app root. `QIVColors` are custom-property references, so
 * styles follow a theme change without a render; what paints outside CSS (a canvas) reads the
 * stamp to paint again.
 */
export const QIVThemeContext = createContext<ThemeStamp>({
  key: 'd_dynamic_n',
  brightness: 'dark',
  accent: kQIVInitialColors.accent,
});
