/*
 * Shows the controller's current track full screen and turns pointer input into page drags and
 * track flings. The page redraws when either the audio controller or its own `NowPlayingState`
 * notifies; that state holds the lyrics, the cover-or-lyrics choice and the drag offset. A press
 * is recorded in a ref, locked to one axis once it has moved far enough, and its movement and
 * release velocity are then handed to the state. Sheets and the lyrics editor are reached through
 * `NowPlayingLinks`, where a null entry makes a control do nothing.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { AudioTrack } from '../../../core/audio_track';
import { QIVColors, withOpacity } from '../../../core/qiv_colors';
import type { AudioPlayerController } from '../../../services/audio_player_controller';
import { CoverImage } from '../../../ui/cover_image';
import { IconButton, InkStyles } from '../../../ui/list_widgets';
import { useNavigator } from '../../../ui/navigator';
import { Icon } from '../../../ui/qiv_icons';
import { ResponsiveBody } from '../../../ui/responsive_body';
import { useScreenSize } from '../../../ui/screen_size';
import { useServices } from '../../../ui/services_scope';
import { sp } from '../../../ui/text_scale';
import { useListenable } from '../../../ui/use_listenable';
import { Controls, Scrubber, TitleBlock } from './now_playing_controls';
import { CoverOrLyrics } from './now_playing_cover';
import { fmtSleep } from './now_playing_format';
import { VelocityTracker, dragOpacity } from './now_playing_gestures';
import { nowPlayingLinks, type NowPlayingLinks } from './now_playing_links';
import { NowPlayingState } from './now_playing_state';
import { fillParent, flexCentered, flexColumn, flexRow } from '../../../ui/styles';

/**
 * The movement, in pixels, that a press must exceed before it counts as a drag; at exactly 8 it is
 * still a tap.
 */
const kSlop = 8;
/**
 * Makes a tap handler from an opener that may be null. With null the optional chain stops before
 * `.catch`, so nothing runs; a rejected promise is swallowed because no caller waits for it.
 */
const _open = (open: (() => Promise<void>) | null) => () => void open?.().catch(() => {});

function EmptyNowPlaying() {
  return (
    <div
      data-testid="now-playing-empty"
      style={{
        ...fillParent,
        ...flexColumn,
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        padding: 32,
        textAlign: 'center',
        background: QIVColors.background,
      }}
    >
      <div style={{ width: 84, height: 84, borderRadius: 42, ...flexCentered, background: withOpacity(QIVColors.accent, 0.16) }}>
        <Icon name="musicNote" size={40} color={QIVColors.accent} />
      </div>
      <div style={{ fontSize: sp(18), fontWeight: 800, color: QIVColors.textPrimary }}>Nothing playing yet</div>
      <div style={{ fontSize: sp(13.5), color: QIVColors.textSecondary }}>Open a track from your library to start listening.</div>
    </div>
  );
}

function Background({ track }: { track: AudioTrack }) {
  const bg = QIVColors.background;
  if (!track.coverBytes) {
    return (
      <div
        data-testid="now-playing-background"
        style={{ ...fillParent, background: `linear-gradient(to bottom, ${withOpacity(QIVColors.accent, 0.18)}, ${bg}, ${bg})` }}
      />
    );
  }
  // Layers from back to front: the blurred cover, an even veil of 55 %, then a veil rising from 25
  // % to 85 %. About 34 % of the picture is left at the top (0.45 × 0.75) and 7 % at the bottom
  // (0.45 × 0.15), which keeps the controls readable.
  return (
    <div
      data-testid="now-playing-background"
      style={{ ...fillParent, overflow: 'hidden', background: bg, pointerEvents: 'none' }}
    >
      <div style={{ ...fillParent, ...flexCentered }}>
        <CoverImage
          bytes={track.coverBytes}
          px={240}
          fallback={null}
          style={{ width: 240, height: 240, maxWidth: '100%', maxHeight: '100%', flex: 'none', filter: 'blur(24px)' }}
        />
      </div>
      <div style={{ ...fillParent, background: withOpacity(bg, 0.55) }} />
      <div
        style={{ ...fillParent, background: `linear-gradient(to bottom, ${withOpacity(bg, 0.25)}, ${withOpacity(bg, 0.85)})` }}
      />
    </div>
  );
}

