/*
 * Draws the listening statistics and connects their state object to the app's services.
 * AudioStatsTab builds one AudioStatsTabState through _stateFor, starts its first load after
 * mounting, redraws when it notifies, and chooses between a spinner, a notice and StatsSections
 * from its view. Buttons and pulls only call methods on that state. When a method needs a
 * confirmation, the request comes back through the confirm dependency, which opens
 * StatsQuestionDialog and hands the answer to the waiting method as a boolean.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { AudioStatsSnapshot } from '../../../core/audio_stats';
import type { AudioTrack } from '../../../core/audio_track';
import { QIVColors, cssColor, kDestructiveRed } from '../../../core/qiv_colors';
import { AlertDialog, dialogFilledButton, dialogTextButton } from '../../../ui/alert_dialog';
import { CentredSpinner, PullToRefreshList } from '../../../ui/list_widgets';
import { showMessage } from '../../../ui/message_bar';
import { pickOrSay } from '../../../ui/picker_message';
import { showAppDialog, useRoute } from '../../../ui/navigator';
import { ResponsiveBody } from '../../../ui/responsive_body';
import { useServices } from '../../../ui/services_scope';
import { useListenable } from '../../../ui/use_listenable';
import type { Services } from '../../../services/services';
import {
  EmptyState,
  FooterTile,
  GroupSection,
  HeroTile,
  MostPlayedCard,
  QuickStatsGrid,
  StatsTextButton,
  StreakCard,
  TopTracksSection,
  UnreadableState,
} from './audio_stats_cards';
import { ActiveDaysCard, ListeningClockCard } from './audio_stats_charts';
import { AudioStatsTabState, type StatsQuestion } from './audio_stats_tab_state';
import { flexColumn } from '../../../ui/styles';

/**
 * `no` and `yes` are button labels. `destructive` only turns the yes button red; it changes
 * nothing about what a yes does.
 */
interface Question {
  title: string;
  text: string;
  no: string;
  yes: string;
  destructive: boolean;
}

/**
 * The Record type demands an entry for every StatsQuestion, so a question added to that union
 * doesn't compile until its wording is here. A full reset passes through two entries, first
 * `reset` and then `resetAgain`.
 */
const kQuestions: Record<StatsQuestion, Question> = {
  reset: {
    title: 'Reset listening stats?',
    text: "Wipes all play counts, total listen time, top tracks / artists / albums. The stored audio library, favourites, and playlists are unaffected. This can't be undone.",
    no: 'Cancel',
    yes: 'Reset',
    destructive: true,
  },
  resetAgain: {
    title: 'Are you absolutely sure?',
    text: 'Last chance — this permanently erases every play count and all your listening time. There is no undo.',
    no: 'Keep my stats',
    yes: 'Delete everything',
    destructive: true,
  },
  restore: {
    title: 'Restore from backup?',
    text: "Your current listening stats will be REPLACED with the contents of this backup file. This can't be undone.",
    no: 'Cancel',
    yes: 'Restore',
    destructive: false,
  },
};

/**
 * Reports the answer through `onClose` and closes nothing itself, so the caller decides what an
 * answer leads to.
 */
export function StatsQuestionDialog({ question, onClose }: { question: StatsQuestion; onClose: (yes: boolean) => void }) {
  const q = kQuestions[question];
  return (
    <AlertDialog
      title={q.title}
      background={QIVColors.surface}
      actions={
        <>
          <button type="button" style={dialogTextButton()} onClick={() => onClose(false)}>
            {q.no}
          </button>
          <button
            type="button"
            style={{ ...dialogFilledButton(), ...(q.destructive ? { background: cssColor(kDestructiveRed) } : {}) }}
            onClick={() => onClose(true)}
          >
            {q.yes}
          </button>
        </>
      }
    >
      {q.text}
    </AlertDialog>
  );
}

/**
 * A component of its own because useRoute is a hook and has to run inside the dialog that is being
 * shown. The value given to `close` is what showAppDialog's promise yields in _stateFor.
 */
function RoutedQuestion({ question }: { question: StatsQuestion }) {
  const { close } = useRoute();
  return <StatsQuestionDialog question={question} onClose={(yes) => close(yes)} />;
}

/**
 * Narrows the app's services to what the state needs, which lets the state run without React or
 * real dialogs.
 */
function _stateFor(services: Services, tracks: readonly AudioTrack[], onRescan: () => Promise<void>): AudioStatsTabState {
  const { platform, audioStatsService } = services;
  return new AudioStatsTabState(tracks, {
    stats: audioStatsService,
    files: platform.files,
    pickers: {
      // The chooser call is passed as a function, so pickOrSay starts it and can deal with its
      // failure; the state then sees a cancel.
      pickFiles: (o) => pickOrSay(() => platform.pickers.pickFiles(o)),
      saveFile: (o) => pickOrSay(() => platform.pickers.saveFile(o)),
    },
    // Nobody awaits the vibration, so its rejection is swallowed here; otherwise it would surface
    // as an unhandled one.
    haptic: (kind) => void platform.haptics.feedback(kind).catch(() => {}),
    // Comparing with true makes a dialog that ends without a choice count as a no, so nothing is
    // wiped or replaced by dismissing it.
    confirm: async (q) => (await showAppDialog<boolean>(() => <RoutedQuestion question={q} />)) === true,
    showMessage: (text) => showMessage(text),
    onRescan,
  });
}

