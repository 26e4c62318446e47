/*
 * Renders the audio library page and wires its controls to one state object that lives as long as
 * the screen is mounted. Typing, tab taps and swipes call that object, it notifies, and the whole
 * page redraws from its values and the library controller's status. Missing access or a failed
 * scan replaces the page with a single message view; otherwise the search bar, the tab bar and the
 * selected tab are shown, with a progress line while a scan runs. The tabs share the same play and
 * rescan actions.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { QIVColors, kDestructiveRed, withOpacity } from '../../../core/qiv_colors';
import { InkStyles, InkWell } from '../../../ui/list_widgets';
import { Icon } from '../../../ui/qiv_icons';
import { ResponsiveBody } from '../../../ui/responsive_body';
import { useServices } from '../../../ui/services_scope';
import { useListenable } from '../../../ui/use_listenable';
import { useShellOpeners } from '../../../widgets/shell_openers';
import { AlbumsTab } from './albums_tab';
import { LibraryStyles } from './library_widgets';
import { GroupListTab } from './artists_tab';
import * as s from './audio_library_screen.styles';
import { AudioLibraryScreenState, kLibraryTabs } from './audio_library_screen_state';
import { FavoritesTab } from './favorites_tab';
import { LibraryGlyph } from './library_glyphs';
import { librarySeats } from './library_seats';
import { PlaylistsTab } from './playlists_tab';
import { TracksTab } from './tracks_tab';

/**
 * The field keeps no text of its own: it shows the value it is given and reports each edit, so the
 * caller must feed the new text back. Clearing sends an empty string through the same callback,
 * and the button is there only while there is text to clear.
 */
function LibrarySearchBar({ value, onChanged }: { value: string; onChanged: (text: string) => void }) {
  return (
    <div style={s.searchBar}>
      <LibraryGlyph name="search" size={20} color={QIVColors.textSecondary} />
      <input
        data-testid="library-search"
        type="text"
        enterKeyHint="search"
        value={value}
        placeholder="Search tracks, albums, artists"
        onChange={(e) => onChanged(e.target.value)}
        style={s.searchInput}
      />
      {value.length > 0 && (
        <InkWell onTap={() => onChanged('')} label="Clear search" style={s.searchClear}>
          <Icon name="close" size={20} color={QIVColors.textSecondary} />
        </InkWell>
      )}
    </div>
  );
}

/** "Scanning device storage…" until the file walk is done, then "Indexing n / total tracks…". */
export function scanProgressText(scanned: number, total: number): string {
  return total > 0 ? `Indexing ${scanned} / ${total} tracks…` : 'Scanning device storage…';
}

/**
 * Draws the ring as a circle whose dash covers the finished share, rotated by -90 degrees so that
 * it starts at the top. With 7 of 20 scanned the share is 0.35, the reported value 35, and the
 * dash about 12.1 of the 34.6 circumference.
 */
function ScanProgress({ scanned, total }: { scanned: number; total: number }) {
  const size = 14;
  const r = 5.5;
  const circ = 2 * Math.PI * r;
  // Null means the total is unknown: the ring then spins with a fixed 30% arc and reports no
  // value. The clamp keeps the share within 0 to 1 even if the scanned count passes the total, and
  // testing total first avoids a division by zero.
  const share = total > 0 ? Math.min(1, Math.max(0, scanned / total)) : null;
  return (
    <div data-testid="scan-progress" style={s.scanRow}>
      <svg
        width={size}
        height={size}
        viewBox="0 0 14 14"
        role="progressbar"
        aria-valuenow={share === null ? undefined : Math.round(share * 100)}
        style={s.scanRing(share === null)}
      >
        <circle cx={7} cy={7} r={r} fill="none" stroke={withOpacity(QIVColors.accent, 0.2)} strokeWidth={2} />
        <circle
          cx={7}
          cy={7}
          r={r}
          fill="none"
          stroke={QIVColors.accent}
          strokeWidth={2}
          strokeLinecap="round"
          transform="rotate(-90 7 7)"
          strokeDasharray={share === null ? `${circ * 0.3} ${circ}` : `${circ * share} ${circ}`}
        />
      </svg>
      <span style={s.scanText}>{scanProgressText(scanned, total)}</span>
    </div>
  );
}

/**
 * Common frame of the access and error views, which differ in icon, title and what follows it.
 */
function CentredView({ testId, icon, title, children }: { testId: string; icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <div data-testid={testId} style={s.emptyState}>
      {icon}
      <div style={s.emptyTitle}>{title}</div>
      {children}
    </div>
  );
}

