import { platform } from '../platform/platform';
import { SerialQueue } from './serial_queue';

const kKey = 'qiv_favorites';

const _serial = new SerialQueue();

/** Liked audio tracks by absolute path, in the order first liked; no memory copy. */
export class FavoritesStore {
  /** The liked paths in stored order; empty when nothing is stored. */
  async all(): Promise<Set<string>> {
    return readSet();
  }

  add(path: string): Promise<void> {
    return _serial.run(() => addNow(path));
  }

  remove(path: string): Promise<void> {
    return _serial.run(() => removeNow(path));
  }

  /** Likes or unlikes the path; true when it is now liked. */
  toggle(path: string): Promise<boolean> {
    return _serial.run(async () => {
      const liked = readSet().has(path);
      if (liked) await removeNow(path);
      else await addNow(path);
      return !liked;
    });
  }
}

function readSet(): Set<string> {
  return new Set(platform().prefs.getStringList(kKey) ?? []);
}

// Both always write, which also drops any repeat a stored list may hold.
async function addNow(path: string): Promise<void> {
  const set = readSet();
  set.add(path);
  await platform().prefs.setStringList(kKey, [...set]);
}

async function removeNow(path: string): Promise<void> {
  const set = readSet();
  set.delete(path);
  await platform().prefs.setStringList(kKey, [...set]);
}
