import { useVirtualizer } from '@tanstack/react-virtual';
import { useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { Lyrics, LyricsLine } from '../core/lyrics';
import { QIVColors, withOpacity } from '../core/qiv_colors';
import { ServicesContext } from '../ui/services_scope';
import { sp } from '../ui/text_scale';
import { LyricsFollow, activeLineOffset, easeOutCubic, plainScrollTarget } from './synced_lyrics_follow';

/** The change-notifying playback state the view listens to (the audio controller). */
export interface LyricsPlaybackNotifier {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface SyncedLyricsViewProps {
  readonly lyrics: Lyrics;
  readonly controller: LyricsPlaybackNotifier;
  /** The playback position, whole milliseconds. */
  readonly getPosition: () => number;
  /** The track's length, whole milliseconds. */
  readonly getDuration: () => number;
  /** Seeks the track to a position in milliseconds. */
  readonly onSeek: (position: number) => void;
  /** The source footer's text; empty shows none. */
  readonly sourceLabel: string;
}

const kScrollMs = 320;
const kLineStyleMs = 220;

// Lists remount for each new lyrics object: a fresh state, no old line elements, at the top.
const _ids = new WeakMap<Lyrics, number>();
let _nextId = 0;
function _idOf(lyrics: Lyrics): number {
  let id = _ids.get(lyrics);
  if (id === undefined) _ids.set(lyrics, (id = ++_nextId));
  return id;
}

/**
 * A track's lyrics in time with playback: synced lines with the sung one large and bright,
 * followed by a short scroll and seekable by a tap; plain lyrics as one block that scrolls with
 * the track's progress. It only reads the playback state and changes it through `onSeek`.
 */
export function SyncedLyricsView(props: SyncedLyricsViewProps) {
  if (props.lyrics.isEmpty) return <div style={{ width: 0, height: 0 }} />;
  if (!props.lyrics.synced) return <PlainLyrics key={_idOf(props.lyrics)} {...props} />;
  return <LineList key={_idOf(props.lyrics)} {...props} />;
}

/** The latest props, for the per-frame work that outlives a render. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** Calls `onFrame` on every animation frame while mounted; the browser pauses it in hidden pages. */
function useTicker(onFrame: () => void) {
  const latest = useLatest(onFrame);
  useEffect(() => {
    let frame = requestAnimationFrame(function tick() {
      latest.current();
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [latest]);
}

/**
 * Marks the user's own scrolls of `el` (wheel, touch pan, scroll keys, a drag of the scroll bar);
 * the view's own scrolls come from none of these and do not count.
 */
function useUserScrolls(el: React.RefObject<HTMLDivElement | null>, onUserScroll: () => void) {
  const latest = useLatest(onUserScroll);
  useEffect(() => {
    const node = el.current;
    if (!node) return;
    let pointerHeld = false;
    const note = () => latest.current();
    const down = () => (pointerHeld = true);
    const up = () => (pointerHeld = false);
    const scroll = () => pointerHeld && note();
    const key = (e: KeyboardEvent) =>
      ['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' '].includes(e.key) && note();
    node.addEventListener('wheel', note, { passive: true });
    node.addEventListener('touchmove', note, { passive: true });
    node.addEventListener('keydown', key);
    node.addEventListener('pointerdown', down);
    node.addEventListener('scroll', scroll, { passive: true });
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      node.removeEventListener('wheel', note);
      node.removeEventListener('touchmove', note);
      node.removeEventListener('keydown', key);
      node.removeEventListener('pointerdown', down);
      node.removeEventListener('scroll', scroll);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, [el, latest]);
}

function useControllerListener(controller: LyricsPlaybackNotifier, onChange: () => void) {
  const latest = useLatest(onChange);
  useEffect(() => {
    const listener = () => latest.current();
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller, latest]);
}

const _fadeMask = 'linear-gradient(to bottom, transparent 0%, black 12%, black 88%, transparent 100%)';

function LineList({ lyrics, controller, getPosition, onSeek, sourceLabel }: SyncedLyricsViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [follow] = useState(() => new LyricsFollow());
  const [active, setActive] = useState(-1);
  const lineEls = useRef(new Map<number, HTMLElement>());
  const animation = useRef<number | null>(null);
  // The first scroll to the active line is at once; every later one is animated.
  const animateNext = useRef(false);
  const haptics = useContext(ServicesContext)?.platform.haptics;
  const virtual = useVirtualizer({
    count: lyrics.lines.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 44,
    overscan: 6,
    paddingStart: 80,
    paddingEnd: 160,
    // A first guess of the viewport, so that the first render already holds lines.
    initialRect: { width: 400, height: 600 },
  });

  const stopAnimation = () => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
  };

  const scrollToActive = (animated: boolean) => {
    const sc = scroller.current;
    const i = follow.active;
    if (!sc || i < 0) return;
    const el = lineEls.current.get(i);
    // A line outside the built part of the list has no element: the list stays.
    if (!el || !el.isConnected) return;
    if (!follow.mayFollow(Date.now())) return;
    const top = el.getBoundingClientRect().top - sc.getBoundingClientRect().top + sc.scrollTop;
    const target = activeLineOffset(top, el.offsetHeight, sc.clientHeight, sc.scrollHeight - sc.clientHeight);
    stopAnimation();
    if (!animated) {
      sc.scrollTop = target;
      return;
    }
    const from = sc.scrollTop;
    const start = performance.now();
    const step = (now: number) => {
      const t = (now - start) / kScrollMs;
      sc.scrollTop = from + (target - from) * easeOutCubic(t);
      animation.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    animation.current = requestAnimationFrame(step);
  };

  const onPosition = () => {
    if (follow.update(lyrics, getPosition())) setActive(follow.active);
  };

  // The scroll follows the render that built the new active line.
  useLayoutEffect(() => {
    if (active < 0) return;
    scrollToActive(animateNext.current);
    animateNext.current = true;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs per change of the active line only
  }, [active]);

  useEffect(() => {
    // After the first frame: the active line at once, without animation.
    const frame = requestAnimationFrame(() => {
      if (follow.update(lyrics, getPosition())) {
        setActive(follow.active);
      } else {
        scrollToActive(false);
        animateNext.current = true;
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      stopAnimation();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per mount (each lyrics object mounts anew)
  }, []);

  useTicker(onPosition);
  useControllerListener(controller, onPosition);
  useUserScrolls(scroller, () => {
    stopAnimation();
    follow.noteUserScroll(Date.now());
  });

  const seek = (line: LyricsLine) => {
    void haptics?.feedback('selection').catch(() => {});
    onSeek(line.time);
  };

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', minHeight: 0 }} data-testid="synced-lyrics">
      <div
        ref={scroller}
        tabIndex={-1}
        style={{
          height: '100%',
          overflowY: 'auto',
          overflowAnchor: 'none',
          outline: 'none',
          maskImage: _fadeMask,
          WebkitMaskImage: _fadeMask,
        }}
        data-testid="synced-lyrics-list"
      >
        <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
          {virtual.getVirtualItems().map((item) => {
            const i = item.index;
            const line = lyrics.lines[i]!;
            return (
              <div
                key={i}
                data-index={i}
                ref={(el) => {
                  virtual.measureElement(el);
                  // Elements of lines scrolled out stay in the map detached; a detached one counts as not built.
                  if (el) lineEls.current.set(i, el);
                }}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  right: 0,
                  transform: `translateY(${item.start}px)`,
                  padding: '0 20px',
                }}
              >
                <LyricsLineView line={line} active={i === active} past={i < active} onTap={() => seek(line)} />
              </div>
            );
          })}
        </div>
      </div>
      {sourceLabel !== '' && <SourceFooter label={sourceLabel} />}
    </div>
  );
}

function LyricsLineView({ line, active, past, onTap }: { line: LyricsLine; active: boolean; past: boolean; onTap: () => void }) {
  const color = active
    ? QIVColors.textPrimary
    : past
      ? withOpacity(QIVColors.textTertiary, 0.55)
      : withOpacity(QIVColors.textSecondary, 0.7);
  const style: CSSProperties = {
    display: 'block',
    width: '100%',
    padding: '9px 0',
    border: 'none',
    background: 'transparent',
    textAlign: 'center',
    cursor: 'pointer',
    color: color,
    fontSize: sp(active ? 22 : 17),
    fontWeight: active ? 800 : 600,
    letterSpacing: active ? -0.2 : 0,
    lineHeight: 1.32,
    fontFamily: 'inherit',
    overflowWrap: 'anywhere',
    transition: `color ${kLineStyleMs}ms ease-out, font-size ${kLineStyleMs}ms ease-out, letter-spacing ${kLineStyleMs}ms ease-out`,
  };
  return (
    <button
      type="button"
      style={style}
      onClick={onTap}
      data-testid="lyrics-line"
      data-state={active ? 'active' : past ? 'past' : 'coming'}
    >
      {line.text === '' ? '♪' : line.text}
    </button>
  );
}

function PlainLyrics({ lyrics, controller, getPosition, getDuration, sourceLabel }: SyncedLyricsViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [follow] = useState(() => new LyricsFollow());
  const last = useRef({ position: getPosition(), at: Date.now() });

  useControllerListener(controller, () => {
    const position = getPosition();
    if (position !== last.current.position) last.current = { position, at: Date.now() };
  });
  useTicker(() => {
    const sc = scroller.current;
    if (!sc) return;
    const now = Date.now();
    if (!follow.mayFollow(now)) return;
    const target = plainScrollTarget({
      lastPosition: last.current.position,
      lastPositionAt: last.current.at,
      nowMs: now,
      duration: getDuration(),
      maxExtent: sc.scrollHeight - sc.clientHeight,
    });
    if (target !== null && Math.abs(sc.scrollTop - target) >= 0.3) sc.scrollTop = target;
  });
  useUserScrolls(scroller, () => follow.noteUserScroll(Date.now()));

  const text: CSSProperties = {
    margin: 0,
    textAlign: 'center',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    fontSize: sp(16.5),
    fontWeight: 600,
    lineHeight: 1.55,
    color: QIVColors.textPrimary,
  };
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', minHeight: 0 }} data-testid="plain-lyrics">
      <div
        ref={scroller}
        tabIndex={-1}
        style={{ height: '100%', overflowY: 'auto', outline: 'none', padding: '40px 24px 80px', boxSizing: 'border-box' }}
      >
        <p style={text}>{lyrics.toPlainText()}</p>
      </div>
      {sourceLabel !== '' && <SourceFooter label={sourceLabel} />}
    </div>
  );
}

function SourceFooter({ label }: { label: string }) {
  const pill: CSSProperties = {
    padding: '4px 10px',
    borderRadius: 999,
    background: 'rgba(0, 0, 0, 0.35)',
    color: 'rgba(255, 255, 255, 0.78)',
    fontSize: sp(11),
    fontWeight: 700,
    letterSpacing: 0.4,
    whiteSpace: 'nowrap',
  };
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 6,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <span style={pill} data-testid="lyrics-source">
        {label}
      </span>
    </div>
  );
}
