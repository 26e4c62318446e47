/*
 * Tests BookmarkStore over the preferences of a test platform, through its methods and by looking
 * at the raw stored text. The exact key and JSON are pinned down, because entries already saved
 * must stay readable. Further cases cover matching, removal, damaged entries and overlapping
 * calls. Each test starts with a new platform and a new store.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bookmark } from '../core/bookmark';
import type { TestPlatform } from '../../test/support/platform';
import { makeTestPlatform } from '../../test/support/platform';
import { BookmarkStore } from './bookmark_store';

const media = 'https://example.com/show.mp4';
/**
 * The key is worked out here independently of the store, so a change to its scheme breaks the
 * tests that look at the raw entry.
 */
const prefKey = 'qiv_bookmarks_' + createHash('sha256').update(media, 'utf8').digest('hex').slice(0, 24);
const stored = (): string | undefined => tp.platform.prefs.getString(prefKey);
/**
 * Month index 2 is March. The 5 ms show up as ".005" in the stored text, which proves that
 * milliseconds are kept with their leading zeros.
 */
const at = (minute: number): Date => new Date(2026, 2, 5, 10, minute, 0, 5);

let tp: TestPlatform;
let store: BookmarkStore;

beforeEach(async () => {
  tp = await makeTestPlatform();
  store = new BookmarkStore(tp.platform.prefs);
});
afterEach(async () => {
  await tp.dispose();
});

describe('BookmarkStore', () => {
  it('keys by the first 24 hex digits of the SHA-256 and stores a sorted JSON array', async () => {
    expect(BookmarkStore.keyForSource(media)).toHaveLength(24);
    await store.add(media, new Bookmark(90_000, 'late', at(1)));
    // The fraction must be dropped: 10,000.7 is stored as 10000.
    await store.add(media, new Bookmark(10_000.7, '', at(2)));
    const list = await store.add(media, new Bookmark(45_000, 'mid', at(3)));
    expect(list.map((b) => b.position)).toEqual([10_000, 45_000, 90_000]);
    // Compared as one string, so the order of the fields matters too. The times are local and
    // carry no zone suffix.
    expect(stored()).toBe(
      '[{"p":10000,"l":"","t":"2026-03-05T10:02:00.005"},' +
        '{"p":45000,"l":"mid","t":"2026-03-05T10:03:00.005"},' +
        '{"p":90000,"l":"late","t":"2026-03-05T10:01:00.005"}]',
    );
    expect((await store.load(media)).map((b) => b.label)).toEqual(['', 'mid', 'late']);
  });

  it('keeps two bookmarks at one position and removes only the matching one', async () => {
    const a = new Bookmark(5000, 'a', at(1));
    const b = new Bookmark(5000, 'b', at(2));
    await store.add(media, a);
    await store.add(media, b);
    // Position and creation time pick the bookmark; the differing label must not prevent the
    // match.
    const left = await store.remove(media, new Bookmark(5000, 'label does not count', at(1)));
    expect(left.map((x) => x.label)).toEqual(['b']);
  });

  it('renames the matching bookmarks in place', async () => {
    await store.add(media, new Bookmark(1000, 'one', at(1)));
    await store.add(media, new Bookmark(2000, 'two', at(2)));
    const list = await store.rename(media, new Bookmark(2000, 'two', at(2)), 'Chorus');
    expect(list.map((x) => x.label)).toEqual(['one', 'Chorus']);
    expect(stored()).toContain('"l":"Chorus"');
    // Nothing matches position 3000, so the list comes back unchanged and no error is raised.
    const unchanged = await store.rename(media, new Bookmark(3000, '', at(3)), 'none');
    expect(unchanged.map((x) => x.label)).toEqual(['one', 'Chorus']);
  });

  it('removes the entry with the last bookmark and when saving an empty list', async () => {
    const only = new Bookmark(1000, 'x', at(1));
    await store.add(media, only);
    expect(await store.remove(media, only)).toEqual([]);
    // The key itself must go, not stay behind with an empty array.
    expect(tp.platform.prefs.containsKey(prefKey)).toBe(false);
    await store.add(media, only);
    await store.save(media, []);
    expect(tp.platform.prefs.containsKey(prefKey)).toBe(false);
  });

  it('saves a list in its given order', async () => {
    // Saving keeps the caller's order in the stored text, while loading sorts by position.
    await store.save(media, [new Bookmark(9000, 'b', at(1)), new Bookmark(1000, 'a', at(2))]);
    expect(stored()?.indexOf('"p":9000')).toBeLessThan(stored()!.indexOf('"p":1000'));
    expect((await store.load(media)).map((b) => b.position)).toEqual([1000, 9000]);
  });

  // An element that is not an object discards the whole array, while an object with a bad field
  // drops out alone. A missing or null label counts as empty, but a numeric one is a bad field.
  it.each([
    ['an object', '{"p":1000,"l":"x","t":"2026-03-05T10:00:00.000"}', []],
    ['not JSON', '[{', []],
    ['an array with a non-object', '[{"p":1000,"l":"x","t":"2026-03-05T10:00:00.000"}, 3]', []],
    [
      'an element with a bad field among good ones',
      '[{"p":"late","t":"2026-03-05T10:00:00.000"},{"p":2000,"l":"ok","t":"2026-03-05T10:00:00.000"},{"p":1,"l":2,"t":"2026-03-05T10:00:00.000"},{"p":1,"t":"then"}]',
      ['ok'],
    ],
    [
      'absent and null labels',
      '[{"p":2000,"t":"2026-03-05T10:00:00.000"},{"p":1000,"l":null,"t":"2026-03-05T10:00:00.000"}]',
      ['', ''],
    ],
  ])('loads a stored entry that is %s', async (_what, text, labels) => {
    await tp.platform.prefs.setString(prefKey, text);
    expect((await store.load(media)).map((b) => b.label)).toEqual(labels);
  });

  it('applies overlapping adds one after the other', async () => {
    // None of the five calls waits for the one before. If their reads and writes interleaved, a
    // later save could overwrite an earlier bookmark and labels would be missing.
    await Promise.all([1, 2, 3, 4, 5].map((i) => store.add(media, new Bookmark(i * 1000, `b${i}`, at(i)))));
    expect((await store.load(media)).map((b) => b.label)).toEqual(['b1', 'b2', 'b3', 'b4', 'b5']);
  });

  it('copyWith changes only the label', () => {
    const b = new Bookmark(1000, 'a', at(1));
    const c = b.copyWith({ label: 'z' });
    expect([c.position, c.label, c.createdAt]).toEqual([1000, 'z', b.createdAt]);
    // Still the same bookmark after a new label, which is what lets a renamed one be found again.
    expect(c.sameAs(b)).toBe(true);
  });
});
