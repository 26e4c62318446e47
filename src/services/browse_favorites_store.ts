import type { Preferences } from '../platform/contract/preferences';
import { SerialQueue } from './serial_queue';

const kKey = 'qiv_browse_favorites_v1';

/** The glyph kind of a browse card; never stored. */
export type BrowseHint = 'mixed' | 'audio' | 'video' | 'network' | 'internal' | 'sdCard' | 'usb' | 'removable';
export const BrowseHint = Object.freeze({
  mixed: 'mixed',
  audio: 'audio',
  video: 'video',
  network: 'network',
  internal: 'internal',
  sdCard: 'sdCard',
  usb: 'usb',
  removable: 'removable',
} as const);

/** Folders pinned on the browse page, newest first, exactly as passed; no memory copy. */
export class BrowseFavoritesStore {
  private readonly _serial = new SerialQueue();

  constructor(private readonly _prefs: Preferences) {}

  async pinned(): Promise<string[]> {
    return readList(this._prefs);
  }

  /** Exact text equality: a trailing slash makes another path. */
  async isPinned(path: string): Promise<boolean> {
    return readList(this._prefs).includes(path);
  }

  /** Pins at the front; an already pinned folder keeps its place and nothing is written. */
  pin(path: string): Promise<void> {
    return this._serial.run(() => pinNow(this._prefs, path));
  }

  /** Writes only when something was removed. */
  unpin(path: string): Promise<void> {
    return this._serial.run(() => unpinNow(this._prefs, path));
  }

  /** True when the folder is now pinned. */
  togglePin(path: string): Promise<boolean> {
    return this._serial.run(async () => {
      if (readList(this._prefs).includes(path)) {
        await unpinNow(this._prefs, path);
        return false;
      }
      await pinNow(this._prefs, path);
      return true;
    });
  }
}

function readList(prefs: Preferences): string[] {
  return [...(prefs.getStringList(kKey) ?? [])];
}

async function pinNow(prefs: Preferences, path: string): Promise<void> {
  const list = readList(prefs);
  if (list.includes(path)) return;
  list.unshift(path);
  await prefs.setStringList(kKey, list);
}

async function unpinNow(prefs: Preferences, path: string): Promise<void> {
  const list = readList(prefs);
  const at = list.indexOf(path);
  if (at < 0) return;
  list.splice(at, 1);
  await prefs.setStringList(kKey, list);
}
