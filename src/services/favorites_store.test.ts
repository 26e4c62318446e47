/*
 * Tests the liked-tracks store through its own calls and through the raw list in the preferences.
 * Some tests seed that record directly, to reach states the store itself doesn't write, such as
 * repeats or a value of another type. A new platform and store serve each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../../test/support/platform';
import { makeTestPlatform } from '../../test/support/platform';
import { watchStringListWrites } from '../../test/support/pref_writes';
import { FavoritesStore } from './favorites_store';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await makeTestPlatform();
});
afterEach(async () => {
  await tp.dispose();
});

describe('FavoritesStore', () => {
  let favs: FavoritesStore;
  beforeEach(() => {
    favs = new FavoritesStore(tp.platform.prefs);
  });
  const stored = (): string[] | undefined => tp.platform.prefs.getStringList('qiv_favorites');

  it('toggles a path on and off', async () => {
    expect([...(await favs.all())]).toEqual([]);
    expect(await favs.toggle('/music/a.mp3')).toBe(true);
    expect(stored()).toEqual(['/music/a.mp3']);
    expect(await favs.toggle('/music/a.mp3')).toBe(false);
    expect(stored()).toEqual([]);
  });

  it('keeps the order of first liking and drops stored repeats on the next write', async () => {
    // A set keeps the first place of a repeat, so ['/b', '/a', '/b'] reads as '/b', '/a'. Adding
    // '/a' again changes no order but writes the shortened list.
    await tp.platform.prefs.setStringList('qiv_favorites', ['/b', '/a', '/b']);
    expect([...(await favs.all())]).toEqual(['/b', '/a']);
    await favs.add('/a');
    expect(stored()).toEqual(['/b', '/a']);
    await favs.add('/c');
    await favs.remove('/x');
    expect(stored()).toEqual(['/b', '/a', '/c']);
  });

  it('always writes on add and remove', async () => {
    const writes = watchStringListWrites(tp.platform.prefs);
    await favs.remove('/nothing');
    await favs.add('/a');
    await favs.add('/a');
    // Three entries for three calls: the removal of an absent path and the repeated add write too.
    expect(writes).toEqual(['qiv_favorites', 'qiv_favorites', 'qiv_favorites']);
  });

  it('applies overlapping toggles one after the other', async () => {
    // The last call must see '/1' as already liked by the first, hence false, and '/2' and '/3'
    // remain.
    const results = await Promise.all(['/1', '/2', '/3', '/1'].map((p) => favs.toggle(p)));
    expect(results).toEqual([true, true, true, false]);
    expect(stored()).toEqual(['/2', '/3']);
  });

  it('reads a record of another type as empty', async () => {
    await tp.platform.prefs.setString('qiv_favorites', '/a');
    expect((await favs.all()).size).toBe(0);
  });
});
