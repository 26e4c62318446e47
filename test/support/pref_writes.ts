import { platform } from '../../src/platform/platform';

/** Records the keys of the string lists written from now on, to check which operations write at all. */
export function watchStringListWrites(): string[] {
  const writes: string[] = [];
  const prefs = platform().prefs;
  const original = prefs.setStringList.bind(prefs);
  prefs.setStringList = (key, value) => {
    writes.push(key);
    return original(key, value);
  };
  return writes;
}
