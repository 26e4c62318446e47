/*
 * Draws the queue's rows and turns a pointer drag on a row's handle into a single `onMove` call.
 * Pointer down measures the rows once and starts the drag state; each pointer move derives a new
 * offset and landing slot from those measurements, and rendering shows them as vertical
 * translations only. Release clears the state and reports the move, so the order on screen changes
 * for good only when the parent passes new `rows`. The placeholder for an empty queue and the
 * glyph for each mode are also here.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { isAudioFile } from '../../core/media_source';
import { QIVColors, withOpacity, type PaintColor } from '../../core/qiv_colors';
import { locationFileName } from '../../services/m3u_parser';
import { IconButton } from '../../ui/list_widgets';
import { Icon } from '../../ui/qiv_icons';
import { sp } from '../../ui/text_scale';
import { bytesLabel, kEmptyState, type QueueMode, type QueueRow } from './queue_builder_labels';
import { Glyph, type GlyphName } from '../page_glyphs';
import { ellipsis, flexCentered, flexColumn, flexGrow, flexRow } from '../../ui/styles';

/**
 * State of one drag, replaced as a whole on each pointer move. `mids` and `pitch` stay as measured
 * at pointer down, because once rows are translated their rectangles no longer tell the resting
 * layout.
 */
interface Drag {
  readonly from: number;
  readonly pointerId: number;
  readonly startY: number;
  readonly mids: readonly number[];
  readonly pitch: number;
  readonly dy: number;
  /** Where the row would land, counted among the other rows. */
  readonly slot: number;
}

/**
 * Counts the other rows whose resting middle lies above the dragged row's centre. With mids 30, 98
 * and 166, row 0 dragged down by 80 has its centre at 110, so only row 1 counts and the slot is 1.
 * A middle exactly level with the centre is not yet passed.
 */
function _slot(drag: Pick<Drag, 'from' | 'mids'>, centre: number): number {
  let above = 0;
  drag.mids.forEach((mid, i) => {
    if (i !== drag.from && mid < centre) above++;
  });
  return above;
}

/**
 * The dragged row follows the pointer, and the rows it has passed move one pitch to fill its place
 * and open the new one. From 1 to slot 3, rows 2 and 3 go up; from 3 to slot 1, rows 1 and 2 go
 * down.
 */
function _shift(drag: Drag | null, i: number): number {
  // Without a drag the fallback gives 0, so rows rest in their normal places.
  if (!drag || i === drag.from) return drag?.dy ?? 0;
  if (drag.from < i && i <= drag.slot) return -drag.pitch;
  if (drag.slot <= i && i < drag.from) return drag.pitch;
  return 0;
}

/**
 * The rows in play order; a row is dragged by its handle and dropped between the others.
 * `onMove` gets the old index and the gap it was dropped in, counted in the list before the move.
 */
