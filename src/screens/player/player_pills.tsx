/*
 * Draws the player's rounded buttons: speed, subtitles, audio track, picture-in-picture, loop and
 * the queue steps. All but the queue step button are built on one shared button, which tells a tap
 * from a hold and takes its lit look from `on`. The speed and audio pills turn their choices into
 * menu rows and pass them up with the tapped element, so the menu itself is drawn elsewhere.
 * Nothing here keeps the playback state: a tap calls a callback, and the look changes when the new
 * value comes back through props or the player's streams.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import type { LoopMode } from '../../core/media_source';
import { QIVColors, withOpacity, type PaintColor } from '../../core/qiv_colors';
import type { Player, PlayerTrack } from '../../platform/contract/player';
import { sp } from '../../ui/text_scale';
import { useStream } from '../../ui/use_stream';
import {
  kSpeedMenu,
  loopLabels,
  nextLoopMode,
  realTracks,
  shortLabel,
  speedLabel,
  speedMenuLabel,
  speedPillOn,
  speedRowSelected,
  trackLabel,
  trackOn,
} from './player_labels';
import { PlayerIcon } from './player_icons';
import type { PlayerIconName } from './player_icons';
import type { OpenMenu } from './parts/player_ports';
import { flexCentered } from '../../ui/styles';

/** Opens a pill's menu over the element that was tapped. */
export type MenuOpener = (name: string, rows: OpenMenu['rows'], anchor: Element) => void;

const kLongPressMs = 500;

/**
 * `extra` is spread last, so a pill's own size or padding replaces the defaults; the `padding: 0`
 * here holds only for pills that set none.
 */
function pillStyle(on: boolean, extra: CSSProperties): CSSProperties {
  return {
    ...flexCentered,
    flex: 'none',
    boxSizing: 'border-box',
    borderRadius: 999,
    cursor: 'pointer',
    padding: 0,
    background: on ? withOpacity(QIVColors.accent, 0.18) : 'rgba(255, 255, 255, 0.12)',
    border: on ? `1px solid ${QIVColors.accent}` : '1px solid rgba(255, 255, 255, 0.24)',
    color: on ? QIVColors.accent : '#ffffff',
    ...extra,
  };
}

/**
 * The same choice as the text colour in `pillStyle`, so icon and label change together.
 */
const pillColor = (on: boolean): PaintColor => (on ? QIVColors.accent : 0xffffffff);

interface PillProps {
  on: boolean;
  tooltip: string;
  style: CSSProperties;
  onTap: (el: HTMLButtonElement) => void;
  /**
   * Without it the pill starts no timer, and a hold of any length ends as an ordinary tap.
   */
  onLongPress?: () => void;
  testId: string;
  children: ReactNode;
}

