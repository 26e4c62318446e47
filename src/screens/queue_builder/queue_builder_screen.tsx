/*
 * Draws the queue builder page and connects its controls to one QueueBuilderState, which holds the
 * rows, mode, busy and dirty flags. The screen creates that state once, hands it the app's
 * services as callbacks, starts it after mounting and disposes it on unmounting. The app bar,
 * toolbar, list and play bar read the state during render and call its methods on a tap. They keep
 * no copy of the rows, so what they show depends on the screen rendering again when the state
 * notifies.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { LocalFile } from '../../core/media_source';
import { QIVColors, cssColor, kDestructiveRed, withOpacity, paintColor } from '../../core/qiv_colors';
import { InkStyles, InkWell, IconButton } from '../../ui/list_widgets';
import { showMessage } from '../../ui/message_bar';
import { useRoute } from '../../ui/navigator';
import { pickOrSay } from '../../ui/picker_message';
import { Icon, SmallSpinner } from '../../ui/qiv_icons';
import { ResponsiveBody } from '../../ui/responsive_body';
import { useServices } from '../../ui/services_scope';
import { sp } from '../../ui/text_scale';
import { useListenable } from '../../ui/use_listenable';
import { pushPlayerScreen } from '../player/open_player';
import { openNowPlayingRoute } from '../audio/now_playing/now_playing_route';
import { appNavigatorKey } from '../../ui/navigator_state';
import { addButtonLabel, appBarTitle, countChipLabel, playLabel } from './queue_builder_labels';
import { QueueBuilderState } from './queue_builder_state';
import { Glyph, type GlyphName } from '../page_glyphs';
import { ModeGlyph, QueueEmptyState, QueueList } from './queue_list';
import { showSortSheet } from './queue_sort_sheet';
import { ellipsis, fillParent, flexCentered, flexColumn, flexGrow, flexRow } from '../../ui/styles';

const kAmber = 0xfff59e0b;

/**
 * The audio and video flags choose the page's mode; with neither set the page is mixed and takes
 * both kinds. The props are read once, when the state is created.
 */
export interface QueueBuilderScreenProps {
  readonly initialFiles: readonly LocalFile[];
  readonly audio: boolean;
  readonly video: boolean;
  /** The playlist being edited: it seeds the list and every save writes it. */
  readonly playlistFile?: string;
}

/** An app-bar button that can be disabled. */
function BarButton({ tooltip, onTap, children }: { tooltip: string; onTap: (() => void) | null; children: ReactNode }) {
  return (
    <InkWell
      onTap={onTap}
      label={tooltip}
      title={tooltip}
      style={{ width: 40, height: 40, borderRadius: 20, flex: 'none', ...flexCentered, opacity: onTap ? 1 : 0.4 }}
    >
      {children}
    </InkWell>
  );
}

/**
 * The drop-down of the app bar. It is mounted only while open, so it needs no open flag of its
 * own, and it reports closing through onClose.
 */
function MoreMenu({ state, onClose }: { state: QueueBuilderState; onClose: () => void }) {
  // Shuffle and reverse need two rows, since a single row has only one order. Save and clear need
  // one row, while import works on an empty list as well.
  const n = state.items.length;
  // Builds one menu row. A null run disables it: the && passes null on to onTap and the colours
  // fall back to the tertiary text colour. A red row keeps its red even when disabled.
  const item = (glyph: GlyphName, text: string, run: (() => void) | null, red = false) => (
    <InkWell
      onTap={
        run &&
        (() => {
          // The menu closes before the action runs, so it is already dismissed when an action such
          // as import opens a picker.
          onClose();
          run();
        })
      }
      label={text}
      style={{
        ...flexRow,
        gap: 12,
        padding: '12px 16px',
        fontSize: sp(14),
        whiteSpace: 'nowrap',
        color: paintColor(red ? kDestructiveRed : run ? QIVColors.textPrimary : QIVColors.textTertiary),
      }}
    >
      <Glyph name={glyph} size={20} color={red ? kDestructiveRed : run ? QIVColors.textSecondary : QIVColors.textTertiary} />
      {text}
    </InkWell>
  );
  const divider = <div style={{ height: 1, margin: '4px 0', background: QIVColors.border }} />;
  // The transparent layer covers the whole window just beneath the menu, z-index 29 against 30, so
  // a tap anywhere outside closes the menu without reaching the page.
  return (
    <>
      <div style={{ position: 'fixed', inset: 0, zIndex: 29 }} onClick={onClose} />
      <div
        role="menu"
        style={{
          position: 'absolute',
          right: 8,
          top: 48,
          zIndex: 30,
          minWidth: 190,
          background: QIVColors.surfaceElevated,
          border: `1px solid ${QIVColors.border}`,
          borderRadius: 10,
          boxShadow: '0 6px 20px rgba(0,0,0,0.35)',
          padding: '6px 0',
        }}
      >
        {item('shuffle', 'Shuffle order', n >= 2 ? () => state.shuffle() : null)}
        {item('swapVert', 'Reverse order', n >= 2 ? () => state.reverse() : null)}
        {divider}
        {item('playlistAdd', 'Import playlist', () => void state.loadM3u())}
        {item('save', 'Save playlist', n > 0 ? () => void state.saveM3u() : null)}
        {divider}
        {item('clearAll', 'Clear all', n > 0 ? () => state.clearAll() : null, true)}
      </div>
    </>
  );
}

