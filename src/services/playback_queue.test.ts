/*
 * Checks the player's queue in two parts: stepping and shuffling on queues built in memory, then
 * building a queue from a real folder. The in-memory cases name their items f0.mkv, f1.mkv and so
 * on, so a name tells which index was reached. The folder cases create a new directory for each
 * test, fill it with tiny files and links, and compare the resulting names and current item.
 * Several of them expect the fallback, a queue holding just the opened file.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localFile } from '../core/media_source';
import type { TestPlatform } from '../../test/support/platform';
import { makeTestPlatform } from '../../test/support/platform';
import { PlaybackQueue, QueueItem, buildFolderQueue } from './playback_queue';

const item = (name: string): QueueItem => QueueItem.fromFile(localFile(`/media/${name}`));
/**
 * The start goes through fromList unchecked, which lets the clamping cases pass values outside the
 * list.
 */
const queueOf = (n: number, start = 0): PlaybackQueue =>
  PlaybackQueue.fromList(
    Array.from({ length: n }, (_, i) => item(`f${i}.mkv`)),
    start,
  );
const names = (q: PlaybackQueue): string[] => q.items.map((i) => i.displayName);

describe('PlaybackQueue', () => {
  it('builds items from files by base name and plays their path', () => {
    const i = QueueItem.fromFile(localFile('/media/Show.S01E01.mkv'));
    expect([i.displayName, i.media]).toEqual(['Show.S01E01.mkv', '/media/Show.S01E01.mkv']);
  });

  it.each([
    [7, 2],
    [-3, 0],
    [1, 1],
  ])('clamps a start of %s on three items to %s', (start, current) => {
    const q = queueOf(3, start);
    expect(q.currentIndex).toBe(current);
    expect(q.order).toEqual([0, 1, 2]);
    expect(q.shuffle).toBe(false);
  });

  it('steps through the list without wrapping', () => {
    const q = queueOf(3);
    expect(q.hasPrevious).toBe(false);
    expect(q.previous()).toBeNull();
    expect(q.next()?.displayName).toBe('f1.mkv');
    expect(q.next()?.displayName).toBe('f2.mkv');
    expect(q.hasNext).toBe(false);
    // A refused step must leave the index at 2; the step back that follows then lands on f1.mkv.
    expect(q.next()).toBeNull();
    expect(q.currentIndex).toBe(2);
    expect(q.previous()?.displayName).toBe('f1.mkv');
  });

  it('has nothing to do when empty; shuffle changes only the flag', () => {
    // With no items the index is -1 and the order is empty, so both step checks depend on the item
    // count, and shuffling has no current item to move to the front.
    const q = PlaybackQueue.empty();
    expect([q.hasNext, q.hasPrevious, q.next(), q.previous(), q.items, q.currentIndex]).toEqual([
      false,
      false,
      null,
      null,
      [],
      -1,
    ]);
    q.setShuffle(true);
    expect([q.shuffle, q.order, q.currentIndex]).toEqual([true, [], -1]);
  });

  it('a single item has neither next nor previous', () => {
    const q = PlaybackQueue.single(item('one.mp4'));
    expect([q.hasNext, q.hasPrevious, q.currentIndex, q.order]).toEqual([false, false, 0, [0]]);
  });

  it('shuffles with the current item first and every other reachable once', () => {
    // The order is random, so one round could pass by luck; twenty make a misplaced current item
    // very likely to show.
    for (let round = 0; round < 20; round++) {
      const q = queueOf(6, 3);
      q.setShuffle(true);
      expect(q.order[0]).toBe(3);
      // The default sort compares numbers as text, which is correct here because every index is a
      // single digit.
      expect([...q.order].sort()).toEqual([0, 1, 2, 3, 4, 5]);
      expect(q.previous()).toBeNull();
      const seen: number[] = [];
      // Item 3 leads the order, so walking to the end visits the other five once each and never
      // comes back to it.
      while (q.next()) seen.push(q.currentIndex);
      expect(seen.sort()).toEqual([0, 1, 2, 4, 5]);
    }
  });

  it('returns to list order around the current item when shuffle goes off', () => {
    const q = queueOf(5, 2);
    q.setShuffle(true);
    q.setShuffle(false);
    expect(q.order).toEqual([0, 1, 2, 3, 4]);
    expect(q.next()?.displayName).toBe('f3.mkv');
    expect(q.previous()?.displayName).toBe('f2.mkv');
    expect(q.previous()?.displayName).toBe('f1.mkv');
  });

  it('reshuffles only when the flag changes', () => {
    // With the current item fixed in front, 29 others can be arranged freely, so a second shuffle
    // would practically never give the same order by chance.
    const q = queueOf(30, 0);
    q.setShuffle(true);
    const order = [...q.order];
    q.setShuffle(true);
    expect(q.order).toEqual(order);
  });

  it('keeps the order when the sheet jumps to an item', () => {
    const q = queueOf(4, 0);
    // A jump is a plain assignment. The position is looked up from the index at each step, so
    // nothing else needs updating and the next item after 2 is 3.
    q.currentIndex = 2;
    expect(q.next()?.displayName).toBe('f3.mkv');
  });

  it('hands out items that cannot be changed', () => {
    const q = queueOf(2);
    // The cast only silences the compiler; the push throws because the array itself is frozen.
    expect(() => (q.items as QueueItem[]).push(item('x.mkv'))).toThrow();
    expect(q.items).toHaveLength(2);
  });
});

