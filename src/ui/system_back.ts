const _GUARD = 'qivBackGuard';

function _isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[_GUARD] === true;
}

/**
 * Makes the browser's back (Alt+Left, the mouse's back button, the toolbar's back) the app's
 * back action. One history entry of our own stays above the page: going back from it runs
 * `onBack` and steps forward onto it again, so that the app is never left.
 *
 *   const remove = installSystemBack(() => void navigator.maybePop());
 */
export function installSystemBack(onBack: () => void, win: Window = window): () => void {
  const history = win.history;
  // The browser's back skips entries a page added without a user gesture, so the entry is
  // added on one: the first press or key, which is also what starts a back.
  const arm = () => {
    if (!_isGuard(history.state)) history.pushState({ [_GUARD]: true }, '');
  };
  const onPop = (e: PopStateEvent) => {
    // Arriving on our entry is the step forward below.
    if (_isGuard(e.state)) return;
    onBack();
    history.forward();
  };
  win.addEventListener('pointerdown', arm, true);
  win.addEventListener('keydown', arm, true);
  win.addEventListener('popstate', onPop);
  return () => {
    win.removeEventListener('pointerdown', arm, true);
    win.removeEventListener('keydown', arm, true);
    win.removeEventListener('popstate', onPop);
  };
}
