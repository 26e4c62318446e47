/*
 * Checks that a test platform keeps its files inside its own folder, removes that folder on
 * dispose, and can reload preferences from it. The tests share `tp`: whatever is still set there
 * is disposed by `afterEach`, even when an expectation failed midway.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from './platform';
import { makeTestPlatform } from './platform';

describe('makeTestPlatform', () => {
  let tp: TestPlatform | null = null;
  afterEach(async () => {
    await tp?.dispose();
    tp = null;
  });

  it('makes real facilities inside its own temporary folder and removes it on dispose', async () => {
    tp = await makeTestPlatform();
    const docs = await tp.platform.folders.documents();
    const tmp = await tp.platform.folders.temporary();
    expect(docs.startsWith(tp.dir + path.sep)).toBe(true);
    expect(tmp.startsWith(tp.dir + path.sep)).toBe(true);
    expect(await tp.platform.folders.internalStorageRoot()).toBe(path.join(tp.dir, 'storage'));
    await tp.platform.files.writeAtomic(path.join(docs, 'a.txt'), 'hello');
    expect(await tp.platform.files.readText(path.join(docs, 'a.txt'))).toBe('hello');
    await tp.platform.prefs.setInt('qiv_n', 3);
    const dir = tp.dir;
    await tp.dispose();
    tp = null;
    await expect(fs.stat(dir)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('keeps preferences across a restart in the same folder', async () => {
    const first = await makeTestPlatform();
    await first.platform.prefs.setDouble('qiv_d', 1);
    await first.platform.prefs.setStringList('qiv_l', ['a', 'b']);
    // Closes the services only; `first.dispose()` would also delete the folder, since `first` was
    // made without `dir`, leaving nothing to reload.
    await first.services.close();
    tp = await makeTestPlatform({ dir: first.dir });
    // A whole number is the telling case: 1 must come back typed as `double`, not as an int.
    expect(tp.platform.prefs.get('qiv_d')).toEqual({ key: 'qiv_d', type: 'double', value: 1 });
    expect(tp.platform.prefs.getStringList('qiv_l')).toEqual(['a', 'b']);
    await fs.rm(first.dir, { recursive: true, force: true });
  });
});
