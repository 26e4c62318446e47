/*
 * Draws the player's seek bar and turns a press or drag on it into seek callbacks. Times become
 * shares of one common length, and the buffer, the marks and the slider are placed by those shares
 * inside the same side insets. A gesture calls onChangeStart, then onChanged for the press and for
 * its moves, then onChangeEnd. The bar does not draw the dragged value itself: the thumb follows
 * `position`, so the owner has to feed the changes back into it.
 */
import { useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import type { Bookmark } from '../../core/bookmark';
import { QIVColors, withOpacity } from '../../core/qiv_colors';
import type { Chapter } from './chapters';
import { bookmarkMarks, bufferedFraction, chapterMarks, scrubLength, sliderValue } from './parts/player_scrubber';
import type { ValueListenable } from '../../core/value_notifier';
import { useShownValue } from '../../ui/use_shown_value';
import { fillParent } from '../../ui/styles';

export interface SeekBarProps {
  position: ValueListenable<number>;
  duration: number;
  buffer: number;
  chapters: readonly Chapter[];
  bookmarks: readonly Bookmark[];
  /**
   * Called once per gesture, before its first onChanged.
   */
  onChangeStart(): void;
  onChanged(value: number): void;
  /**
   * Called for a cancelled gesture as well as a released one, so that each start is matched by an
   * end.
   */
  onChangeEnd(value: number): void;
}

/**
 * Side gap in pixels between the element and its track. The layers, valueAt and thumbLeft must use
 * the same gap, or the thumb drifts away from the pointer.
 */
const kInset = 12;
const kHeight = 40;
const kThumbRadius = 7;
const kHaloRadius = 14;

/**
 * Spans the track between the insets with its top edge at mid-height. Users centre themselves with
 * a negative top margin of half their height, as in 3 high with -1.5.
 */
const layer: CSSProperties = { position: 'absolute', left: kInset, right: kInset, top: '50%' };

/** The seek bar: buffered range, chapter and bookmark marks, and the slider over them. */
export function SeekBar(props: SeekBarProps) {
  const { duration, buffer, chapters, bookmarks } = props;
  // Marks, buffer and slider divide by this one length, so equal times land at the same x.
  const length = scrubLength(duration);
  const chapterAt = chapterMarks(chapters, length);
  const bookmarkAt = bookmarkMarks(bookmarks, length);
  const showMarks = chapters.length > 0 || bookmarks.length > 0;
  return (
    <div style={{ position: 'relative', height: kHeight }} data-testid="seek-bar">
      <div
        style={{
          ...layer,
          height: 3,
          marginTop: -1.5,
          borderRadius: 2,
          background: 'rgba(255, 255, 255, 0.12)',
          overflow: 'hidden',
        }}
      >
        <div
          data-testid="seek-bar-buffer"
          style={{ width: `${bufferedFraction(buffer, length) * 100}%`, height: '100%', background: 'rgba(255, 255, 255, 0.38)' }}
        />
      </div>
      {showMarks && (
        <div style={{ ...layer, height: 12, marginTop: -6, pointerEvents: 'none' }} data-testid="seek-bar-marks">
          {chapterAt.map((share, i) => (
            <div
              key={`c${i}`}
              data-testid="chapter-mark"
              data-share={share}
              style={{ position: 'absolute', left: `${share * 100}%`, top: 4, width: 2, height: 6, background: '#ffffff' }}
            />
          ))}
          {bookmarkAt.map((share, i) => (
            <div
              key={`b${i}`}
              data-testid="bookmark-mark"
              data-share={share}
              style={{
                position: 'absolute',
                left: `${share * 100}%`,
                top: 1,
                width: 3,
                height: 11,
                borderRadius: 1.5,
                background: QIVColors.accent,
              }}
            />
          ))}
        </div>
      )}
      <Slider {...props} length={length} />
    </div>
  );
}

/** The slider alone; it redraws on every change of the position, the rest of the bar does not. */
function Slider({ position, length, onChangeStart, onChanged, onChangeEnd }: SeekBarProps & { length: number }) {
  const positionMs = useShownValue(position);
  const ref = useRef<HTMLDivElement | null>(null);
  // Drives the halo and the deeper shadow. It is state because a change of the ref below does not
  // cause a redraw.
  const [pressed, setPressed] = useState(false);
  // The pointer that owns the gesture and its latest value, null between gestures. A ref lets the
  // next event see a change at once, before React has rendered again.
  const dragging = useRef<{ id: number; value: number } | null>(null);
  const value = sliderValue(positionMs, length);
  const share = value / length;

  // Maps a screen x to a time on the track. With the element at left 100, 224 wide and a length of
  // 60000, the track is 200 wide, so x 162 gives (162 - 100 - 12) / 200 = 0.25, or 15000. Points
  // beyond the ends clamp to 0 or to the length.
  const valueAt = (clientX: number): number => {
    const el = ref.current;
    if (!el) return 0;
    const r = el.getBoundingClientRect();
    const w = r.width - 2 * kInset;
    // An element with no room for a track answers 0 instead of dividing by zero; the negated test
    // catches NaN too.
    if (!(w > 0)) return 0;
    const s = Math.min(1, Math.max(0, (clientX - r.left - kInset) / w));
    return s * length;
  };

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    // One pointer at a time: a second finger is ignored during a drag. A mouse starts one with its
    // main button only.
    if (dragging.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // Capture keeps moves and the release coming when the pointer leaves the bar. Without it a
    // mouse released outside would leave `dragging` set, and later presses would be refused.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const v = valueAt(e.clientX);
    dragging.current = { id: e.pointerId, value: v };
    setPressed(true);
    onChangeStart();
    onChanged(v);
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = dragging.current;
    // Drops hover moves and moves of other pointers.
    if (!d || d.id !== e.pointerId) return;
    d.value = valueAt(e.clientX);
    onChanged(d.value);
  };
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = dragging.current;
    if (!d || d.id !== e.pointerId) return;
    // A cancel keeps the value of the last press or move; the coordinates of the cancel event are
    // not read.
    if (e.type === 'pointerup') d.value = valueAt(e.clientX);
    // Cleared before the callback, so that an exception there cannot block the next gesture.
    dragging.current = null;
    setPressed(false);
    onChangeEnd(d.value);
  };

  // The reverse of valueAt: at share 0.25 in a 224 wide element this is 12 + 200 * 0.25 = 62, the
  // same spot as in its example.
  const thumbLeft = `calc(${kInset}px + (100% - ${2 * kInset}px) * ${share})`;
  return (
    <div
      ref={ref}
      role="slider"
      aria-label="Seek"
      aria-valuemin={0}
      aria-valuemax={length}
      aria-valuenow={value}
      data-testid="seek-slider"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      style={{ ...fillParent, touchAction: 'none', cursor: 'pointer' }}
    >
      <div style={{ ...layer, height: 3, marginTop: -1.5, borderRadius: 2, overflow: 'hidden', pointerEvents: 'none' }}>
        <div style={{ width: `${share * 100}%`, height: '100%', background: QIVColors.accent }} />
      </div>
      {pressed && (
        <div
          style={{
            position: 'absolute',
            left: thumbLeft,
            top: '50%',
            width: 2 * kHaloRadius,
            height: 2 * kHaloRadius,
            marginLeft: -kHaloRadius,
            marginTop: -kHaloRadius,
            borderRadius: '50%',
            background: withOpacity(QIVColors.accent, 0x1f / 255),
            pointerEvents: 'none',
          }}
        />
      )}
      <div
        style={{
          position: 'absolute',
          left: thumbLeft,
          top: '50%',
          width: 2 * kThumbRadius,
          height: 2 * kThumbRadius,
          marginLeft: -kThumbRadius,
          marginTop: -kThumbRadius,
          borderRadius: '50%',
          background: QIVColors.accent,
          boxShadow: pressed ? '0 3px 6px rgba(0, 0, 0, 0.45)' : '0 1px 1.5px rgba(0, 0, 0, 0.4)',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
