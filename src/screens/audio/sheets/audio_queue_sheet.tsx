/*
 * Shows the player's queue in a modal sheet where a tap jumps to a track and a long-press drag
 * moves it. The controller owns the queue, the index and the playing flag; the sheet listens to it
 * and reads them afresh on each render. Taps and drops go back to the controller as row indices,
 * and the reorder hook supplies the drag state that the lifted row is drawn from.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import type { AudioTrack } from '../../../core/audio_track';
import { QIVColors } from '../../../core/qiv_colors';
import type { AudioPlayerController } from '../../../services/audio_player_controller';
import { CoverImage } from '../../../ui/cover_image';
import { showModalBottomSheet, useRoute } from '../../../ui/navigator';
import { useServices } from '../../../ui/services_scope';
import { SheetBody } from '../../../ui/sheet_kit';
import { sp } from '../../../ui/text_scale';
import { useListenable } from '../../../ui/use_listenable';
import { EqualizerIndicator } from '../../../widgets/equalizer_indicator';
import { AudioSheetIcon } from './audio_sheet_icons';
import { queueHeader, queueRowKeys } from './audio_queue_model';
import { useLongPressReorder, type Lift, type ReorderRowProps } from '../../../ui/long_press_reorder';
import { ellipsis, flexColumn, flexGrow, flexRow } from '../../../ui/styles';

/** Opens the queue sheet and returns without waiting for it. */
export function showAudioQueueSheet(controller: AudioPlayerController): void {
  void showModalBottomSheet(() => <AudioQueueSheet controller={controller} />, {
    scrollControlled: true,
    maxHeightFactor: 0.85,
    backgroundColor: 'transparent',
  });
}

function AudioQueueSheet({ controller }: { controller: AudioPlayerController }) {
  const { close } = useRoute();
  const haptics = useServices().platform.haptics;
  useListenable(controller);
  const queue = controller.queue;
  // Keys built from the path let a row keep its element when it moves; keys built from the
  // position would tie the element to the slot instead.
  const keys = queueRowKeys(queue);
  // Both indices go to the controller unchanged, because it counts the target as the list does.
  // The haptic tick is optional: its rejection is swallowed so that it neither disturbs the move
  // nor surfaces as an unhandled rejection.
  const reorder = useLongPressReorder(queue.length, (from, to) => {
    controller.reorderQueue(from, to);
    void haptics.feedback('selection').catch(() => {});
  });
  const lift = reorder.lift;

  return (
    <SheetBody
      title={queueHeader(queue.length)}
      testId="audio-queue-sheet"
      height="85vh"
      icon={<AudioSheetIcon name="queueMusic" size={22} color={QIVColors.accent} />}
      trailing={
        <span title="Long-press a track and drag to reorder" style={{ display: 'grid' }}>
          <AudioSheetIcon name="dragIndicator" size={20} color={QIVColors.textTertiary} />
        </span>
      }
    >
      <div ref={reorder.listRef} role="list" data-no-sheet-drag="" style={{ ...flexColumn, gap: 2 }}>
        {queue.map((track, i) => (
          <QueueRow
            key={keys[i]}
            track={track}
            current={i === controller.index}
            playing={controller.playing}
            lift={lift?.index === i ? lift : null}
            rowProps={reorder.rowProps(i)}
            onTap={() => {
              // Releasing a dragged row can also produce a click; without this check the drop
              // would start the track and close the sheet.
              if (reorder.wasLifted()) return;
              // The sheet closes without waiting for the track to open.
              void controller.jumpTo(i).catch(() => {});
              close();
            }}
          />
        ))}
      </div>
    </SheetBody>
  );
}

function QueueRow({
  track,
  current,
  playing,
  lift,
  rowProps,
  onTap,
}: {
  track: AudioTrack;
  current: boolean;
  playing: boolean;
  lift: Lift | null;
  rowProps: ReorderRowProps;
  onTap: () => void;
}) {
  // Drives only the shadow and trails the lift by a frame; position and background follow `lift`
  // directly.
  const [raised, setRaised] = useState(false);
  const isLifted = lift !== null;
  useEffect(() => {
    // `setRaised` returns undefined, so this path registers no cleanup.
    if (!isLifted) return setRaised(false);
    // One frame at rest first, so that the elevation animates up.
    const f = requestAnimationFrame(() => setRaised(true));
    // Without the cancel, a row dropped before the frame arrives could still be raised afterwards
    // and keep its shadow at rest.
    return () => cancelAnimationFrame(f);
  }, [isLifted]);
  // At rest, `pan-y` leaves vertical scrolling to the browser; during a lift, `none` gives the
  // movement to the drag. The lifted row shifts by `dy` pixels and is stacked above its
  // neighbours. The transition names only the shadow, so the shift follows the finger without lag.
  const row: CSSProperties = {
    ...flexRow,
    gap: 12,
    padding: '8px 8px',
    borderRadius: 8,
    cursor: 'pointer',
    userSelect: 'none',
    touchAction: lift ? 'none' : 'pan-y',
    position: 'relative',
    zIndex: lift ? 1 : undefined,
    transform: lift ? `translateY(${lift.dy}px)` : undefined,
    background: lift ? QIVColors.surfaceElevated : 'transparent',
    boxShadow: raised ? '0 5px 10px rgba(0,0,0,0.35), 0 8px 16px rgba(0,0,0,0.25)' : 'none',
    transition: 'box-shadow 200ms ease-in-out',
  };
  // Shared by the cover and its fallback, so a row measures the same with or without artwork. The
  // grid display centres the fallback icon; the cover replaces it with `block`.
  const thumb: CSSProperties = {
    width: 40,
    height: 40,
    borderRadius: 6,
    flex: 'none',
    background: QIVColors.surfaceElevated,
    display: 'grid',
    placeItems: 'center',
  };
  // Spans are inline by default, and text is cut with an ellipsis only in a block container.
  const line: CSSProperties = { display: 'block', ...ellipsis };
  const note = <AudioSheetIcon name="musicNote" size={20} color={current ? QIVColors.accent : QIVColors.textTertiary} />;
  // `rowProps` is spread first, so the row's own role, style and `onClick` win over any property
  // of the same name. The current track shows the playing indicator in place of the drag handle
  // but takes the same `rowProps`.
  return (
    <div
      {...rowProps}
      role="listitem"
      data-testid="audio-queue-row"
      data-current={current}
      data-lifted={lift !== null}
      style={row}
      onClick={onTap}
    >
      <CoverImage
        bytes={track.coverBytes}
        px={80}
        fallback={<div style={thumb}>{note}</div>}
        style={{ ...thumb, display: 'block' }}
      />
      <span style={{ ...flexGrow }}>
        <span style={{ ...line, fontSize: sp(14), fontWeight: 600, color: current ? QIVColors.accent : QIVColors.textPrimary }}>
          {track.displayTitle}
        </span>
        <span style={{ ...line, fontSize: sp(12), color: QIVColors.textSecondary }}>{track.displayArtist}</span>
      </span>
      {current ? (
        <EqualizerIndicator color={QIVColors.accent} size={18} playing={playing} />
      ) : (
        <AudioSheetIcon name="dragHandle" size={20} color={QIVColors.textTertiary} />
      )}
    </div>
  );
}
