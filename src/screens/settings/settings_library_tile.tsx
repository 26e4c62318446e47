/*
 * Turns the state of the audio library controller into a settings tile with a status line, an
 * optional progress bar and fitting buttons. libraryTileView does the deciding as a pure function
 * of the controller and a clock value; AudioLibraryTile subscribes to the controller and draws the
 * result. Button presses go back to the controller, whose notifications lead to the next render.
 */
import { QIVColors, kDestructiveRed } from '../../core/qiv_colors';
import type { AudioLibraryController } from '../../services/audio_library_controller';
import { useServices } from '../../ui/services_scope';
import { sp } from '../../ui/text_scale';
import { useListenable } from '../../ui/use_listenable';
import { formatLastScan } from './settings_format';
import { ActionRow, FilledAction, OutlinedAction, TileCard, TileHead, type AnyIcon } from './settings_parts';

/**
 * A snapshot for one render. button names the set of actions to show, not a single button:
 * 'denied' stands for two.
 */
interface LibraryView {
  readonly of: AnyIcon;
  readonly red: boolean;
  readonly line: string;
  /** null: no bar; 'moving': a bar without a value; else processed ÷ found. */
  readonly progress: number | 'moving' | null;
  readonly button: 'scanning' | 'rescan' | 'retry' | 'denied';
}

/** What the tile shows for the controller's present state. */
export function libraryTileView(c: AudioLibraryController, now: Date = new Date()): LibraryView {
  const music: AnyIcon = { glyph: 'libraryMusic' };
  switch (c.status) {
    // A total of 0 means no files have been counted yet, so the bar moves without a value and no
    // division by zero takes place. With 25 of 100 the progress is 0.25; should scanned exceed
    // total, the bar stops at 1.
    case 'scanning':
      return c.total === 0
        ? { of: music, red: false, line: 'Walking storage…', progress: 'moving', button: 'scanning' }
        : {
            of: music,
            red: false,
            line: `Scanning ${c.scanned} of ${c.total} files…`,
            progress: Math.min(1, c.scanned / c.total),
            button: 'scanning',
          };
    case 'permissionDenied':
      return {
        of: { icon: 'lock' },
        red: true,
        line: 'Storage permission denied. Grant access to scan music.',
        progress: null,
        button: 'denied',
      };
    // The fallback uses || and not ??, so an empty error text also gets the fixed line.
    case 'error':
      return {
        of: { glyph: 'error' },
        red: true,
        line: c.error || 'Last scan failed. Tap retry.',
        progress: null,
        button: 'retry',
      };
    // Covers the remaining statuses. Without an earlier scan the line invites one; otherwise it
    // gives the track count and the age, such as "3 tracks · scanned 2 hr ago" when now is two
    // hours past lastScanAt.
    default: {
      const last = c.lastScanAt;
      const line =
        last === null
          ? 'Build the song / album / artist index from your storage'
          : `${c.library.tracks.length} tracks · scanned ${formatLastScan(last, now)}`;
      return { of: music, red: false, line, progress: null, button: 'rescan' };
    }
  }
}

/**
 * The age in the line is worked out at render time and no timer runs here, so "just now" stays
 * until something renders the tile again.
 */
export function AudioLibraryTile() {
  const library = useServices().audioLibraryController;
  useListenable(library);
  const v = libraryTileView(library);
  // Only the error line is red; the denied state's badge is red with a plain line.
  const lineRed = v.red && v.button === 'retry';
  // Shared by "Rescan now" and "Try again". The promise is dropped because the outcome is read
  // from the controller's status.
  const rescan = () => void library.rescan();
  return (
    <TileCard testId="library-tile">
      <TileHead
        of={v.of}
        title="Library scan"
        subtitle={v.line}
        subtitleColor={lineRed ? kDestructiveRed : undefined}
        badgeColor={v.red ? kDestructiveRed : QIVColors.accent}
      />
      {v.progress !== null && <ProgressBar value={v.progress} />}
      <ActionRow>
        {v.button === 'scanning' && <OutlinedAction of={{ glyph: 'hourglass' }} label="Scanning…" disabled onTap={() => {}} />}
        {v.button === 'rescan' && <OutlinedAction of={{ icon: 'refresh' }} label="Rescan now" onTap={rescan} />}
        {v.button === 'retry' && <OutlinedAction of={{ icon: 'refresh' }} label="Try again" onTap={rescan} />}
        {v.button === 'denied' && (
          <>
            <OutlinedAction of={{ icon: 'refresh' }} label="Rescan now" onTap={rescan} />
            <FilledAction of={{ icon: 'settings' }} label="Open Settings" onTap={() => void library.openSystemSettings()} />
          </>
        )}
      </ActionRow>
    </TileCard>
  );
}

/**
 * The moving bar is 40% wide, so a start at -40% puts it just outside the left edge and an end at
 * 100% just outside the right. The loop's jump back therefore happens out of sight.
 */
const _movingCss = '@keyframes qiv-bar-move { from { left: -40%; } to { left: 100%; } }';

/**
 * A moving bar leaves aria-valuenow out, which tells assistive technology that the progress is
 * indeterminate. A number from 0 to 1 is announced as a rounded percentage, 0.25 as 25, and sets
 * the width of the filled part.
 */
function ProgressBar({ value }: { value: number | 'moving' }) {
  const accent = QIVColors.accent;
  return (
    <div
      role="progressbar"
      aria-valuenow={value === 'moving' ? undefined : Math.round(value * 100)}
      style={{
        position: 'relative',
        height: 4,
        borderRadius: 2,
        overflow: 'hidden',
        background: QIVColors.border,
        fontSize: sp(1),
      }}
    >
      <style>{_movingCss}</style>
      {value === 'moving' ? (
        <div
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            width: '40%',
            background: accent,
            animation: 'qiv-bar-move 1.2s linear infinite',
          }}
        />
      ) : (
        <div style={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: `${value * 100}%`, background: accent }} />
      )}
    </div>
  );
}
