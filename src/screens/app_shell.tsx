/*
 * Lays out the main window as the selected tab's page, a mini player and a bottom bar, with the
 * selection held in AppShell's state. A tap in the bar calls back into that state, and
 * ContentForTab then picks the page to mount. Streams and About are not tabs: the More page pushes
 * them as routes. The shell also turns the audio controller's open failures into short messages
 * for as long as it is mounted.
 */
import { useEffect, useState } from 'react';
import { QIVColors, withOpacity } from '../core/qiv_colors';
import { ResponsiveBody } from '../ui/responsive_body';
import { sp } from '../ui/text_scale';
import { BrowseScreen } from './browse_screen';
import { InkStyles, InkWell } from '../ui/list_widgets';
import { Icon } from '../ui/qiv_icons';
import type { IconName } from '../ui/qiv_icons';
import { pushPage } from '../ui/navigator';
import { AboutScreen } from './about/about_screen';
import { SettingsScreen } from './settings/settings_screen';
import { StreamsScreen } from './streams/streams_screen';
import { NavCard } from './shell_cards';
import { VideoTab } from './video_tab';
import { AudioLibraryScreen } from './audio/library/audio_library_screen';
import { MiniPlayer } from '../widgets/mini_player';
import { ShellOpenersScope, type ShellOpeners } from '../widgets/shell_openers';
import { openNowPlayingRoute } from './audio/now_playing/now_playing_route';
import { appNavigatorKey } from '../ui/navigator_state';
import { showMessage } from '../ui/message_bar';
import { useServices } from '../ui/services_scope';
import { watchOpenFailures } from '../services/audio_player/open_failures';
import { fillParent, flexCentered, flexColumn } from '../ui/styles';

/** The five tabs, in bar order. */
export type ShellTab = 'video' | 'audio' | 'browse' | 'settings' | 'more';
/**
 * This array sets the left-to-right order of the bar. A new tab must be added here as well as to
 * the type: the compiler insists on an entry in shellTabMeta, but it won't notice a tab left out
 * of this list.
 */
export const shellTabs: readonly ShellTab[] = ['video', 'audio', 'browse', 'settings', 'more'];

/** Each tab's label, icon and selected icon. */
export const shellTabMeta: Readonly<Record<ShellTab, { label: string; icon: IconName; selectedIcon: IconName }>> = {
  video: { label: 'Video', icon: 'movieOutline', selectedIcon: 'movie' },
  audio: { label: 'Audio', icon: 'musicNote', selectedIcon: 'musicNote' },
  browse: { label: 'Browse', icon: 'folderOpen', selectedIcon: 'folder' },
  settings: { label: 'Settings', icon: 'settingsOutline', selectedIcon: 'settings' },
  more: { label: 'More', icon: 'moreHoriz', selectedIcon: 'moreHoriz' },
};

/**
 * Holds no selection of its own: it draws whichever tab it is given and reports taps. The bottom
 * padding keeps the buttons clear of the device's safe area and falls back to 0px where none is
 * defined.
 */
function BottomNav({ selected, onSelect }: { selected: ShellTab; onSelect: (tab: ShellTab) => void }) {
  return (
    <nav
      aria-label="Tabs"
      style={{
        display: 'flex',
        background: QIVColors.surface,
        borderTop: `1px solid ${QIVColors.border}`,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        flex: 'none',
      }}
    >
      {shellTabs.map((tab) => {
        const meta = shellTabMeta[tab];
        // Decides the icon variant, the tinted pill, the label's weight and aria-current together.
        // Audio and More use the same icon name in both states, so for them only colour, pill and
        // weight show the selection.
        const on = tab === selected;
        return (
          <InkWell
            key={tab}
            onTap={() => onSelect(tab)}
            testId={`tab-${tab}`}
            label={meta.label}
            style={{
              flex: 1,
              height: 72,
              ...flexColumn,
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
              color: QIVColors.textSecondary,
            }}
          >
            <span
              aria-hidden="true"
              style={{
                width: 60,
                height: 32,
                borderRadius: 16,
                ...flexCentered,
                background: on ? withOpacity(QIVColors.accent, 0.18) : 'transparent',
              }}
            >
              <Icon name={on ? meta.selectedIcon : meta.icon} size={24} color={on ? QIVColors.accent : QIVColors.textSecondary} />
            </span>
            <span
              aria-current={on ? 'page' : undefined}
              style={{
                fontSize: sp(12),
                fontWeight: on ? 700 : 500,
                color: on ? QIVColors.textPrimary : QIVColors.textSecondary,
              }}
            >
              {meta.label}
            </span>
          </InkWell>
        );
      })}
    </nav>
  );
}