describe('buildFolderQueue', () => {
  let tp: TestPlatform;
  let dir: string;
  beforeEach(async () => {
    tp = await makeTestPlatform();
    dir = path.join(tp.dir, 'storage', 'Movies');
    await fs.mkdir(dir, { recursive: true });
  });
  afterEach(async () => {
    await tp.dispose();
  });
  // One byte is enough, because files are picked by kind and name and their content is not read.
  const touch = (name: string): Promise<void> => fs.writeFile(path.join(dir, name), 'x');

  it('lists the media files beside the opened one, sorted by lower-case name', async () => {
    await Promise.all(['b.mkv', 'A.mp4', 'c.txt', 'song.FLAC', '_z.webm'].map(touch));
    // Both this folder and the link below carry a media extension, so only their kind can keep
    // them out of the queue.
    await fs.mkdir(path.join(dir, 'folder.mp4'));
    await fs.symlink(path.join(dir, 'b.mkv'), path.join(dir, 'link.mkv'));
    const q = await buildFolderQueue(tp.platform.files, localFile(path.join(dir, 'b.mkv')));
    // Lower-cased before comparing: "_" (0x5F) sorts before "a" but after "A".
    expect(names(q)).toEqual(['_z.webm', 'A.mp4', 'b.mkv', 'song.FLAC']);
    expect(q.currentIndex).toBe(2);
    expect(q.current?.media).toBe(path.join(dir, 'b.mkv'));
  });

  it('finds the opened file under a path text that normalises to it', async () => {
    await Promise.all(['a.mkv', 'b.mkv'].map(touch));
    // Folder and file are matched on normalised text without touching the disk, so "sub" does not
    // have to exist.
    const q = await buildFolderQueue(tp.platform.files, localFile(`${dir}/./sub/../b.mkv`));
    expect(names(q)).toEqual(['a.mkv', 'b.mkv']);
    expect(q.currentIndex).toBe(1);
  });

  it('plays a lone media file as a one-item queue', async () => {
    await Promise.all(['only.mkv', 'notes.txt'].map(touch));
    const q = await buildFolderQueue(tp.platform.files, localFile(path.join(dir, 'only.mkv')));
    expect([names(q), q.hasNext, q.hasPrevious]).toEqual([['only.mkv'], false, false]);
  });

  it.each([
    ['a link', 'link.mkv'],
    ['a file without a media extension', 'clip.bin'],
  ])('plays %s alone rather than marking another item current', async (_what, name) => {
    // Neither opened name is among the kept files, so the search for it gives -1. Passed on to
    // fromList, that would be clamped to 0 and a.mkv would be marked current while another file
    // plays.
    await Promise.all(['a.mkv', 'b.mkv', 'clip.bin'].map(touch));
    await fs.symlink(path.join(dir, 'b.mkv'), path.join(dir, 'link.mkv'));
    const q = await buildFolderQueue(tp.platform.files, localFile(path.join(dir, name)));
    expect(names(q)).toEqual([name]);
    expect(q.current?.media).toBe(path.join(dir, name));
  });

  it('gives a single-item queue when the folder is missing', async () => {
    // The parent folder was never created, so there is nothing to list and the queue made up front
    // from the opened file is returned.
    const q = await buildFolderQueue(tp.platform.files, localFile(path.join(tp.dir, 'gone', 'x.mkv')));
    expect(names(q)).toEqual(['x.mkv']);
    expect(q.currentIndex).toBe(0);
  });
});
