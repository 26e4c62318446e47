import {
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { QIVColors, cssColor, withOpacity } from '../core/qiv_colors';
import { SmallSpinner } from './qiv_icons';
import { flexCentered } from './styles';

const _inkCss = `
@keyframes qiv-ink { from { transform: scale(0); opacity: 0.28; } to { transform: scale(1); opacity: 0; } }
.qiv-ink { position: relative; overflow: hidden; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.qiv-ink:disabled, .qiv-ink[aria-disabled="true"] { cursor: default; }
.qiv-ink:focus-visible { outline: 2px solid currentColor; outline-offset: -2px; }
`;

/**
 * Must be in the document wherever ink surfaces are drawn: the class clips ripples to their
 * surface, and without the keyframes each ripple would stay a solid circle until it is removed.
 */
export function InkStyles() {
  return <style>{_inkCss}</style>;
}

/**
 * A null handler counts the same as a missing one.
 */
interface InkProps {
  onTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
  style?: CSSProperties;
  children?: ReactNode;
  label?: string;
  testId?: string;
  title?: string;
}

const _longPressMs = 500;

/** A tappable surface with an ink ripple; a long press (held 500 ms) replaces the tap. */
export function InkWell({ onTap, onLongPress, style, children, label, testId, title }: InkProps) {
  const [ripples, setRipples] = useState<{ id: number; x: number; y: number; size: number }[]>([]);
  const nextId = useRef(1);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const disabled = !onTap && !onLongPress;

  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (disabled || e.button > 0) return;
    const rect = e.currentTarget.getBoundingClientRect();
    const size = Math.max(rect.width, rect.height) * 2.2;
    const id = nextId.current++;
    setRipples((r) => [...r, { id, x: e.clientX - rect.left - size / 2, y: e.clientY - rect.top - size / 2, size }]);
    setTimeout(() => setRipples((r) => r.filter((x) => x.id !== id)), 550);
    longPressed.current = false;
    if (onLongPress) {
      clear();
      timer.current = setTimeout(() => {
        longPressed.current = true;
        onLongPress();
      }, _longPressMs);
    }
  };
  return (
    <div
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled || undefined}
      aria-label={label}
      title={title}
      data-testid={testId}
      className="qiv-ink"
      style={style}
      onPointerDown={onPointerDown}
      onPointerUp={clear}
      onPointerLeave={clear}
      onPointerCancel={clear}
      onContextMenu={(e) => onLongPress && e.preventDefault()}
      // A finger lifted after a long press makes no click: it would land on whatever the long
      // press opened under it (a sheet's barrier, which closes the sheet).
      onTouchEnd={(e) => longPressed.current && e.cancelable && e.preventDefault()}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap?.();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap?.();
        }
      }}
    >
      {children}
      {ripples.map((r) => (
        <span
          key={r.id}
          style={{
            position: 'absolute',
            left: r.x,
            top: r.y,
            width: r.size,
            height: r.size,
            borderRadius: '50%',
            background: 'currentColor',
            pointerEvents: 'none',
            animation: 'qiv-ink 0.5s ease-out forwards',
          }}
        />
      ))}
    </div>
  );
}

/** A round icon button of the title bars, with its tooltip as its accessible name. */
export function IconButton({
  tooltip,
  onTap,
  children,
  size = 40,
  testId,
}: {
  tooltip: string;
  onTap: () => void;
  children: ReactNode;
  size?: number;
  testId?: string;
}) {
  return (
    <InkWell
      onTap={onTap}
      label={tooltip}
      title={tooltip}
      testId={testId}
      style={{ width: size, height: size, borderRadius: size / 2, ...flexCentered, color: QIVColors.textPrimary, flex: 'none' }}
    >
      {children}
    </InkWell>
  );
}

/** The centred small spinner that a list shows while it loads. */
export function CentredSpinner() {
  return (
    <div style={{ flex: 1, ...flexCentered, minHeight: 120 }}>
      <SmallSpinner />
    </div>
  );
}

const _pullThreshold = 64;

/**
 * A vertical scrolling list that runs `onRefresh` when pulled down from its top, with a spinner
 * in the accent (stroke 2.5) while the refresh runs.
 */
export function PullToRefreshList({
  onRefresh,
  children,
  style,
  testId,
  scrollRef,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
  /** Receives the scrolling element, for a virtualised list inside. */
  scrollRef?: RefObject<HTMLDivElement | null>;
}) {
  const own = useRef<HTMLDivElement>(null);
  const ref = scrollRef ?? own;
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // At the top, a finger moving down is ours (the pull); the browser keeps every other pan.
  const [atTop, setAtTop] = useState(true);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (refreshing || (ref.current?.scrollTop ?? 0) > 0) return;
    start.current = e.clientY;
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    // A press whose release went elsewhere (a long press that opened a sheet over the list) is
    // over: a mouse moving back with no button down is no pull.
    if (e.buttons === 0) {
      start.current = null;
      setPull(0);
      return;
    }
    const d = e.clientY - start.current;
    setPull(d > 0 ? Math.min(d * 0.5, _pullThreshold * 1.5) : 0);
  };
  const onPointerUp = () => {
    if (start.current === null) return;
    start.current = null;
    const reached = pull >= _pullThreshold * 0.75;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    onRefresh().finally(() => setRefreshing(false));
  };
  const shown = refreshing ? 40 : pull;
  return (
    <div
      ref={ref}
      data-testid={testId}
      style={{
        flex: 1,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        position: 'relative',
        touchAction: atTop ? 'pan-down' : 'pan-y',
        ...style,
      }}
      onScroll={(e) => setAtTop(e.currentTarget.scrollTop <= 0)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {shown > 0 && (
        <div style={{ height: shown, ...flexCentered }}>
          <span
            style={{
              background: QIVColors.surfaceElevated,
              borderRadius: 18,
              padding: 6,
              display: 'flex',
              boxShadow: `0 1px 4px ${cssColor(withOpacity(0xff000000, 0.3))}`,
            }}
          >
            <SmallSpinner size={22} stroke={2.5} />
          </span>
        </div>
      )}
      {children}
    </div>
  );
}
