/*
 * Builds the playback settings sheet: subtitle and video track choice, a sleep timer, A-B repeat,
 * and rows that lead to other screens. Plain values in the arguments are a snapshot, while tracks
 * come from the player's streams and the sleep card listens to the timer. A tap calls back to the
 * page or the player, and rows that lead elsewhere close the sheet before doing so. Loading a
 * subtitle file outlives the sheet: it closes once the chooser has answered, and a failure is then
 * told by a message.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { PlatformError } from '../../../platform/contract/errors';
import type { PickedFile } from '../../../platform/contract/pickers';
import { QIVColors, withOpacity } from '../../../core/qiv_colors';
import { showModalBottomSheet, useRoute } from '../../../ui/navigator';
import { useMounted } from '../../../ui/mounted';
import { useServices } from '../../../ui/services_scope';
import { showMessage } from '../../../ui/message_bar';
import { useMaybeAppSettingsController } from '../../../ui/app_settings_scope';
import { SubtitleService, subtitleSourcesText } from '../../../services/subtitle_service';
import { sp } from '../../../ui/text_scale';
import { useSelected } from '../../../ui/use_listenable';
import { useStream } from '../../../ui/use_stream';
import { PlayerIcon } from '../player_icons';
import {
  bookmarksSubtitle,
  kSleepChips,
  kSubtitleExtensions,
  loadPickedSubtitle,
  qualityLabel,
  queueSubtitle,
  sleepChipSelected,
  sleepHeader,
  subLabel,
  subtitleSummary,
} from './player_settings_model';
import type { PlayerSettingsArgs } from './player_settings_model';
import {
  ActionRow,
  Chip,
  RadioTile,
  RowButton,
  SheetBody,
  SheetCard,
  hintStyle,
  playerSheetOptions,
} from '../../../ui/sheet_kit';
import { flexRow } from '../../../ui/styles';

/** The "Playback settings" sheet; resolves when it closes. */
export async function showPlayerSettings(args: PlayerSettingsArgs): Promise<void> {
  // The builder captures args, so its plain values, such as the bookmark count or the A and B
  // marks, stay as they were when the sheet was opened.
  await showModalBottomSheet(() => <PlayerSettingsSheet args={args} />, playerSheetOptions(0.85));
}

/**
 * Callbacks wrapped in closing leave the sheet, while those passed on directly, such as the A-B
 * buttons, the shuffle row and the sleep chips, don't close it here. The A-B card reads "Active"
 * only when both ends are set, and the shuffle row appears only when there is a queue.
 */
function PlayerSettingsSheet({ args }: { args: PlayerSettingsArgs }) {
  const { close } = useRoute();
  // The callbacks that lead elsewhere close this sheet first.
  const closing = (then: () => void) => () => {
    close();
    then();
  };
  return (
    <SheetBody
      title="Playback settings"
      testId="player-settings-sheet"
      icon={<PlayerIcon name="settings" size={22} color={QIVColors.accent} />}
    >
      <SubtitleSection args={args} onAutoFetch={closing(args.onAutoFetchSubtitles)} onStyling={closing(args.onSubtitleStyling)} />
      <QualitySection args={args} />
      <ActionRow title="Audio" subtitle="10-band EQ · volume boost · mono mix" onTap={closing(args.onOpenAudio)} />
      <ActionRow
        title="Video adjustments"
        subtitle="Brightness · contrast · saturation · deinterlace"
        onTap={closing(args.onOpenVideoAdjust)}
      />
      <SleepCard args={args} />
      <SheetCard title="A-B repeat" summary={args.hasA && args.hasB ? 'Active' : undefined} testId="ab-card">
        <div style={{ display: 'flex', gap: 8 }}>
          <RowButton label="Set A" selected={args.hasA} onTap={args.onSetA} />
          <RowButton label="Set B" selected={args.hasB} onTap={args.onSetB} />
          <RowButton label="Clear" destructive onTap={args.onClearAB} />
        </div>
      </SheetCard>
      <SheetCard title="Tools">
        <ActionRow
          boxed={false}
          title="Share timestamp"
          subtitle="Copy the file name and position to the clipboard"
          onTap={closing(args.onShareTimestamp)}
        />
        {args.hasQueue && (
          <>
            <div style={{ height: 1, background: QIVColors.border }} />
            <ShuffleRow on={args.shuffleOn} onTap={args.onToggleShuffle} />
          </>
        )}
      </SheetCard>
      <ActionRow title="Bookmarks" subtitle={bookmarksSubtitle(args.bookmarkCount)} onTap={closing(args.onOpenBookmarks)} />
      <ActionRow title="Queue / playlist" subtitle={queueSubtitle(args.queueLength)} onTap={closing(args.onOpenQueue)} />
      <ActionRow
        title="Media info"
        subtitle="Codec · resolution · bitrate · FPS · live stats"
        onTap={closing(args.onOpenMediaInfo)}
      />
    </SheetBody>
  );
}

