/*
 * Draws the playing track's bar and passes its taps on to the player controller or the shell. The
 * controller's notifications re-render the whole bar, while the position reaches only the progress
 * line through its own hook, so ticks do not redraw the cover, text and buttons. The row's
 * measured width picks the set of buttons, and that measurement is tied to the row being mounted,
 * which it is only while there is a current track.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { AudioTrack } from '../core/audio_track';
import type { AudioPlayerController } from '../services/audio_player_controller';
import { QIVColors, type PaintColor, paintColor } from '../core/qiv_colors';
import { CoverImage } from '../ui/cover_image';
import { InkWell } from '../ui/list_widgets';
import { Icon, type IconName } from '../ui/qiv_icons';
import { ScaleSwitcher } from '../ui/scale_switcher';
import { useServices } from '../ui/services_scope';
import { sp } from '../ui/text_scale';
import { useListenable } from '../ui/use_listenable';
import { useShellOpeners } from './shell_openers';
import { usePlayingPosition } from '../ui/use_shown_value';
import { ellipsis, flexCentered, flexColumn, flexGrow, flexRow } from '../ui/styles';

/** Share of the progress line that is filled. */
export function miniProgress(positionMs: number, durationMs: number): number {
  // Truncated before the zero check, so a duration under one millisecond also counts as none and
  // nothing is divided by zero.
  const d = Math.trunc(durationMs);
  if (d === 0) return 0;
  // Clamped because a position may lie past the duration or below zero: 45000 of 180000 gives
  // 0.25, 181000 of 180000 gives 1.
  return Math.min(1, Math.max(0, Math.trunc(positionMs) / d));
}

/** Below this width (of the bar's row) only Play/Pause and Close are shown. */
export const kMiniCompactWidth = 340;

export type MiniButton = 'previous' | 'playPause' | 'next' | 'close';

/** The buttons of a row of `width` logical pixels, left to right. */
export function miniButtonsFor(width: number): readonly MiniButton[] {
  // A width of exactly 340 still gets all four buttons; 339 gets two.
  return width < kMiniCompactWidth ? ['playPause', 'close'] : ['previous', 'playPause', 'next', 'close'];
}

/** Both covers carry this tag: the one page and the bar show the same picture. */
export const kNowPlayingArtTag = 'now-playing-art';

/**
 * The 44 px square may not shrink (`flex: 'none'`), so a narrow row takes its room from the text
 * instead. The fallback fills the same square, which keeps the layout the same with or without a
 * cover.
 */
function MiniArt({ track }: { track: AudioTrack }) {
  return (
    <CoverImage
      bytes={track.coverBytes}
      px={132}
      testId="mini-art"
      heroTag={kNowPlayingArtTag}
      style={{ width: 44, height: 44, borderRadius: 8, flex: 'none', background: QIVColors.surface }}
      fallback={
        <div style={{ width: '100%', height: '100%', ...flexCentered }}>
          <Icon name="musicNote" size={22} color={QIVColors.accent} />
        </div>
      }
    />
  );
}

function MiniText({ track }: { track: AudioTrack }) {
  return (
    <div style={{ ...flexGrow, ...flexColumn, gap: 2 }}>
      <div data-testid="mini-title" style={{ ...ellipsis, fontSize: sp(14), fontWeight: 700, color: QIVColors.textPrimary }}>
        {track.displayTitle}
      </div>
      <div data-testid="mini-artist" style={{ ...ellipsis, fontSize: sp(12), color: QIVColors.textSecondary }}>
        {track.displayArtist}
      </div>
    </div>
  );
}

/**
 * The tooltip serves as label, title and source of the test id, so rewording it changes the id
 * too: "Close player" becomes `mini-close-player`. With `animated`, the icon's name is the switch
 * key, so a change of icon hands `ScaleSwitcher` a new key.
 */
function MiniIconButton({
  icon,
  tooltip,
  color,
  size = 24,
  onTap,
  animated = false,
}: {
  icon: IconName;
  tooltip: string;
  color: PaintColor;
  size?: number;
  onTap: () => void;
  animated?: boolean;
}) {
  const glyph = <Icon name={icon} size={size} color={color} />;
  return (
    <InkWell
      onTap={onTap}
      label={tooltip}
      title={tooltip}
      testId={`mini-${tooltip.toLowerCase().replace(/ /g, '-')}`}
      style={{
        minWidth: 38,
        minHeight: 38,
        padding: 6,
        boxSizing: 'border-box',
        borderRadius: 19,
        ...flexCentered,
        flex: 'none',
        color: paintColor(color),
      }}
    >
      {animated ? <ScaleSwitcher switchKey={icon}>{glyph}</ScaleSwitcher> : glyph}
    </InkWell>
  );
}

/**
 * The slim bar under every tab that keeps the playing track in reach: its progress, cover, title
 * and a few buttons. It takes no room while nothing is current; a tap opens the now-playing page.
 */
