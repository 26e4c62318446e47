/*
 * Opens the "Up next" bottom sheet over the player and draws its rows. On opening, the queue's
 * list is copied into a QueueSheetState; long-press drags go to its `reorder`, and each change it
 * announces renders the sheet again. Dragging changes the copy, which "Save as playlist" writes
 * out, while a tap goes back to the player with the row's original queue index. Jumping and
 * toggling shuffle both call the page's callback first and then close the sheet; saving leaves it
 * open and reports through a message.
 */
import { useState, type CSSProperties } from 'react';
import { QIVColors, withOpacity } from '../../../core/qiv_colors';
import { showMessage } from '../../../ui/message_bar';
import { useMounted } from '../../../ui/mounted';
import { showModalBottomSheet, useRoute } from '../../../ui/navigator';
import { useServices } from '../../../ui/services_scope';
import { sp } from '../../../ui/text_scale';
import { useListenable } from '../../../ui/use_listenable';
import { Icon } from '../../../ui/qiv_icons';
import { playHaptic } from '../player_helpers';
import { PlayerIcon } from '../player_icons';
import type { QueueSheetArgs } from '../player_args';
import { QueueSheetState } from './queue_sheet_state';
import type { QueueRow } from './queue_sheet_state';
import { SheetBody, SheetEmpty, playerSheetOptions } from '../../../ui/sheet_kit';
import { useLongPressReorder, type Lift, type ReorderRowProps } from '../../../ui/long_press_reorder';
import { ellipsis, flexColumn, flexGrow, flexRow } from '../../../ui/styles';

/**
 * Settles when the modal's promise does and passes no result on; what the user picks reaches the
 * page through the callbacks in `args`.
 */
export async function showQueueSheet(args: QueueSheetArgs): Promise<void> {
  await showModalBottomSheet(() => <QueueSheet args={args} />, playerSheetOptions(0.88));
}

/**
 * Strips the browser's own button border and background; the grid centres the icon inside the
 * padding.
 */
const iconButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 6,
  cursor: 'pointer',
  display: 'grid',
  placeItems: 'center',
};

