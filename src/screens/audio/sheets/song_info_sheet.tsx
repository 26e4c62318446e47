/*
 * Lists a track's details in a bottom sheet and copies a row's value after a long press.
 * `songInfoItems` supplies the rows; each `Row` recognises the press and calls back to the sheet,
 * which writes to the clipboard and reports the outcome. A press can reach a row by two routes,
 * its own timer or the browser's context menu, and the `fired` flag keeps one press from copying
 * twice.
 */
import { useEffect, useRef, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import type { AudioTrack } from '../../../core/audio_track';
import { QIVColors } from '../../../core/qiv_colors';
import { copyText } from '../../../ui/clipboard_copy';
import { showMessage } from '../../../ui/message_bar';
import { showModalBottomSheet, useRoute } from '../../../ui/navigator';
import { useServices } from '../../../ui/services_scope';
import { SheetBody } from '../../../ui/sheet_kit';
import { sp } from '../../../ui/text_scale';
import { AudioSheetIcon } from './audio_sheet_icons';
import { copiedMessage, songInfoItems, type InfoRow } from './song_info_model';

const kLongPressMs = 500;

/** "Song info" of `track` as it is now; resolves when the sheet closes. */
export async function showAudioSongInfoSheet(track: AudioTrack): Promise<void> {
  await showModalBottomSheet(() => <SongInfoSheet track={track} />, { scrollControlled: true, backgroundColor: 'transparent' });
}

function SongInfoSheet({ track }: { track: AudioTrack }) {
  const { route } = useRoute();
  const clipboard = useServices().platform.clipboard;
  const copy = async (row: InfoRow) => {
    // A value returned here is the failure text to show; without one the copy went through.
    const failed = await copyText(clipboard, row.value);
    // The sheet may have been closed while the copy was pending, and then nothing is reported. A
    // failure stays for 3 seconds, a success for 2.
    if (route.isActive) showMessage(failed ?? copiedMessage(row.label), { durationMs: failed ? 3000 : 2000 });
  };
  return (
    <SheetBody
      title="Song info"
      testId="audio-song-info-sheet"
      radius={22}
      icon={<AudioSheetIcon name="info" size={22} color={QIVColors.accent} />}
    >
      {songInfoItems(track).map((item, i) =>
        item === 'divider' ? (
          <div key={`d${i}`} style={{ height: 1, background: QIVColors.border, margin: '6px 0' }} />
        ) : (
          <Row key={item.label} row={item} onCopy={() => void copy(item).catch(() => {})} />
        ),
      )}
      <div style={{ fontSize: sp(11), color: QIVColors.textTertiary, textAlign: 'center', paddingTop: 6 }}>
        Long-press the file name / folder / path to copy it.
      </div>
    </SheetBody>
  );
}

function Row({ row, onCopy }: { row: InfoRow; onCopy: () => void }) {
  // Kept in a ref so that the handlers of later renders can still clear a timer started by an
  // earlier one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The press that already copied, so that the context menu after it does not copy again.
  const fired = useRef(false);
  // A row removed in mid-press must not copy afterwards.
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);
  // Ends a press that has not yet lasted long enough. It leaves `fired` alone, because the context
  // menu that reads the flag can come after the pointer is released.
  const stop = () => {
    clearTimeout(timer.current ?? undefined);
    timer.current = null;
  };
  const down = (e: ReactPointerEvent) => {
    // Touch and pen contact report button 0 too; a right click does not, and reaches the row only
    // as a context menu.
    if (!row.copyable || e.button !== 0) return;
    fired.current = false;
    // A second pointer on the same row restarts the wait; otherwise the first timer would run on
    // with nothing left to clear it.
    stop();
    timer.current = setTimeout(() => {
      // Set before the copy starts, so a context menu arriving while the copy is pending already
      // sees it.
      fired.current = true;
      onCopy();
    }, kLongPressMs);
  };
  // The line clamp needs the `-webkit-box` display, the vertical orientation and the hidden
  // overflow together. `anywhere` lets long paths without spaces wrap.
  const value: CSSProperties = {
    fontSize: sp(14),
    display: '-webkit-box',
    WebkitLineClamp: row.multiline ? 8 : 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
    whiteSpace: 'pre-wrap',
  };
  return (
    <div
      data-testid="song-info-row"
      data-label={row.label}
      style={{ padding: '4px 0', cursor: row.copyable ? 'copy' : undefined, userSelect: row.copyable ? 'none' : undefined }}
      onPointerDown={down}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onContextMenu={(e) => {
        // Rows that cannot be copied keep the browser's own menu.
        if (!row.copyable) return;
        e.preventDefault();
        // A touch long press arrives as a context menu; a mouse held down has copied by now.
        if (!fired.current) onCopy();
        fired.current = false;
        // A menu that arrives before the 500 ms are up has just copied, so the timer still waiting
        // must go or it would copy again.
        stop();
      }}
    >
      <div style={{ fontSize: sp(10), fontWeight: 800, letterSpacing: 1.2, color: QIVColors.textTertiary }}>{row.label}</div>
      <div style={value} data-testid="song-info-value">
        {row.value}
      </div>
    </div>
  );
}
