/*
 * Renders the Video tab: a banner, a button that opens a local file, and cards leading to the
 * other video pages. Picking a file runs through a state object that asks the platform's picker,
 * hands the chosen file to the player and keeps a flag for the busy tile. The cards bypass that
 * state and push their pages directly. The state lives as long as the mounted tab and is disposed
 * with it.
 */
import { useEffect, useState } from 'react';
import { QIVColors, withOpacity } from '../core/qiv_colors';
import { pickOrSay } from '../ui/picker_message';
import { ResponsiveBody } from '../ui/responsive_body';
import { useServices } from '../ui/services_scope';
import { sp } from '../ui/text_scale';
import { useListenable } from '../ui/use_listenable';
import { pushPage } from '../ui/navigator';
import { openPlayerScreen } from './player/open_player';
import { RecentlyPlayedScreen } from './recent/recently_played_screen';
import { VideoPlaylistsScreen } from './playlists/video_playlists_screen';
import { pushQueueBuilder } from './queue_builder/open_queue_builder';
import { Icon } from '../ui/qiv_icons';
import { NavCard, PrimaryActionTile } from './shell_cards';
import { VideoTabState } from './video_tab_state';
import { flexCentered, flexColumn, flexRow } from '../ui/styles';

/**
 * A fixed banner without props or state. Its gradient and border are the accent colour at
 * different opacities, so a changed accent recolours the whole card.
 */
function Hero() {
  const accent = QIVColors.accent;
  return (
    <div
      data-testid="video-hero"
      style={{
        borderRadius: 20,
        padding: '18px 20px 22px',
        minHeight: 150,
        ...flexColumn,
        justifyContent: 'space-between',
        background: `linear-gradient(135deg, ${withOpacity(accent, 0.42)} 0%, ${withOpacity(accent, 0.14)} 55%, ${QIVColors.surfaceElevated} 100%)`,
        border: `1px solid ${withOpacity(accent, 0.3)}`,
      }}
    >
      <div style={{ ...flexRow, gap: 8 }}>
        <span style={{ width: 26, height: 26, borderRadius: 8, background: accent, ...flexCentered }}>
          <Icon name="play" size={18} color={0xffffffff} />
        </span>
        <span style={{ fontSize: sp(15), fontWeight: 800, letterSpacing: 0.3, color: QIVColors.textPrimary }}>Qiv Media</span>
      </div>
      <div style={{ marginTop: 28, fontSize: sp(26), lineHeight: 1.18, fontWeight: 800, color: QIVColors.textPrimary }}>
        <div>Open anything.</div>
        <div>Play everything.</div>
      </div>
    </div>
  );
}

/** The Video tab: the hero, "Open file" and the entries to the video pages. */
export function VideoTab() {
  // The picker comes from the services in scope, so the tab itself doesn't depend on one
  // platform's implementation.
  const { pickers } = useServices().platform;
  // Built once, on the first render, and kept across redraws; a new state each time would lose the
  // picking flag while a picker is open. The state is given just the one picker method it needs,
  // routed through `pickOrSay`, so whatever that wrapper returns or throws is what `pickFile`
  // sees.
  const [state] = useState(
    () =>
      new VideoTabState({ pickers: { pickFiles: (o) => pickOrSay(() => pickers.pickFiles(o)) }, openPlayer: openPlayerScreen }),
  );
  // The effect does nothing on mount and returns a cleanup that disposes the state when the tab
  // goes away. From then on, an answer from a picker still open neither starts the player nor
  // notifies listeners.
  useEffect(() => () => state.dispose(), [state]);
  // Redraws the tab when the picking flag changes, which is what turns the tile's `busy` look on
  // and off.
  useListenable(state);
  // The taps below start asynchronous work and use `void` to drop the promise, so nothing here
  // waits for a pushed page to close.
  return (
    <ResponsiveBody>
      <div data-testid="video-tab" style={{ flex: 1, overflowY: 'auto', padding: '16px 16px 28px', ...flexColumn, gap: 12 }}>
        <Hero />
        <div style={{ height: 4 }} />
        <PrimaryActionTile
          icon="folderOpen"
          title="Open file"
          subtitle="Browse local videos"
          busy={state.picking}
          testId="open-file"
          // A picker failure ends in the start-up zone's handler, like any uncaught error.
          onTap={() => void state.pickFile()}
        />
        <NavCard
          icon="playlistPlay"
          title="Video playlists"
          subtitle="Saved video playlists · tap to open & edit"
          testId="video-playlists-card"
          onTap={() => void pushPage(() => <VideoPlaylistsScreen />, { name: 'video-playlists' })}
        />
        <NavCard
          icon="queueMusic"
          title="Queue builder"
          subtitle="One-off queue · drag to reorder · play now or save as a playlist"
          testId="queue-builder-card"
          onTap={() => void pushQueueBuilder([], false, true)}
        />
        <NavCard
          icon="history"
          title="Recently played"
          subtitle="Pick up where you left off · resume points"
          testId="recently-played-card"
          onTap={() => void pushPage(() => <RecentlyPlayedScreen videosOnly />, { name: 'recently-played' })}
        />
      </div>
    </ResponsiveBody>
  );
}
