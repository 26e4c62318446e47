import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/change_notifier';
import type { Listenable } from '../core/value_notifier';

/**
 * Re-renders the calling component every time `notifier` notifies, and returns the notifier.
 *
 *   const state = useListenable(playerState);   // read state.position etc. during render
 *
 * A null notifier is allowed (nothing to listen to yet) and is returned as is.
 */
export function useListenable<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = () => (notifier ? notifier.version : -1);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}

/**
 * Re-renders the calling component only when `select(notifier)` gives another value (by
 * `Object.is`), however often the notifier notifies: a row asks "am I the current track?", not for
 * the whole controller. `select` must answer a plain value, not a new object each time.
 *
 *   const current = useSelected(controller, (c) => c.current?.path === track.path);
 */
export function useSelected<N extends Listenable, T>(notifier: N, select: (notifier: N) => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = () => select(notifier);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
