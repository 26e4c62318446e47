/*
 * Mounts the video player as a fixed, full-viewport page and connects the app to its state object.
 * An effect builds a `PlayerScreenState` from the source, queue, settings and services, starts it,
 * and closes it on unmount or when one of those inputs changes. `PlayerView` appears once that
 * state exists; until then the page is plain black. The sheets and the resume dialog reach the
 * state through the `sheets` table, and the dialog goes through the app-wide navigator and answers
 * by promise.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { MediaSource } from '../../core/media_source';
import type { PlaybackQueue } from '../../services/playback_queue';
import { AlertDialog, dialogFilledButton, dialogTextButton } from '../../ui/alert_dialog';
import { useMaybeAppSettingsController } from '../../ui/app_settings_scope';
import { useRoute } from '../../ui/navigator';
import { appNavigatorKey } from '../../ui/navigator_state';
import { dialogRoute } from '../../ui/route';
import { useListenable } from '../../ui/use_listenable';
import { buildFolderQueue } from '../../services/playback_queue';
import type { Services } from '../../services/services';
import { ThumbnailCache } from '../../services/thumbnail_cache';
import { useServices } from '../../ui/services_scope';
import type { PlayerFacilities, PlayerSheetOpeners, ResumeOffer } from './player_args';
import { PlayerScreenState } from './player_screen_state';
import { PlayerView } from './player_view';
import { showAudioPanelSheet } from './sheets/audio_panel_sheet';
import { showBookmarksSheet } from './sheets/bookmarks_sheet';
import { showMediaInfoSheet } from './sheets/media_info_sheet';
import { showPlayerSettings } from './sheets/player_settings_sheet';
import { showQueueSheet } from './sheets/queue_sheet';
import { showVideoAdjustSheet } from './sheets/video_adjust_sheet';
import { exposePlayerState } from './player_state_hook';
import { showSubtitleFetchSheet } from '../subtitles/subtitle_fetch_sheet';
import { showSubtitleStylingSheet } from '../subtitles/subtitle_styling_sheet';

export interface PlayerScreenProps {
  /** The item to open first. */
  source: MediaSource;
  /** The caller's queue; none when the page is opened on one source. */
  queue?: PlaybackQueue | null;
}

/** The full-screen video player page. Its logic lives in `PlayerScreenState`. */
export function PlayerScreen({ source, queue }: PlayerScreenProps) {
  const settings = useMaybeAppSettingsController();
  const services = useServices();
  const [state, setState] = useState<PlayerScreenState | null>(null);

  // Building the state in an effect, not during render, pairs each one with a cleanup. When an
  // input changes identity, React runs the old cleanup first, so the old state is closed before
  // its successor is built. A caller passing a fresh `MediaSource` object on every render would
  // restart the player each time.
  useEffect(() => {
    const s = new PlayerScreenState({ source, queue, settings, sheets, facilities: playerFacilities(services) });
    setState(s);
    void s.start();
    const hidden = exposePlayerState(s);
    return () => {
      s.close();
      hidden();
    };
  }, [source, queue, settings, services]);

  useListenable(state);
  const page: CSSProperties = { position: 'fixed', inset: 0, background: '#000', overflow: 'hidden' };
  return (
    <div style={page} data-testid="player-screen">
      {state ? <PlayerView state={state} /> : null}
    </div>
  );
}

/** The facilities of the player's parts, taken from the app's services record. */
function playerFacilities(services: Services): PlayerFacilities {
  const p = services.platform;
  return {
    screen: p.screen,
    haptics: p.haptics,
    players: p.players,
    folders: p.folders,
    files: p.files,
    log: p.log,
    share: p.share,
    clipboard: p.clipboard,
    pip: p.pip,
    pipActions: services.pipActions,
    resumeStore: services.resumeStore,
    bookmarkStore: services.bookmarkStore,
    stats: services.playbackStats,
    newThumbnailCache: () => new ThumbnailCache(p),
    audioFx: services.androidAudioFx,
    // Inside the arrow the name means the imported function, not this property, so nothing
    // recurses.
    buildFolderQueue: (file) => buildFolderQueue(p.files, file),
    // Read at each opening: tests point the record's member at local servers.
    createSubtitleService: (openSubtitlesKey, subDlKey) => services.createSubtitleService(openSubtitlesKey, subDlKey),
  };
}

/**
 * Kept at module level, so its identity is stable and the effect need not list it as a dependency.
 */
const sheets: PlayerSheetOpeners = {
  showResumeDialog,
  settings: showPlayerSettings,
  bookmarks: showBookmarksSheet,
  queue: showQueueSheet,
  videoAdjust: showVideoAdjustSheet,
  audioPanel: showAudioPanelSheet,
  mediaInfo: showMediaInfoSheet,
  subtitleStyling: showSubtitleStylingSheet,
  subtitleFetch: showSubtitleFetchSheet,
};

/**
 * In fullscreen the browser takes the first Escape for itself and leaves fullscreen, and the
 * page never sees the key: that Escape is the back action here, and closes the dialog too.
 */
function useClosedByFullscreenEscape(close: (result?: unknown) => void): void {
  // The listener below is added once, on mount; the ref lets it call the latest `close` instead of
  // the first render's.
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    let full = document.fullscreenElement !== null;
    const onChange = () => {
      const now = document.fullscreenElement !== null;
      // Only the step from fullscreen to windowed closes. For a dialog opened in a window `full`
      // starts false; entering fullscreen just sets it to true, and the next exit closes with
      // `undefined`.
      if (full && !now) closeRef.current(undefined);
      full = now;
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, []);
}

/**
 * Resolves to true for resume and false for starting over; `undefined` means no choice was made,
 * as when there is no navigator or fullscreen ended.
 */
function showResumeDialog(offer: ResumeOffer, dismissed: AbortSignal): Promise<boolean | undefined> {
  const navigator = appNavigatorKey.currentState;
  // The aborted check must come before the push: a signal that has already aborted fires no
  // further event, so the listener below would never remove the dialog.
  if (!navigator || dismissed.aborted) return Promise.resolve(undefined);
  const route = dialogRoute<boolean>(() => <ResumeDialog offer={offer} />, { barrierDismissible: false });
  const answered = navigator.push(route);
  dismissed.addEventListener('abort', () => navigator.removeRoute(route), { once: true });
  return answered;
}

function ResumeDialog({ offer }: { offer: ResumeOffer }) {
  const { close } = useRoute();
  useClosedByFullscreenEscape(close);
  // The line clamp works only together with the `-webkit-box` display, the vertical orient and the
  // hidden overflow.
  const message: CSSProperties = {
    display: '-webkit-box',
    WebkitLineClamp: 3,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
  const textButton = dialogTextButton();
  const filled = dialogFilledButton();
  return (
    <AlertDialog
      title={offer.title}
      actions={
        <>
          <button type="button" style={textButton} onClick={() => close(false)}>
            {offer.cancelLabel}
          </button>
          <button type="button" style={filled} onClick={() => close(true)}>
            {offer.confirmLabel}
          </button>
        </>
      }
    >
      <div style={message}>{offer.message}</div>
    </AlertDialog>
  );
}