function TopBar({
  controller,
  onMinimise,
  links,
}: {
  controller: AudioPlayerController;
  onMinimise: () => void;
  links: NowPlayingLinks;
}) {
  // Null means no countdown is drawn, whereas 0 still shows as 00:00. Minutes are not cut at the
  // hour, so 75 minutes reads 75:00.
  const sleep = controller.sleepRemaining;
  // Handed to the options sheet as its `onSleepTimer`, so the sheet's sleep-timer entry opens the
  // timer through the same link.
  const openSleep = _open(links.openSleepTimer);
  return (
    <div style={{ ...flexRow, padding: '6px 4px', flex: 'none' }}>
      <IconButton tooltip="Minimise" onTap={onMinimise} size={44} testId="now-playing-minimise">
        <Icon name="keyboardArrowDown" size={30} />
      </IconButton>
      <div style={{ flex: 1, textAlign: 'center', ...flexColumn, gap: 2 }}>
        <div style={{ fontSize: sp(12), fontWeight: 800, letterSpacing: 1.6, color: QIVColors.textSecondary }}>NOW PLAYING</div>
        {sleep !== null && (
          <div
            data-testid="sleep-countdown"
            style={{ fontSize: sp(12), fontWeight: 700, color: QIVColors.accent, fontVariantNumeric: 'tabular-nums' }}
          >
            Sleep in {fmtSleep(sleep)}
          </div>
        )}
      </div>
      <IconButton tooltip="Queue" onTap={_open(links.openQueue)} size={44} testId="top-queue">
        <Icon name="queueMusic" size={24} />
      </IconButton>
      <IconButton
        tooltip="More options"
        onTap={() => void links.openOptions?.(openSleep).catch(() => {})}
        size={44}
        testId="now-playing-more"
      >
        <Icon name="moreVert" size={24} />
      </IconButton>
    </div>
  );
}

/**
 * One press from pointer down to release. It lives in a ref and is null between gestures.
 */
interface DragTrack {
  /**
   * The pointer that owns the gesture; moves and releases of other pointers are ignored.
   */
  id: number;
  x0: number;
  y0: number;
  /**
   * The last Y handled, so that each move passes on only the difference since then.
   */
  lastY: number;
  /**
   * Null until the press has moved far enough, then fixed until release: a drag cannot turn into a
   * fling halfway.
   */
  axis: 'v' | 'h' | null;
  /** Began on the cover or the lyrics, where a horizontal fling changes the track. */
  fling: boolean;
  /** Began in a list that scrolls itself: no vertical page drag there. */
  scrolls: boolean;
  velocity: VelocityTracker;
}

/**
 * The now-playing page: the controller's current track full screen, with its cover or lyrics, the
 * scrubber and the controls. A drag down closes it; a fling across the cover changes the track.
 */
