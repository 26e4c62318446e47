import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { QIVColors } from '../../core/qiv_colors';
import { VideoView } from '../../platform/video_view';
import { FlashToast } from '../../ui/flash_toast';
import { useNavigator, useRoute } from '../../ui/navigator';
import { useServices } from '../../ui/services_scope';
import { useListenable } from '../../ui/use_listenable';
import { useStream } from '../../ui/use_stream';
import { LevelHud } from './level_hud';
import { PlayerControls, UnlockPill } from './player_controls';
import { PlayerGestures } from './player_gestures';
import type { GesturePointer } from './player_gestures';
import { commandForKey } from './player_keys';
import type { PlayerKeyEvent } from './player_keys';
import { PlayerMenu } from './player_menu';
import { PipWindowPortal } from './player_pip_window';
import type { MenuOpener } from './player_pills';
import type { PlayerScreenState } from './player_screen_state';
import { seekPreviewWidth, subtitleConfigFor, videoBoxFor } from './player_video_layout';
import { SeekHint, SeekHud } from './seek_hud';
import { fillParent, flexCentered, flexColumn, flexRow } from '../../ui/styles';

const kKeyframes = `
@keyframes qiv-player-pop { from { transform: scale(0.6); } to { transform: scale(1); } }
@keyframes qiv-player-spin { to { transform: rotate(360deg); } }
.qiv-player-inert, .qiv-player-inert * { pointer-events: none !important; }
`;

const fill: CSSProperties = { ...fillParent };

function pointerOf(e: ReactPointerEvent<HTMLElement>, box: DOMRect): GesturePointer {
  const kind = e.pointerType === 'touch' ? 'touch' : e.pointerType === 'pen' ? 'pen' : 'mouse';
  return { id: e.pointerId, x: e.clientX - box.left, y: e.clientY - box.top, kind };
}

function keyOf(e: ReactKeyboardEvent, type: PlayerKeyEvent['type']): PlayerKeyEvent {
  return { type, key: e.key, code: e.code, shiftKey: e.shiftKey };
}

