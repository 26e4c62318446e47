/*
 * Draws the title, seek slider and buttons of the now-playing screen and passes the user's input
 * on to AudioPlayerController. Scrubber keeps its drag in a NowPlayingScrubber, which settles the
 * value to show from the playing position and hears about the drag's start, moves and end.
 * Controls subscribes to nothing and reads the controller while rendering, so its parent has to
 * render it again when playback, repeat or like state changes. Controller calls are not awaited,
 * and their rejections are dropped.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import type { AudioTrack } from '../../../core/audio_track';
import { QIVColors, withOpacity } from '../../../core/qiv_colors';
import type { Haptics } from '../../../platform/contract/device';
import type { AudioPlayerController } from '../../../services/audio_player_controller';
import { InkWell } from '../../../ui/list_widgets';
import { Icon, type IconName } from '../../../ui/qiv_icons';
import { ScaleSwitcher } from '../../../ui/scale_switcher';
import { sp } from '../../../ui/text_scale';
import { Curves } from '../../../ui/transitions';
import { useListenable } from '../../../ui/use_listenable';
import { fmtDuration } from './now_playing_format';
import { NowPlayingScrubber } from './now_playing_scrubber';
import { usePlayingPosition } from '../../../ui/use_shown_value';
import { ellipsis, flexCentered, flexColumn, twoLines } from '../../../ui/styles';

/**
 * For tap handlers, which have nowhere to send a failure. Only a rejected promise is swallowed; an
 * action that throws before returning one still throws.
 */
const _run = (action: () => Promise<void>) => void action().catch(() => {});

export function TitleBlock({ track }: { track: AudioTrack }) {
  return (
    <div style={{ textAlign: 'center', padding: '0 8px', ...flexColumn, gap: 6 }}>
      <div
        data-testid="now-playing-title"
        style={{ fontSize: sp(22), fontWeight: 800, color: QIVColors.textPrimary, ...twoLines, overflowWrap: 'anywhere' }}
      >
        {track.displayTitle}
      </div>
      <div data-testid="now-playing-subtitle" style={{ ...ellipsis, fontSize: sp(14), color: QIVColors.textSecondary }}>
        {track.displayArtist} · {track.displayAlbum}
      </div>
    </div>
  );
}

/**
 * Thumb diameter in pixels. The bar is inset by half of it on both sides, so at 0% and 100% the
 * thumb ends flush with the slider's edges. Its top of 2 - 7 = -5 centres it on the 4 pixel bar.
 */
const kThumb = 14;

