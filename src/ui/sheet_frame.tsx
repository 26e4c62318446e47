import {
  useEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
  type RefObject,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import type { SheetOptions } from './route';
import { flexColumn } from './styles';

/** A drag down further than this share of the sheet's height, or flung faster than this, closes it. */
const _closeShare = 0.3;
const _flingPxPerMs = 0.7;
const _slopPx = 8;

/** Elements a drag must not start on: they own their own pointer moves. */
function _ownsPointer(target: EventTarget | null, frame: HTMLElement): boolean {
  for (let el = target as HTMLElement | null; el && el !== frame; el = el.parentElement) {
    if (el.dataset?.noSheetDrag !== undefined) return true;
    const tag = el.tagName;
    if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
    if (el.getAttribute?.('role') === 'slider') return true;
    // A scrolled list drags its content first; the sheet moves only from its top.
    if (el.scrollHeight > el.clientHeight + 1 && el.scrollTop > 0) return true;
  }
  return false;
}

/**
 * The positioned box of a modal bottom sheet: bottom-centred, capped in width and height, with
 * drag-down-to-close. Used by the route stack; pages do not use it directly.
 */
export function SheetFrame({
  options,
  refBody,
  onDragClose,
  children,
}: {
  options: SheetOptions;
  refBody: RefObject<HTMLDivElement | null>;
  onDragClose: () => void;
  children?: ReactNode;
}) {
  // The end of a running drag, so that a sheet closed mid-drag leaves no window listener behind.
  const drag = useRef<(() => void) | null>(null);
  useEffect(() => () => drag.current?.(), []);
  const heightFactor = options.maxHeightFactor ?? (options.scrollControlled ? 1 : 9 / 16);
  const style: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    margin: '0 auto',
    width: '100%',
    maxWidth: options.maxWidth ?? 640,
    maxHeight: `${heightFactor * 100}vh`,
    ...flexColumn,
    background: options.backgroundColor ?? 'transparent',
    touchAction: 'pan-x',
  };

  const setOffset = (dy: number, animate: boolean) => {
    const el = refBody.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 200ms cubic-bezier(0.33, 1, 0.68, 1)' : 'none';
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (options.enableDrag === false || e.button !== 0 || drag.current) return;
    if (_ownsPointer(e.target, e.currentTarget)) return;
    const d = { id: e.pointerId, y0: e.clientY, x0: e.clientX, t0: e.timeStamp, dy: 0, active: false };
    // Window listeners: the pointer soon leaves the sheet (and often the window) while it drags.
    const move = (ev: PointerEvent) => {
      if (ev.pointerId !== d.id) return;
      const dy = ev.clientY - d.y0;
      if (!d.active) {
        if (Math.abs(ev.clientX - d.x0) > _slopPx && Math.abs(ev.clientX - d.x0) > Math.abs(dy)) return end();
        if (dy < _slopPx) return;
        d.active = true;
      }
      d.dy = Math.max(0, dy);
      setOffset(d.dy, false);
    };
    const up = (ev: PointerEvent) => {
      if (ev.pointerId !== d.id) return;
      end();
      if (!d.active) return;
      const height = refBody.current?.getBoundingClientRect().height ?? 1;
      const speed = d.dy / Math.max(1, ev.timeStamp - d.t0);
      if (d.dy > height * _closeShare || speed > _flingPxPerMs) onDragClose();
      else setOffset(0, true);
    };
    const end = () => {
      drag.current = null;
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
    drag.current = end;
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
  };

  return (
    <div ref={refBody} role="dialog" aria-modal="true" className="qiv-sheet" style={style} onPointerDown={onPointerDown}>
      {children}
    </div>
  );
}