function FilledButton({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <InkWell onTap={onTap} label={label} style={s.primaryButton}>
      {icon}
      {label}
    </InkWell>
  );
}

function PermissionDeniedView({ onGrant, onOpenSettings }: { onGrant: () => void; onOpenSettings: () => void }) {
  return (
    <CentredView
      testId="library-access"
      title="Audio access needed"
      icon={
        <div style={s.emptyBadge}>
          <Icon name="folderOff" size={40} color={QIVColors.accent} />
        </div>
      }
    >
      <div style={s.emptyText}>
        Qiv Media can&apos;t see your music until you allow access to audio files on this device. The app only reads the metadata
        — never sends anything off device.
      </div>
      <FilledButton icon={<LibraryGlyph name="lockOpen" size={20} color={0xffffffff} />} label="Grant access" onTap={onGrant} />
      <InkWell onTap={onOpenSettings} label="Open Settings" style={s.textButton}>
        Open Settings
      </InkWell>
    </CentredView>
  );
}

function ScanErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <CentredView
      testId="library-error"
      title="Scan failed"
      icon={
        <div style={s.errorBadge}>
          <LibraryGlyph name="errorOutline" size={40} color={kDestructiveRed} />
        </div>
      }
    >
      <div data-testid="library-error-message" style={s.errorText}>
        {message}
      </div>
      <FilledButton icon={<Icon name="refresh" size={20} color={0xffffffff} />} label="Try again" onTap={onRetry} />
    </CentredView>
  );
}

/**
 * Selection lives with the caller; the bar only reports the index tapped, or chosen with Enter or
 * Space when a tab has focus.
 */
