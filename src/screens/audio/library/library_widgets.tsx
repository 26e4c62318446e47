/*
 * Holds the building blocks shared by the library's tabs: cover thumbnails, track rows, empty
 * states and a virtualised list. A row reads the player controller itself to learn whether it is
 * the current track, so the lists need not pass that down, and it draws its cover through the
 * thumbnail, which shows a placeholder until the picture is decoded. Both the empty state and the
 * virtual list sit inside the same pull-to-refresh list, so a rescan can be pulled in either.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { AudioTrack } from '../../../core/audio_track';
import { QIVColors, withOpacity, type PaintColor } from '../../../core/qiv_colors';
import { InkWell, PullToRefreshList } from '../../../ui/list_widgets';
import { Icon, type IconName } from '../../../ui/qiv_icons';
import { useServices } from '../../../ui/services_scope';
import { sp } from '../../../ui/text_scale';
import { useSelected } from '../../../ui/use_listenable';
import { EqualizerIndicator } from '../../../widgets/equalizer_indicator';
import { useDecodedCover } from './cover_urls';
import { fmtDur, hsl, placeholderHue } from './library_format';
import { LibraryGlyph, type LibraryGlyphName } from './library_glyphs';
import { listRowStyle } from '../../../ui/styles';
import { ellipsis, flexCentered, flexColumn, flexGrow } from '../../../ui/styles';

/**
 * A cover picture, or a placeholder coloured by `name` ("qiv" without one) while there is none or
 * it is not decoded yet. `size` null fills the box it is given.
 */
export function AlbumThumb({
  bytes,
  size,
  name,
  radius = 10,
}: {
  bytes: Uint8Array | undefined;
  size: number | null;
  name?: string;
  radius?: number;
}) {
  // A fixed size also sets flex to none, so a long title beside the thumbnail cannot squeeze it.
  const box: CSSProperties = size === null ? { width: '100%', height: '100%' } : { width: size, height: size, flex: 'none' };
  // Null covers three cases alike: no picture, one still decoding, and one that failed to decode.
  // The placeholder below has the same box and radius, so nothing moves when the picture arrives.
  const url = useDecodedCover(bytes);
  if (url !== null) {
    return (
      <img
        src={url}
        alt=""
        draggable={false}
        data-testid="album-thumb"
        style={{ ...box, objectFit: 'cover', borderRadius: radius, display: 'block' }}
      />
    );
  }
  // The code units of "qiv" add up to 113 + 105 + 118 = 336, the hue of every nameless
  // placeholder. Only a missing name falls back to it; an empty string gives hue 0.
  const hue = placeholderHue(name ?? 'qiv');
  const gradient = `linear-gradient(135deg, ${hsl(hue, 0.55, 0.42)}, ${hsl(hue, 0.55, 0.42, 0.6)}, ${QIVColors.surfaceElevated})`;
  return (
    <div data-testid="album-thumb" data-hue={hue} style={{ ...box, borderRadius: radius, background: gradient, ...flexCentered }}>
      <LibraryGlyph name="album" size={size === null ? 32 : size * 0.4} color={withOpacity(0xffffffff, 0.85)} />
    </div>
  );
}

/**
 * Keyframes are found by name across the whole document, so one mounted style element serves any
 * component whose animation names them.
 */
const _css = `
@keyframes qiv-lib-spin { to { transform: rotate(360deg); } }
`;

/** The page's animations, placed once by the page. */
export function LibraryStyles() {
  return <style>{_css}</style>;
}

/**
 * In pixels. A list has to reserve at least this much for each row; the favourites list reserves
 * 66, which leaves a gap of 6 between tiles.
 */
export const kTrackTileHeight = 60;

/** One track: cover, title, artist (and album), and the time or the playing mark. */
export function TrackTile({
  track,
  onTap,
  onLongPress,
  showAlbum,
}: {
  track: AudioTrack;
  onTap: () => void;
  onLongPress: (() => void) | null;
  showAlbum: boolean;
}) {
  const player = useServices().audioPlayerController;
  // Compared by path, so the mark survives when the list holds a different object for the same
  // file. With nothing loaded the left side is undefined and no tile is marked.
  const current = useSelected(player, (c) => c.current?.path === track.path);
  // Combined with current so that the selected value stays false for every other tile, whatever
  // playback does.
  const playing = useSelected(player, (c) => current && c.playing);
  return (
    <InkWell
      onTap={onTap}
      onLongPress={onLongPress}
      testId="track-tile"
      label={track.displayTitle}
      style={listRowStyle(kTrackTileHeight, 12, '0 12px 0 8px', {
        borderRadius: 12,
        background: current ? withOpacity(QIVColors.accent, 0.12) : QIVColors.surfaceElevated,
      })}
    >
      <AlbumThumb bytes={track.coverBytes} size={44} radius={8} />
      <div style={{ ...flexGrow }}>
        <div
          data-testid="track-title"
          data-current={current ? 'true' : 'false'}
          style={{ fontSize: sp(14.5), fontWeight: 600, color: current ? QIVColors.accent : QIVColors.textPrimary, ...ellipsis }}
        >
          {track.displayTitle}
        </div>
        <div data-testid="track-subtitle" style={{ fontSize: sp(12), color: QIVColors.textSecondary, marginTop: 2, ...ellipsis }}>
          {showAlbum ? `${track.displayArtist} · ${track.displayAlbum}` : track.displayArtist}
        </div>
      </div>
      {current ? (
        <EqualizerIndicator color={QIVColors.accent} size={16} playing={playing} />
      ) : (
        <span
          data-testid="track-duration"
          style={{ fontSize: sp(12), color: QIVColors.textTertiary, fontVariantNumeric: 'tabular-nums', flex: 'none' }}
        >
          {fmtDur(track.duration)}
        </span>
      )}
    </InkWell>
  );
}

