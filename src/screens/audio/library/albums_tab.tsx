/*
 * Shows albums as a grid of cards and, for a tapped card, a sheet with the album's tracks. The
 * grid measures its own width, works out columns and cell size from it, and draws just the rows
 * near the visible part. Opening an album awaits the sheet, which plays nothing itself but closes
 * with the index of the chosen track; the tab then passes that index and the album's tracks to
 * `onPlay`. With no groups, a message with a rescan action takes the grid's place.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import type { AudioGroup, AudioTrack } from '../../../core/audio_track';
import { QIVColors } from '../../../core/qiv_colors';
import { InkWell, PullToRefreshList } from '../../../ui/list_widgets';
import { showModalBottomSheet, useRoute } from '../../../ui/navigator';
import { sp } from '../../../ui/text_scale';
import { trackCountLabel } from './library_format';
import { LibraryGlyph } from './library_glyphs';
import { AlbumThumb, EmptyTab, TrackTile, kTrackTileHeight } from './library_widgets';
import { SheetHandle } from '../../../ui/sheet_kit';
import { ellipsis, flexCentered, flexColumn, flexGrow, flexRow } from '../../../ui/styles';

export interface GroupTabProps {
  readonly groups: readonly AudioGroup[];
  /**
   * `index` is a position in `tracks`, the full list of the group, and not in some filtered view
   * of it.
   */
  readonly onPlay: (index: number, tracks: readonly AudioTrack[]) => Promise<void>;
  readonly onRescan: () => Promise<void>;
}

const kMaxCell = 180;
/**
 * Used both between the cells of a row and between rows, so it enters the column count, the cell
 * width and the row height; they must change together.
 */
const kSpacing = 14;
const kPad = 16;

/**
 * The grid's columns for a width: as many as the width holds with each at most 180 wide (the
 * count rounded up), and the cell's width.
 */
export function albumGridColumns(width: number): { columns: number; cellWidth: number } {
  // A width of 360 gives 360 / 194 = 1.86, so 2 columns of (360 - 14) / 2 = 173. A width of 800
  // gives 4.12, so 5 columns of 148.8. The lower bound of 1 keeps a width of 0 from giving no
  // columns and a division by zero.
  const columns = Math.max(1, Math.ceil(width / (kMaxCell + kSpacing)));
  return { columns, cellWidth: (width - kSpacing * (columns - 1)) / columns };
}

/**
 * Fills the cell the grid gives it. The cover is a square as wide as the cell, and the two text
 * lines use the height left below it.
 */
function AlbumCard({ album, onTap }: { album: AudioGroup; onTap: () => void }) {
  return (
    <InkWell
      onTap={onTap}
      testId="album-card"
      label={album.name}
      style={{ width: '100%', height: '100%', borderRadius: 14, color: QIVColors.textPrimary, ...flexColumn }}
    >
      <div style={{ width: '100%', aspectRatio: '1 / 1' }}>
        <AlbumThumb bytes={album.coverBytes} size={null} name={album.name} radius={14} />
      </div>
      <div data-testid="album-name" style={{ fontSize: sp(14), fontWeight: 700, marginTop: 8, ...ellipsis }}>
        {album.name}
      </div>
      <div data-testid="album-count" style={{ fontSize: sp(12), color: QIVColors.textSecondary, marginTop: 2 }}>
        {trackCountLabel(album.tracks.length)}
      </div>
    </InkWell>
  );
}

/**
 * What the sheet closes with: the position in the album's tracks at which to start. Closing
 * without a choice gives undefined instead.
 */
type AlbumChoice = { index: number };