function LibraryTabBar({ selected, onSelect }: { selected: number; onSelect: (i: number) => void }) {
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A swipe can select a tab that is scrolled out of the bar, so the selected one is brought
    // into view after each change. With "nearest" nothing moves when it is already visible, and
    // the optional call tolerates a DOM without scrollIntoView.
    bar.current?.querySelector<HTMLElement>('[aria-selected="true"]')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [selected]);
  return (
    <div ref={bar} role="tablist" data-testid="library-tabs" style={s.tabs}>
      {kLibraryTabs.map((label, i) => {
        const on = i === selected;
        return (
          <div
            key={label}
            role="tab"
            aria-selected={on}
            tabIndex={0}
            data-testid={`library-tab-${label.toLowerCase()}`}
            onClick={() => onSelect(i)}
            onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onSelect(i)}
            style={s.tab(on)}
          >
            {label}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Least horizontal travel, in CSS pixels, that counts as a swipe.
 */
const kSwipePx = 64;

/** The tab pages' area: a horizontal swipe moves to the neighbouring tab. */
function SwipeArea({ onSwipe, children }: { onSwipe: (step: 1 | -1) => void; children: ReactNode }) {
  // Refs rather than state, because recording a press or a swipe must not cause a redraw.
  const start = useRef<{ x: number; y: number } | null>(null);
  const swiped = useRef(false);
  const down = (e: ReactPointerEvent) => {
    start.current = { x: e.clientX, y: e.clientY };
  };
  const up = (e: ReactPointerEvent) => {
    const from = start.current;
    start.current = null;
    // No start point means the press was cancelled or never recorded here, so there is nothing to
    // measure.
    if (!from) return;
    const dx = e.clientX - from.x;
    const dy = e.clientY - from.y;
    // The movement must be long enough and at least twice as wide as it is high, so that vertical
    // scrolling doesn't change tabs. A move of dx -80, dy 30 passes (80 ≥ 64 and 80 ≥ 60); dx -80,
    // dy 50 doesn't, as 80 < 100.
    if (Math.abs(dx) < kSwipePx || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // Only the click that this same release makes is a swipe's; it comes before any timer.
    swiped.current = true;
    // If the release makes no click, the flag must still be cleared, or the next real tap would be
    // swallowed.
    setTimeout(() => (swiped.current = false), 0);
    // Moving left goes to the next tab, moving right to the previous one. At either end selectTab
    // clamps the index, so the step has no effect.
    onSwipe(dx < 0 ? 1 : -1);
  };
  return (
    <div
      style={s.pane}
      // In the capture phase: rows and buttons that keep their own presses still start a swipe.
      onPointerDownCapture={down}
      onPointerUpCapture={up}
      onPointerCancelCapture={() => (start.current = null)}
      // A swipe that ends on a row is not also a tap on it.
      onClickCapture={(e) => {
        // Stopping the click in the capture phase keeps it from reaching the row below; resetting
        // the flag first limits this to one click.
        if (!swiped.current) return;
        swiped.current = false;
        e.stopPropagation();
      }}
    >
      {children}
    </div>
  );
}

/**
 * Picks the page by label rather than by number, so the order of kLibraryTabs can change without
 * touching the cases. The search narrows what the named cases receive, while the default case,
 * STATISTICS, is given the controller's whole library.
 */
function TabPage({ state, tab }: { state: AudioLibraryScreenState; tab: number }) {
  const services = useServices();
  const filtered = state.filteredLibrary;
  // Both actions are arrow-function fields of the state, so they can be passed on bare without
  // losing their object.
  const play = state.playFromTrack;
  const rescan = state.scan;
  switch (kLibraryTabs[tab]) {
    case 'TRACKS':
      return <TracksTab tracks={filtered.tracks} onPlay={play} onRescan={rescan} />;
    case 'FAVORITES':
      return <FavoritesTab tracks={filtered.tracks} onPlay={play} onRescan={rescan} />;
    case 'PLAYLISTS':
      return <PlaylistsTab library={filtered} />;
    case 'ALBUMS':
      return <AlbumsTab groups={filtered.albums} onPlay={play} onRescan={rescan} />;
    case 'ARTISTS':
      return (
        <GroupListTab
          groups={filtered.artists}
          emptyText="No artists yet — add some music to start."
          emptyIcon={{ glyph: 'person' }}
          onPlay={play}
          onRescan={rescan}
        />
      );
    default: {
      // The local name needs its capital letter for JSX to treat it as a component. A null seat
      // leaves an empty area that still fills the page.
      const Stats = librarySeats.StatsTab;
      return Stats === null ? (
        <div data-testid="statistics-tab" style={s.fill} />
      ) : (
        <Stats tracks={services.audioLibraryController.library.tracks} onRescan={rescan} />
      );
    }
  }
}

/** The Audio tab: the library with its search, scan progress and six tabs. */
export function AudioLibraryScreen() {
  const services = useServices();
  const openers = useShellOpeners();
  const openersRef = useRef(openers);
  // The state is built once, but the openers may differ on a later render. Its callback reads this
  // ref when called and so reaches the current ones.
  openersRef.current = openers;
  const [state] = useState(
    () =>
      new AudioLibraryScreenState({
        library: services.audioLibraryController,
        player: services.audioPlayerController,
        haptics: services.platform.haptics,
        openNowPlaying: () => openersRef.current.openNowPlaying?.(),
      }),
  );
  // Subscribing waits until the screen is mounted, and leaving it disposes the state, which also
  // stops a play still starting up from opening the now-playing page.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The state passes on the library controller's notifications too, which is why status, scanned
  // and total can be read straight from the controller below without a second subscription.
  useListenable(state);
  const library = services.audioLibraryController;
  const status = library.status;

  // The access and error views take the place of the search and the tabs, but the query and the
  // selected tab live in the state and are still there when the tabs return.
  let body: ReactNode;
  if (status === 'permissionDenied')
    body = (
      <PermissionDeniedView
        onGrant={() => void state.scan()}
        onOpenSettings={() => void library.openSystemSettings().catch(() => {})}
      />
    );
  else if (status === 'error')
    body = <ScanErrorView message={library.error || 'Scan failed'} onRetry={() => void state.scan()} />;
  else
    body = (
      <>
        <div style={s.top}>
          <LibrarySearchBar value={state.query} onChanged={(t) => state.setQuery(t)} />
          <div style={s.gap} />
          {status === 'scanning' && (
            <>
              <ScanProgress scanned={library.scanned} total={library.total} />
              <div style={s.gap} />
            </>
          )}
        </div>
        <LibraryTabBar selected={state.tabIndex} onSelect={(i) => state.selectTab(i)} />
        <SwipeArea onSwipe={(step) => state.selectTab(state.tabIndex + step)}>
          {/* Keyed by tab: a tab's state is made afresh each time it comes into view. */}
          <div key={state.tabIndex} data-testid="library-tab-page" data-tab={kLibraryTabs[state.tabIndex]} style={s.pane}>
            <TabPage state={state} tab={state.tabIndex} />
          </div>
        </SwipeArea>
      </>
    );
  return (
    <ResponsiveBody>
      <InkStyles />
      <LibraryStyles />
      <div data-testid="audio-library" style={s.screen}>
        {body}
      </div>
    </ResponsiveBody>
  );
}