/** An icon in a tinted circle, as the empty states show it. */
export function TintedCircle({ size, children }: { size: number; children: ReactNode }) {
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        flex: 'none',
        background: withOpacity(QIVColors.accent, 0.14),
        ...flexCentered,
      }}
    >
      {children}
    </div>
  );
}

export type EmptyIcon = { icon: IconName } | { glyph: LibraryGlyphName };

function _drawIcon(icon: EmptyIcon, size: number, color: PaintColor): ReactNode {
  // The key that is present decides which icon set draws; if an object carried both, icon would
  // win.
  return 'icon' in icon ? (
    <Icon name={icon.icon} size={size} color={color} />
  ) : (
    <LibraryGlyph name={icon.glyph} size={size} color={color} />
  );
}

/** A tab with nothing to list: its icon, its message and "Rescan"; pulling it down rescans too. */
export function EmptyTab({
  icon,
  message,
  onRescan,
  testId,
}: {
  icon: EmptyIcon;
  message: string;
  onRescan: () => Promise<void>;
  testId: string;
}) {
  // The content fills at least the full height so that it sits centred, and border-box counts the
  // 40 pixels of padding above and below within that height; otherwise a short message would
  // already overflow and scroll.
  return (
    <PullToRefreshList onRefresh={onRescan} testId={testId}>
      <div
        style={{
          minHeight: '100%',
          ...flexColumn,
          alignItems: 'center',
          justifyContent: 'center',
          gap: 14,
          padding: '40px 32px',
          boxSizing: 'border-box',
          textAlign: 'center',
        }}
      >
        <TintedCircle size={72}>{_drawIcon(icon, 32, QIVColors.accent)}</TintedCircle>
        <div
          data-testid="empty-message"
          style={{ fontSize: sp(14), lineHeight: 1.45, color: QIVColors.textSecondary, maxWidth: 300 }}
        >
          {message}
        </div>
        <InkWell
          onTap={() => void onRescan()}
          label="Rescan"
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 14px',
            borderRadius: 20,
            color: QIVColors.accent,
            fontSize: sp(14),
            fontWeight: 600,
          }}
        >
          <Icon name="refresh" size={18} color={QIVColors.accent} />
          Rescan
        </InkWell>
      </div>
    </PullToRefreshList>
  );
}

/**
 * A pull-to-refresh list that builds only the rows in view. Rows have fixed heights
 * (`itemSize`); when the heights change, `sizeKey` changes with them.
 */
export function VirtualList({
  count,
  itemSize,
  sizeKey = '',
  renderItem,
  onRefresh,
  testId,
  padding = 12,
}: {
  count: number;
  /**
   * Must agree with what renderItem draws: rows are placed absolutely at computed offsets and are
   * not measured, so a taller row would run over the next one.
   */
  itemSize: (index: number) => number;
  sizeKey?: string | number;
  renderItem: (index: number) => ReactNode;
  onRefresh: () => Promise<void>;
  testId: string;
  padding?: number;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Six extra rows are built beyond the view on each side, so a short scroll finds them ready. The
  // end gets 16 pixels more padding than the start: three rows of 66 with the default padding
  // start at 12, 78 and 144, and the total is 12 + 198 + 28 = 238.
  const virtual = useVirtualizer({
    count,
    // Read through a function because the ref is still null during the first render and is filled
    // only once the list has mounted.
    getScrollElement: () => scroller.current,
    estimateSize: itemSize,
    overscan: 6,
    paddingStart: padding,
    paddingEnd: padding + 16,
  });
  // The virtualizer caches its row offsets, and a new itemSize function alone does not discard
  // them. A changed sizeKey triggers measure(), which does; without it rows would keep their old
  // positions after a height change.
  useEffect(() => {
    virtual.measure();
  }, [sizeKey, virtual]);
  // The inner box has the height of the whole list, which gives the scroll range its true length
  // although only a few rows exist. Row keys default to the index, so after the list changes a
  // row's component can be reused for another item, and state kept inside a row would carry over
  // to it.
  return (
    <PullToRefreshList onRefresh={onRefresh} testId={testId} scrollRef={scroller}>
      <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: item.size,
              transform: `translateY(${item.start}px)`,
              padding: '0 16px',
              boxSizing: 'border-box',
            }}
          >
            {renderItem(item.index)}
          </div>
        ))}
      </div>
    </PullToRefreshList>
  );
}
