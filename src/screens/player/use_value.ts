import { useCallback, useSyncExternalStore } from 'react';
import type { ValueListenable } from './player_playback';

/** Re-renders the calling component on each change of `value`, and answers the value. */
export function useValue<T>(listenable: ValueListenable<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const read = () => listenable.value;
  return useSyncExternalStore(subscribe, read, read);
}