/** The page size the layers are laid out against. */
function usePageSize(ref: React.RefObject<HTMLDivElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () =>
      setSize((s) =>
        s.width === el.clientWidth && s.height === el.clientHeight ? s : { width: el.clientWidth, height: el.clientHeight },
      );
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

/** The player page's body: the key root, the video with its gestures, the HUDs and the controls. */
export function PlayerView({ state: s }: { state: PlayerScreenState }) {
  useListenable(s);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const size = usePageSize(rootRef);
  const navigator = useNavigator();
  // The picture pauses when the app goes to the background.
  const lifecycle = useServices().platform.system.lifecycleChanges;
  const pip = useStream(s.pip.modeChanges, 'disabled');
  const inPip = pip === 'enabled';
  // A floating window of the page's own takes the video; the page keeps a note in its place.
  const floating = useStream(s.pip.windowChanges, null);
  const menu = s.overlays.menu;

  const live = useRef({ inPip, size });
  live.current = { inPip, size };

  useEffect(() => {
    s.setRequestClose(() => void navigator?.maybePop());
    return () => s.setRequestClose(null);
  }, [s, navigator]);

  // The page root holds the focus whenever the page is on top: at start, and again after a
  // dialog or sheet above it (the resume offer) has closed.
  const { isCurrent } = useRoute();
  useEffect(() => {
    if (isCurrent) rootRef.current?.focus({ preventScroll: true });
  }, [isCurrent]);

  const [gestures] = useState(
    () =>
      new PlayerGestures(
        s.gestureCallbacks(
          () => live.current.size,
          () => live.current.inPip,
        ),
        () => {
          const l = live.current;
          return { doubleTapAndLongPress: !l.inPip, drags: !l.inPip && !s.overlays.locked, width: l.size.width };
        },
      ),
  );
  useEffect(() => () => gestures.dispose(), [gestures]);

  const openMenu: MenuOpener = (name, rows, anchor) => {
    const r = anchor.getBoundingClientRect();
    s.run('openMenu', { name, rows, anchor: { left: r.left, top: r.top, right: r.right, bottom: r.bottom } });
  };

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    // An open menu holds the keys, as a pop-up route would: Escape closes it, nothing reaches the page.
    if (menu) {
      if (e.key === 'Escape') {
        e.preventDefault();
        s.run('closeMenu');
      }
      return;
    }
    if (s.onKey(keyOf(e, e.repeat ? 'repeat' : 'down')) === 'handled') e.preventDefault();
  };
  // A focused button would click on the release of Space; the map's keys belong to the page.
  const onKeyUp = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    s.onKey(keyOf(e, 'up'));
    if (commandForKey(e) !== null) e.preventDefault();
  };

  // The page root keeps the keys: a button or menu row that took the focus would lose it with
  // the keys when it goes away (the lock swaps the controls out, a menu closes on its choice).
  const holdFocus = () => rootRef.current?.focus({ preventScroll: true });
  const keepFocus = (e: ReactMouseEvent<HTMLDivElement>) => e.preventDefault();

  // A gesture measures against the page's place at its down: the page may still be sliding
  // in, and a finger's travel must not take in the page's own movement.
  const gestureBox = useRef<DOMRect | null>(null);
  const onPointer = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.type === 'pointerdown' && e.button !== 0) return;
    if (e.type === 'pointerdown' || gestureBox.current === null) gestureBox.current = e.currentTarget.getBoundingClientRect();
    const p = pointerOf(e, gestureBox.current);
    if (e.type === 'pointerdown') {
      e.currentTarget.setPointerCapture?.(e.pointerId);
      gestures.down(p);
    } else if (e.type === 'pointermove') gestures.move(p);
    else if (e.type === 'pointerup') gestures.up(p);
    else gestures.cancel(p);
  };

  const player = s.playback.player;
  const videoW = s.playback.videoWidth;
  const videoH = s.playback.videoHeight;
  const box = videoBoxFor(s.overlays.aspect, size.width, size.height, videoW, videoH);

  // The shown position on the page root, for whoever reads the page (tests among them): written
  // straight to the element, so a position report redraws nothing.
  useEffect(() => {
    const el = rootRef.current;
    const position = s.playback.position;
    if (!el) return;
    const write = () => {
      el.dataset.position = String(position.value);
    };
    write();
    position.addListener(write);
    return () => position.removeListener(write);
  }, [s]);

  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onPointerDownCapture={holdFocus}
      onMouseDown={keepFocus}
      style={{ ...fill, background: '#000', outline: 'none', overflow: 'hidden', userSelect: 'none' }}
      data-testid="player-view"
      data-in-pip={inPip}
      data-playing={s.playback.playing}
      data-duration={s.playback.duration}
      data-volume={s.engine.volume}
      data-locked={s.overlays.locked}
      data-controls-visible={s.overlays.controlsVisible}
    >
      <style>{kKeyframes}</style>
      <div
        style={{ ...fill, ...flexCentered, touchAction: 'none' }}
        data-testid="player-gesture-layer"
        onPointerDown={onPointer}
        onPointerMove={onPointer}
        onPointerUp={onPointer}
        onPointerCancel={onPointer}
        onContextMenu={(e) => e.preventDefault()}
      >
        {floating ? (
          <div data-testid="pip-elsewhere" style={{ color: 'rgba(255, 255, 255, 0.6)', fontSize: 14, pointerEvents: 'none' }}>
            Playing in picture-in-picture
          </div>
        ) : (
          player &&
          size.width > 0 && (
            <div style={{ width: box.width, height: box.height, flex: 'none', pointerEvents: 'none' }}>
              {/* No pause for a hidden page in picture-in-picture: the host's stand-in plays on here. */}
              <VideoView
                player={player}
                lifecycle={inPip ? null : lifecycle}
                fit={box.fit}
                subtitles={subtitleConfigFor(s.engine.subtitleStyle, size.height)}
                videoSize={{ width: videoW, height: videoH }}
                testId="main-video"
              />
            </div>
          )
        )}
      </div>
      {floating && <PipWindowPortal state={s} win={floating} />}
      {!inPip && (
        <>
          {s.playback.buffering && <Spinner />}
          {s.overlays.rewindHintVisible && <SeekHint side="left" />}
          {s.overlays.forwardHintVisible && <SeekHint side="right" />}
          {s.overlays.levelHudVisible && s.overlays.vDragMode && (
            <LevelHud mode={s.overlays.vDragMode} brightness={s.engine.brightness} volume={s.engine.volume} />
          )}
          {s.scrubber.seekOverlayVisible && (
            <SeekHud
              target={s.scrubber.seekTarget}
              origin={s.scrubber.seekOrigin}
              previewPlayer={s.scrubber.previewPlayer}
              thumbs={s.thumbs}
              previewWidth={seekPreviewWidth(size.width, size.height)}
            />
          )}
          {s.session.failure && <FailureNote title={s.session.failure.title} reason={s.session.failure.reason} />}
          <FlashToast text={s.overlays.flashText} />
          {s.overlays.locked ? (
            <div style={{ ...fill, pointerEvents: 'none' }}>
              <div
                className={s.overlays.controlsVisible ? undefined : 'qiv-player-inert'}
                style={{ opacity: s.overlays.controlsVisible ? 1 : 0, transition: 'opacity 200ms', pointerEvents: 'none' }}
              >
                <UnlockPill state={s} />
              </div>
            </div>
          ) : (
            player && (
              <div
                className={s.overlays.controlsVisible ? undefined : 'qiv-player-inert'}
                style={{
                  ...fill,
                  opacity: s.overlays.controlsVisible ? 1 : 0,
                  transition: 'opacity 220ms',
                  pointerEvents: 'none',
                }}
                data-visible={s.overlays.controlsVisible}
                data-testid="controls-layer"
              >
                <PlayerControls state={s} player={player} screenWidth={size.width} openMenu={openMenu} />
              </div>
            )
          )}
          {menu && <PlayerMenu menu={menu} onClose={() => s.run('closeMenu')} />}
        </>
      )}
    </div>
  );
}