/**
 * The header is positioned relative because the menu places itself absolutely, 48 pixels from the
 * top and 8 from the right of it.
 */
function AppBar({ state }: { state: QueueBuilderState }) {
  const route = useRoute();
  const [menu, setMenu] = useState(false);
  // Only a page that edits an existing playlist shows the unsaved badge and the save button. A new
  // list is dirty as soon as files are added, so a badge there would say nothing; it is saved from
  // the menu.
  const withFile = state.playlistFile !== undefined;
  // The sheet may stay open for a long time, and the page can be closed in the meantime. The list
  // is therefore sorted only if a mode was chosen and the state is still alive after the await.
  const sort = async () => {
    const mode = await showSortSheet();
    if (mode !== undefined && !state.disposed) state.sort(mode);
  };
  return (
    <header
      style={{
        position: 'relative',
        height: 56,
        flex: 'none',
        ...flexRow,
        gap: 4,
        padding: '0 4px',
        background: QIVColors.background,
      }}
    >
      <IconButton tooltip="Back" onTap={() => route.close()}>
        <Icon name="back" color={QIVColors.textPrimary} />
      </IconButton>
      <div style={{ ...flexGrow, ...flexRow, gap: 8, margin: '0 8px' }}>
        <h1 data-testid="queue-title" style={{ margin: 0, minWidth: 0, fontSize: sp(18), fontWeight: 700, ...ellipsis }}>
          {appBarTitle(state.mode, state.playlistFile)}
        </h1>
        {withFile && state.dirty && (
          <span
            data-testid="unsaved-badge"
            style={{
              flex: 'none',
              padding: '2px 8px',
              borderRadius: 10,
              fontSize: sp(11),
              fontWeight: 700,
              color: cssColor(kAmber),
              background: cssColor(withOpacity(kAmber, 0.16)),
            }}
          >
            Unsaved
          </span>
        )}
      </div>
      {withFile &&
        (state.dirty ? (
          <BarButton tooltip="Save changes" onTap={() => void state.saveM3u()}>
            <Glyph name="save" size={22} color={QIVColors.accent} />
          </BarButton>
        ) : (
          <BarButton tooltip="Saved" onTap={null}>
            <Icon name="check" size={22} color={QIVColors.textSecondary} />
          </BarButton>
        ))}
      <BarButton tooltip="Sort" onTap={state.items.length > 0 ? () => void sort() : null}>
        <Glyph name="sort" size={22} color={QIVColors.textPrimary} />
      </BarButton>
      <BarButton tooltip="More" onTap={() => setMenu(true)}>
        <Icon name="moreVert" size={22} color={QIVColors.textPrimary} />
      </BarButton>
      {menu && <MoreMenu state={state} onClose={() => setMenu(false)} />}
    </header>
  );
}

/**
 * The add button and the count chip. While the state is busy, the button has no tap handler, so a
 * second pick cannot be started from it, and the spinner and "Picking…" text take over. Busy also
 * covers seeding and importing, not just the add button's own pick.
 */
function Toolbar({ state }: { state: QueueBuilderState }) {
  const n = state.items.length;
  const busy = state.busy;
  const addIcon = busy ? (
    <SmallSpinner size={18} color={0xffffffff} />
  ) : state.mode === 'mixed' ? (
    <Icon name="add" size={20} color={0xffffffff} />
  ) : (
    <ModeGlyph mode={state.mode} size={20} color={0xffffffff} />
  );
  return (
    <div style={{ ...flexRow, gap: 10, padding: '8px 16px 12px' }}>
      <InkWell
        testId="queue-add"
        // A picker failure ends in the start-up zone's handler, like any uncaught error.
        onTap={busy ? null : () => void state.pickAndAdd()}
        label={addButtonLabel(state.mode, busy, n)}
        style={{
          ...flexGrow,
          height: 46,
          borderRadius: 14,
          ...flexCentered,
          gap: 8,
          fontSize: sp(14.5),
          fontWeight: 700,
          color: '#fff',
          background: busy ? withOpacity(QIVColors.accent, 0.5) : QIVColors.accent,
        }}
      >
        {addIcon}
        <span style={ellipsis}>{addButtonLabel(state.mode, busy, n)}</span>
      </InkWell>
      <span
        data-testid="queue-count"
        style={{
          flex: 'none',
          padding: '6px 12px',
          borderRadius: 12,
          fontSize: sp(12.5),
          fontWeight: 700,
          color: QIVColors.textSecondary,
          background: QIVColors.surfaceElevated,
          border: `1px solid ${QIVColors.border}`,
        }}
      >
        {countChipLabel(n)}
      </span>
    </div>
  );
}

