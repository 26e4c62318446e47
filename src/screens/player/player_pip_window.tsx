import { useEffect, useState, type CSSProperties, type MouseEvent as ReactMouseEvent } from 'react';
import { createPortal } from 'react-dom';
import type { PipAction, PipWindow } from '../../platform/contract/pip';
import { VideoView } from '../../platform/video_view';
import { useServices } from '../../ui/services_scope';
import { useStream } from '../../ui/use_stream';
import { PlayerIcon } from './player_icons';
import type { PlayerIconName } from './player_icons';
import type { PlayerScreenState } from './player_screen_state';
import { subtitleConfigFor } from './player_video_layout';
import { fillParent, flexCentered } from '../../ui/styles';

// The buttons show while the pointer is over the window or one of them has the focus.
const kCss = `
.qiv-pip-buttons { opacity: 0; transition: opacity 160ms; }
body:hover .qiv-pip-buttons, .qiv-pip-buttons:focus-within { opacity: 1; }
.qiv-pip-buttons button { cursor: pointer; }
`;

const kButtons: ReadonlyArray<{ action: PipAction; icon: PlayerIconName; label: string; size: number }> = [
  { action: 'seekBack10', icon: 'replay10', label: 'Back 10s', size: 44 },
  { action: 'play', icon: 'play', label: 'Play', size: 56 },
  { action: 'pause', icon: 'pause', label: 'Pause', size: 56 },
  { action: 'seekForward10', icon: 'forward10', label: 'Forward 10s', size: 44 },
];

function useWindowHeight(doc: Document): number {
  const view = doc.defaultView;
  const [height, setHeight] = useState(() => view?.innerHeight ?? 0);
  useEffect(() => {
    if (!view) return;
    const measure = () => setHeight(view.innerHeight);
    measure();
    view.addEventListener('resize', measure);
    return () => view.removeEventListener('resize', measure);
  }, [view]);
  return height;
}

const round = (size: number): CSSProperties => ({
  width: size,
  height: size,
  borderRadius: '50%',
  boxSizing: 'border-box',
  border: '1px solid rgba(255, 255, 255, 0.24)',
  background: 'rgba(0, 0, 0, 0.45)',
  ...flexCentered,
  padding: 0,
  flex: 'none',
});

/**
 * What the floating window shows: the player's video at the window's size with its subtitles,
 * and the buttons the host offers. A press goes to the host, which sends it back as the window's
 * action; a tap on the picture plays or pauses, as in picture-in-picture on the page.
 */
function PipWindowContent({ state: s, win }: { state: PlayerScreenState; win: PipWindow }) {
  const offered = useStream(win.actions, []);
  const height = useWindowHeight(win.document);
  const lifecycle = useServices().platform.system.lifecycleChanges;
  const player = s.playback.player;
  const press = (action: PipAction) => (e: ReactMouseEvent) => {
    e.stopPropagation();
    win.press(action);
  };
  return (
    <div
      data-testid="pip-window"
      style={{ position: 'fixed', inset: 0, background: '#000', userSelect: 'none' }}
      onClick={() => void s.run('togglePlayPause')}
    >
      <style>{kCss}</style>
      {player && (
        <VideoView
          player={player}
          lifecycle={lifecycle}
          fit="contain"
          subtitles={subtitleConfigFor(s.engine.subtitleStyle, height)}
          videoSize={{ width: s.playback.videoWidth, height: s.playback.videoHeight }}
          testId="pip-video"
        />
      )}
      <div
        className="qiv-pip-buttons"
        style={{
          ...fillParent,
          ...flexCentered,
          gap: 18,
          background: 'rgba(0, 0, 0, 0.25)',
        }}
      >
        {kButtons
          .filter((b) => offered.includes(b.action))
          .map((b) => (
            <button
              key={b.action}
              type="button"
              title={b.label}
              aria-label={b.label}
              data-testid={`pip-${b.action}`}
              onClick={press(b.action)}
              style={round(b.size)}
            >
              <PlayerIcon name={b.icon} size={Math.round(b.size * 0.55)} />
            </button>
          ))}
      </div>
    </div>
  );
}

/** The floating window's content, drawn from the player page into the window's own document. */
export function PipWindowPortal({ state, win }: { state: PlayerScreenState; win: PipWindow }) {
  return createPortal(<PipWindowContent state={state} win={win} />, win.document.body);
}
