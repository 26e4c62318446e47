import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ValueListenable } from '../core/value_notifier';
import { useRouteShown } from './navigator';
import { usePageVisible } from './page_visibility';

/**
 * The value of `listenable` for a view that only shows it (a progress line): re-renders on each
 * change while the caller can be seen, not while a page covers its route or the window is hidden,
 * and catches up once it is seen again. The one hook for fast-moving state.
 *
 *   const ms = useShownValue(player.positionNotifier);
 */
export function useShownValue<T>(listenable: ValueListenable<T>): T {
  const routeShown = useRouteShown();
  const pageVisible = usePageVisible();
  const shown = routeShown && pageVisible;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!shown) return () => {};
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable, shown],
  );
  // Unseen, the snapshot stays the value last drawn; seen again, the render reads it anew.
  const drawn = useRef(listenable.value);
  const snapshot = () => (shown ? (drawn.current = listenable.value) : drawn.current);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The playing track's position in whole milliseconds, for a view that shows it; see `useShownValue`. */
export function usePlayingPosition(player: { readonly positionNotifier: ValueListenable<number> }): number {
  return useShownValue(player.positionNotifier);
}
