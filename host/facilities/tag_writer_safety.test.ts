/*
 * Tries tag writes on real files: what a write has to keep or refuse, and which left copies the
 * clean-up may delete. The tests that need a song copy one mp3 fixture into a fresh numbered
 * folder, so they share only the fixture, the parent folder and the counter. Results are read back
 * from disk as titles, inodes, attributes and folder listings. The crash tests put notes into a
 * journal folder by hand, run removeLeftCopies, then compare what remains on disk and in the log.
 * The closing table checks the name rule which that clean-up rests on.
 */
import { execFileSync } from 'node:child_process';
import { appendFileSync, promises as fs, mkdtempSync, watch } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioFixtures } from '../../test/support/fixtures';
import { findTool } from './desktop_tools';
import { HostFiles, isOwnTempName, ownTempPath } from './files';
import { HostTagReader } from './tag_reader';
import { HostTagWriter } from './tag_writer';
import { isCopyNameOf } from './files';

let mp3: string;
let dir: string;
/**
 * One counter numbers song folders and journals alike, so a test that makes both uses up two
 * numbers, say case-5 with journal-6.
 */
let n = 0;
beforeAll(async () => {
  mp3 = (await audioFixtures()).mp3.path;
  dir = mkdtempSync(path.join(os.tmpdir(), 'qiv-tagsafe-'));
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

async function songIn(): Promise<{ folder: string; file: string }> {
  const folder = path.join(dir, `case-${++n}`);
  await fs.mkdir(folder);
  const file = path.join(folder, 'song.mp3');
  // The tests change tags, so they work on a copy; the shared fixture has to stay as it was for
  // the next case.
  await fs.copyFile(mp3, file);
  return { folder, file };
}

const reader = new HostTagReader();
const titleOf = async (file: string) => (await reader.read(file))?.title;
/**
 * Goes by the shape of the name alone, not by who made the file. An empty answer means that no
 * temporary copy is left in the folder.
 */
const leftovers = async (folder: string) => (await fs.readdir(folder)).filter(isOwnTempName);

describe('a tag write', () => {
  // setfattr and getfattr (Debian's attr) come with the test set-up; without root it may lack them.
  it.skipIf(!findTool('setfattr') || !findTool('getfattr'))('keeps the user attributes of the file', async () => {
    const { file } = await songIn();
    execFileSync('setfattr', ['-n', 'user.xdg.origin.url', '-v', 'https://example.org/song', file]);
    // The 0x prefix makes setfattr store the bytes 00 ff 10. A zero byte and one that is invalid
    // in UTF-8 would not survive a copy that treats values as text.
    execFileSync('setfattr', ['-n', 'user.rating', '-v', '0x00ff10', file]);
    await new HostTagWriter().write(file, { title: 'With attributes' });
    expect(await titleOf(file)).toBe('With attributes');
    const dump = execFileSync('getfattr', ['-d', '-e', 'hex', file]).toString();
    expect(dump).toContain(`user.xdg.origin.url=0x${Buffer.from('https://example.org/song').toString('hex')}`);
    expect(dump).toContain('user.rating=0x00ff10');
  });

  it('refuses a file with other hard links, and leaves every name on the same, unchanged file', async () => {
    const { folder, file } = await songIn();
    const other = path.join(folder, 'same song.mp3');
    // Putting a new file under one name would leave the other name on the old content, which is
    // why the write has to refuse.
    await fs.link(file, other);
    const before = await fs.readFile(file);
    await expect(new HostTagWriter().write(file, { title: 'Split' })).rejects.toMatchObject({
      code: 'refused',
      message: /song\.mp3 has another hard link: its tags are not written/,
    });
    const [a, b] = await Promise.all([fs.stat(file), fs.stat(other)]);
    // An equal inode and a link count of 2 prove that both names still lead to one file; a copy
    // renamed over song.mp3 would have an inode of its own.
    expect([a.ino, a.nlink]).toEqual([b.ino, 2]);
    expect((await fs.readFile(file)).equals(before)).toBe(true);
    expect(await leftovers(folder)).toEqual([]);
  });

  it('fails, and keeps what another program wrote, when the file changes during the write', async () => {
    const { folder, file } = await songIn();
    const tail = Buffer.from('appended by another program');
    // The moment the copy appears, another program appends to the original.
    const watcher = watch(folder, (_event, name) => {
      if (name && isOwnTempName(name.toString())) {
        // Closed before the append, because the copy can raise further events while it is written,
        // and each would append the tail again. The append is synchronous, so the tail is complete
        // before the writer's own code goes on.
        watcher.close();
        appendFileSync(file, tail);
      }
    });
    try {
      await expect(new HostTagWriter().write(file, { title: 'Lost bytes?' })).rejects.toMatchObject({
        code: 'refused',
        message: /song\.mp3 changed while its tags were written \(another program wrote to it\), so nothing was written/,
      });
    } finally {
      // Needed when no copy ever appeared and the watcher is still open; a second close does
      // nothing.
      watcher.close();
    }
    const now = await fs.readFile(file);
    expect(now.subarray(now.length - tail.length).equals(tail)).toBe(true);
    expect(await titleOf(file)).not.toBe('Lost bytes?');
    expect(await leftovers(folder)).toEqual([]);
  });

  it('leaves its copy in the making out of folder listings', async () => {
    const { folder, file } = await songIn();
    // The copy keeps .mp3 at its end, so a filter by extension alone would count it as a song.
    const copy = ownTempPath(file, { keepExtension: true });
    await fs.writeFile(copy, 'x');
    // An ordinary dot file has to stay visible: the listing leaves out the shape of a copy's name,
    // not every hidden file. Hence two matches below, not one or three.
    await fs.writeFile(path.join(folder, '.hidden.mp3'), 'x');
    const names = (await new HostFiles().list(folder)).map((e) => e.name).sort();
    expect(names).toEqual(['.hidden.mp3', 'song.mp3']);
    expect(await new HostFiles().countEntries([folder], ['.mp3'])).toEqual([{ subfolders: 0, matching: 2 }]);
  });
});

describe('copies left by a write that a crash cut short', () => {
  it('are removed at the next start, each beside its original under the name derived from it, and nothing else is', async () => {
    const { folder, file } = await songIn();
    const journalDir = path.join(dir, `journal-${++n}`);
    const writer = new HostTagWriter({ journalDir });
    await writer.write(file, { title: 'Clean' });
    // A finished write leaves neither a copy nor a note.
    expect([await leftovers(folder), await fs.readdir(journalDir)]).toEqual([[], []]);
    // Writes straight into the journal, so a note can hold a body that no real write makes. The
    // folder is there because the finished write above created it.
    const note = (name: string, body: unknown) => fs.writeFile(path.join(journalDir, name), JSON.stringify(body));
    // A crash between the copy and the rename: the copy and its note stay.
    const copy = ownTempPath(file, { keepExtension: true });
    await fs.copyFile(file, copy);
    await note('a-crash.json', { original: file, copy });
    // Planted notes: files of the copies' name shape that are no copy of the original they give.
    const elsewhere = path.join(dir, `home-${n}`);
    await fs.mkdir(path.join(elsewhere, '.config'), { recursive: true });
    // Each planted file tests a different rule. The settings file lies in another folder than
    // song.mp3, the thesis is beside the song but has another stem, and the old-form file has a
    // fitting name but a note without an original.
    const settings = path.join(elsewhere, '.config', '.settings.0123456789ab.tmp');
    const thesis = path.join(folder, '.thesis.0123456789ab.tmp.odt');
    const oldForm = path.join(folder, '.song.0123456789ab.tmp.mp3');
    for (const f of [settings, thesis, oldForm]) await fs.writeFile(f, 'mine');
    await note('b-other-folder.json', { original: file, copy: settings });
    await note('c-other-name.json', { original: file, copy: thesis });
    // The copy named here is the user's song itself. Its folder differs from the original's, so
    // the note is dropped and the song stays, as the title check below confirms.
    await note('d-not-a-copy.json', {
      original: path.join(elsewhere, '.config', 'settings'),
      copy: path.join(folder, 'song.mp3'),
    });
    // The older form names the copy alone: it is kept, and so is what it names.
    await note('e-old-form.json', { copy: oldForm });
    await fs.writeFile(path.join(journalDir, 'f-broken.json'), '{');

    const logged: string[] = [];
    // A second writer on the same journal plays the next start. Of the six notes only a-crash.json
    // leads to a removal, hence 1; b, c, d and f are dropped without touching a file, and e stays
    // in the journal.
    expect(await new HostTagWriter({ journalDir, log: (m) => logged.push(m) }).removeLeftCopies()).toBe(1);
    expect(await fs.readdir(folder)).toEqual(
      expect.arrayContaining(['.thesis.0123456789ab.tmp.odt', '.song.0123456789ab.tmp.mp3']),
    );
    expect(await fs.stat(copy).catch(() => null)).toBeNull();
    for (const f of [settings, thesis, oldForm]) expect(await fs.readFile(f, 'utf8')).toBe('mine');
    expect(await fs.readdir(journalDir)).toEqual(['e-old-form.json']);
    expect(await titleOf(file)).toBe('Clean');
    const log = logged.join('\n');
    expect(log).toMatch(/removed 1 copy/);
    expect(log).toContain(
      `kept 1 note(s) of an older form that name a copy without its original, not acted on: ${path.join(journalDir, 'e-old-form.json')}`,
    );
    expect(log).toContain(`${path.join(journalDir, 'b-other-folder.json')} names ${settings}, which is no copy of ${file}`);
    expect(log).toContain(`${path.join(journalDir, 'f-broken.json')} of an unfinished write is dropped: it is not JSON`);
  });

  it('makes a write made during the clean-up wait only for the listing, never take its copy for a left one', async () => {
    const { folder, file } = await songIn();
    const journalDir = path.join(dir, `journal-${++n}`);
    await fs.mkdir(journalDir);
    // Far more notes than the clean-up handles at once, so it still has work when the write
    // begins. The name song.mp3.gone is not one derived from song.mp3, so each note is dropped and
    // none counts as a removed copy.
    for (let i = 0; i < 200; i++)
      await fs.writeFile(path.join(journalDir, `stale-${i}.json`), JSON.stringify({ original: file, copy: `${file}.gone` }));
    const writer = new HostTagWriter({ journalDir });
    // Not awaited, so that the write overlaps the clean-up. The list of notes must be taken before
    // the write adds its own, or the clean-up could delete the copy in the making.
    const cleanup = writer.removeLeftCopies();
    await writer.write(file, { title: 'During the clean-up' });
    expect(await cleanup).toBe(0);
    expect(await titleOf(file)).toBe('During the clean-up');
    expect([await leftovers(folder), await fs.readdir(journalDir)]).toEqual([[], []]);
  });
});

describe('the copy name derived from an original', () => {
  // The rule is a dot, the name without its last extension, a dot, twelve lowercase hex digits,
  // .tmp, then that extension: a.b.flac gives .a.b.0123456789ab.tmp.flac. The false rows break it
  // by another extension, capital digits, eleven digits, another stem, and an extension placed
  // before the digits.
  it.each([
    ['/m/song.mp3', '/m/.song.0123456789ab.tmp.mp3', true],
    ['/m/a.b.flac', '/m/.a.b.0123456789ab.tmp.flac', true],
    ['/m/noext', '/m/.noext.0123456789ab.tmp', true],
    ['/m/song.mp3', '/m/.song.0123456789ab.tmp.flac', false],
    ['/m/song.mp3', '/m/.song.0123456789AB.tmp.mp3', false],
    ['/m/song.mp3', '/m/.song.0123456789a.tmp.mp3', false],
    ['/m/song.mp3', '/m/.thesis.0123456789ab.tmp.mp3', false],
    ['/m/song.mp3', '/m/.song.mp3.0123456789ab.tmp', false],
  ])('%s → %s: %s', (original, copy, expected) => {
    expect(isCopyNameOf(original, copy)).toBe(expected);
  });
});
