/*
 * Builds the root of the React tree and turns the settings and the platform's brightness and
 * accent into one theme. That theme reaches the pages in two ways: as custom properties on the
 * root element, and as a stamp in context whose change re-renders the routes. The same theme also
 * sets the system bars. Platform answers arrive later through effects, so the first render works
 * with no dynamic accent.
 */
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { kTextScaleDisplayMax, kTextScaleDisplayMin } from './core/app_settings';
import { QIVColors, cssColor } from './core/qiv_colors';
import { buildQIVTheme, type Brightness, type QIVTheme } from './core/qiv_theme';
import type { Screen } from './platform/contract/device';
import type { System } from './platform/contract/system';
import type { Services } from './services/services';
import { AppSettingsScope } from './ui/app_settings_scope';
import { ErrorBoundary } from './ui/error_boundary';
import { ServicesScope } from './ui/services_scope';
import { GlobalStyles } from './ui/global_styles';
import { MessageBarHost } from './ui/message_bar';
import { Navigator } from './ui/navigator';
import { appNavigatorKey } from './ui/navigator_state';
import { kTextScaleVar } from './ui/text_scale';
import { QIVThemeContext, type ThemeStamp } from './ui/theme_scope';
import { useListenable } from './ui/use_listenable';
import { useStream } from './ui/use_stream';
import { FadeUpPageTransitionsBuilder } from './widgets/page_transition';
import { BootGate } from './boot_gate';
import { fillParent } from './ui/styles';

/** The root of the UI: settings scope, themes, text scale, system bars and the root route stack. */
export function QIVApp({ services, shell }: { services: Services; shell?: ComponentType }) {
  const controller = services.appSettings;
  useListenable(controller);
  const s = controller.settings;
  const { system, screen } = services.platform;
  const platformBrightness = useStream<Brightness>(system.brightnessChanges, system.platformBrightness());
  const accent = useDynamicAccent(system);

  // Any mode other than 'light' or 'dark' follows the platform, and a platform brightness other
  // than 'dark' counts as light.
  const effective: Brightness =
    s.themeModeId === 'light' || (s.themeModeId !== 'dark' && platformBrightness !== 'dark') ? 'light' : 'dark';
  // The root carries the palette of the side in force as custom properties, which every page paints with.
  const theme = buildQIVTheme(accent, s.highContrast, effective, s.themeId, effective);

  // Names the side, theme and contrast, as in "d_<themeId>_h" for dark with high contrast. The
  // accent is not part of it, which is why the stamp below lists the accent separately.
  const key = `${effective === 'light' ? 'l' : 'd'}_${s.themeId}_${s.highContrast ? 'h' : 'n'}`;
  const accentNow = theme.colors.accent;
  // A new stamp re-renders every route (the palette changed) without unmounting any.
  const stamp = useMemo<ThemeStamp>(() => ({ key, brightness: effective, accent: accentNow }), [key, effective, accentNow]);

  // A setting outside the display range is shown at the nearest bound; the stored value stays as
  // it is.
  const textScale = Math.min(kTextScaleDisplayMax, Math.max(kTextScaleDisplayMin, s.textScale));
  useSystemBars(screen, theme);

  // MessageBarHost stands beside the error boundary, not inside it, so an error caught among the
  // routes leaves the message bar mounted.
  return (
    <ServicesScope services={services}>
      <AppSettingsScope notifier={controller}>
        <QIVThemeContext.Provider value={stamp}>
          <GlobalStyles />
          <div
            className="qiv-app"
            data-theme={key}
            lang="en-US"
            style={{
              ...fillParent,
              ...theme.colorProperties,
              [kTextScaleVar as string]: String(textScale),
              background: cssColor(theme.scaffoldBackground),
              color: QIVColors.textPrimary,
              colorScheme: effective,
              transition: 'background-color 200ms, color 200ms',
            }}
          >
            <ErrorBoundary>
              <Navigator
                navigatorKey={appNavigatorKey}
                home={<BootGate shell={shell} />}
                pageTransition={FadeUpPageTransitionsBuilder}
              />
            </ErrorBoundary>
            <MessageBarHost />
          </div>
        </QIVThemeContext.Provider>
      </AppSettingsScope>
    </ServicesScope>
  );
}

/** The platform's accent, once it has answered; null before and when it has none. */
function useDynamicAccent(system: System): number | null {
  const [accent, setAccent] = useState<number | null>(null);
  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after an unmount or a change of system is
    // dropped.
    let live = true;
    // A rejected request is ignored and the accent keeps its current value, null if none has come
    // yet.
    system.dynamicAccent().then(
      (a) => live && setAccent(a),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [system]);
  return accent;
}

function useSystemBars(screen: Screen, theme: QIVTheme): void {
  const light = theme.brightness === 'light';
  const nav = theme.scaffoldBackground;
  // The effect depends on these plain values and not on the theme object, so building a theme on
  // each render does not by itself send the style again. Light themes ask for dark icons and dark
  // themes for light ones. A platform that refuses the call is ignored.
  useEffect(() => {
    screen
      .setSystemBarStyle({ statusBarColor: 0x00000000, navigationBarColor: nav, iconBrightness: light ? 'dark' : 'light' })
      .catch(() => {});
  }, [screen, light, nav]);
}
