import { MediaSource, localFile } from '../../core/media_source';
import { appNavigatorKey } from '../../ui/navigator_state';
import { openPlayerScreen } from './open_player';
import type { PlayerScreenState } from './player_screen_state';
import { setPlayerStateHookTarget } from './player_state_hook';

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

/** Exposes the player page to browser tests, as `window.__qiv` exposes the platform. */
export function installPlayerTestHook(target: Window = window): void {
  setPlayerStateHookTarget(target);
  target.__qivOpenPlayer = (location: string) => {
    const source = /^[a-z][a-z0-9+.-]*:\/\//i.test(location) ? MediaSource.url(location) : MediaSource.file(localFile(location));
    openPlayerScreen(source);
  };
  target.__qivClosePlayer = () => {
    appNavigatorKey.currentState?.pop();
  };
}