/** The seek slider with the elapsed time and the duration below it. */
export function Scrubber({ controller }: { controller: AudioPlayerController }) {
  // One scrubber per mount, so a drag in progress survives the renders that each new position
  // causes.
  const [scrub] = useState(() => new NowPlayingScrubber(controller));
  useListenable(scrub);
  const positionMs = usePlayingPosition(controller);
  useEffect(() => () => scrub.dispose(), [scrub]);
  const trackRef = useRef<HTMLDivElement>(null);
  // The id of the pointer that owns the drag, or null when there is none. It is a ref because the
  // handlers need the new value at once and a change needs no render.
  const pointer = useRef<number | null>(null);
  const { maxMs, value } = scrub.valuesAt(positionMs);
  // Divides by maxMs, so valuesAt has to give a maximum above zero; 0 / 0 would put NaN into the
  // styles.
  const share = value / maxMs;

  // Turns a screen x into milliseconds along the bar, clamped to its ends. With the bar at left 20
  // and 300 wide and maxMs 240000, x = 95 gives 75 / 300 = 0.25, so 60000; x = 350 is past the end
  // and gives 240000.
  const valueAt = (clientX: number): number => {
    const r = trackRef.current?.getBoundingClientRect();
    // A bar that is not laid out has no width to divide by; the position is then 0.
    if (!r || !(r.width > 0)) return 0;
    return Math.min(1, Math.max(0, (clientX - r.left) / r.width)) * maxMs;
  };
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while one is dragging, and so are mouse buttons other than the
    // main one.
    if (pointer.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // Capture keeps move and up events coming to the slider when the pointer leaves its 32 pixel
    // height. The call is optional for environments whose elements lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointer.current = e.pointerId;
    // The drag starts at the pressed point, so a press and release without a move also seeks
    // there.
    scrub.dragStart(valueAt(e.clientX));
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (pointer.current === e.pointerId) scrub.dragUpdate(valueAt(e.clientX));
  };
  // Serves both pointerup and pointercancel. Events of pointers that do not own the drag are
  // ignored.
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (pointer.current !== e.pointerId) return;
    // Cleared before the drag ends, so the next press can start a new drag without waiting for
    // dragEnd.
    pointer.current = null;
    // A cancel event's coordinates are not used: the drag ends at its last dragged value, or at
    // the shown value if there is none.
    void scrub.dragEnd(e.type === 'pointerup' ? valueAt(e.clientX) : (scrub.dragValue ?? value));
  };
  // Arrow keys seek directly on the controller, without a drag. The step is 5 seconds and the
  // target is clamped: from 3000, ArrowLeft aims at -2000 and seeks to 0.
  const key = (e: React.KeyboardEvent<HTMLDivElement>) => {
    const step = e.key === 'ArrowRight' ? 5000 : e.key === 'ArrowLeft' ? -5000 : 0;
    if (!step) return;
    // Only for the two handled arrows, which would otherwise scroll the page; other keys keep
    // their normal effect.
    e.preventDefault();
    void controller.seek(Math.min(Math.max(value + step, 0), maxMs)).catch(() => {});
  };
  // Tabular digits have equal widths, so the times do not jitter as they count.
  const label: CSSProperties = { fontSize: sp(12), fontVariantNumeric: 'tabular-nums', color: QIVColors.textSecondary };
  return (
    <div data-no-page-drag="true" style={{ padding: '0 4px' }}>
      <div
        role="slider"
        tabIndex={0}
        aria-label="Seek"
        aria-valuemin={0}
        aria-valuemax={maxMs}
        aria-valuenow={Math.trunc(value)}
        data-testid="now-playing-scrubber"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onKeyDown={key}
        style={{ position: 'relative', height: 32, cursor: 'pointer', touchAction: 'none', padding: `0 ${kThumb / 2}px` }}
      >
        <div
          ref={trackRef}
          style={{
            position: 'absolute',
            left: kThumb / 2,
            right: kThumb / 2,
            top: '50%',
            height: 4,
            marginTop: -2,
            borderRadius: 2,
            background: withOpacity(QIVColors.textPrimary, 0.18),
          }}
        >
          <div style={{ width: `${share * 100}%`, height: '100%', borderRadius: 2, background: QIVColors.accent }} />
          <div
            data-testid="scrubber-thumb"
            style={{
              position: 'absolute',
              left: `calc(${share * 100}% - ${kThumb / 2}px)`,
              top: 2 - kThumb / 2,
              width: kThumb,
              height: kThumb,
              borderRadius: '50%',
              background: QIVColors.accent,
              boxShadow: '0 1px 4px rgba(0,0,0,0.4)',
            }}
          />
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: '0 2px' }}>
        <span data-testid="scrubber-position" style={label}>
          {fmtDuration(value)}
        </span>
        <span data-testid="scrubber-duration" style={label}>
          {fmtDuration(controller.duration)}
        </span>
      </div>
    </div>
  );
}

/** A round transport button: a selection tick, then its action. */
function RoundIcon({
  icon,
  onTap,
  large = false,
  highlighted = false,
  tooltip,
  label,
  haptics,
  testId,
}: {
  icon: IconName;
  onTap: () => void;
  large?: boolean;
  highlighted?: boolean;
  /**
   * Becomes the title only; label is required and names the button in either case.
   */
  tooltip?: string;
  label: string;
  haptics: Haptics;
  testId: string;
}) {
  // The colour is part of the switch key below because repeat off and repeat all share one icon:
  // without it, going between them would not change the key.
  const color = highlighted ? QIVColors.accent : QIVColors.textPrimary;
  const box = large ? 48 : 40;
  return (
    <InkWell
      onTap={() => {
        // Not awaited, so the action starts at once and a failed tick does not block it.
        void haptics.feedback('selection').catch(() => {});
        onTap();
      }}
      label={label}
      title={tooltip}
      testId={testId}
      style={{ minWidth: box, minHeight: box, borderRadius: box / 2, ...flexCentered, flex: 'none', color: color }}
    >
      <ScaleSwitcher switchKey={`${icon}:${color}`}>
        <Icon name={icon} size={large ? 38 : 28} color={color} />
      </ScaleSwitcher>
    </InkWell>
  );
}

