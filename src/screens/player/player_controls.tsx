/*
 * Draws the controls laid over the video and turns taps into commands on the page's state. Values
 * flow one way: the components read the state, and a tap runs a named command instead of changing
 * anything here. The position text and the play button take listenables and follow them on their
 * own, while the rest is drawn from the state as it is at render. The only state held here is
 * whether the pill row is cut at its left edge. Layers that cover the screen let pointer events
 * through, and the bars and buttons take them back.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { sp } from '../../ui/text_scale';
import { useShownValue } from '../../ui/use_shown_value';
import { useSelected } from '../../ui/use_listenable';
import { fmt } from './format';
import type { PlainPlayerCommand } from './player_keys';
import { aspectLabels, orientationLabels } from './player_labels';
import { PlayerIcon } from './player_icons';
import type { PlayerIconName } from './player_icons';
import { AudioPill, CcPill, IconPill, LoopPill, PipPill, SpeedPill } from './player_pills';
import type { MenuOpener } from './player_pills';
import type { Player } from '../../platform/contract/player';
import type { PlayerScreenState } from './player_screen_state';
import { SeekBar } from './seek_bar';
import type { ValueListenable } from '../../core/value_notifier';
import { ellipsis, fillParent, flexCentered, flexGrow, flexRow } from '../../ui/styles';

/** Queue buttons need this much screen width. */
export const kQueueButtonsMinWidth = 420;

const white24 = '1px solid rgba(255, 255, 255, 0.24)';

/**
 * The shared look of the round buttons. With border-box the border lies inside the given size, and
 * `extra` is spread last so that it can override any of the defaults.
 */
const roundButton = (size: number, background: string, extra: CSSProperties = {}): CSSProperties => ({
  width: size,
  height: size,
  borderRadius: '50%',
  boxSizing: 'border-box',
  border: white24,
  background,
  ...flexCentered,
  padding: 0,
  cursor: 'pointer',
  flex: 'none',
  ...extra,
});

/**
 * The play/pause button, used at 84 px in the centre and at 56 px (compact) above the bottom row.
 * Its icon is keyed by name, so a change between play and pause mounts a new element, which is
 * what restarts the pop animation.
 */
export function CenterPlayButton({
  look,
  action,
  compact,
}: {
  /**
   * The source itself rather than its current value, so the button can follow changes without its
   * parent passing a new prop. True shows "Pause".
   */
  look: ValueListenable<boolean>;
  action: () => void;
  compact: boolean;
}) {
  const playing = useSelected(look, (l) => l.value);
  const size = compact ? 56 : 84;
  const label = playing ? 'Pause' : 'Play';
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      data-testid={compact ? 'play-button-compact' : 'play-button'}
      onClick={action}
      style={roundButton(size, 'rgba(0, 0, 0, 0.35)')}
    >
      {/* The icon change scales in over 180 ms. */}
      <PlayerIcon
        key={playing ? 'pause' : 'play'}
        name={playing ? 'pause' : 'play'}
        size={compact ? 32 : 48}
        style={{ animation: 'qiv-player-pop 180ms ease-out' }}
      />
    </button>
  );
}

/**
 * The skip buttons on either side of the centre play button. The tooltip doubles as the accessible
 * name, since an icon alone gives a screen reader no text.
 */
function CenterSidePill({
  icon,
  tooltip,
  action,
  testId,
}: {
  icon: PlayerIconName;
  tooltip: string;
  action: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      title={tooltip}
      aria-label={tooltip}
      data-testid={testId}
      onClick={action}
      style={roundButton(56, 'rgba(0, 0, 0, 0.30)')}
    >
      <PlayerIcon name={icon} size={28} />
    </button>
  );
}

/**
 * A round button that blurs what lies behind it; both the lock and the unlock button use it, so
 * they look alike.
 */
