import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/change_notifier';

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
