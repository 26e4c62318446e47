/*
 * Lays out the settings page as one scrolling column of tiles grouped under section headers. The
 * controller comes from the scope, and most tiles receive it as a prop, read their values from its
 * settings and call its setters themselves. Private mode and High contrast are plain switches
 * wired up here, with the value taken from the settings and the change sent back to the
 * controller. The same component serves two placements: the position in the navigator's route list
 * decides the positioning, the header padding, the title size and whether a back button appears.
 */
import { QIVColors } from '../../core/qiv_colors';
import { useAppSettingsController } from '../../ui/app_settings_scope';
import { useRoute } from '../../ui/navigator';
import { ResponsiveBody } from '../../ui/responsive_body';
import { sp } from '../../ui/text_scale';
import { IconButton, InkStyles } from '../../ui/list_widgets';
import { Icon } from '../../ui/qiv_icons';
import { AudioLibraryTile } from './settings_library_tile';
import { SectionHeader, SwitchTile } from './settings_parts';
import {
  AppLockTile,
  HiddenFoldersTile,
  OpenSubtitlesKeyTile,
  SubDlKeyTile,
  TextScaleTile,
  ThemeModeTile,
  ThemePickerTile,
  ZeroAnalyticsTile,
} from './settings_tiles';
import { flexColumn, flexRow } from '../../ui/styles';

/**
 * Every setting on one page: the shell's Settings tab, and a page of its own when pushed (the
 * subtitle search pushes it); pushed, it has a back action.
 */
export function SettingsScreen() {
  // The two SwitchTiles receive controller methods through `bind`, because a bare method reference
  // would lose its `this` when the tile calls it.
  const controller = useAppSettingsController();
  const route = useRoute();
  // Index 0 is the bottom of the stack, so only a higher index counts as pushed. With three routes
  // and this one on top, indexOf gives 2 and the back button shows. At index 0, or at -1 when the
  // route is not in the list, the page lays itself out as a tab.
  const pushed = route.navigator.routes.indexOf(route.route) > 0;
  // Read again on each render; the switches keep no copy of their own, so they show what the
  // controller holds.
  const s = controller.settings;
  return (
    <div
      data-testid="settings-screen"
      style={{
        position: pushed ? 'absolute' : 'relative',
        inset: 0,
        flex: 1,
        minHeight: 0,
        ...flexColumn,
        background: QIVColors.background,
        color: QIVColors.textPrimary,
      }}
    >
      <InkStyles />
      <header style={{ height: 56, flex: 'none', ...flexRow, gap: 4, padding: pushed ? '0 4px' : '0 16px' }}>
        {pushed && (
          <IconButton tooltip="Back" onTap={() => route.close()}>
            <Icon name="back" color={QIVColors.textPrimary} />
          </IconButton>
        )}
        <h1 style={{ margin: pushed ? '0 8px' : 0, fontSize: sp(pushed ? 18 : 22), fontWeight: 700 }}>Settings</h1>
      </header>
      <div style={{ flex: 1, minHeight: 0 }}>
        <ResponsiveBody>
          <div data-testid="settings-list" style={{ flex: 1, overflowY: 'auto', padding: '0 16px 28px', ...flexColumn, gap: 10 }}>
            <SectionHeader of={{ glyph: 'shield' }} title="Privacy & security" />
            <SwitchTile
              testId="private-mode-tile"
              of={{ glyph: 'visibilityOff' }}
              title="Private mode"
              subtitle="Don't record resume points or playback history. Files won't show up in 'Recently played'."
              value={s.privateMode}
              onChange={controller.setPrivateMode.bind(controller)}
            />
            <AppLockTile controller={controller} />
            <HiddenFoldersTile controller={controller} />
            <ZeroAnalyticsTile />
            <SectionHeader of={{ glyph: 'palette' }} title="Theme" />
            <ThemeModeTile controller={controller} />
            <ThemePickerTile controller={controller} />
            <SectionHeader of={{ glyph: 'accessibility' }} title="Accessibility" />
            <TextScaleTile controller={controller} />
            <SwitchTile
              testId="high-contrast-tile"
              of={{ glyph: 'contrast' }}
              title="High contrast"
              subtitle="Brighter text and harder borders for readability in dark or sunlit rooms"
              value={s.highContrast}
              onChange={controller.setHighContrast.bind(controller)}
            />
            <SectionHeader of={{ glyph: 'closedCaption' }} title="Subtitles" />
            <OpenSubtitlesKeyTile controller={controller} />
            <SubDlKeyTile controller={controller} />
            <SectionHeader of={{ glyph: 'libraryMusic' }} title="Audio library" />
            <AudioLibraryTile />
          </div>
        </ResponsiveBody>
      </div>
    </div>
  );
}