/**
 * Each card pushes its page as a named route, so the shell's selected tab stays "more" underneath.
 * The push result is discarded with void because nothing here depends on how those pages close.
 */
function MoreTab() {
  return (
    <ResponsiveBody>
      <div data-testid="more-tab" style={{ flex: 1, overflowY: 'auto', padding: '20px 16px 28px', ...flexColumn, gap: 12 }}>
        <h1 style={{ margin: '0 0 8px', fontSize: sp(28), fontWeight: 800, color: QIVColors.textPrimary }}>More</h1>
        <NavCard
          icon="liveTv"
          title="Streams"
          subtitle="Saved HLS / RTSP / RTMP URLs"
          testId="streams-card"
          onTap={() => void pushPage(() => <StreamsScreen />, { name: 'streams' })}
        />
        <NavCard
          icon="info"
          title="About"
          subtitle="Qiv Media · made by the Qiv Media team"
          testId="about-card"
          onTap={() => void pushPage(() => <AboutScreen />, { name: 'about' })}
        />
      </div>
    </ResponsiveBody>
  );
}

/**
 * One case per ShellTab and no default, so a tab added to the type needs its own case here to have
 * a page.
 */
function ContentForTab({ tab }: { tab: ShellTab }) {
  switch (tab) {
    case 'video':
      return <VideoTab />;
    case 'browse':
      return <BrowseScreen />;
    case 'more':
      return <MoreTab />;
    case 'settings':
      return <SettingsScreen />;
    case 'audio':
      return <AudioLibraryScreen />;
  }
}

/** What the shell's widgets may open. */
const kShellOpeners: ShellOpeners = {
  // The navigator is looked up when the call is made, not when this module loads, and the optional
  // chaining turns the call into a no-op while no navigator state exists. Living at module level,
  // the openers record keeps one identity across renders of the shell.
  openNowPlaying: () => void appNavigatorKey.currentState?.push(openNowPlayingRoute()),
};

/** The tab shell the lock gate shows: the selected tab's page, the mini player's place, the bar. */
export function AppShell() {
  // The selection lives only in this component, so a shell that is unmounted and mounted again
  // starts on Video.
  const [tab, setTab] = useState<ShellTab>('video');
  // A track that will not open says so, whichever page or queue step opened it.
  const { audioPlayerController } = useServices();
  // What watchOpenFailures returns becomes the effect's cleanup, so the watch ends on unmount or
  // when the controller is replaced. Having the controller as the sole dependency keeps tab
  // changes from restarting it. Each message is shown with a duration of three seconds.
  useEffect(() => watchOpenFailures(audioPlayerController, (m) => showMessage(m, { durationMs: 3000 })), [audioPlayerController]);
  // The mini player sits outside the keyed main element, so changing tabs doesn't remount it, but
  // inside the openers scope along with the pages. The zero minHeight lets main shrink below its
  // content's height, so long pages scroll inside it instead of pushing the bar off the screen.
  // Only the top inset is handled here; BottomNav pads for the bottom one.
  return (
    <div
      data-testid="app-shell"
      style={{
        ...fillParent,
        ...flexColumn,
        background: QIVColors.background,
        color: QIVColors.textPrimary,
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <InkStyles />
      <ShellOpenersScope openers={kShellOpeners}>
        {/* Keyed by tab: the page of a tab that is left is discarded, and built afresh on return. */}
        <main key={tab} style={{ flex: 1, minHeight: 0, ...flexColumn }}>
          <ContentForTab tab={tab} />
        </main>
        {/* It takes no space while no track is current. */}
        <MiniPlayer />
      </ShellOpenersScope>
      <BottomNav selected={tab} onSelect={setTab} />
    </div>
  );
}
