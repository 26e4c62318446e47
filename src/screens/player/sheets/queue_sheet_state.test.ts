/*
 * Checks QueueSheetState without rendering the sheet: the order after a drag, the mark on the
 * active row, the summary text and the saved playlist. The save test writes through a test
 * platform and reads the file back from disk.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { makeTestPlatform } from '../../../../test/support/platform';
import type { TestPlatform } from '../../../../test/support/platform';
import { queueOf } from '../../../../test/support/player_page_harness';
import { PlaybackQueue } from '../../../services/playback_queue';
import { QueueSheetState } from './queue_sheet_state';

let tp: TestPlatform | null = null;
// Tests that make no platform leave `tp` null, hence the `?.`; clearing it keeps a later test from
// disposing the same platform again.
afterEach(async () => {
  await tp?.dispose();
  tp = null;
});

const names = (s: QueueSheetState) => s.rows.map((r) => r.item.displayName);

describe('the queue sheet list', () => {
  // `to` counts positions before the removal. Dragging row 0 to 4 therefore lands at 3 once the
  // row is taken out, and 1 to 3 lands at 2.
  it.each<[string, number, number, string[], number]>([
    ['the active row to the end', 0, 4, ['b', 'c', 'd', 'a'], 3],
    ['a row from below the active one to above it', 3, 0, ['d', 'a', 'b', 'c'], 1],
    ['a row after the active one further down', 1, 3, ['a', 'c', 'b', 'd'], 0],
  ])('drags %s and the active mark follows', (_, from, to, order, active) => {
    const s = new QueueSheetState(queueOf('/v', ['a', 'b', 'c', 'd'], 0));
    s.reorder(from, to);
    expect(names(s)).toEqual(order);
    expect(s.activeIndex).toBe(active);
  });

  it('keeps each row on its queue index and leaves the queue alone', () => {
    const q = queueOf('/v', ['a', 'b', 'c'], 1);
    const s = new QueueSheetState(q);
    s.reorder(2, 0);
    // c came from queue index 2 and keeps that number at the top of the sheet.
    expect(s.rows.map((r) => r.queueIndex)).toEqual([2, 0, 1]);
    expect(q.items.map((i) => i.displayName)).toEqual(['a', 'b', 'c']);
    expect(q.currentIndex).toBe(1);
  });

  it('sums up in the singular for one item and names shuffle, lists in list order', () => {
    expect(new QueueSheetState(queueOf('/v', ['a'])).summary).toBe('1 item');
    const q = queueOf('/v', ['a', 'b', 'c']);
    q.setShuffle(true);
    const s = new QueueSheetState(q);
    expect(s.summary).toBe('3 items · shuffle on');
    expect(names(s)).toEqual(['a', 'b', 'c']);
    expect(new QueueSheetState(PlaybackQueue.empty()).activeIndex).toBe(-1);
  });

  it('saves the rows in the dragged order, the same file twice included, byte for byte', async () => {
    tp = await makeTestPlatform();
    const s = new QueueSheetState(queueOf('/films', ['One.mkv', 'Two.mp4', 'One.mkv']));
    // Moves Two.mp4 ahead of both copies of One.mkv.
    s.reorder(1, 0);
    // Date months count from 0, so 2 is March; the seconds do not appear in the name.
    const name = await s.save(tp.platform, new Date(2025, 2, 7, 21, 5, 30));
    expect(name).toBe('qiv-2025-03-07T21-05.m3u');
    const folder = path.join(await tp.platform.folders.documents(), 'qiv_playlists');
    const text = await fs.readFile(path.join(folder, name), 'utf8');
    expect(text).toBe(
      '#EXTM3U\n#EXTINF:-1,Two.mp4\n/films/Two.mp4\n#EXTINF:-1,One.mkv\n/films/One.mkv\n#EXTINF:-1,One.mkv\n/films/One.mkv',
    );
  });
});