/** A pill button; with a long-press action, a hold of 500 ms runs it instead of the tap. */
function Pill({ on, tooltip, style, onTap, onLongPress, testId, children }: PillProps) {
  // Refs, not state: the timer and the flag must outlast a redraw during the hold, and changing
  // them needs no redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  // Stops a hold that has not fired yet. It leaves `longPressed` alone, because the release after
  // a completed hold also comes through here and its click must still be swallowed.
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      title={tooltip}
      aria-label={tooltip}
      aria-pressed={on}
      data-testid={testId}
      style={pillStyle(on, style)}
      onPointerDown={() => {
        // A hold that ends off the button may bring no click to clear the flag; without this reset
        // the next tap would be lost.
        longPressed.current = false;
        if (!onLongPress) return;
        // A second pointer going down restarts the wait, so at most one timer is pending and none
        // is left that `clear` can't reach.
        clear();
        timer.current = setTimeout(() => {
          timer.current = null;
          longPressed.current = true;
          onLongPress();
        }, kLongPressMs);
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onPointerCancel={clear}
      onContextMenu={(e) => e.preventDefault()}
      onClick={(e) => {
        // The browser sends a click after the release of a long press as well. The flag drops that
        // one click, so the hold does not also run the tap.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap(e.currentTarget);
      }}
    >
      {children}
    </button>
  );
}

const labelText: CSSProperties = { fontSize: sp(12.5), fontWeight: 700, lineHeight: 1, whiteSpace: 'nowrap' };

export function SpeedPill({
  speed,
  setSpeed,
  openMenu,
}: {
  speed: number;
  setSpeed: (rate: number) => unknown;
  openMenu: MenuOpener;
}) {
  const on = speedPillOn(speed);
  // Built anew on each render, so the rows handed over at a tap mark the speed known at that
  // moment.
  const rows = kSpeedMenu.map((s) => ({
    key: String(s),
    label: speedMenuLabel(s),
    selected: speedRowSelected(s, speed),
    choose: () => void setSpeed(s),
  }));
  return (
    <Pill
      on={on}
      tooltip="Playback speed"
      testId="speed-pill"
      style={{ padding: '8px 12px', gap: 4 }}
      onTap={(el) => openMenu('speed', rows, el)}
    >
      <PlayerIcon name="speed" size={16} color={pillColor(on)} />
      <span style={{ ...labelText, fontVariantNumeric: 'tabular-nums' }}>{speedLabel(speed)}</span>
    </Pill>
  );
}

export function CcPill({ player, onTap, onLongPress }: { player: Player; onTap: () => void; onLongPress: () => void }) {
  const track = useStream(player.stream.track, player.state.track);
  // Lit by the subtitle track now chosen; the tooltip follows the same value.
  const on = trackOn(track.subtitle);
  return (
    <Pill
      on={on}
      tooltip={on ? 'Subtitles on (long-press to fetch)' : 'Subtitles off (long-press to fetch)'}
      testId="cc-pill"
      style={{ width: 44, height: 36 }}
      onTap={onTap}
      onLongPress={onLongPress}
    >
      <span style={{ fontSize: sp(13), fontWeight: 800, letterSpacing: 0.6, lineHeight: 1 }}>CC</span>
    </Pill>
  );
}

export function AudioPill({
  player,
  openMenu,
  select,
}: {
  player: Player;
  openMenu: MenuOpener;
  select: (track: PlayerTrack) => void;
}) {
  const tracks = useStream(player.stream.tracks, player.state.tracks);
  const track = useStream(player.stream.track, player.state.track);
  // A missing audio track becomes null, so the checks below have a single empty case to handle.
  const current: PlayerTrack | null = track.audio ?? null;
  const on = trackOn(current);
  // Every reported track gets a row, while the pill's label is given only what `realTracks` keeps.
  // The selected row is found by id, not by object, and with no current track no row is marked.
  const rows = tracks.audio.map((t) => ({
    key: t.id,
    label: trackLabel(t),
    selected: current !== null && t.id === current.id,
    choose: () => select(t),
  }));
  return (
    <Pill
      on={on}
      tooltip="Audio / Language"
      testId="audio-pill"
      style={{ padding: '8px 12px', gap: 4 }}
      onTap={(el) => openMenu('audio', rows, el)}
    >
      <PlayerIcon name="graphicEq" size={16} color={pillColor(on)} />
      <span style={labelText}>{shortLabel(current, realTracks(tracks.audio))}</span>
    </Pill>
  );
}

/**
 * Never lit, so it is always announced as not pressed.
 */
export function PipPill({ onTap }: { onTap: () => void }) {
  return (
    <Pill on={false} tooltip="Picture-in-Picture" testId="pip-pill" style={{ width: 44, height: 36 }} onTap={onTap}>
      <PlayerIcon name="pip" size={20} />
    </Pill>
  );
}

export function LoopPill({
  loopMode,
  setLoop,
  haptic,
}: {
  loopMode: LoopMode;
  setLoop: (m: LoopMode) => unknown;
  haptic: () => void;
}) {
  const on = loopMode !== 'off';
  // Only 'one' has an icon of its own. The other modes share 'repeat', and 'off' is told from the
  // rest by the unlit colour and the absent mark.
  const icon: PlayerIconName = loopMode === 'one' ? 'repeatOne' : 'repeat';
  return (
    <Pill
      on={on}
      tooltip={loopLabels.get(loopMode) ?? ''}
      testId="loop-pill"
      style={{ width: 44, height: 36 }}
      onTap={() => {
        // The next mode is worked out from the `loopMode` of this render; the pill keeps its look
        // until the new mode arrives as a prop.
        haptic();
        void setLoop(nextLoopMode(loopMode));
      }}
    >
      <PlayerIcon name={icon} size={20} color={pillColor(on)} activeMark={on} />
    </Pill>
  );
}

/** A queue step button: dimmed and inert when there is no step that way. */
export function IconPill({
  icon,
  tooltip,
  action,
  enabled,
  testId,
}: {
  icon: PlayerIconName;
  tooltip: string;
  action: () => void;
  enabled: boolean;
  testId: string;
}) {
  // The enabled look equals an unlit pill's background and border. This button has no lit state
  // and no long press, so it sets its style itself instead of going through `Pill`.
  const style: CSSProperties = {
    width: 38,
    height: 36,
    boxSizing: 'border-box',
    borderRadius: 999,
    ...flexCentered,
    flex: 'none',
    padding: 0,
    cursor: enabled ? 'pointer' : 'default',
    background: enabled ? 'rgba(255, 255, 255, 0.12)' : 'rgba(255, 255, 255, 0.10)',
    border: enabled ? '1px solid rgba(255, 255, 255, 0.24)' : '1px solid rgba(255, 255, 255, 0.12)',
  };
  return (
    <button
      type="button"
      title={tooltip}
      aria-label={tooltip}
      disabled={!enabled}
      data-testid={testId}
      style={style}
      onClick={enabled ? action : undefined}
    >
      <PlayerIcon name={icon} size={22} color={enabled ? 0xffffffff : 0x61ffffff} />
    </button>
  );
}