export function QueueList({
  rows,
  onMove,
  onRemove,
}: {
  rows: readonly QueueRow[];
  onMove: (oldIndex: number, newIndex: number) => void;
  onRemove: (index: number) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<Drag | null>(null);

  const begin = (i: number, e: ReactPointerEvent<HTMLElement>) => {
    // Secondary mouse buttons do not start a drag; touch contact and the main button both report
    // 0.
    if (e.button > 0 || !box.current) return;
    e.preventDefault();
    // Capture keeps move and up events coming to this handle after the pointer has left it;
    // without it a fast drag would stall.
    e.currentTarget.setPointerCapture(e.pointerId);
    // Document order makes index n here the same row as `rows[n]`. The test id is therefore part
    // of the drag logic: renaming it on the rows alone would leave nothing to measure.
    const rects = [...box.current.querySelectorAll<HTMLElement>('[data-testid="queue-row"]')].map((el) =>
      el.getBoundingClientRect(),
    );
    // Viewport coordinates, the same space as `clientY`, so offsets can be added directly.
    const mids = rects.map((r) => r.top + r.height / 2);
    // Top to top includes the gap between rows. A lone row has no neighbour to measure against, so
    // the container's gap of 8 is added to its height.
    const pitch = rects.length > 1 ? rects[1]!.top - rects[0]!.top : (rects[0]?.height ?? 0) + 8;
    setDrag({ from: i, pointerId: e.pointerId, startY: e.clientY, mids, pitch, dy: 0, slot: i });
  };
  const move = (e: ReactPointerEvent<HTMLElement>) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    const dy = e.clientY - drag.startY;
    // The offset is added to the resting middle, so it does not matter where on the handle the row
    // was grabbed.
    setDrag({ ...drag, dy, slot: _slot(drag, drag.mids[drag.from]! + dy) });
  };
  const end = (e: ReactPointerEvent<HTMLElement>, drop: boolean) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    setDrag(null);
    // The slot leaves the dragged row out, while `onMove` wants a gap in the full list, so a
    // downward move adds one: row 0 in slot 2 is reported as gap 3. Upward, row 3 in slot 1 stays
    // 1.
    if (drop && drag.slot !== drag.from) onMove(drag.from, drag.slot > drag.from ? drag.slot + 1 : drag.slot);
  };

  // Keys include the index so that a path listed twice stays unique. Transitions run only during a
  // drag and only on the other rows, so nothing slides once the new order is drawn. `touchAction:
  // 'none'` on the handle stops the browser from taking a touch drag for scrolling.
  return (
    <div ref={box} data-testid="queue-list" style={{ ...flexColumn, gap: 8, padding: '4px 16px 16px' }}>
      {rows.map((row, i) => (
        <div
          key={`${row.path}-${i}`}
          data-testid="queue-row"
          style={{
            position: 'relative',
            zIndex: drag?.from === i ? 2 : 1,
            transform: `translateY(${_shift(drag, i)}px)`,
            transition: drag && drag.from !== i ? 'transform 150ms ease-out' : 'none',
            ...flexRow,
            gap: 10,
            height: 60,
            padding: '0 6px 0 12px',
            borderRadius: 14,
            background: QIVColors.surfaceElevated,
            border: `1px solid ${drag?.from === i ? QIVColors.accent : QIVColors.border}`,
            boxShadow: drag?.from === i ? '0 8px 24px rgba(0,0,0,0.35)' : 'none',
          }}
        >
          <span
            data-testid="row-position"
            style={{
              width: 22,
              textAlign: 'right',
              flex: 'none',
              fontSize: sp(13),
              fontWeight: 700,
              fontVariantNumeric: 'tabular-nums',
              color: QIVColors.textTertiary,
            }}
          >
            {i + 1}
          </span>
          <span
            style={{
              width: 32,
              height: 32,
              flex: 'none',
              borderRadius: 9,
              background: withOpacity(QIVColors.accent, 0.14),
              ...flexCentered,
            }}
          >
            {isAudioFile(locationFileName(row.path)) ? (
              <Icon name="musicNote" size={18} color={QIVColors.accent} />
            ) : (
              <Glyph name="film" size={18} color={QIVColors.accent} />
            )}
          </span>
          <span style={{ ...flexGrow }}>
            <span
              data-testid="row-name"
              style={{ display: 'block', fontSize: sp(14), fontWeight: 600, color: QIVColors.textPrimary, ...ellipsis }}
            >
              {locationFileName(row.path)}
            </span>
            <span
              data-testid="row-size"
              style={{ display: 'block', marginTop: 2, fontSize: sp(12), color: QIVColors.textSecondary }}
            >
              {bytesLabel(row.size)}
            </span>
          </span>
          <IconButton tooltip="Remove" size={36} onTap={() => onRemove(i)}>
            <Icon name="close" size={20} color={QIVColors.textSecondary} />
          </IconButton>
          <span
            data-testid="drag-handle"
            aria-label="Reorder"
            onPointerDown={(e) => begin(i, e)}
            onPointerMove={move}
            onPointerUp={(e) => end(e, true)}
            onPointerCancel={(e) => end(e, false)}
            style={{ width: 36, height: 44, flex: 'none', ...flexCentered, cursor: 'grab', touchAction: 'none' }}
          >
            <Glyph name="dragHandle" size={22} color={QIVColors.textTertiary} />
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * `queueMusic` is drawn by `Icon`, the other names by `Glyph`, hence the mixed value type.
 */
export const kModeGlyph: Record<QueueMode, GlyphName | 'queueMusic'> = {
  audio: 'libraryMusic',
  video: 'videoLibrary',
  mixed: 'queueMusic',
};

export function ModeGlyph({ mode, size, color }: { mode: QueueMode; size: number; color: PaintColor }) {
  const name = kModeGlyph[mode];
  // This comparison also narrows `name` to what `Glyph` accepts.
  return name === 'queueMusic' ? (
    <Icon name="queueMusic" size={size} color={color} />
  ) : (
    <Glyph name={name} size={size} color={color} />
  );
}

/**
 * Grows through `flex: 1`, so it centres in the free space only inside a flex parent.
 */
export function QueueEmptyState({ mode }: { mode: QueueMode }) {
  const { heading, help } = kEmptyState[mode];
  return (
    <div
      data-testid="queue-empty"
      style={{
        flex: 1,
        ...flexColumn,
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: '24px 32px',
        gap: 12,
      }}
    >
      <div style={{ width: 76, height: 76, borderRadius: 38, background: withOpacity(QIVColors.accent, 0.14), ...flexCentered }}>
        <ModeGlyph mode={mode} size={36} color={QIVColors.accent} />
      </div>
      <div style={{ fontSize: sp(18), fontWeight: 800, color: QIVColors.textPrimary }}>{heading}</div>
      <div style={{ fontSize: sp(13.5), lineHeight: 1.5, color: QIVColors.textSecondary, maxWidth: 340 }}>{help}</div>
    </div>
  );
}
