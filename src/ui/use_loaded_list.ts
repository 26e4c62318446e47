import { useEffect, useState } from 'react';
import { useMounted } from './mounted';

/**
 * A list a page loads at start and again on `refresh` (a pull, a button, after a change):
 * `items` is null until the first load ends, `loading` while any load runs.
 *
 *   const { items, loading, refresh } = useLoadedList(() => listSavedPlaylists(platform));
 */
export function useLoadedList<T>(load: () => Promise<readonly T[]>): {
  items: readonly T[] | null;
  loading: boolean;
  refresh: () => Promise<void>;
} {
  const mounted = useMounted();
  const [items, setItems] = useState<readonly T[] | null>(null);
  const [loading, setLoading] = useState(true);
  const refresh = async () => {
    setLoading(true);
    const list = await load();
    if (!mounted()) return;
    setItems(list);
    setLoading(false);
  };
  useEffect(() => {
    void refresh();
    // The first load only: later ones are the page's to ask for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { items, loading, refresh };
}
