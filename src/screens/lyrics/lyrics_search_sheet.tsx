/*
 * Shows a search field with the matching LRCLIB records below it, and gives the tapped record back
 * to whoever opened the sheet. Query, results and the searching flag live in one
 * LyricsSearchState, built on the first render from the two props. A search starts by itself in an
 * animation frame after mounting and again on Enter or the button; each goes through state.run,
 * and useListenable ties the rendering to the state. How a search is carried out is the opener's
 * choice, passed in as a function.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { QIVColors, withOpacity } from '../../core/qiv_colors';
import type { LrcLibRecord } from '../../services/providers/lrclib_client';
import { useRoute } from '../../ui/navigator';
import { SmallSpinner } from '../../ui/qiv_icons';
import { sp } from '../../ui/text_scale';
import { useListenable } from '../../ui/use_listenable';
import { sheetSurface } from './lyrics_sheet_kit';
import { LyricsIcon } from './lyrics_icons';
import { LyricsSearchState, recordSubtitle } from './lyrics_search_state';
import { SheetHandle } from '../../ui/sheet_kit';
import { ellipsis, flexGrow, flexRow } from '../../ui/styles';

/** The LRCLIB search of the lyrics editor; closes with the tapped record. */
export function LyricsSearchSheet({
  initialQuery,
  search,
}: {
  /**
   * Only the starting value of the field: the state is built once, so a later change of this prop
   * would not reach it.
   */
  initialQuery: string;
  /**
   * Gets the query trimmed, and is not called for a blank one.
   */
  search: (query: string) => Promise<LrcLibRecord[]>;
}) {
  const { close } = useRoute();
  const [state] = useState(() => new LyricsSearchState(initialQuery, search));
  useEffect(() => {
    // The first query is searched as soon as the sheet is up.
    const frame = requestAnimationFrame(() => void state.run());
    // Cancelling the frame covers a sheet that goes away before its first search has begun;
    // closing the state covers one that goes away later.
    return () => {
      cancelAnimationFrame(frame);
      state.close();
    };
  }, [state]);
  useListenable(state);
  // Shared by Enter and the button. Taking the focus off the field first puts an on-screen
  // keyboard away, which leaves room for the results. The automatic first search calls state.run
  // directly and leaves the focus alone.
  const run = () => {
    (document.activeElement as HTMLElement | null)?.blur();
    void state.run();
  };
  const input: CSSProperties = {
    ...flexGrow,
    padding: '12px 14px',
    borderRadius: 14,
    border: `1px solid ${QIVColors.border}`,
    background: QIVColors.surfaceElevated,
    color: QIVColors.textPrimary,
    fontSize: sp(15),
    outline: 'none',
    fontFamily: 'inherit',
  };
  const button: CSSProperties = {
    width: 48,
    display: 'grid',
    placeItems: 'center',
    borderRadius: 14,
    border: 'none',
    background: QIVColors.accent,
    opacity: state.searching ? 0.6 : 1,
    cursor: state.searching ? 'default' : 'pointer',
  };
  // The result area checks three cases in order: a spinner while searching, even if older results
  // are held, then the state's empty text when there are no records, else the rows. Its height
  // limit is half the window but at least 140px: 400px in a window 800px high, 140px in one 200px
  // high. Row keys join id and position, so a third record without an id becomes "x-2" and two
  // records with equal ids still differ.
  return (
    <div style={sheetSurface()} data-testid="lyrics-search" role="dialog" aria-label="Search lyrics online">
      <SheetHandle />
      <div style={{ ...flexRow, gap: 10 }}>
        <LyricsIcon name="search" size={22} color={QIVColors.accent} />
        <span style={{ fontSize: sp(18), fontWeight: 700 }}>Search lyrics online</span>
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 14 }}>
        <input
          style={input}
          aria-label="Search query"
          value={state.query}
          placeholder="Song name + artist"
          enterKeyHint="search"
          onChange={(e) => state.setQuery(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && run()}
        />
        <button type="button" aria-label="Search" style={button} disabled={state.searching} onClick={run}>
          {state.searching ? (
            <SmallSpinner size={18} color={0xffffffff} />
          ) : (
            <LyricsIcon name="search" size={22} color={0xffffffff} />
          )}
        </button>
      </div>
      <div
        style={{ marginTop: 12, maxHeight: 'clamp(140px, 50vh, 60vh)', overflowY: 'auto', minHeight: 0 }}
        data-testid="lyrics-search-results"
      >
        {state.searching ? (
          <div style={{ display: 'grid', placeItems: 'center', padding: 28 }}>
            <SmallSpinner />
          </div>
        ) : state.results.length === 0 ? (
          <div style={{ padding: '28px 8px', textAlign: 'center', color: QIVColors.textSecondary, fontSize: sp(14) }}>
            {state.emptyText}
          </div>
        ) : (
          state.results.map((r, i) => <ResultRow key={`${r.id ?? 'x'}-${i}`} record={r} divider={i > 0} onTap={() => close(r)} />)
        )}
      </div>
    </div>
  );
}

/**
 * The opener passes divider as false for the first row, so lines appear only between rows. The
 * whole row is one button, so a tap on the title or the pill counts alike.
 */
function ResultRow({ record, divider, onTap }: { record: LrcLibRecord; divider: boolean; onTap: () => void }) {
  // Looks only at whether the field is there. A record without it reads "Plain", an instrumental
  // one included.
  const synced = record.syncedLyrics !== undefined;
  const pillColor = synced ? QIVColors.accent : QIVColors.textSecondary;
  return (
    <button
      type="button"
      data-testid="lyrics-result"
      onClick={onTap}
      style={{
        ...flexRow,
        gap: 10,
        width: '100%',
        padding: '12px 6px',
        border: 'none',
        borderTop: divider ? `1px solid ${QIVColors.border}` : 'none',
        background: 'transparent',
        color: QIVColors.textPrimary,
        textAlign: 'left',
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <span style={{ ...flexGrow }}>
        <span style={{ display: 'block', fontWeight: 700, fontSize: sp(14.5), ...ellipsis }}>
          {record.trackName ?? 'Unknown'}
        </span>
        <span style={{ display: 'block', fontSize: sp(12.5), color: QIVColors.textSecondary, ...ellipsis }}>
          {recordSubtitle(record)}
        </span>
      </span>
      <span
        style={{
          padding: '3px 9px',
          borderRadius: 999,
          fontSize: sp(11.5),
          fontWeight: 700,
          color: pillColor,
          background: withOpacity(pillColor, 0.16),
        }}
      >
        {synced ? 'Synced' : 'Plain'}
      </span>
    </button>
  );
}