export function MiniPlayer() {
  // The hook returns the same controller object each time; what is new after a notification is
  // what its fields answer, so they are read during render and not kept in state.
  const player = useListenable(useServices().audioPlayerController);
  const { openNowPlaying } = useShellOpeners();
  const rowRef = useRef<HTMLDivElement>(null);
  // Null until the row has been measured for the first time.
  const [rowWidth, setRowWidth] = useState<number | null>(null);
  const track = player.current;
  const hasTrack = track !== null;

  // A layout effect runs before the browser paints, so a narrow row does not flash four buttons
  // first. It depends on `hasTrack` because the row exists only while there is a track: the effect
  // has to run again when the row appears, and its cleanup drops the observer when the row goes. A
  // change from one track to another keeps the row and its observer.
  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    // The width inside the row's padding is what its children share.
    const measure = () => {
      // `clientWidth` includes the padding, here 12 on the left and 8 on the right: a row of 360
      // leaves 340 and shows four buttons, one of 359 leaves 339 and shows two.
      const cs = getComputedStyle(row);
      setRowWidth(row.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight));
    };
    measure();
    // Without the observer the single measurement above stands until the row is mounted anew.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(row);
    return () => ro.disconnect();
  }, [hasTrack]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render, with a track or without.
  if (!track) return null;
  // Buttons start their action and leave it; the bar redraws from the controller.
  const run = (action: () => Promise<void>) => () => void action().catch(() => {});
  // An unmeasured row counts as just wide enough, so the first pass renders four buttons and the
  // layout effect corrects that.
  const buttons = miniButtonsFor(rowWidth ?? kMiniCompactWidth);
  return (
    <div
      data-testid="mini-player"
      style={{ flex: 'none', background: QIVColors.surfaceElevated, borderTop: `0.6px solid ${QIVColors.border}` }}
    >
      <MiniProgress player={player} />
      <InkWell
        onTap={openNowPlaying}
        testId="mini-open"
        label={`Now playing: ${track.displayTitle}`}
        style={{ display: 'block' }}
      >
        <div
          ref={rowRef}
          data-compact={buttons.length === 2 ? 'true' : 'false'}
          style={{ ...flexRow, padding: '8px 8px 8px 12px', gap: 0 }}
        >
          <MiniArt track={track} />
          <div style={{ width: 12, flex: 'none' }} />
          <MiniText track={track} />
          {/* The buttons keep their taps to themselves: the bar's own tap opens the page. */}
          <div
            style={{ ...flexRow, flex: 'none' }}
            onClick={(e) => e.stopPropagation()}
            onPointerDown={(e) => e.stopPropagation()}
            onKeyDown={(e) => e.stopPropagation()}
          >
            {buttons.map((b) => {
              // Each button is keyed by its name, not its place, so Play/Pause and Close keep
              // their elements when Previous and Next come or go.
              switch (b) {
                case 'previous':
                  return (
                    <MiniIconButton
                      key={b}
                      icon="skipPrevious"
                      tooltip="Previous"
                      color={QIVColors.textPrimary}
                      onTap={run(() => player.previous())}
                    />
                  );
                // Icon and tooltip switch together, so the button's test id is `mini-pause` while
                // playing and `mini-play` otherwise.
                case 'playPause':
                  return (
                    <MiniIconButton
                      key={b}
                      icon={player.playing ? 'pause' : 'play'}
                      tooltip={player.playing ? 'Pause' : 'Play'}
                      color={QIVColors.accent}
                      size={30}
                      animated
                      onTap={run(() => player.togglePlayPause())}
                    />
                  );
                case 'next':
                  return (
                    <MiniIconButton
                      key={b}
                      icon="skipNext"
                      tooltip="Next"
                      color={QIVColors.textPrimary}
                      onTap={run(() => player.next())}
                    />
                  );
                // Nothing is hidden here: the bar disappears when a render finds the controller's
                // `current` null.
                case 'close':
                  return (
                    <MiniIconButton
                      key={b}
                      icon="close"
                      tooltip="Close player"
                      color={QIVColors.textTertiary}
                      onTap={run(() => player.stop())}
                    />
                  );
              }
            })}
          </div>
        </div>
      </InkWell>
    </div>
  );
}

/** The progress line: the only part of the bar that follows the playing position. */
function MiniProgress({ player }: { player: AudioPlayerController }) {
  // The position hook is called in this small component so that its re-renders stay here. The
  // duration has no subscription of its own; it is read afresh on each render, including those the
  // parent causes.
  const progress = miniProgress(usePlayingPosition(player), player.duration);
  return (
    <div style={{ height: 2, background: QIVColors.border }}>
      <div
        data-testid="mini-progress"
        data-progress={progress}
        style={{ width: `${progress * 100}%`, height: '100%', background: QIVColors.accent }}
      />
    </div>
  );
}