export function GlassIconButton({
  icon,
  action,
  tooltip,
  testId,
}: {
  icon: PlayerIconName;
  action: () => void;
  tooltip: string;
  testId: string;
}) {
  // The prefixed property is for WebKit browsers that don't know the standard one. Both reach the
  // button through the `extra` styles.
  const blur: CSSProperties = { backdropFilter: 'blur(12px)', WebkitBackdropFilter: 'blur(12px)' };
  return (
    <button
      type="button"
      title={tooltip}
      aria-label={tooltip}
      data-testid={testId}
      onClick={action}
      style={roundButton(48, 'rgba(0, 0, 0, 0.40)', blur)}
    >
      <PlayerIcon name={icon} size={22} />
    </button>
  );
}

/**
 * A borderless button for the top bar: the 24 px icon sits in a 48 px square, so the tap target is
 * larger than what is seen.
 */
function BarButton({
  icon,
  tooltip,
  action,
  testId,
}: {
  icon: PlayerIconName;
  tooltip: string;
  action: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      title={tooltip}
      aria-label={tooltip}
      data-testid={testId}
      onClick={action}
      style={{
        width: 48,
        height: 48,
        border: 'none',
        background: 'transparent',
        ...flexCentered,
        cursor: 'pointer',
        padding: 0,
        flex: 'none',
      }}
    >
      <PlayerIcon name={icon} size={24} />
    </button>
  );
}

/** The position read-out; it alone redraws on each position change. */
function PositionText({ position }: { position: ValueListenable<number> }) {
  // The digits below are set in tabular figures, so the text keeps its width while they change and
  // the pill row beside it doesn't shift.
  const ms = useShownValue(position);
  return (
    <span
      data-testid="position-text"
      style={{ color: '#ffffff', fontSize: sp(12.5), fontWeight: 500, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}
    >
      {fmt(ms)}
    </span>
  );
}

/**
 * The pills' row: scrolls sideways when narrow, starting at its right end. It keeps clear of the
 * time read-out, and a pill cut by its left edge fades out there instead of ending in a hard cut.
 */
function PillRow({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // True while pills are hidden past the left edge; it switches the fade on.
  const [cut, setCut] = useState(false);
  // A layout effect runs before the browser paints, so the row first appears at its right end
  // instead of jumping there. The empty dependency list sets it up once per mount.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Half a pixel of tolerance, because scroll offsets can be fractional and a row at its start
    // shouldn't fade. Scrolling on the same side of that limit stores the same boolean again.
    const onScroll = () => setCut(el.scrollLeft > 0.5);
    // The browser clamps the offset to the scrollable range: 400 px of pills in a 250 px row ends
    // at 150, so the fade shows, while pills that fit end at 0 without one. `onScroll` is called
    // directly because an unchanged offset fires no scroll event.
    const toEnd = () => {
      el.scrollLeft = el.scrollWidth;
      onScroll();
    };
    toEnd();
    el.addEventListener('scroll', onScroll, { passive: true });
    // Some environments, such as DOM emulations in tests, lack ResizeObserver; the row is then
    // placed at its end only on mount. Where it exists, a change of the row's width scrolls back
    // to the right end.
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(toEnd) : null;
    ro?.observe(el);
    // Both hold on to the element and this component's setter, so they are released on unmount.
    return () => {
      el.removeEventListener('scroll', onScroll);
      ro?.disconnect();
    };
  }, []);
  // In a mask only the opacity counts, not the black: the row goes from invisible at its left edge
  // to fully visible at 20 px. Undefined removes the mask.
  const fade = cut ? 'linear-gradient(to right, transparent, #000 20px)' : undefined;
  // Inside, `max-content` keeps the pills at their natural width so that they overflow instead of
  // shrinking, and the automatic left margin pushes them to the right when there is room to spare.
  return (
    <div
      ref={ref}
      data-testid="pill-row"
      style={{ ...flexGrow, marginLeft: 10, overflowX: 'auto', scrollbarWidth: 'none', maskImage: fade, WebkitMaskImage: fade }}
    >
      <div style={{ display: 'flex', gap: 6, width: 'max-content', marginLeft: 'auto', alignItems: 'center' }}>{children}</div>
    </div>
  );
}

