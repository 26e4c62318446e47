import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import type { AudioTrack } from '../../../core/audio_track';
import { QIVColors, cssColor } from '../../../core/qiv_colors';
import type { AudioPlayerController } from '../../../services/audio_player_controller';
import { CoverImage } from '../../../ui/cover_image';
import { showModalBottomSheet, useRoute } from '../../../ui/navigator';
import { useServices } from '../../../ui/services_scope';
import { SheetBody } from '../../../ui/sheet_kit';
import { sp } from '../../../ui/text_scale';
import { useListenable } from '../../../ui/use_listenable';
import { EqualizerIndicator } from '../../../widgets/equalizer_indicator';
import { AudioSheetIcon } from './audio_sheet_icons';
import { dropIndex, queueHeader, queueRowKeys } from './audio_queue_model';

const kLongPressMs = 500;
const kSlopPx = 8;

/** Opens the queue sheet and returns without waiting for it. */
export function showAudioQueueSheet(controller: AudioPlayerController): void {
  void showModalBottomSheet(() => <AudioQueueSheet controller={controller} />, { scrollControlled: true, maxHeightFactor: 0.85, backgroundColor: 'transparent' });
}

interface Lift {
  readonly index: number;
  readonly y0: number;
  readonly dy: number;
  /** The rows' middles when the row was lifted. */
  readonly middles: readonly number[];
}

function AudioQueueSheet({ controller }: { controller: AudioPlayerController }) {
  const { close } = useRoute();
  const haptics = useServices().platform.haptics;
  useListenable(controller);
  const queue = controller.queue;
  const keys = queueRowKeys(queue);
  const rows = useRef(new Map<number, HTMLDivElement>());
  const [lift, setLift] = useState<Lift | null>(null);
  const press = useRef<{ id: number; x0: number; y0: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  // A press that lifted its row is not also a tap.
  const lifted = useRef(false);
  useEffect(() => () => clearTimeout(press.current?.timer), []);
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The rows allow vertical panning when a touch starts, and the browser decides that only
    // then: once a row is lifted, its moves are kept from becoming a pan (which would cancel the
    // pointer). React's touch-move listeners are passive, so this one is the element's own.
    const el = list.current;
    if (!el) return;
    const hold = (e: TouchEvent) => {
      if (lifted.current && press.current && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchmove', hold, { passive: false });
    return () => el.removeEventListener('touchmove', hold);
  }, []);

  const onDown = (e: ReactPointerEvent<HTMLDivElement>, index: number) => {
    if (e.button !== 0 || press.current) return;
    lifted.current = false;
    const { clientX: x0, clientY: y0, pointerId: id } = e;
    e.currentTarget.setPointerCapture?.(id);
    const timer = setTimeout(() => {
      const middles = [...queue.keys()].map((i) => {
        const r = rows.current.get(i)?.getBoundingClientRect();
        return r ? r.top + r.height / 2 : 0;
      });
      lifted.current = true;
      setLift({ index, y0, dy: 0, middles });
    }, kLongPressMs);
    press.current = { id, x0, y0, timer };
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || e.pointerId !== p.id) return;
    if (!lifted.current) {
      // Moving before the long press fires is a scroll, not a drag.
      if (Math.hypot(e.clientX - p.x0, e.clientY - p.y0) > kSlopPx) {
        clearTimeout(p.timer);
        press.current = null;
      }
      return;
    }
    setLift((l) => (l ? { ...l, dy: e.clientY - l.y0 } : l));
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || e.pointerId !== p.id) return;
    clearTimeout(p.timer);
    press.current = null;
    if (!lift) return;
    const to = dropIndex(lift.index, e.clientY, lift.middles);
    setLift(null);
    if (to === null) return;
    controller.reorderQueue(lift.index, to);
    void haptics.feedback('selection').catch(() => {});
  };
  const onCancel = () => {
    clearTimeout(press.current?.timer);
    press.current = null;
    setLift(null);
  };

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
      <div ref={list} role="list" data-no-sheet-drag="" style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {queue.map((track, i) => (
          <QueueRow
            key={keys[i]}
            track={track}
            current={i === controller.index}
            playing={controller.playing}
            lift={lift?.index === i ? lift : null}
            refRow={(el) => (el ? rows.current.set(i, el) : rows.current.delete(i))}
            onPointerDown={(e) => onDown(e, i)}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={onCancel}
            onTap={() => {
              if (lifted.current) return;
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
  refRow,
  onPointerDown,
  onPointerMove,
  onPointerUp,
  onPointerCancel,
  onTap,
}: {
  track: AudioTrack;
  current: boolean;
  playing: boolean;
  lift: Lift | null;
  refRow: (el: HTMLDivElement | null) => void;
  onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerCancel: () => void;
  onTap: () => void;
}) {
  const [raised, setRaised] = useState(false);
  const isLifted = lift !== null;
  useEffect(() => {
    if (!isLifted) return setRaised(false);
    // One frame at rest first, so that the elevation animates up.
    const f = requestAnimationFrame(() => setRaised(true));
    return () => cancelAnimationFrame(f);
  }, [isLifted]);
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '8px 8px',
    borderRadius: 8,
    cursor: 'pointer',
    userSelect: 'none',
    touchAction: lift ? 'none' : 'pan-y',
    position: 'relative',
    zIndex: lift ? 1 : undefined,
    transform: lift ? `translateY(${lift.dy}px)` : undefined,
    background: lift ? cssColor(QIVColors.surfaceElevated) : 'transparent',
    boxShadow: raised ? '0 5px 10px rgba(0,0,0,0.35), 0 8px 16px rgba(0,0,0,0.25)' : 'none',
    transition: 'box-shadow 200ms ease-in-out',
  };
  const thumb: CSSProperties = { width: 40, height: 40, borderRadius: 6, flex: 'none', background: cssColor(QIVColors.surfaceElevated), display: 'grid', placeItems: 'center' };
  const line: CSSProperties = { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  const note = <AudioSheetIcon name="musicNote" size={20} color={current ? QIVColors.accent : QIVColors.textTertiary} />;
  return (
    <div
      ref={refRow}
      role="listitem"
      data-testid="audio-queue-row"
      data-current={current}
      data-lifted={lift !== null}
      style={row}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={onTap}
    >
      <CoverImage bytes={track.coverBytes} px={80} fallback={<div style={thumb}>{note}</div>} style={{ ...thumb, display: 'block' }} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ ...line, fontSize: sp(14), fontWeight: 600, color: cssColor(current ? QIVColors.accent : QIVColors.textPrimary) }}>{track.displayTitle}</span>
        <span style={{ ...line, fontSize: sp(12), color: cssColor(QIVColors.textSecondary) }}>{track.displayArtist}</span>
      </span>
      {current ? <EqualizerIndicator color={QIVColors.accent} size={18} playing={playing} /> : <AudioSheetIcon name="dragHandle" size={20} color={QIVColors.textTertiary} />}
    </div>
  );
}