/** The statistics view's sections, in their order, each followed by its gap. */
export function StatsSections({ s, state }: { s: AudioStatsSnapshot; state: AudioStatsTabState }) {
  const tracks = state.tracks;
  // The total and the quick figures at the end are unconditional; the sections between them appear
  // only when they have data.
  const parts: ReactNode[] = [<HeroTile key="hero" total={s.totalListened} />];
  // A broken streak leaves `current` at 0 while `longest` stays above it, so either one is enough
  // to show the card.
  if (s.currentStreak > 0 || s.longestStreak > 0)
    parts.push(<StreakCard key="streaks" current={s.currentStreak} longest={s.longestStreak} />);
  // The first top track gets this card to itself, which is why the TOP TRACKS list further down
  // starts at rank 2.
  if (s.topTracks.length > 0)
    parts.push(<MostPlayedCard key="most" stat={s.topTracks[0]} track={state.findCoverFor(s.topTracks[0])} />);
  if (s.onRepeat.length > 0)
    parts.push(
      <TopTracksSection
        key="repeat"
        testId="stats-on-repeat"
        title="ON REPEAT · LAST 30 DAYS"
        icon="flame"
        items={s.onRepeat}
        library={tracks}
        startRank={1}
      />,
    );
  // The order here is the order on the page. The first item of each row also ends the test id, as
  // in `stats-top-artists`, so renaming it breaks lookups by that id.
  const groups = [
    ['artists', 'TOP ARTISTS', 'person', s.topArtists],
    ['albums', 'TOP ALBUMS', 'album', s.topAlbums],
    ['genres', 'TOP GENRES', 'label', s.topGenres],
    ['decades', 'TOP DECADES', 'calendar', s.topDecades],
  ] as const;
  for (const [key, title, icon, items] of groups) {
    if (items.length > 0)
      parts.push(<GroupSection key={key} testId={`stats-top-${key}`} title={title} icon={icon} items={items.slice(0, 10)} />);
  }
  // With a single track the card above has already shown it. With 12 tracks, slice(1, 10) takes
  // the nine at index 1 to 9, shown as ranks 2 to 10.
  if (s.topTracks.length > 1)
    parts.push(
      <TopTracksSection
        key="top"
        testId="stats-top-tracks"
        title="TOP TRACKS"
        icon="queueMusic"
        items={s.topTracks.slice(1, 10)}
        library={tracks}
        startRank={2}
      />,
    );
  if (s.hourHistogram.length > 0) parts.push(<ListeningClockCard key="clock" hours={s.hourHistogram} />);
  if (s.weekdayHistogram.length > 0) parts.push(<ActiveDaysCard key="days" days={s.weekdayHistogram} />);
  parts.push(<QuickStatsGrid key="quick" snapshot={s} />);
  return (
    <>
      {parts.map((p, i) => (
        <div key={i} style={{ marginBottom: 14 }}>
          {p}
        </div>
      ))}
      {s.firstPlayed && <FooterTile since={s.firstPlayed} />}
      <div style={{ height: 8 }} />
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 4 }}>
        <StatsTextButton icon="upload" label="Export backup" color={QIVColors.accent} onTap={() => void state.exportBackup()} />
        <StatsTextButton
          icon="download"
          label="Restore backup"
          color={QIVColors.accent}
          onTap={() => void state.restoreBackup()}
        />
        <StatsTextButton icon="refresh" label="Reset stats" color={kDestructiveRed} onTap={() => void state.resetConfirm()} />
      </div>
    </>
  );
}

/**
 * The audio library page's STATISTICS tab over `tracks`, the library's whole list; a pull runs
 * `onRescan` and then reloads. Built afresh each time the tab comes into view.
 */
export function AudioStatsTab({ tracks, onRescan }: { tracks: readonly AudioTrack[]; onRescan: () => Promise<void> }) {
  const services = useServices();
  // The initialiser runs once per mount, so renders share one state object; later track lists
  // reach it through setTracks below.
  const [state] = useState(() => _stateFor(services, tracks, onRescan));
  // The view and snapshot read below are plain getters, so without this subscription a finished
  // load would not redraw the tab.
  useListenable(state);
  // A load still running when the tab unmounts finds the state disposed and stores nothing.
  useEffect(() => {
    void state.refresh();
    return () => state.dispose();
  }, [state]);
  // On mount this passes the list the state already holds, which setTracks ignores, so the first
  // load isn't started twice.
  useEffect(() => state.setTracks(tracks), [state, tracks]);

  // A reload also counts as `loading`: after a pull's rescan the spinner replaces the list until
  // the new figures arrive.
  const view = state.view;
  const snapshot = state.snapshot;
  return (
    <div
      data-testid="audio-stats-tab"
      data-view={view}
      style={{ flex: 1, minHeight: 0, ...flexColumn, color: QIVColors.textPrimary }}
    >
      <ResponsiveBody>
        {view === 'loading' || !snapshot ? (
          <CentredSpinner />
        ) : (
          <PullToRefreshList
            onRefresh={() => state.pullToRefresh()}
            testId="audio-stats-list"
            style={{ padding: '12px 16px 96px' }}
          >
            {view === 'empty' || view === 'unreadable' ? (
              <>
                {view === 'unreadable' ? <UnreadableState reason={state.readError ?? ''} /> : <EmptyState />}
                <div style={{ height: 16 }} />
                <div style={{ display: 'flex', justifyContent: 'center' }}>
                  <StatsTextButton
                    icon="download"
                    label="Restore backup"
                    color={QIVColors.accent}
                    onTap={() => void state.restoreBackup()}
                  />
                </div>
              </>
            ) : (
              <StatsSections s={snapshot} state={state} />
            )}
          </PullToRefreshList>
        )}
      </ResponsiveBody>
    </div>
  );
}
