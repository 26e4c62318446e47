/*
 * Checks the recent-audio list against test preferences: newest first, no duplicates, at most 30
 * entries, and no additions in private mode. Stores built on the same preferences share one list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../test/support/platform';
import { AudioRecentStore } from './audio_recent_store';

let tp: TestPlatform | null = null;
afterEach(async () => {
  await tp?.dispose();
  tp = null;
});

describe('recent audio store', () => {
  it('moves a repeated path to the front and keeps the newest 30', async () => {
    tp = await makeTestPlatform();
    const store = new AudioRecentStore(tp.platform.prefs);
    expect(await store.all()).toEqual([]);
    for (const p of ['/a', '/b', '/c']) await store.add(p);
    await store.add('/a');
    expect(await store.all()).toEqual(['/a', '/c', '/b']);
    // With `/a`, `/c` and `/b` already there, 30 more paths make 33; the three oldest fall off the
    // end.
    for (let i = 0; i < 30; i++) await store.add(`/n${i}`);
    const all = await store.all();
    expect(all).toHaveLength(30);
    expect(all[0]).toBe('/n29');
    expect(all).not.toContain('/b');
    expect(tp.platform.prefs.getStringList('qiv_audio_recent')).toEqual(all);
  });

  it('adds nothing in private mode, while remove still works', async () => {
    tp = await makeTestPlatform();
    const store = new AudioRecentStore(tp.platform.prefs);
    await store.add('/keep');
    await store.add('/gone');
    await tp.platform.prefs.setBool('qiv_private_mode', true);
    await store.add('/secret');
    await store.remove('/gone');
    expect(await store.all()).toEqual(['/keep']);
  });

  it('keeps every add of two stores that overlap', async () => {
    tp = await makeTestPlatform();
    const a = new AudioRecentStore(tp.platform.prefs);
    const b = new AudioRecentStore(tp.platform.prefs);
    // The changes apply in call order: `/1`, `/2`, `/3` are added, then `/1` is removed. If
    // overlapping calls read the same old list, one would overwrite another's change.
    await Promise.all([a.add('/1'), b.add('/2'), a.add('/3'), b.remove('/1')]);
    expect(await a.all()).toEqual(['/3', '/2']);
  });
});