/**
 * The sources a search from this sheet would ask, from the saved keys and whether the host holds
 * a key of its own; null until the host has answered.
 */
function useSubtitleSourcesText(): string | null {
  const http = useServices().platform.http;
  // There may be no settings controller above this sheet; both keys then fall back to empty text
  // and the lookup still runs.
  const keys = useMaybeAppSettingsController()?.settings;
  const openSubtitlesKey = keys?.openSubtitlesApiKey ?? '';
  const subDlKey = keys?.subDlApiKey ?? '';
  const [text, setText] = useState<string | null>(null);
  // Runs again when a saved key or the HTTP service changes. The previous text stays up until the
  // new answer arrives, since nothing resets it to null.
  useEffect(() => {
    // Each run has its own flag. When a key changes while a lookup is pending, the cleanup lowers
    // the old run's flag, so a slow old answer can't overwrite the newer one; the same holds after
    // unmounting.
    let live = true;
    void SubtitleService.sourcesFor(http, openSubtitlesKey, subDlKey).then(
      (sources) => live && setText(subtitleSourcesText(sources)),
    );
    return () => {
      live = false;
    };
  }, [http, openSubtitlesKey, subDlKey]);
  return text;
}

/** The sleep card follows the timer while the sheet is open: a chip tapped shows at once. */
function SleepCard({ args }: { args: PlayerSettingsArgs }) {
  const sleepRemaining = useSelected(args.sleep, (s) => s.sleepRemaining);
  const sleepStopAtEnd = useSelected(args.sleep, (s) => s.sleepStopAtEnd);
  // Two modes count as active: a countdown, or stopping at the end of the file, where no time is
  // left to show. Either one brings up the Cancel chip.
  const active = sleepRemaining !== null || sleepStopAtEnd;
  // A chip sends its minutes as milliseconds, 30 * 60_000 = 1800000, and is selected while the
  // remaining time equals exactly that number. Once the timer reports less, no chip is selected
  // and the header alone shows the time.
  return (
    <SheetCard title="Sleep timer" summary={sleepHeader({ sleepRemaining, sleepStopAtEnd })} active={active} testId="sleep-card">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {kSleepChips.map((c) => (
          <Chip
            key={c.label}
            label={c.label}
            selected={sleepChipSelected(sleepRemaining, c.minutes)}
            onTap={() => args.onSleepPick(c.minutes * 60_000)}
          />
        ))}
        <Chip label="End of file" selected={sleepStopAtEnd} onTap={args.onSleepEndOfFile} />
        {active && <Chip label="Cancel" destructive onTap={args.onSleepCancel} />}
      </div>
    </SheetCard>
  );
}

