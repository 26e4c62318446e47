/*
 * Checks the ringtone store against real files in a temporary folder shared by the tests and
 * removed at the end. Each test gives its store a data folder of its own, so the folder listings
 * show just what that test saved.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioFixtures } from '../../test/support/fixtures';
import { RingtoneStore } from './ringtone_store';

let tmp: string;
beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-ringtone-'));
});
afterAll(async () => {
  await fs.rm(tmp, { recursive: true, force: true });
});

describe('ringtones', () => {
  it('are owner-only copies under names of their own, whatever the title says', async () => {
    const { mp3 } = await audioFixtures();
    const store = new RingtoneStore(path.join(tmp, 'data'));
    const reply = await store.save({ path: mp3.path, title: '../../evil/name' });
    expect(reply).toMatchObject({ setAsDefault: false, permissionRequired: false });
    const copy = fileURLToPath(reply.uri!);
    expect(path.dirname(copy)).toBe(store.folder);
    // 36 characters is the length of a UUID with its hyphens; nothing of the title may show up
    // here.
    expect(path.basename(copy)).toMatch(/^[0-9a-f-]{36}\.mp3$/);
    expect(await fs.readFile(copy)).toEqual(await fs.readFile(mp3.path));
    // The mask drops the file type bits that `mode` also carries.
    expect((await fs.stat(store.folder)).mode & 0o777).toBe(0o700);
    expect((await fs.stat(copy)).mode & 0o777).toBe(0o600);
    const again = await store.save({ path: mp3.path, title: '../../evil/name' });
    expect(again.uri).not.toBe(reply.uri);
    // Two saves of one track leave exactly two files, which also proves that no `.part` file stays
    // behind.
    expect((await fs.readdir(store.folder)).sort()).toEqual([path.basename(copy), path.basename(fileURLToPath(again.uri!))].sort());
  });

  it('take only an existing regular audio file', async () => {
    const store = new RingtoneStore(path.join(tmp, 'data2'));
    const text = path.join(tmp, 'a.txt');
    await fs.writeFile(text, 'x');
    const cases: [string, string][] = [
      ['relative.mp3', 'invalid-path'],
      ['file:///x.mp3', 'invalid-path'],
      [path.join(tmp, 'gone.mp3'), 'not-found'],
      [text, 'refused'],
      [tmp + '/', 'refused'],
    ];
    // The path doubles as the assertion message, so a failure names its case. The source is
    // checked before the folder is made, so a missing folder counts as empty below.
    for (const [p, code] of cases) await expect(store.save({ path: p, title: 't' }), p).rejects.toMatchObject({ code });
    // Nothing was copied for any of them.
    expect(await fs.readdir(store.folder).catch(() => [])).toEqual([]);
  });
});
