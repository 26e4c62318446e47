import { MediaSource, localFile } from '../core/media_source';
import { appNavigatorKey } from '../ui/navigator_state';
import { openPlayerScreen } from './open_player';
import type { PlayerScreenState } from './player/player_screen_state';

declare global {
  interface Window {
    /** Test hook: pushes the player page on a local path or a URL (the shell's entries come later). */
    __qivOpenPlayer?: (location: string) => void;
    /** Test hook: closes the page on top of the root stack. */
    __qivClosePlayer?: () => void;
    /** Test hook: the open player page's state, through its read API. */
    __qivPlayer?: PlayerScreenState;
  }
}

let _hookTarget: Window | null = null;

/**
 * Shows the open player page's state to browser tests, while the hook is installed; answers
 * the call that takes it away again.
 */
export function exposePlayerState(state: PlayerScreenState): () => void {
  const target = _hookTarget;
  if (!target) return () => {};
  target.__qivPlayer = state;
  return () => {
    if (target.__qivPlayer === state) delete target.__qivPlayer;
  };
}

/** Exposes the player page to browser tests, as `window.__qiv` exposes the platform. */
export function installPlayerTestHook(target: Window = window): void {
  _hookTarget = target;
  target.__qivOpenPlayer = (location: string) => {
    const source = /^[a-z][a-z0-9+.-]*:\/\//i.test(location) ? MediaSource.url(location) : MediaSource.file(localFile(location));
    openPlayerScreen(source);
  };
  target.__qivClosePlayer = () => {
    appNavigatorKey.currentState?.pop();
  };
}