/**
 * An item that did not play, said until another item opens: a card above the centre controls,
 * dark enough to read over the last frame of a file that stopped at its cut.
 */
function FailureNote({ title, reason }: { title: string; reason: string }) {
  const place: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 'calc(50% - 56px)',
    transform: 'translateY(-100%)',
    display: 'flex',
    justifyContent: 'center',
    pointerEvents: 'none',
  };
  const card: CSSProperties = {
    maxWidth: 'min(560px, calc(100% - 32px))',
    ...flexRow,
    gap: 12,
    padding: '12px 18px',
    borderRadius: 14,
    background: 'rgba(0, 0, 0, 0.78)',
    border: '1px solid rgba(255, 255, 255, 0.12)',
  };
  return (
    <div style={place}>
      <div role="alert" data-testid="player-failure" style={card}>
        <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
          <circle cx={12} cy={12} r={10} fill="none" stroke="#EF4444" strokeWidth={2} />
          <path d="M12 7v6M12 16.5v.5" stroke="#EF4444" strokeWidth={2} strokeLinecap="round" />
        </svg>
        <div style={{ ...flexColumn, gap: 2, minWidth: 0 }}>
          <div style={{ color: '#fff', fontSize: 15, fontWeight: 600, overflowWrap: 'anywhere' }}>{title}</div>
          <div style={{ color: 'rgba(255, 255, 255, 0.72)', fontSize: 13, overflowWrap: 'anywhere' }}>{reason}</div>
        </div>
      </div>
    </div>
  );
}

function Spinner() {
  return (
    <div style={{ ...fill, ...flexCentered, pointerEvents: 'none' }}>
      <svg
        width={48}
        height={48}
        viewBox="0 0 48 48"
        style={{ animation: 'qiv-player-spin 1s linear infinite' }}
        aria-label="Buffering"
      >
        <circle
          cx={24}
          cy={24}
          r={22.5}
          fill="none"
          stroke={QIVColors.accent}
          strokeWidth={3}
          strokeDasharray="100 200"
          strokeLinecap="round"
        />
      </svg>
    </div>
  );
}
