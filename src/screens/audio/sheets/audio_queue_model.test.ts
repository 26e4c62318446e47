/*
 * Checks the queue sheet's header text, its row keys and the place where a dragged row lands. The
 * landing cases first test `dropIndex` alone, then feed its result to a player controller's
 * `reorderQueue`, since both must count positions in the same way.
 */
import { describe, expect, it } from 'vitest';
import { AudioTrack } from '../../../core/audio_track';
import { audioPlayerRig } from '../../../../test/support/audio_player_harness';
import { dropIndex } from '../../../ui/long_press_reorder';
import { queueHeader, queueRowKeys } from './audio_queue_model';

/**
 * `slice(1)` drops the leading slash, so '/a' gets the file name 'a'.
 */
const t = (p: string) => new AudioTrack({ path: p, fileName: p.slice(1), sizeBytes: 1, modified: new Date(0) });

describe('the queue header', () => {
  it.each([
    [0, 'Queue · 0 tracks'],
    [1, 'Queue · 1 track'],
    [2, 'Queue · 2 tracks'],
  ])('%d', (n, text) => expect(queueHeader(n)).toBe(text));
});

describe('row keys', () => {
  it('stay distinct for a path queued twice and keep the first one the plain path', () => {
    expect(queueRowKeys([t('/a'), t('/b'), t('/a'), t('/a')])).toEqual(['/a', '/b', '/a\u00002', '/a\u00003']);
  });
});

describe('where a lifted row lands', () => {
  // Four rows 40 px high: middles at 20, 60, 100 and 140.
  const middles = [20, 60, 100, 140];
  // The result counts gaps in the list before the row is taken out, from 0 to 4. Row 0 at 61 has
  // passed the middle at 60 and lands in gap 2. Row 1 at 70 or 45 would land in a gap beside
  // itself, which gives null.
  it.each([
    ['row 0 just past the middle of row 1', 0, 61, 2],
    ['row 0 to the end', 0, 500, 4],
    ['row 3 above row 2', 3, 99, 2],
    ['row 3 to the top', 3, -10, 0],
    ['row 1 back over itself', 1, 70, null],
    ['row 1 not past a neighbour', 1, 45, null],
  ])('%s', (_name, from, y, to) => expect(dropIndex(from, y, middles)).toBe(to));

  // The index that the list reports is what the controller's reorder takes.
  it.each([
    ['the current track moved down keeps it current', 1, 70 + 40, ['/a', '/c', '/b', '/d'], 2],
    ['a track from above the current one to below it lowers the index', 0, 101, ['/b', '/c', '/a', '/d'], 0],
    ['a track from below the current one to above it raises the index', 3, 10, ['/d', '/a', '/b', '/c'], 2],
  ])('%s', async (_name, from, y, order, index) => {
    const rig = await audioPlayerRig();
    try {
      const controller = rig.player;
      await controller.playQueue([t('/a'), t('/b'), t('/c'), t('/d')], { startIndex: 1 });
      // These cases all move a row, so the result is not null. Row 1 at 110 passes the middle at
      // 100 and gets gap 3; with the row taken out, that is index 2.
      controller.reorderQueue(from, dropIndex(from, y, middles)!);
      expect([controller.queue.map((x) => x.path), controller.index]).toEqual([order, index]);
    } finally {
      await rig.tp.dispose();
    }
  });
});
