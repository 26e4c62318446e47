import type { Preferences } from '../../src/platform/contract/preferences';

/** Records the keys of the string lists written from now on, to check which operations write at all. */
export function watchStringListWrites(prefs: Preferences): string[] {
  const writes: string[] = [];
  const original = prefs.setStringList.bind(prefs);
  prefs.setStringList = (key, value) => {
    writes.push(key);
    return original(key, value);
  };
  return writes;
}
