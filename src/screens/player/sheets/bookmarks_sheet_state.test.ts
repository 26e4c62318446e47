/*
 * Checks how a bookmark's age is worded and how the sheet's list follows its store. The list tests
 * run the sheet state over a BookmarkStore built on a test platform's preferences, then compare
 * what the sheet shows with what a fresh load from the store returns. The platform sits in a
 * variable shared by the tests: the sheet helper fills it and the hook after each test disposes
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestPlatform } from '../../../../test/support/platform';
import type { TestPlatform } from '../../../../test/support/platform';
import { BookmarkStore } from '../../../services/bookmark_store';
import { BookmarksSheetState, relativeDate } from './bookmarks_sheet_state';

let tp: TestPlatform | null = null;
// The date tests make no platform, so tp can still be null here and the optional call then does
// nothing.
afterEach(async () => {
  await tp?.dispose();
  tp = null;
});

async function sheet(position = 754_000): Promise<{ s: BookmarksSheetState; store: BookmarkStore }> {
  tp = await makeTestPlatform();
  const store = new BookmarkStore(tp.platform.prefs);
  const s = new BookmarksSheetState(store, 'https://media.test/live.m3u8', position);
  await s.load();
  return { s, store };
}

describe('relative creation time', () => {
  const now = new Date(2026, 5, 20, 12, 0, 0);
  const ago = (ms: number) => relativeDate(new Date(now.getTime() - ms), now);
  // Weeks are rounded from whole days: 10 / 7 is 1.43 and reads 1w, while 11 / 7 is 1.57 and reads
  // 2w. A negative offset is a creation time in the future.
  it.each([
    [59_000, 'just now'],
    [-3_600_000, 'just now'],
    [5 * 60_000, '5m ago'],
    [61 * 60_000, '1h ago'],
    [(6 * 24 + 23) * 3_600_000, '6d ago'],
    [7 * 86_400_000, '1w ago'],
    [10 * 86_400_000, '1w ago'],
    [11 * 86_400_000, '2w ago'],
  ])('%i ms ago reads %s', (ms, text) => expect(ago(ms)).toBe(text));
});

describe('the bookmarks sheet list', () => {
  it('two adds at one position keep both, in position order, as stored', async () => {
    const { s, store } = await sheet();
    expect(s.loading).toBe(false);
    await s.add(new Date(2026, 0, 1, 10, 0, 0));
    await s.add(new Date(2026, 0, 1, 10, 0, 5));
    expect(s.items.map((b) => [b.position, b.label])).toEqual([
      [754_000, ''],
      [754_000, ''],
    ]);
    expect(await store.load(s.path)).toEqual(s.items);
  });

  it.each<[string | undefined, string]>([
    ['  Car chase ', 'Car chase'],
    ['   ', ''],
    ['', ''],
    [undefined, 'Old'],
  ])('a rename answer of %j leaves the label %j', async (answer, label) => {
    const { s, store } = await sheet();
    await s.add();
    // The label is set to "Old" first so that an answer that keeps it can be told from one that
    // clears it.
    await s.rename(s.items[0]!, 'Old');
    await s.rename(s.items[0]!, answer);
    expect(s.items[0]!.label).toBe(label);
    expect((await store.load(s.path))[0]!.label).toBe(label);
  });

  it('a delete after the sheet closed is stored but not shown', async () => {
    const { s, store } = await sheet();
    await s.add();
    const b = s.items[0]!;
    s.close();
    await s.remove(b);
    expect(s.items).toHaveLength(1);
    expect(await store.load(s.path)).toEqual([]);
  });
});