function AlbumSheet({ album }: { album: AudioGroup }) {
  const { close } = useRoute();
  const scroller = useRef<HTMLDivElement>(null);
  const tracks = album.tracks;
  // Keeps only the rows in view, plus 6 on either side, in the document, so an album with very
  // many tracks opens as quickly as a short one.
  const virtual = useVirtualizer({
    count: tracks.length,
    getScrollElement: () => scroller.current,
    // The rows are placed by this figure and never measured, so `TrackTile` must really be
    // `kTrackTileHeight` high; a taller tile would overlap the next one. The 4 is the gap between
    // rows.
    estimateSize: () => kTrackTileHeight + 4,
    overscan: 6,
    paddingEnd: 16,
  });
  // The header stays put and only the list below the divider scrolls, which needs `minHeight: 0`
  // on both the column and the scroller. The 85vh cap matches the `maxHeightFactor` with which the
  // sheet is opened.
  return (
    <div
      data-testid="album-sheet"
      style={{ background: QIVColors.surface, borderRadius: '22px 22px 0 0', ...flexColumn, maxHeight: '85vh', minHeight: 0 }}
    >
      <SheetHandle />
      <div style={{ ...flexRow, gap: 14, padding: '0 16px 12px' }}>
        <AlbumThumb bytes={album.coverBytes} size={56} radius={10} />
        <div style={{ ...flexGrow }}>
          <div
            data-testid="album-sheet-name"
            style={{ fontSize: sp(17), fontWeight: 800, color: QIVColors.textPrimary, ...ellipsis }}
          >
            {album.name}
          </div>
          <div style={{ fontSize: sp(12.5), color: QIVColors.textSecondary, marginTop: 2 }}>{trackCountLabel(tracks.length)}</div>
        </div>
        <InkWell
          onTap={() => close({ index: 0 } satisfies AlbumChoice)}
          label="Play album"
          style={{ width: 52, height: 52, borderRadius: 26, ...flexCentered, flex: 'none' }}
        >
          <LibraryGlyph name="playCircle" size={48} color={QIVColors.accent} />
        </InkWell>
      </div>
      <div style={{ height: 1, background: QIVColors.border, flex: 'none' }} />
      <div ref={scroller} style={{ overflowY: 'auto', minHeight: 0, flex: '0 1 auto', paddingTop: 8 }}>
        <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
          {virtual.getVirtualItems().map((item) => (
            <div
              key={item.key}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                padding: '0 16px',
                transform: `translateY(${item.start}px)`,
              }}
            >
              <TrackTile
                track={tracks[item.index]!}
                showAlbum={false}
                onTap={() => close({ index: item.index } satisfies AlbumChoice)}
                onLongPress={null}
              />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** ALBUMS: a grid of the (searched) albums; a card opens its tracks in a sheet. */
export function AlbumsTab({ groups, onPlay, onRescan }: GroupTabProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Stays 0 until the first measurement; the layout below then uses a stand-by width of 380.
  const [width, setWidth] = useState(0);
  const empty = groups.length === 0;
  // Runs again when `empty` changes, because the scrolling element exists only while there are
  // albums. Without that dependency, a grid that appears after a rescan would not be measured or
  // observed.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Takes off the padding at both sides: an element 412 wide leaves 380 for cells. The bound at
    // 0 covers an element narrower than its padding.
    const measure = () => setWidth(Math.max(0, el.clientWidth - 2 * kPad));
    // Measured at once inside the layout effect, so the right columns are in place before the
    // browser paints; the observer takes care of later changes in size.
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [empty]);
  const { columns, cellWidth } = albumGridColumns(width || 380);
  // A cell's width is 0.78 of its height, which leaves room for the texts under the square cover:
  // 173 wide gives about 222 high, so some 49 below the cover.
  const cellHeight = cellWidth / 0.78;
  // Rounded up so that a partly filled last row counts: 7 albums in 2 columns need 4 rows.
  const rows = Math.ceil(groups.length / columns);
  // The unit here is a row of cards and not a card, so `row.index` has to be turned into a range
  // of groups when drawing.
  const virtual = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => cellHeight + kSpacing,
    overscan: 3,
    paddingStart: 12,
    paddingEnd: 24,
  });
  // The virtualizer keeps the sizes it has worked out and does not notice a new estimate by
  // itself. Discarding them when the cell height changes keeps rows from standing at the offsets
  // of the old width.
  useLayoutEffect(() => virtual.measure(), [cellHeight, virtual]);
  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, whether or not there are albums.
  if (groups.length === 0)
    return (
      <EmptyTab
        icon={{ glyph: 'album' }}
        message="Albums show up after at least one track has its album tag set."
        onRescan={onRescan}
        testId="albums-empty"
      />
    );
  // Holds on to the tapped album, so the index chosen in the sheet is applied to the same track
  // list even if a rescan replaces `groups` meanwhile.
  const open = async (album: AudioGroup) => {
    const choice = await showModalBottomSheet<AlbumChoice>(() => <AlbumSheet album={album} />, {
      scrollControlled: true,
      maxHeightFactor: 0.85,
    });
    // The sheet is closed by now; the play runs on the page.
    if (choice !== undefined) await onPlay(choice.index, album.tracks);
  };
  // Each row takes its share of the groups: with 2 columns, row 3 covers positions 6 and 7, and
  // with 7 albums `slice` simply ends after one card. That card keeps its computed width instead
  // of stretching. Cards are keyed by name, so names must differ within a row.
  return (
    <PullToRefreshList onRefresh={onRescan} testId="albums-grid" scrollRef={scroller}>
      <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((row) => (
          <div
            key={row.key}
            style={{
              position: 'absolute',
              top: 0,
              left: kPad,
              right: kPad,
              height: cellHeight,
              transform: `translateY(${row.start}px)`,
              display: 'flex',
              gap: kSpacing,
            }}
          >
            {groups.slice(row.index * columns, row.index * columns + columns).map((g) => (
              <div key={g.name} style={{ width: cellWidth, height: cellHeight, flex: 'none' }}>
                <AlbumCard album={g} onTap={() => void open(g)} />
              </div>
            ))}
          </div>
        ))}
      </div>
    </PullToRefreshList>
  );
}
