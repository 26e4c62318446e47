import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/change_notifier';
import { useRouteShown } from './navigator';

function subscribe(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

const visible = () => document.visibilityState !== 'hidden';

/**
 * Whether the page's window is shown (not minimised, not a background tab); re-renders on change.
 * Work that only draws (animation loops) stops while it is false.
 */
export function usePageVisible(): boolean {
  return useSyncExternalStore(subscribe, visible, () => true);
}

/**
 * `useListenable` for views that only show a value (a progress line): re-renders on each change
 * while the caller can be seen, not while a page covers its route or the window is hidden, and
 * catches up once it is seen again.
 *
 *   useShownListenable(player.positionNotifier);
 */
export function useShownListenable<T extends ChangeNotifier>(notifier: T): T {
  const routeShown = useRouteShown();
  const pageVisible = usePageVisible();
  const shown = routeShown && pageVisible;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!shown) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier, shown],
  );
  // Unseen, the snapshot stays the one last drawn; seen again, the render reads the notifier anew.
  const drawn = useRef(notifier.version);
  const snapshot = () => (shown ? (drawn.current = notifier.version) : drawn.current);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}
