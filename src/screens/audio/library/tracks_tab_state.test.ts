/*
 * Tests pickRecents alone, then TracksTabState on top of a real AudioRecentStore over a test
 * platform. The state's callbacks write to a shared log, so a test can check both what was called
 * and in which order. Strip loads started by setTracks are not awaitable, which is why the tests
 * poll for their result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudioTrack } from '../../../core/audio_track';
import { AudioRecentStore } from '../../../services/audio_recent_store';
import { makeTestPlatform, type TestPlatform } from '../../../../test/support/platform';
import { TracksTabState, pickRecents } from './tracks_tab_state';

/**
 * The number fixes both path and title, so track(2) made twice gives two objects that match by
 * path.
 */
const track = (n: number) =>
  new AudioTrack({ path: `/m/${n}.mp3`, fileName: `${n}.mp3`, sizeBytes: 1, modified: new Date(0), title: `Song ${n}` });
const names = (ts: readonly AudioTrack[]) => ts.map((t) => t.title);

describe('pickRecents', () => {
  it('takes the first twelve recents that are in the list, newest first', () => {
    // 20 recent paths, of which 15 (every one but the multiples of 4) are in the library.
    const paths = Array.from({ length: 20 }, (_, i) => `/m/${i}.mp3`);
    const library = Array.from({ length: 20 }, (_, i) => track(i)).filter((_, i) => i % 4 !== 0);
    // The cut comes after the filter: 17, 18 and 19 are in the library as well but fall beyond the
    // twelfth match.
    expect(names(pickRecents(paths, library))).toEqual([
      'Song 1',
      'Song 2',
      'Song 3',
      'Song 5',
      'Song 6',
      'Song 7',
      'Song 9',
      'Song 10',
      'Song 11',
      'Song 13',
      'Song 14',
      'Song 15',
    ]);
  });

  it('shows only recents the search kept, and nothing for an empty list', () => {
    // The newest path, 3, is not in the list and is skipped without ending the search.
    expect(names(pickRecents(['/m/3.mp3', '/m/1.mp3', '/m/2.mp3'], [track(1), track(2)]))).toEqual(['Song 1', 'Song 2']);
    expect(pickRecents(['/m/1.mp3'], [])).toEqual([]);
  });
});

describe('the tracks tab strip', () => {
  let tp: TestPlatform;
  let store: AudioRecentStore;
  let log: string[];
  // confirm is the answer the removal sheet will give.
  const make = (confirm: boolean) =>
    new TracksTabState({
      recentStore: store,
      onPlay: async (i, list) => void log.push(`play ${i} of ${names(list).join(',')}`),
      // The comma expression logs the call first and then returns the preset answer.
      confirmRemove: async (t) => (log.push(`confirm ${t.title}`), confirm),
      showMessage: (text) => log.push(text),
      mediumHaptic: () => log.push('haptic'),
    });
  beforeEach(async () => {
    tp = await makeTestPlatform();
    store = new AudioRecentStore(tp.platform.prefs);
    log = [];
    // Added oldest first, so the store reads 3, 1, 2, 9. Track 9 is in none of the lists below and
    // shows that the store can hold more than the strip.
    for (const n of [9, 2, 1, 3]) await store.add(`/m/${n}.mp3`);
  });
  afterEach(() => tp.dispose());

  it('loads for each new list object, and a recent plays the whole list from its place', async () => {
    const s = make(true);
    const list = [track(1), track(2), track(3)];
    s.setTracks(list);
    await expect.poll(() => names(s.recents)).toEqual(['Song 3', 'Song 1', 'Song 2']);
    // A fresh object, found by its path at index 1 of the list.
    await s.playRecent(track(2));
    expect(log).toEqual(['play 1 of Song 1,Song 2,Song 3']);
    // A new array makes setTracks load again, and the strip shrinks to the one recent left in it.
    s.setTracks([track(1)]);
    await expect.poll(() => names(s.recents)).toEqual(['Song 1']);
    s.dispose();
  });

  it('removes a recent after the sheet confirms, from the store and the strip, and says so', async () => {
    const s = make(true);
    s.setTracks([track(1), track(2), track(3)]);
    await expect.poll(() => s.recents.length).toBe(3);
    await s.confirmRemoveRecent(track(1));
    // No polling here: confirmRemoveRecent updates the strip before its promise ends.
    expect(names(s.recents)).toEqual(['Song 3', 'Song 2']);
    expect(await store.all()).toEqual(['/m/3.mp3', '/m/2.mp3', '/m/9.mp3']);
    expect(log).toEqual(['haptic', 'confirm Song 1', 'Removed "Song 1" from recently played']);
  });

  it('keeps everything when the sheet is closed without the entry', async () => {
    const s = make(false);
    s.setTracks([track(1), track(2), track(3)]);
    await expect.poll(() => s.recents.length).toBe(3);
    await s.confirmRemoveRecent(track(1));
    expect(s.recents).toHaveLength(3);
    // Four stored paths against three shown, as 9 is stored but not listed.
    expect(await store.all()).toHaveLength(4);
    expect(log).toEqual(['haptic', 'confirm Song 1']);
  });
});
