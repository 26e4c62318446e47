/*
 * Shows a modal sheet with live technical details of what the player has open. Two sources feed
 * it: a refresher polled each second for engine properties, and the player's own streams for
 * tracks and picture size. A finished refresh bumps a counter to force a render, which then reads
 * the refresher's current map. Unmounting stops the timer and closes the refresher, so a read that
 * ends late changes nothing.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { QIVColors } from '../../../core/qiv_colors';
import { showModalBottomSheet } from '../../../ui/navigator';
import { Icon } from '../../../ui/qiv_icons';
import { sp } from '../../../ui/text_scale';
import { useStream } from '../../../ui/use_stream';
import type { MediaInfoSheetArgs } from '../player_args';
import {
  MediaInfoRefresher,
  bitrateText,
  bytesText,
  channelsText,
  codecLine,
  fpsText,
  percentText,
  realTrackCount,
  resolutionText,
  sampleRateText,
  trackLabel,
} from './media_info_model';
import { SheetBody, playerSheetOptions } from '../../../ui/sheet_kit';
import { ellipsis, flexColumn, flexGrow, flexRow } from '../../../ui/styles';

export async function showMediaInfoSheet(args: MediaInfoSheetArgs): Promise<void> {
  await showModalBottomSheet(() => <MediaInfoSheet args={args} />, playerSheetOptions(0.88));
}

/**
 * For values shown without a unit or rounding. The text "0" is not empty, so a count of zero
 * dropped frames shows as 0 and not as a dash.
 */
const asRead = (t: string | undefined): string => (t ? t : '\u2014');

function MediaInfoSheet({ args }: { args: MediaInfoSheetArgs }) {
  const player = args.player;
  // The count itself is never read. The property map lives in the refresher, outside React's
  // state, so bumping this number is what makes the sheet render the new values.
  const [, setTick] = useState(0);
  // The initializer runs on mount and not on later renders, so the refresher, with its running
  // flag and last map, is kept between renders. It stays bound to the player given at that time.
  const [refresher] = useState(() => new MediaInfoRefresher(player, () => setTick((n) => n + 1)));
  useEffect(() => {
    // The first read starts at once; the interval alone would leave the rows blank for the first
    // second.
    void refresher.refresh();
    const id = setInterval(() => void refresher.refresh(), 1000);
    // Clearing the interval stops new reads, but one may still be under way. Closing the refresher
    // keeps that one from calling setTick after the sheet has gone.
    return () => {
      clearInterval(id);
      refresher.close();
    };
  }, [refresher]);
  // These four values come from the player's streams, with its current state as the starting
  // value, so a track change need not wait for the next poll.
  const tracks = useStream(player.stream.tracks, player.state.tracks);
  const track = useStream(player.stream.track, player.state.track);
  const width = useStream(player.stream.width, player.state.width);
  const height = useStream(player.stream.height, player.state.height);
  // This map is empty until the first refresh ends, and the rows show dashes meanwhile, apart from
  // those fed by the streams.
  const p = refresher.props;
  // Absent before the first refresh and empty after a failed read; both leave out the container
  // line.
  const format = p.get('file-format') ?? '';
  const card: CSSProperties = {
    ...flexRow,
    gap: 12,
    padding: '12px 14px',
    borderRadius: 16,
    border: `1px solid ${QIVColors.border}`,
    background: QIVColors.surfaceElevated,
  };
  // The FPS row picks its property with || because a missing one is stored as empty text. With ??
  // that empty text would be accepted and container-fps would never be tried.
  return (
    <SheetBody title="Media info" testId="media-info-sheet" icon={<Icon name="info" size={22} color={QIVColors.accent} />}>
      <div style={card}>
        <Icon name="movie" size={24} color={QIVColors.textSecondary} />
        <span style={{ ...flexGrow }}>
          <span style={{ display: 'block', ...ellipsis, fontSize: sp(14), fontWeight: 600 }}>{args.displayName}</span>
          {format !== '' && (
            <span style={{ display: 'block', fontSize: sp(12), color: QIVColors.textSecondary }}>Container: {format}</span>
          )}
        </span>
      </div>
      <Section title="Video">
        <Row label="Resolution" value={resolutionText(width, height, p)} />
        <Row label="Codec" value={codecLine(p.get('video-codec'), p.get('video-format'))} />
        <Row label="Bitrate" value={bitrateText(p.get('video-bitrate'))} />
        <Row label="FPS" value={fpsText(p.get('estimated-vf-fps') || p.get('container-fps'))} />
        <Row label="Dropped frames" value={asRead(p.get('frame-drop-count'))} />
        <Row label="Decoder drops" value={asRead(p.get('decoder-frame-drop-count'))} />
      </Section>
      <Section title="Audio">
        <Row label="Codec" value={codecLine(p.get('audio-codec'), p.get('audio-codec-name'))} />
        <Row label="Bitrate" value={bitrateText(p.get('audio-bitrate'))} />
        <Row label="Channels" value={channelsText(p.get('audio-params/channel-count'))} />
        <Row label="Sample rate" value={sampleRateText(p.get('audio-params/samplerate'))} />
        <Row label="Format" value={asRead(p.get('audio-params/format'))} />
      </Section>
      <Section title="Tracks">
        <Row label="Audio tracks" value={String(realTrackCount(tracks.audio))} />
        <Row label="Subtitle tracks" value={String(realTrackCount(tracks.subtitle))} />
        <Row label="Selected audio" value={trackLabel(track.audio, false, tracks.audio)} />
        <Row label="Selected subtitle" value={trackLabel(track.subtitle, true, tracks.subtitle)} />
      </Section>
      <Section title="Playback">
        <Row label="File size" value={bytesText(p.get('file-size'))} />
        <Row label="Position" value={percentText(p.get('percent-pos'))} />
        <Row label="Buffer state" value={p.get('cache-buffering-state') ? `${p.get('cache-buffering-state')}%` : '\u2014'} />
      </Section>
      <div style={{ textAlign: 'center', fontSize: sp(11), fontStyle: 'italic', color: QIVColors.textTertiary }}>
        Live — refreshes every second
      </div>
    </SheetBody>
  );
}

/**
 * The heading is put in upper case by the style alone, so the section's accessible name keeps the
 * title as written.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} style={{ ...flexColumn, gap: 4 }}>
      <div style={{ ...flexRow, gap: 8, margin: '6px 0 2px' }}>
        <span style={{ width: 3, height: 14, borderRadius: 2, background: QIVColors.accent }} />
        <span
          style={{
            textTransform: 'uppercase',
            letterSpacing: 0.6,
            fontSize: sp(12),
            fontWeight: 700,
            color: QIVColors.textSecondary,
          }}
        >
          {title}
        </span>
      </div>
      {children}
    </section>
  );
}

/**
 * An empty value becomes a dash here too, whatever the caller passed. Digits of equal width keep
 * the numbers from shifting sideways as they refresh, and data-label lets a row be found by its
 * name.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', fontSize: sp(13), padding: '2px 0' }} data-testid="info-row" data-label={label}>
      <span style={{ flex: 2, color: QIVColors.textSecondary }}>{label}</span>
      <span style={{ flex: 3, textAlign: 'right', ...ellipsis, fontVariantNumeric: 'tabular-nums' }}>{value || '\u2014'}</span>
    </div>
  );
}
