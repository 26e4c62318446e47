/*
 * Keeps each media item's bookmarks as one JSON array in the preference store, under a key made
 * from a hash of its path or URL. load() reads directly, while the writing methods pass through
 * one queue and replace the whole entry by way of saveNow. add, rename and remove also load inside
 * their queued task, so each starts from what is stored at that moment, and they answer with the
 * list they wrote.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Bookmark } from '../core/bookmark';
import type { Preferences } from '../platform/contract/preferences';
import { SerialQueue } from './serial_queue';

const kPrefix = 'qiv_bookmarks_';

const byPosition = (a: Bookmark, b: Bookmark): number => a.position - b.position;

/** Labelled positions per media item in the preference store; holds no state. */
export class BookmarkStore {
  /**
   * Two adds that both loaded [10] before either wrote would keep only the later one, so load,
   * change and write form one queued task.
   */
  private readonly _serial = new SerialQueue();

  constructor(private readonly _prefs: Preferences) {}

  /** First 24 lower-case hex digits of the SHA-256 of the path or URL's UTF-8 bytes. */
  static keyForSource(media: string): string {
    return bytesToHex(sha256(utf8ToBytes(media))).slice(0, 24);
  }

  /** The item's bookmarks by position; empty when none or the record is unreadable. */
  async load(media: string): Promise<Bookmark[]> {
    return loadNow(this._prefs, media);
  }

  /** Writes the list in its given order; an empty list removes the entry. */
  save(media: string, list: readonly Bookmark[]): Promise<void> {
    return this._serial.run(() => saveNow(this._prefs, media, list));
  }

  add(media: string, bookmark: Bookmark): Promise<Bookmark[]> {
    return this._serial.run(async () => {
      const list = loadNow(this._prefs, media);
      list.push(bookmark);
      // The sort is stable: a second bookmark at 10 added to [10, 30] lands after the first, and
      // both are kept.
      list.sort(byPosition);
      await saveNow(this._prefs, media, list);
      return list;
    });
  }

  rename(media: string, bookmark: Bookmark, label: string): Promise<Bookmark[]> {
    return this._serial.run(async () => {
      const list = loadNow(this._prefs, media).map((b) => (b.sameAs(bookmark) ? b.copyWith({ label }) : b));
      await saveNow(this._prefs, media, list);
      return list;
    });
  }

  remove(media: string, bookmark: Bookmark): Promise<Bookmark[]> {
    return this._serial.run(async () => {
      const list = loadNow(this._prefs, media).filter((b) => !b.sameAs(bookmark));
      await saveNow(this._prefs, media, list);
      return list;
    });
  }
}

function loadNow(prefs: Preferences, media: string): Bookmark[] {
  const text = prefs.getString(kPrefix + BookmarkStore.keyForSource(media));
  if (text === undefined) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  // One element that is not an object, such as the 5 in [{}, 5], voids the whole record, while an
  // object that fromJson yields nothing for is only skipped.
  if (!decoded.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e))) return [];
  const list: Bookmark[] = [];
  for (const element of decoded) {
    const bookmark = Bookmark.fromJson(element);
    if (bookmark) list.push(bookmark);
  }
  // save() stores whatever order it is given, so the order by position is made here.
  return list.sort(byPosition);
}

async function saveNow(prefs: Preferences, media: string, list: readonly Bookmark[]): Promise<void> {
  const key = kPrefix + BookmarkStore.keyForSource(media);
  if (list.length === 0) {
    await prefs.remove(key);
    return;
  }
  await prefs.setString(key, JSON.stringify(list.map((b) => b.toJson())));
}
