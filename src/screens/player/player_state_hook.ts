import type { PlayerScreenState } from './player_screen_state';

let _hookTarget: Window | null = null;

/** Where the open page's state is shown once the test hook is installed. */
export function setPlayerStateHookTarget(target: Window | null): void {
  _hookTarget = target;
}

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
