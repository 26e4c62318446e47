/*
 * Tests the pinned-folder store against a test platform's preferences, checking both its answers
 * and the raw stored list. The platform and the store are made anew for each test, and a write
 * watcher shows when a call should leave the preferences alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../../test/support/platform';
import { makeTestPlatform } from '../../test/support/platform';
import { watchStringListWrites } from '../../test/support/pref_writes';
import { BrowseFavoritesStore } from './browse_favorites_store';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await makeTestPlatform();
});
afterEach(async () => {
  await tp.dispose();
});

describe('BrowseFavoritesStore', () => {
  let pins: BrowseFavoritesStore;
  beforeEach(() => {
    pins = new BrowseFavoritesStore(tp.platform.prefs);
  });
  const stored = (): string[] | undefined => tp.platform.prefs.getStringList('qiv_browse_favorites_v1');

  it('pins newest first and leaves a pinned folder in its place', async () => {
    await pins.pin('/A');
    await pins.pin('/B');
    // Watching starts after the two set-up pins, so the list records just what the repeated pin
    // writes.
    const writes = watchStringListWrites(tp.platform.prefs);
    await pins.pin('/A');
    expect(writes).toEqual([]);
    expect(stored()).toEqual(['/B', '/A']);
    expect(await pins.pinned()).toEqual(['/B', '/A']);
  });

  it('writes nothing when unpinning a folder that is not pinned', async () => {
    await pins.pin('/A');
    const writes = watchStringListWrites(tp.platform.prefs);
    await pins.unpin('/Z');
    expect(writes).toEqual([]);
    await pins.unpin('/A');
    // Unpinning the last folder leaves an empty list stored, not an absent record.
    expect(stored()).toEqual([]);
  });

  it('tells a path with a trailing slash from one without', async () => {
    await pins.pin('/storage/Music');
    expect(await pins.isPinned('/storage/Music')).toBe(true);
    expect(await pins.isPinned('/storage/Music/')).toBe(false);
  });

  it('toggles and reports the new state, also when calls overlap', async () => {
    expect(await pins.togglePin('/A')).toBe(true);
    expect(await pins.togglePin('/A')).toBe(false);
    // Run in order, the list goes from ['/X'] to ['/Y', '/X'] to ['/Y']. Had the third call read
    // before the first one wrote, it would have answered true.
    const results = await Promise.all([pins.togglePin('/X'), pins.togglePin('/Y'), pins.togglePin('/X')]);
    expect(results).toEqual([true, true, false]);
    expect(stored()).toEqual(['/Y']);
  });

  it('lists nothing when the record is absent', async () => {
    expect(await pins.pinned()).toEqual([]);
    expect(await pins.isPinned('/A')).toBe(false);
  });
});