function SubtitleSection({
  args,
  onAutoFetch,
  onStyling,
}: {
  args: PlayerSettingsArgs;
  onAutoFetch: () => void;
  onStyling: () => void;
}) {
  const sources = useSubtitleSourcesText();
  const player = args.player;
  // The stream carries the lists of every kind together; this section takes the subtitle part. The
  // player's present state is the first value, so the list needn't wait for a stream event.
  const tracks = useStream(player.stream.tracks, player.state.tracks).subtitle;
  const current = useStream(player.stream.track, player.state.track).subtitle;
  const platform = useServices().platform;
  const { close } = useRoute();
  const mounted = useMounted();
  const [picking, setPicking] = useState(false);
  // The order is: mark the row busy, wait for the chooser, close the sheet, then load. A chooser
  // that fails to open ends the run early and leaves the sheet up; a chooser left without a choice
  // still closes it, and the load then finds no file and does nothing.
  const pickFile = async () => {
    setPicking(true);
    let picked: readonly PickedFile[] | null;
    try {
      picked = await platform.pickers.pickFiles({ extensions: kSubtitleExtensions });
    } catch (e) {
      // The sheet may have been closed while the chooser was awaited, so the busy mark is cleared
      // only if the component is still there. After a successful pick it isn't cleared at all,
      // because the sheet is closed next.
      if (mounted()) setPicking(false);
      // No chooser opened: the sheet stays, and says why.
      const unavailable = e instanceof PlatformError && e.code === 'unavailable';
      // An "unavailable" error carries a message fit to show alone; any other error gets a
      // sentence in front that says what was being tried.
      showMessage(unavailable ? e.message : `Couldn't open the file chooser: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    // The chooser had the keys; they go back to the player page, not to this row.
    close();
    // The sheet is already closing here, so this step uses only values captured earlier and sets
    // no state of the component. That is also why a failure goes to the message bar and not into
    // the card.
    const failure = await loadPickedSubtitle(player, platform, picked);
    // Null means either that the file was loaded or that there was none to load; neither needs a
    // message.
    if (failure) showMessage(failure);
  };
  return (
    <SheetCard title="Subtitles / CC" summary={subtitleSummary(tracks)} testId="subtitle-card">
      {tracks.length === 0 && <div style={hintStyle}>No subtitle tracks detected</div>}
      <div role="radiogroup" aria-label="Subtitle track">
        {tracks.map((t) => {
          const label = subLabel(t);
          // The title gets a second line only when it adds something. A German track titled
          // "Forced" shows "German" and "Forced", while a track without a known language already
          // has its title as the label and would show it twice.
          const second = t.title && t.title !== label ? t.title : undefined;
          // The selected mark follows the track the player reports, not the tap. If the switch is
          // refused, the error is dropped and the mark stays on the old track.
          return (
            <RadioTile
              key={t.id}
              label={label}
              second={second}
              selected={current.id === t.id}
              onTap={() => void player.setSubtitleTrack(t).catch(() => {})}
            />
          );
        })}
      </div>
      <ActionRow boxed={false} title="Auto-fetch online" subtitle={sources ?? 'Finding the sources…'} onTap={onAutoFetch} />
      <ActionRow
        boxed={false}
        title="Load from file"
        subtitle=".srt / .ass / .vtt / .sub"
        busy={picking}
        onTap={() => void pickFile()}
      />
      <ActionRow boxed={false} title="Styling & sync" subtitle="Font · color · position · ±10s sync" onTap={onStyling} />
    </SheetCard>
  );
}

function QualitySection({ args }: { args: PlayerSettingsArgs }) {
  const player = args.player;
  const tracks = useStream(player.stream.tracks, player.state.tracks).video;
  const current = useStream(player.stream.track, player.state.track).video;
  // With one entry or none there is nothing to choose, so the card explains when variants appear
  // instead of showing a lone radio button.
  if (tracks.length <= 1) {
    return (
      <SheetCard title="Video quality" summary="Single stream" testId="quality-card">
        <div style={hintStyle}>Multi-quality variants only appear on adaptive streams (HLS/DASH)</div>
      </SheetCard>
    );
  }
  // As with subtitles, the mark moves when the player reports the new track, so a rejected switch
  // leaves it where it was.
  return (
    <SheetCard title="Video quality" summary={`${tracks.length} variants`} testId="quality-card">
      <div role="radiogroup" aria-label="Video variant">
        {tracks.map((t) => (
          <RadioTile
            key={t.id}
            label={qualityLabel(t)}
            selected={current.id === t.id}
            onTap={() => void player.setVideoTrack(t).catch(() => {})}
          />
        ))}
      </div>
    </SheetCard>
  );
}

/**
 * Holds no state of its own: the label and colours follow the on value passed in, and a tap only
 * calls back.
 */
function ShuffleRow({ on, onTap }: { on: boolean; onTap: () => void }) {
  const icon: CSSProperties = {
    width: 32,
    height: 32,
    borderRadius: 10,
    display: 'grid',
    placeItems: 'center',
    background: withOpacity(QIVColors.accent, on ? 0.35 : 0.12),
  };
  // A real button takes focus and answers Enter and Space without extra code. Browsers give
  // buttons their own font, colour and border, so these are reset to match the rows around it.
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...flexRow,
        gap: 12,
        padding: '8px 0',
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span style={icon}>
        <PlayerIcon name="shuffle" size={18} color={on ? QIVColors.textPrimary : QIVColors.accent} />
      </span>
      <span>
        <span style={{ display: 'block', fontSize: sp(14), fontWeight: 600 }}>{on ? 'Shuffle on' : 'Shuffle off'}</span>
        <span style={{ display: 'block', fontSize: sp(12), color: QIVColors.textSecondary }}>
          Randomise the auto-play queue order
        </span>
      </span>
    </button>
  );
}
