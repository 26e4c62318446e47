/*
 * Checks RingtoneStore against real files: first the title cleaning alone, then the copies that
 * save leaves on disk. One temporary directory, made before the tests and removed after them,
 * holds every source and store. Each test that saves builds its store on a data folder of its own,
 * so a listing of that folder counts only the copies of that test.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioFixtures } from '../../test/support/fixtures';
import { MAX_RINGTONE_BYTES, RingtoneStore, ringtoneTitlePart } from './ringtone_store';

let tmp: string;
/**
 * Shared by data folders and source files, so no number is used twice; in a full run in file order
 * the first store gets data0, its sources src1 to src3, and the next store data4.
 */
let n = 0;
beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-ringtone-'));
});
afterAll(async () => {
  await fs.rm(tmp, { recursive: true, force: true });
});

const newStore = () => new RingtoneStore(path.join(tmp, `data${n++}`));
const copyOf = (uri: string | null | undefined) => fileURLToPath(uri!);

describe('ringtone names', () => {
  // Separators turn into spaces before leading dots and blanks are stripped: "../../evil/name"
  // becomes ".. .. evil name", then "evil name". A run of blanks, as CR and LF leave, shrinks to
  // one.
  it.each([
    ['a path climbing out', '../../evil/name', 'evil name'],
    ['a NUL and line breaks', 'a\u0000b\r\nc', 'a b c'],
    ['only dots', '...', 'Ringtone'],
    ['nothing', '', 'Ringtone'],
    ['a backslash and a lone surrogate', 'x\\y\uD800z', 'x y z'],
  ])('keep %s out of the name', (_what, title, part) => {
    expect(ringtoneTitlePart(title)).toBe(part);
  });

  it('cut a long title at a character boundary within the byte budget', () => {
    expect(ringtoneTitlePart('a'.repeat(4096))).toBe('a'.repeat(120));
    // The note takes 4 bytes in UTF-8, so 30 of them fill the 120 bytes exactly and the 31st,
    // which would make 124, is dropped whole.
    const emoji = ringtoneTitlePart('🎵'.repeat(1000));
    expect(Buffer.byteLength(emoji)).toBe(120);
    expect(emoji).toBe('🎵'.repeat(30));
  });
});

describe('ringtones', () => {
  it('are owner-only copies named by the title and a short id, in the ringtones folder', async () => {
    const { mp3 } = await audioFixtures();
    const store = newStore();
    // Each title gets a source path of its own. The path is part of the id, so equal bytes still
    // give three copies.
    for (const title of ['../../evil/name', 'a\u0000b', 'x'.repeat(4096)]) {
      const source = path.join(tmp, `src${n++}.mp3`);
      await fs.copyFile(mp3.path, source);
      const reply = await store.save({ path: source, title });
      expect(reply).toMatchObject({ setAsDefault: false, permissionRequired: false });
      const copy = copyOf(reply.uri);
      expect(path.dirname(copy)).toBe(store.folder);
      expect(path.basename(copy)).toMatch(new RegExp(`^${ringtoneTitlePart(title)}-[0-9a-f]{12}\\.mp3$`));
      expect(await fs.readFile(copy)).toEqual(await fs.readFile(mp3.path));
      // The mask drops the file type bits from the mode and leaves the permissions.
      expect((await fs.stat(copy)).mode & 0o777).toBe(0o600);
    }
    expect((await fs.stat(store.folder)).mode & 0o777).toBe(0o700);
    expect(await fs.readdir(store.folder)).toHaveLength(3);
  });

  it('copy one source once, however often and however titled it is asked for, and again once it changes', async () => {
    const { mp3 } = await audioFixtures();
    const source = path.join(tmp, 'again.mp3');
    await fs.copyFile(mp3.path, source);
    const store = newStore();
    // The title is not part of the id, so all 200 calls share one. They either join the copy under
    // way or find the finished file; which of the three titles names it depends on who comes
    // first, so only the number of distinct URIs is checked.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => store.save({ path: source, title: `Take ${i % 3}` })),
    );
    expect(new Set(replies.map((r) => r.uri)).size).toBe(1);
    expect(await fs.readdir(store.folder)).toHaveLength(1);
    // A new title for the same file, and a new store (a restart) find the copy made before.
    expect((await newStoreAt(store).save({ path: source, title: 'Renamed' })).uri).toBe(replies[0].uri);
    // The file changed since: a new copy.
    await fs.appendFile(source, Buffer.alloc(10));
    // Ten more bytes change the size and with it the id, even if the modification time stayed
    // equal.
    const changed = await store.save({ path: source, title: 'Take 0' });
    expect(changed.uri).not.toBe(replies[0].uri);
    expect((await fs.stat(copyOf(changed.uri))).size).toBe((await fs.stat(source)).size);
  });

  it(`refuse a source over ${MAX_RINGTONE_BYTES / 1024 / 1024} MiB without copying a byte`, async () => {
    const big = path.join(tmp, 'huge.mp3');
    // Sparse: 4 GiB on paper, nothing on disk.
    await fs.writeFile(big, '');
    await fs.truncate(big, 4 * 1024 * 1024 * 1024);
    const store = newStore();
    await expect(store.save({ path: big, title: 'Huge' })).rejects.toMatchObject({ code: 'too-large' });
    // The size is checked before the folder is made, so a failed listing counts as empty here.
    expect(await fs.readdir(store.folder).catch(() => [])).toEqual([]);
  });

  it('remove copies cut short by a crash before the first save, and nothing else', async () => {
    const { mp3 } = await audioFixtures();
    const store = newStore();
    await fs.mkdir(store.folder, { recursive: true });
    await fs.writeFile(path.join(store.folder, '.Cut-0123456789ab.mp3.part'), 'half');
    await fs.writeFile(path.join(store.folder, 'Kept-0123456789ab.mp3'), 'whole');
    const reply = await store.save({ path: mp3.path, title: 'New' });
    // Both sides are sorted because readdir promises no order.
    expect((await fs.readdir(store.folder)).sort()).toEqual(['Kept-0123456789ab.mp3', path.basename(copyOf(reply.uri))].sort());
  });

  it('take only an existing regular audio file', async () => {
    const store = newStore();
    const text = path.join(tmp, 'a.txt');
    await fs.writeFile(text, 'x');
    const cases: [string, string][] = [
      ['relative.mp3', 'invalid-path'],
      ['file:///x.mp3', 'invalid-path'],
      [path.join(tmp, 'gone.mp3'), 'not-found'],
      [text, 'refused'],
      [tmp + '/', 'refused'],
    ];
    // The path passed as second argument to expect labels a failure with the case it belongs to.
    for (const [p, code] of cases) await expect(store.save({ path: p, title: 't' }), p).rejects.toMatchObject({ code });
    // Nothing was copied for any of them.
    expect(await fs.readdir(store.folder).catch(() => [])).toEqual([]);
  });
});

/**
 * The store's folder sits directly under its data folder, so the parent leads a fresh instance to
 * the same files; with no copies in memory, it can only find them on disk.
 */
function newStoreAt(store: RingtoneStore): RingtoneStore {
  return new RingtoneStore(path.dirname(store.folder));
}
