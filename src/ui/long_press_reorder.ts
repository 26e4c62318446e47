import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';

const kLongPressMs = 500;
const kSlopPx = 8;

/**
 * Where a lifted row lands, as a reorderable list reports it (counted before the removal): the
 * number of rows whose middle lies above the pointer. Null when the row would stay where it is.
 */
export function dropIndex(from: number, pointerY: number, rowMiddles: readonly number[]): number | null {
  let to = 0;
  for (const mid of rowMiddles) if (mid < pointerY) to++;
  return to === from || to === from + 1 ? null : to;
}

/** The row lifted by a long press, and how far it has been dragged. */
export interface Lift {
  readonly index: number;
  readonly y0: number;
  readonly dy: number;
  /** The rows' middles when the row was lifted. */
  readonly middles: readonly number[];
}

/** What each row of the list takes from the hook. */
export interface ReorderRowProps {
  ref: (el: HTMLElement | null) => void;
  onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerMove: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerUp: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerCancel: () => void;
  onContextMenu: (e: { preventDefault(): void }) => void;
}

export interface LongPressReorder {
  /** The list element: once a row is lifted, its touch moves are kept from becoming a pan. */
  readonly listRef: RefObject<HTMLDivElement | null>;
  readonly lift: Lift | null;
  /** True when the press that ends in a click lifted its row, so the click is no tap. */
  wasLifted(): boolean;
  rowProps(index: number): ReorderRowProps;
}

/**
 * Drag to reorder as touch screens do it, with pointer events (HTML drag and drop never starts on
 * touch): a long press lifts a row, the pointer carries it, and the release drops it where the rows'
 * middles say; moving before the press is long is a scroll. `onDrop` gets the old position and the
 * new one counted before the removal.
 */
export function useLongPressReorder(count: number, onDrop: (from: number, to: number) => void): LongPressReorder {
  const rows = useRef(new Map<number, HTMLElement>());
  const [lift, setLift] = useState<Lift | null>(null);
  const press = useRef<{ id: number; x0: number; y0: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const lifted = useRef(false);
  const listRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => () => clearTimeout(press.current?.timer), []);
  useEffect(() => {
    // The rows allow vertical panning when a touch starts, and the browser decides that only
    // then: once a row is lifted, its moves are kept from becoming a pan (which would cancel the
    // pointer). React's touch-move listeners are passive, so this one is the element's own.
    const el = listRef.current;
    if (!el) return;
    const hold = (e: TouchEvent) => {
      if (lifted.current && press.current && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchmove', hold, { passive: false });
    return () => el.removeEventListener('touchmove', hold);
  }, []);

  const onDown = (e: ReactPointerEvent<HTMLElement>, index: number) => {
    if (e.button !== 0 || press.current) return;
    lifted.current = false;
    const { clientX: x0, clientY: y0, pointerId: id } = e;
    e.currentTarget.setPointerCapture?.(id);
    const timer = setTimeout(() => {
      const middles = Array.from({ length: count }, (_, i) => {
        const r = rows.current.get(i)?.getBoundingClientRect();
        return r ? r.top + r.height / 2 : 0;
      });
      lifted.current = true;
      setLift({ index, y0, dy: 0, middles });
    }, kLongPressMs);
    press.current = { id, x0, y0, timer };
  };
  const onMove = (e: ReactPointerEvent<HTMLElement>) => {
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
  const onUp = (e: ReactPointerEvent<HTMLElement>) => {
    const p = press.current;
    if (!p || e.pointerId !== p.id) return;
    clearTimeout(p.timer);
    press.current = null;
    if (!lift) return;
    const to = dropIndex(lift.index, e.clientY, lift.middles);
    setLift(null);
    if (to !== null) onDrop(lift.index, to);
  };
  const onCancel = () => {
    clearTimeout(press.current?.timer);
    press.current = null;
    setLift(null);
  };
  return {
    listRef,
    lift,
    wasLifted: () => lifted.current,
    rowProps: (index) => ({
      ref: (el) => (el ? rows.current.set(index, el) : rows.current.delete(index)),
      onPointerDown: (e) => onDown(e, index),
      onPointerMove: onMove,
      onPointerUp: onUp,
      onPointerCancel: onCancel,
      // A long press on touch would open the browser's menu.
      onContextMenu: (e) => e.preventDefault(),
    }),
  };
}
