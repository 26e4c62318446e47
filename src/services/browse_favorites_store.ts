import { platform } from '../platform/platform';
import { SerialQueue } from './serial_queue';

const kKey = 'qiv_browse_favorites_v1';

const _serial = new SerialQueue();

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
/** Members in declared order (indexes 0 to 7). */
export const browseHints: readonly BrowseHint[] = Object.freeze([
  'mixed',
  'audio',
  'video',
  'network',
  'internal',
  'sdCard',
  'usb',
  'removable',
] as const);

/** Folders pinned on the browse page, newest first, exactly as passed; no memory copy. */
export class BrowseFavoritesStore {
  async pinned(): Promise<string[]> {
    return readList();
  }

  /** Exact text equality: a trailing slash makes another path. */
  async isPinned(path: string): Promise<boolean> {
    return readList().includes(path);
  }

  /** Pins at the front; an already pinned folder keeps its place and nothing is written. */
  pin(path: string): Promise<void> {
    return _serial.run(() => pinNow(path));
  }

  /** Writes only when something was removed. */
  unpin(path: string): Promise<void> {
    return _serial.run(() => unpinNow(path));
  }

  /** True when the folder is now pinned. */
  togglePin(path: string): Promise<boolean> {
    return _serial.run(async () => {
      if (readList().includes(path)) {
        await unpinNow(path);
        return false;
      }
      await pinNow(path);
      return true;
    });
  }
}

function readList(): string[] {
  return [...(platform().prefs.getStringList(kKey) ?? [])];
}

async function pinNow(path: string): Promise<void> {
  const list = readList();
  if (list.includes(path)) return;
  list.unshift(path);
  await platform().prefs.setStringList(kKey, list);
}

async function unpinNow(path: string): Promise<void> {
  const list = readList();
  const at = list.indexOf(path);
  if (at < 0) return;
  list.splice(at, 1);
  await platform().prefs.setStringList(kKey, list);
}
