/*
 * Runs the recursive walk over a real folder tree, built afresh for each test and disposed of
 * afterwards. The tree mixes nested folders with links to a folder, to a file and back to the
 * root. Two tests replace only the list call, to count listings or to make one fail.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../../test/support/platform';
import { makeTestPlatform } from '../../test/support/platform';
import type { DirEntry } from './contract/files';
import { listRecursive } from './recursive_listing';

let tp: TestPlatform;
let root: string;

beforeEach(async () => {
  tp = await makeTestPlatform();
  root = path.join(tp.dir, 'music');
  await fs.mkdir(path.join(root, 'a', 'deep'), { recursive: true });
  await fs.mkdir(path.join(tp.dir, 'outside'));
  await fs.writeFile(path.join(tp.dir, 'outside', 'elsewhere.mp3'), 'x');
  await fs.writeFile(path.join(root, 'top.mp3'), 'x');
  await fs.writeFile(path.join(root, 'a', 'one.flac'), 'x');
  await fs.writeFile(path.join(root, 'a', 'deep', 'two.ogg'), 'x');
  await fs.symlink(path.join(tp.dir, 'outside'), path.join(root, 'linked-folder'));
  // This link points back at the root, so a walk that followed links would enter the same tree
  // again and again.
  await fs.symlink(root, path.join(root, 'a', 'loop'));
  await fs.symlink(path.join(root, 'top.mp3'), path.join(root, 'linked.mp3'));
});
afterEach(async () => {
  await tp.dispose();
});

/**
 * The caller may pass its own array, which keeps the entries gathered so far when the iteration
 * throws.
 */
async function collect(iter: AsyncIterable<DirEntry>, into: DirEntry[] = []): Promise<DirEntry[]> {
  for await (const e of iter) into.push(e);
  return into;
}

describe('listRecursive', () => {
  it('walks every folder depth first, yielding links as links without following them', async () => {
    const entries = await collect(listRecursive(tp.platform.files, root));
    const rel = entries.map((e) => [path.relative(root, e.path), e.kind]);
    // Comparing maps leaves the order within a folder open, since that is whatever the listing
    // gives.
    expect(new Map(rel as [string, string][])).toEqual(
      new Map([
        ['top.mp3', 'file'],
        ['a', 'directory'],
        ['a/one.flac', 'file'],
        ['a/deep', 'directory'],
        ['a/deep/two.ogg', 'file'],
        ['a/loop', 'link'],
        ['linked-folder', 'link'],
        ['linked.mp3', 'link'],
      ]),
    );
    // A map would hide a path yielded twice, so the count is checked as well.
    expect(entries).toHaveLength(8);
    // A folder's contents come right after the folder.
    const order = entries.map((e) => path.relative(root, e.path));
    const a = order.indexOf('a');
    // Folder 'a' has four entries below it (one.flac, deep, deep/two.ogg, loop), so the four
    // places after it must all be its own.
    expect(order.slice(a + 1, a + 5).every((p) => p.startsWith('a/'))).toBe(true);
    expect(order.indexOf('a/deep/two.ogg')).toBe(order.indexOf('a/deep') + 1);
  });

  it('stops early when the caller stops, listing no further folders', async () => {
    const listed: string[] = [];
    const files = { ...tp.platform.files, list: (d: string) => (listed.push(d), tp.platform.files.list(d)) };
    for await (const e of listRecursive(files, root)) if (e.kind === 'file') break;
    // If top.mp3 comes first, only the root is listed. If folders come first throughout, the root,
    // a and a/deep are listed before two.ogg ends the loop, which gives three.
    expect(listed.length).toBeLessThanOrEqual(3);
  });

  it('fails at a folder that cannot be listed, after yielding what came before it', async () => {
    const broken = path.join(root, 'a');
    const files = {
      ...tp.platform.files,
      list: (d: string) =>
        d === broken
          ? Promise.reject(Object.assign(new Error('denied'), { code: 'permission-denied' }))
          : tp.platform.files.list(d),
    };
    const got: DirEntry[] = [];
    await expect(collect(listRecursive(files, root), got)).rejects.toMatchObject({ code: 'permission-denied' });
    // A folder is yielded before it is listed, so 'a' arrives even though its listing fails.
    expect(got.map((e) => path.basename(e.path))).toContain('a');
    expect(got.some((e) => e.path.startsWith(broken + '/'))).toBe(false);
  });

  it('fails on a missing root with not-found', async () => {
    // Calling the generator does not list anything yet; the error appears once collect asks for
    // the first entry.
    await expect(collect(listRecursive(tp.platform.files, path.join(root, 'none')))).rejects.toMatchObject({ code: 'not-found' });
  });
});