/** The heart: a pop on every tap, and a ring that spreads when the track becomes liked. */
function LikeButton({ liked, onToggle, haptics }: { liked: boolean; onToggle: () => void; haptics: Haptics }) {
  const heart = useRef<HTMLSpanElement>(null);
  const ring = useRef<HTMLSpanElement>(null);
  // liked is the value from the render before the tap, so it still tells the old state after
  // onToggle has run.
  const tap = () => {
    void haptics.feedback('light').catch(() => {});
    onToggle();
    // The heart peaks at 40% of 280 ms, about 112 ms in, and returns to its own size. animate is
    // called only where the element has it; the toggle does not depend on it.
    heart.current?.animate?.(
      [
        { transform: 'scale(1)', easing: Curves.easeOutCubic },
        { transform: 'scale(1.35)', offset: 0.4, easing: Curves.easeInOutCubic },
        { transform: 'scale(1)' },
      ],
      { duration: 280 },
    );
    // Not yet liked means this tap likes the track, so the ring plays; an unlike gets the pop
    // alone. The ring rests at opacity 0 and goes back to it when the animation ends, as no fill
    // is set.
    if (!liked) {
      ring.current?.animate?.(
        [
          { transform: 'scale(0.6)', opacity: 0.55 },
          { transform: 'scale(1.6)', opacity: 0 },
        ],
        { duration: 520, easing: Curves.easeOutCubic },
      );
    }
  };
  return (
    <InkWell
      onTap={tap}
      label={liked ? 'Unlike' : 'Like'}
      testId="like-button"
      style={{ position: 'relative', width: 48, height: 48, borderRadius: 24, ...flexCentered, color: QIVColors.accent }}
    >
      <span
        ref={ring}
        data-testid="like-ring"
        style={{
          position: 'absolute',
          left: 10,
          top: 10,
          width: 28,
          height: 28,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `2px solid ${QIVColors.accent}`,
          opacity: 0,
          pointerEvents: 'none',
        }}
      />
      <span ref={heart} data-liked={liked ? 'true' : 'false'} style={{ display: 'inline-flex' }}>
        <ScaleSwitcher switchKey={liked ? 'liked' : 'not'}>
          <Icon name={liked ? 'favorite' : 'favoriteBorder'} size={28} color={liked ? QIVColors.accent : QIVColors.textPrimary} />
        </ScaleSwitcher>
      </span>
    </InkWell>
  );
}

/**
 * Unlike RoundIcon and the heart, it gives no haptic tick of its own.
 */
function EffectsButton({ onTap }: { onTap: () => void }) {
  return (
    <InkWell
      onTap={onTap}
      label="Effects"
      testId="effects-button"
      style={{ width: 48, height: 48, borderRadius: 24, ...flexCentered, color: QIVColors.textPrimary }}
    >
      <Icon name="equalizer" size={26} color={QIVColors.textPrimary} />
    </InkWell>
  );
}

/**
 * off and all look the same here and are told apart by the highlight in Controls. Record demands
 * an entry for each mode, so a new mode does not compile until it has an icon.
 */
const kRepeatIcon: Record<AudioPlayerController['repeatMode'], IconName> = { off: 'repeat', one: 'repeatOne', all: 'repeat' };

/** Like and effects; under them queue, previous, play or pause, next and repeat. */
export function Controls({
  controller,
  track,
  haptics,
  onQueue,
  onEffects,
}: {
  controller: AudioPlayerController;
  /**
   * Decides only whether the heart is filled; toggleLike is called without it.
   */
  track: AudioTrack;
  haptics: Haptics;
  onQueue: () => void;
  onEffects: () => void;
}) {
  // Read once per render, so the label, the icon and the switch key of the middle button agree.
  const playing = controller.playing;
  return (
    <div style={{ ...flexColumn, gap: 6 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <LikeButton liked={controller.isLiked(track)} onToggle={() => _run(() => controller.toggleLike())} haptics={haptics} />
        <EffectsButton onTap={onEffects} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        <RoundIcon icon="queueMusic" tooltip="Queue" label="Queue" onTap={onQueue} haptics={haptics} testId="controls-queue" />
        <RoundIcon
          icon="skipPrevious"
          large
          label="Previous"
          onTap={() => _run(() => controller.previous())}
          haptics={haptics}
          testId="np-previous"
        />
        <InkWell
          onTap={() => _run(() => controller.togglePlayPause())}
          label={playing ? 'Pause' : 'Play'}
          testId="play-pause"
          style={{
            width: 72,
            height: 72,
            borderRadius: 36,
            flex: 'none',
            ...flexCentered,
            background: QIVColors.accent,
            boxShadow: `0 8px 28px ${withOpacity(QIVColors.accent, 0.55)}`,
            color: '#ffffff',
          }}
        >
          <ScaleSwitcher switchKey={playing ? 'playing' : 'paused'}>
            <Icon name={playing ? 'pause' : 'play'} size={38} color={0xffffffff} />
          </ScaleSwitcher>
        </InkWell>
        <RoundIcon
          icon="skipNext"
          large
          label="Next"
          onTap={() => _run(() => controller.next())}
          haptics={haptics}
          testId="np-next"
        />
        <RoundIcon
          icon={kRepeatIcon[controller.repeatMode]}
          highlighted={controller.repeatMode !== 'off'}
          onTap={() => _run(() => controller.cycleRepeat())}
          haptics={haptics}
          label={`Repeat ${controller.repeatMode}`}
          testId="np-repeat"
        />
      </div>
    </div>
  );
}
