import type { Preferences } from '../platform/contract/preferences';
import { SerialQueue } from './serial_queue';

const kKey = 'qiv_favorites';

/** Liked audio tracks by absolute path, in the order first liked; no memory copy. */
export class FavoritesStore {
  private readonly _serial = new SerialQueue();

  constructor(private readonly _prefs: Preferences) {}

  /** The liked paths in stored order; empty when nothing is stored. */
  async all(): Promise<Set<string>> {
    return readSet(this._prefs);
  }

  add(path: string): Promise<void> {
    return this._serial.run(() => addNow(this._prefs, path));
  }

  remove(path: string): Promise<void> {
    return this._serial.run(() => removeNow(this._prefs, path));
  }

  /** Likes or unlikes the path; true when it is now liked. */
  toggle(path: string): Promise<boolean> {
    return this._serial.run(async () => {
      const liked = readSet(this._prefs).has(path);
      if (liked) await removeNow(this._prefs, path);
      else await addNow(this._prefs, path);
      return !liked;
    });
  }
}

function readSet(prefs: Preferences): Set<string> {
  return new Set(prefs.getStringList(kKey) ?? []);
}

// Both always write, which also drops any repeat a stored list may hold.
async function addNow(prefs: Preferences, path: string): Promise<void> {
  const set = readSet(prefs);
  set.add(path);
  await prefs.setStringList(kKey, [...set]);
}

async function removeNow(prefs: Preferences, path: string): Promise<void> {
  const set = readSet(prefs);
  set.delete(path);
  await prefs.setStringList(kKey, [...set]);
}