/**
 * The play button stays visible with an empty list, dimmed and without a handler, and its label
 * then asks for files: "Add music to play" in audio mode.
 */
function PlayBar({ state }: { state: QueueBuilderState }) {
  const n = state.items.length;
  return (
    <div style={{ flex: 'none', padding: '8px 16px 16px', background: QIVColors.background }}>
      <InkWell
        testId="queue-play"
        onTap={n > 0 ? () => void state.play() : null}
        label={playLabel(state.mode, n)}
        style={{
          height: 54,
          borderRadius: 16,
          ...flexCentered,
          gap: 8,
          fontSize: sp(15.5),
          fontWeight: 800,
          color: cssColor(n > 0 ? 0xffffffff : withOpacity(0xffffffff, 0.7)),
          background: n > 0 ? QIVColors.accent : withOpacity(QIVColors.accent, 0.35),
        }}
      >
        <Icon name="play" size={24} color={n > 0 ? 0xffffffff : withOpacity(0xffffffff, 0.7)} />
        {playLabel(state.mode, n)}
      </InkWell>
    </div>
  );
}

/** Builds an ordered list of files, then plays it or saves it as a playlist. */
export function QueueBuilderScreen({ initialFiles, audio, video, playlistFile }: QueueBuilderScreenProps) {
  const services = useServices();
  const { platform, audioLibraryController, audioPlayerController } = services;
  // The initialiser function runs on the first render only, so the same state object, with its
  // rows, survives every later render. Building it directly in the body would lose the list each
  // time.
  const [state] = useState(
    () =>
      new QueueBuilderState(
        { initialFiles, audio, video, playlistFile },
        {
          platform,
          // The picker call is passed as a function, so it starts inside pickOrSay, which can then
          // handle its failure.
          pickFiles: (o) => pickOrSay(() => platform.pickers.pickFiles(o)),
          // Feedback is optional: the promise is not awaited and a rejection is swallowed, so a
          // device without haptics cannot disturb the action that asked for it.
          haptic: (kind) => void platform.haptics.feedback(kind).catch(() => {}),
          showMessage: (text) => showMessage(text),
          // Read through a function, so the state sees the library as it is when it asks, not as
          // it was when the page opened.
          libraryTracks: () => audioLibraryController.library.tracks,
          playAudio: (tracks) => audioPlayerController.playQueue(tracks),
          // A page of the root stack: the shell's openers are not above it.
          openNowPlaying: () => void appNavigatorKey.currentState?.push(openNowPlayingRoute()),
          openPlayer: (source, queue) => pushPlayerScreen(source, queue),
        },
      ),
  );
  // Work begins only after mounting, and the cleanup marks the state disposed, so that file reads
  // still under way do not change a closed page.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The state object changes in place and keeps its identity, so React would not notice new rows
  // by itself; this subscription brings the re-render.
  useListenable(state);

  // The mode and busy flag are exposed as data attributes, readable from outside without relying
  // on the wording. The nested boxes with minHeight 0 let the list shrink and scroll on its own,
  // which keeps the toolbar and play bar in view.
  return (
    <div
      data-testid="queue-builder-screen"
      data-mode={state.mode}
      data-busy={state.busy}
      style={{ ...fillParent, ...flexColumn, background: QIVColors.background, color: QIVColors.textPrimary }}
    >
      <InkStyles />
      <AppBar state={state} />
      <div style={{ flex: 1, minHeight: 0, ...flexColumn }}>
        <ResponsiveBody>
          <div style={{ flex: 1, minHeight: 0, width: '100%', ...flexColumn }}>
            <Toolbar state={state} />
            {state.items.length === 0 ? (
              <QueueEmptyState mode={state.mode} />
            ) : (
              <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
                <QueueList rows={state.items} onMove={(a, b) => state.moveItem(a, b)} onRemove={(i) => state.removeAt(i)} />
              </div>
            )}
            <PlayBar state={state} />
          </div>
        </ResponsiveBody>
      </div>
    </div>
  );
}