function QueueSheet({ args }: { args: QueueSheetArgs }) {
  const services = useServices();
  const { close } = useRoute();
  const mounted = useMounted();
  // The initializer runs on the first render only. Building the state on each render would copy
  // the queue again and lose the dragged order.
  const [state] = useState(() => new QueueSheetState(args.queue));
  // `reorder` notifies after moving a row, and this subscription turns that into a new render with
  // the new order.
  useListenable(state);
  // The same long-press drag as the music queue: touch screens never start HTML drag and drop.
  const reorder = useLongPressReorder(state.rows.length, (from, to) => state.reorder(from, to));
  // Read from the queue itself, not from the sheet's copy. The toggle closes the sheet, so the
  // label need not follow the change.
  const shuffle = args.queue.shuffle;
  // The rows are collected before the first wait, so a drag made during the write does not alter
  // the saved file. The sheet may be closed meanwhile: the write still runs on, and `mounted()`
  // merely holds back the message.
  const save = async () => {
    playHaptic(services.platform.haptics, 'light');
    try {
      const name = await state.save(services.platform);
      if (mounted()) showMessage(`Saved: ${name}`);
    } catch (e) {
      if (mounted()) showMessage(`Save failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  const title = (
    <span style={{ ...flexColumn }}>
      <span>Up next</span>
      <span style={{ fontSize: sp(12), fontWeight: 400, color: QIVColors.textSecondary }} data-testid="queue-summary">
        {state.summary}
      </span>
    </span>
  );
  // Save is disabled for an empty queue. A drag moves rows without adding or dropping one, so a
  // sheet opened empty stays empty until it closes.
  const buttons = (
    <span style={{ display: 'flex', gap: 4 }}>
      <button
        type="button"
        style={iconButton}
        title={shuffle ? 'Shuffle on' : 'Shuffle off'}
        aria-label={shuffle ? 'Shuffle on' : 'Shuffle off'}
        onClick={() => {
          args.onToggleShuffle();
          close();
        }}
      >
        <PlayerIcon name="shuffle" size={22} color={shuffle ? QIVColors.accent : QIVColors.textSecondary} />
      </button>
      <button
        type="button"
        style={{ ...iconButton, opacity: state.rows.length === 0 ? 0.4 : 1 }}
        title="Save as playlist"
        aria-label="Save as playlist"
        disabled={state.rows.length === 0}
        onClick={() => void save()}
      >
        <PlayerIcon name="save" size={22} color={QIVColors.textSecondary} />
      </button>
    </span>
  );
  // The active row is matched by position, not by file, so a file queued twice is marked once. The
  // row key joins path and position for the same reason: the path alone would repeat.
  return (
    <SheetBody
      title="Up next"
      testId="queue-sheet"
      icon={<PlayerIcon name="queue" size={22} color={QIVColors.accent} />}
      trailing={buttons}
      titleNode={title}
    >
      {state.rows.length === 0 ? (
        <SheetEmpty
          icon={<PlayerIcon name="queue" size={30} color={QIVColors.accent} />}
          title="Queue is empty"
          hint="Open a video from a folder — Qiv Media builds the queue from its siblings automatically."
        />
      ) : (
        <div ref={reorder.listRef} style={{ ...flexColumn, gap: 8 }} data-testid="queue-list" data-no-sheet-drag="">
          {state.rows.map((row, i) => (
            <QueueTile
              key={`${row.item.file.path}-${i}`}
              row={row}
              active={i === state.activeIndex}
              lift={reorder.lift?.index === i ? reorder.lift : null}
              rowProps={reorder.rowProps(i)}
              onTap={() => {
                // A long press that lifted the row can still end in a click; without this check,
                // dropping a row would also jump to it.
                if (reorder.wasLifted()) return;
                // `row.queueIndex`, not `i`: with a, b, c and c dragged to the top, row 0 carries
                // index 2, and the player's list still has c there. The jump is not awaited, so
                // the sheet closes at once.
                void args.onJump(row.queueIndex);
                close();
              }}
            />
          ))}
        </div>
      )}
    </SheetBody>
  );
}

function QueueTile({
  row,
  active,
  lift,
  rowProps,
  onTap,
}: {
  row: QueueRow;
  active: boolean;
  /**
   * Set for the dragged row alone; null leaves the tile in its normal place.
   */
  lift: Lift | null;
  rowProps: ReorderRowProps;
  onTap: () => void;
}) {
  // `touchAction` leaves vertical panning to the browser until the row is lifted, then turns it
  // off so the finger moves the tile instead. The transform shifts the tile without changing the
  // layout of its neighbours, and the z-index, which takes effect through the relative position,
  // paints it above them.
  const tile: CSSProperties = {
    ...flexRow,
    gap: 12,
    padding: '8px 10px',
    borderRadius: 14,
    border: `1px solid ${active ? QIVColors.accent : QIVColors.border}`,
    background: active ? withOpacity(QIVColors.accent, 0.18) : QIVColors.surfaceElevated,
    cursor: 'pointer',
    userSelect: 'none',
    touchAction: lift ? 'none' : 'pan-y',
    position: 'relative',
    zIndex: lift ? 1 : undefined,
    transform: lift ? `translateY(${lift.dy}px)` : undefined,
    boxShadow: lift ? '0 5px 10px rgba(0,0,0,0.35), 0 8px 16px rgba(0,0,0,0.25)' : 'none',
  };
  const square: CSSProperties = {
    width: 36,
    height: 36,
    borderRadius: 10,
    display: 'grid',
    placeItems: 'center',
    background: active ? QIVColors.accent : QIVColors.surface,
  };
  // `rowProps` is spread first, so the attributes written after it win over any of the same name.
  return (
    <div
      {...rowProps}
      role="button"
      tabIndex={0}
      style={tile}
      data-testid="queue-tile"
      data-active={active}
      data-lifted={lift !== null}
      onClick={onTap}
    >
      <span style={square}>
        {active ? (
          <PlayerIcon name="graphicEq" size={20} color={0xffffffff} />
        ) : (
          <Icon name="movie" size={20} color={QIVColors.textSecondary} />
        )}
      </span>
      <span style={{ ...flexGrow }}>
        <span
          style={{ display: 'block', ...ellipsis, fontSize: sp(14), color: active ? QIVColors.accent : QIVColors.textPrimary }}
        >
          {row.item.displayName}
        </span>
        {active && <span style={{ display: 'block', fontSize: sp(11), color: QIVColors.textSecondary }}>Now playing</span>}
      </span>
      <PlayerIcon name="dragHandle" size={20} color={QIVColors.textTertiary} />
    </div>
  );
}
