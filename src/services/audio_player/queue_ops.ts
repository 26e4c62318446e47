/** Where `next` goes from `index` in a queue of `length`; null when it stays. */
export function nextIndex(index: number, length: number, wrap: boolean): number | null {
  if (length === 0) return null;
  if (index + 1 < length) return index + 1;
  return wrap ? 0 : null;
}

/** Within the first 3 s `previous` steps back (wrapping under repeat all), otherwise it restarts. */
export function previousIndex(index: number, length: number, positionMs: number, wrap: boolean): number | 'restart' | null {
  if (length === 0) return null;
  if (positionMs > 3000) return 'restart';
  if (index - 1 >= 0) return index - 1;
  return wrap ? length - 1 : 'restart';
}

/**
 * Moves one entry the way a reorderable list reports it (`newIndex` counts positions before the
 * removal). Returns the new current index, or null when nothing moved.
 */
export function reorderInPlace<T>(list: T[], oldIndex: number, newIndex: number, current: number): number | null {
  const length = list.length;
  if (oldIndex < 0 || oldIndex >= length) return null;
  let to = newIndex > oldIndex ? newIndex - 1 : newIndex;
  to = Math.min(Math.max(to, 0), length - 1);
  if (to === oldIndex) return null;
  const [moved] = list.splice(oldIndex, 1);
  list.splice(to, 0, moved as T);
  if (oldIndex === current) return to;
  if (oldIndex < current && to >= current) return current - 1;
  if (oldIndex > current && to <= current) return current + 1;
  return current;
}