export interface PlayerControlsProps {
  state: PlayerScreenState;
  /** The main engine instance; the controls show only once it exists. */
  player: Player;
  /**
   * Compared with `kQueueButtonsMinWidth` to decide whether the queue buttons fit.
   */
  screenWidth: number;
  /**
   * Handed on to the speed and audio pills, which open menus.
   */
  openMenu: MenuOpener;
}

/** The on-screen controls: top bar, centre row, bottom bar with the seek bar and pills, lock button. */
export function PlayerControls({ state: s, player, screenWidth, openMenu }: PlayerControlsProps) {
  // Makes a handler for a command without arguments. The inner function takes no parameter, so a
  // click event can't slip through as a command's argument. Commands that carry a value, such as
  // `scrubChange` or `setSpeed`, call `s.run` directly.
  const run = (c: PlainPlayerCommand) => () => s.run(c);
  const busy = s.busy;
  // Fades the centre row and the compact play button while the player is busy. Both stay in the
  // layout, so nothing moves, and they stop taking pointer events at once, since an element with
  // zero opacity would still be clickable. The bars stay usable.
  const busyFade: CSSProperties = { opacity: busy ? 0 : 1, transition: 'opacity 140ms', pointerEvents: busy ? 'none' : 'auto' };
  // A value without a label falls back to its own name, so the tooltip is never blank for it; the
  // orientation below does the same.
  const aspect = aspectLabels.get(s.overlays.aspect) ?? s.overlays.aspect;
  const orientation = orientationLabels.get(s.overlays.orientationLock) ?? s.overlays.orientationLock;
  // Any lock other than portrait or landscape gets the rotation icon.
  const orientationIcon: PlayerIconName =
    s.overlays.orientationLock === 'portrait'
      ? 'portraitPhone'
      : s.overlays.orientationLock === 'landscape'
        ? 'landscapePhone'
        : 'screenRotation';
  // The limit is inclusive: at 420 the buttons can show, at 419 they don't. A queue of one item
  // has nowhere to step, so they are left out; in a longer one, the button without a neighbour is
  // disabled instead.
  const showQueue = screenWidth >= kQueueButtonsMinWidth && s.item.queue.items.length > 1;

  // `pointer-events` is inherited, so the root's "none" lets taps on empty areas reach what lies
  // below, and each part that should react sets "auto" again. In the centre, the full-size wrapper
  // stays "none" and only the row takes taps, through `busyFade`. The bars' padding, which carries
  // the gradients, belongs to them and takes taps too.
  return (
    <div style={{ ...fillParent, pointerEvents: 'none' }} data-testid="player-controls">
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          pointerEvents: 'auto',
          background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.8), rgba(0, 0, 0, 0))',
          padding: 'calc(env(safe-area-inset-top, 0px) + 4px) 8px 32px',
          ...flexRow,
        }}
      >
        <BarButton icon="back" tooltip="Back" testId="back-button" action={run('close')} />
        <div data-testid="player-title" style={{ ...flexGrow, color: '#ffffff', fontSize: sp(15), fontWeight: 600, ...ellipsis }}>
          {s.item.activeSource.displayName}
        </div>
        <BarButton
          icon="aspectRatio"
          tooltip={`Aspect: ${aspect} (tap to cycle)`}
          testId="aspect-button"
          action={run('cycleAspect')}
        />
        <BarButton
          icon={orientationIcon}
          tooltip={`${orientation} (tap to cycle)`}
          testId="orientation-button"
          action={run('cycleOrientation')}
        />
        <BarButton icon="settings" tooltip="Settings" testId="settings-button" action={run('openSettings')} />
      </div>

      <div style={{ ...fillParent, ...flexCentered, pointerEvents: 'none' }}>
        <div style={{ ...flexRow, gap: 22, ...busyFade }} data-testid="center-row">
          <CenterSidePill icon="replay10" tooltip="Back 10s" testId="back10-button" action={run('seekBack10')} />
          <CenterPlayButton look={s.playback.buttonLook} action={run('togglePlayPause')} compact={false} />
          <CenterSidePill icon="forward10" tooltip="Forward 10s" testId="forward10-button" action={run('seekForward10')} />
        </div>
      </div>

      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          pointerEvents: 'auto',
          background: 'linear-gradient(to top, rgba(0, 0, 0, 0.87), rgba(0, 0, 0, 0))',
          padding: '70px 12px calc(env(safe-area-inset-bottom, 0px) + 12px)',
        }}
      >
        <SeekBar
          position={s.playback.position}
          duration={s.playback.duration}
          buffer={s.playback.buffer}
          chapters={s.session.chapters}
          bookmarks={s.tools.bookmarks}
          onChangeStart={() => s.run('scrubStart')}
          onChanged={(v) => s.run('scrubChange', v)}
          onChangeEnd={(v) => void s.run('scrubEnd', v)}
        />
        <div style={{ display: 'flex', justifyContent: 'center', margin: '6px 0', ...busyFade }}>
          <CenterPlayButton look={s.playback.buttonLook} action={run('togglePlayPause')} compact />
        </div>
        <div style={{ ...flexRow, padding: '0 8px' }}>
          {showQueue && (
            <>
              <IconPill
                icon="skipPrevious"
                tooltip="Previous in queue"
                testId="queue-previous"
                enabled={s.item.queue.hasPrevious}
                action={run('previous')}
              />
              <span style={{ width: 6, flex: 'none' }} />
              <IconPill
                icon="skipNext"
                tooltip="Next in queue"
                testId="queue-next"
                enabled={s.item.queue.hasNext}
                action={run('next')}
              />
              <span style={{ width: 10, flex: 'none' }} />
            </>
          )}
          <PositionText position={s.playback.position} />
          <span style={{ width: 8, flex: 'none' }} />
          <span data-testid="duration-text" style={{ color: 'rgba(255, 255, 255, 0.6)', fontSize: sp(12), whiteSpace: 'nowrap' }}>
            / {fmt(s.playback.duration)}
          </span>
          <PillRow>
            <SpeedPill speed={s.engine.speed} setSpeed={(r) => s.run('setSpeed', r)} openMenu={openMenu} />
            <CcPill player={player} onTap={run('toggleSubtitle')} onLongPress={run('subtitleFetch')} />
            <AudioPill player={player} openMenu={openMenu} select={(t) => s.run('selectAudioTrack', t)} />
            <PipPill onTap={run('enterPip')} />
            <LoopPill
              loopMode={s.engine.loopMode}
              setLoop={(m) => s.run('setLoop', m)}
              haptic={() => s.run('haptic', 'selection')}
            />
          </PillRow>
        </div>
      </div>

      <div style={{ position: 'absolute', left: 12, top: 0, bottom: 0, ...flexRow, pointerEvents: 'none' }}>
        <div style={{ pointerEvents: 'auto' }}>
          <GlassIconButton icon="lockOpen" tooltip="Lock controls" testId="lock-button" action={run('toggleLock')} />
        </div>
      </div>
    </div>
  );
}

/** The unlock button shown while the screen is locked. */
export function UnlockPill({ state: s }: { state: PlayerScreenState }) {
  // Runs the same `toggleLock` command as the lock button, so it unlocks only because it is shown
  // while locked. It takes pointer events itself in case its container lets them through, and the
  // top offset adds 18 px to the safe area, which counts as 0 where the device reports none.
  return (
    <div style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 18px)', right: 18, pointerEvents: 'auto' }}>
      <GlassIconButton icon="lock" tooltip="Unlock" testId="unlock-button" action={() => s.run('toggleLock')} />
    </div>
  );
}