export function AudioNowPlayingScreen() {
  const services = useServices();
  const controller = useListenable(services.audioPlayerController);
  const navigator = useNavigator();
  const { height } = useScreenSize();
  // Built once, on the first render, so the links and the state made from them stay the same
  // objects through every redraw.
  const [links] = useState(() => nowPlayingLinks(services));
  const [state] = useState(
    () =>
      new NowPlayingState({
        controller,
        lookupLyrics: links.lookupLyrics,
        editLyrics: links.editLyrics,
        requestPop: () => void navigator?.maybePop(),
      }),
  );
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);
  // Refs, not state: pointer handlers need the newest value at once, and recording a sample should
  // not redraw the page.
  const drag = useRef<DragTrack | null>(null);
  // Outlives `drag`, because the browser sends the click after the pointer-up that has already
  // cleared it.
  const dragged = useRef(false);
  const track = controller.current;
  // Must stay below all the hooks: the track can come and go, and React needs the same hooks in
  // the same order on each render.
  if (!track) return <EmptyNowPlaying />;

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A second finger cannot take over a running gesture, and only the main mouse button starts
    // one.
    if (drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const target = e.target as Element;
    if (target.closest('[data-no-page-drag]')) return;
    // Clears a mark left by an earlier drag that no click followed; otherwise the next real tap
    // would be swallowed.
    dragged.current = false;
    const velocity = new VelocityTracker();
    velocity.add(e.timeStamp, e.clientX, e.clientY);
    drag.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      lastY: e.clientY,
      axis: null,
      fling: !!target.closest('[data-fling-area]'),
      scrolls: !!target.closest('[data-scrolls]'),
      velocity,
    };
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.velocity.add(e.timeStamp, e.clientX, e.clientY);
    if (d.axis === null) {
      const dx = e.clientX - d.x0;
      const dy = e.clientY - d.y0;
      // Ties go to the vertical axis: 9 px across and 9 px down starts a page drag. Inside a
      // scrolling list this branch is closed, but a sideways fling over the lyrics can still win
      // below.
      if (Math.abs(dy) > kSlop && Math.abs(dy) >= Math.abs(dx) && !d.scrolls) {
        d.axis = 'v';
        // Starts the offsets from here, so the page does not jump by the distance spent on
        // deciding the axis.
        d.lastY = e.clientY;
        state.dragStart();
      } else if (Math.abs(dx) > kSlop && Math.abs(dx) > Math.abs(dy) && d.fling) {
        d.axis = 'h';
      } else {
        // Still undecided, so later moves are tested again against the starting point. A sideways
        // move outside the fling area also ends up here.
        return;
      }
      dragged.current = true;
      // Keeps moves and the release coming here even when the pointer leaves the element. It waits
      // until the axis is known, since capturing on the press would take the events away from the
      // button under the finger.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      return;
    }
    // A horizontal gesture moves nothing on screen; its moves only feed the velocity samples.
    if (d.axis === 'v') {
      state.dragUpdate(e.clientY - d.lastY);
      d.lastY = e.clientY;
    }
  };
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    // A cancelled pointer counts as having no speed, so an interrupted swipe is not taken for a
    // fling. On a real release, 60 px within 100 ms gives 600 px/s.
    const v = e.type === 'pointerup' ? d.velocity.velocity(e.timeStamp) : { x: 0, y: 0 };
    if (d.axis === 'v') state.dragEnd(v.y, height);
    else if (d.axis === 'h') state.flingEnd(v.x);
  };

  // At 0 no transform is set at all. On a screen 800 px high, a drag of 160 px is half of the 320
  // px fade range, so the opacity is 1 − 0.45 × 0.5 = 0.775.
  const dy = state.dragDy;
  return (
    <div
      data-testid="now-playing-screen"
      style={{ ...fillParent, overflow: 'hidden', background: QIVColors.background, color: QIVColors.textPrimary }}
    >
      <InkStyles />
      <div
        data-testid="now-playing-content"
        data-drag-dy={dy}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        // A drag ends without the tap it began on.
        onClickCapture={(e) => {
          // Runs in the capture phase, before any child sees the click, so a fling across the
          // cover does not also toggle the lyrics. The mark is used up here, and the next click
          // passes.
          if (!dragged.current) return;
          dragged.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
        style={{
          ...fillParent,
          transform: dy ? `translateY(${dy}px)` : undefined,
          opacity: dragOpacity(dy, height),
          touchAction: 'none',
        }}
      >
        <Background track={track} />
        <div
          style={{
            ...fillParent,
            paddingTop: 'env(safe-area-inset-top, 0px)',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          }}
        >
          <ResponsiveBody>
            <div style={{ flex: 1, minHeight: 0, ...flexColumn, padding: '0 20px 20px', gap: 14 }}>
              <TopBar controller={controller} onMinimise={() => void navigator?.maybePop()} links={links} />
              <div data-fling-area="true" style={{ flex: 1, minHeight: 120 }}>
                <CoverOrLyrics
                  track={track}
                  showLyrics={state.showLyrics}
                  lyrics={state.lyrics}
                  loading={state.lyricsLoading}
                  controller={controller}
                  links={links}
                  onToggle={() => state.toggleLyrics()}
                  onEdit={() => void state.openLyricsEditor(track).catch(() => {})}
                />
              </div>
              <TitleBlock track={track} />
              <Scrubber controller={controller} />
              <Controls
                controller={controller}
                track={track}
                haptics={services.platform.haptics}
                onQueue={_open(links.openQueue)}
                onEffects={_open(links.openEffects)}
              />
            </div>
          </ResponsiveBody>
        </div>
      </div>
    </div>
  );
}
