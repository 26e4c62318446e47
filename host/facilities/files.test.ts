/*
 * Exercises the host's file operations on a real file system, in a temporary folder made for each
 * test and removed after it. Contents and modes are mostly set up and checked with Node's own
 * `fs`, so that a mistake in one operation is not hidden by the same mistake in another. Failures
 * are compared by `code`, the contract's own kind of error, and by `errno`, the system's name for
 * it where there is one. Several cases need Linux: `/proc`, device files, `mkfifo`, and file names
 * made of arbitrary bytes.
 */
import { execFileSync } from 'node:child_process';
import { promises as fs, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileError } from './files';
import { HostFiles, fileError } from './files';

const files = new HostFiles();
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qiv-files-'));
});
afterEach(async () => {
  // Emptying a folder needs read, write and search rights on it, so they are granted first. An
  // error here is ignored so that the removal still runs.
  await fs.chmod(dir, 0o700).catch(() => {});
  await fs.rm(dir, { recursive: true, force: true });
});

const p = (...parts: string[]) => path.join(dir, ...parts);

describe('path checks', () => {
  it.each([
    ['relative', 'a/b.txt'],
    ['dot-relative', './a'],
    ['empty', ''],
    ['with a NUL byte', '/tmp/a\u0000b'],
    // Written to the system as U+FFFD, the name of another file.
    ['with a lone surrogate', '/tmp/a\uD800b'],
  ])('refuses a %s path in every operation', async (_name, bad) => {
    // The calls are wrapped in functions so that each starts only when the loop reaches it and its
    // rejection is awaited at once. `rename` appears twice because both of its paths must be
    // checked.
    const calls: Array<() => Promise<unknown>> = [
      () => files.list(bad),
      () => files.stat(bad),
      () => files.readBytes(bad),
      () => files.readText(bad),
      () => files.writeAtomic(bad, 'x'),
      () => files.append(bad, 'x'),
      () => files.createDirectory(bad),
      () => files.rename(bad, '/tmp/x'),
      () => files.rename('/tmp/x', bad),
      () => files.delete(bad),
    ];
    for (const call of calls) await expect(call()).rejects.toMatchObject({ code: 'invalid-path' });
  });

  it('resolves dot segments before use', async () => {
    await fs.mkdir(p('sub'));
    await files.writeAtomic(path.join(dir, 'sub', '..', 'x.txt'), 'x');
    expect(await fs.readFile(p('x.txt'), 'utf8')).toBe('x');
  });
});

describe('list and stat', () => {
  beforeEach(async () => {
    await fs.writeFile(p('f.txt'), 'abc');
    await fs.mkdir(p('d'));
    await fs.writeFile(p('d', 'inner'), '');
    await fs.symlink(p('d'), p('link-to-d'));
    await fs.symlink(p('gone'), p('dangling'));
  });

  it('reports each entry with its own kind and never follows links', async () => {
    // The system gives entries in no fixed order, so they are sorted before comparing. A link
    // stays a link whether it points to a folder or to nothing.
    const entries = (await files.list(dir)).sort((a, b) => a.name.localeCompare(b.name));
    expect(entries).toEqual([
      { name: 'd', path: p('d'), kind: 'directory' },
      { name: 'dangling', path: p('dangling'), kind: 'link' },
      { name: 'f.txt', path: p('f.txt'), kind: 'file' },
      { name: 'link-to-d', path: p('link-to-d'), kind: 'link' },
    ]);
  });

  it('fails on a missing folder with not-found and on a file with io', async () => {
    await expect(files.list(p('nope'))).rejects.toMatchObject({ code: 'not-found', errno: 'ENOENT' });
    // Something exists at this path but is not a folder, so the error is the general `io` rather
    // than `not-found`.
    await expect(files.list(p('f.txt'))).rejects.toMatchObject({ code: 'io', errno: 'ENOTDIR' });
  });

  it('answers null for nothing there, and follows links unless told not to', async () => {
    expect(await files.stat(p('nope'))).toBeNull();
    // A path below a plain file cannot exist, so `stat` answers null here too, while `list` on the
    // file itself fails.
    expect(await files.stat(p('f.txt', 'below-a-file'))).toBeNull();
    // Following this link ends at a missing target, which counts as nothing there. With
    // `followLinks: false` the link itself is found.
    expect(await files.stat(p('dangling'))).toBeNull();
    expect(await files.stat(p('dangling'), { followLinks: false })).toMatchObject({ kind: 'link' });
    expect(await files.stat(p('link-to-d'))).toMatchObject({ kind: 'directory' });
    expect(await files.stat(p('link-to-d'), { followLinks: false })).toMatchObject({ kind: 'link' });
    const s = await files.stat(p('f.txt'));
    expect(s).toMatchObject({ kind: 'file', size: 3 });
    // Node's `mtimeMs` can carry a fraction, while callers are given whole milliseconds.
    expect(Number.isInteger(s!.modifiedMs)).toBe(true);
    expect(Math.abs(s!.modifiedMs - Date.now())).toBeLessThan(60_000);
  });
});

describe('reading', () => {
  beforeEach(async () => {
    await fs.writeFile(p('ten'), Buffer.from('0123456789'));
  });

  // `end` is exclusive: 2 to 5 reads bytes 2, 3 and 4, giving "234". An end past the file is cut
  // to its length, so 8 to 100 gives "89", and a start past the end gives nothing instead of
  // failing.
  it.each([
    [{ start: 0 }, '0123456789'],
    [{ start: 2, end: 5 }, '234'],
    [{ start: 8, end: 100 }, '89'],
    [{ start: 20 }, ''],
    [{ start: 4, end: 4 }, ''],
  ])('reads the byte range %j', async (range, want) => {
    expect(Buffer.from(await files.readBytes(p('ten'), range)).toString()).toBe(want);
  });

  // Negative, reversed and fractional positions are refused. An equal start and end is not
  // reversed, and reads as empty above.
  it.each([[{ start: -1 }], [{ start: 5, end: 2 }], [{ start: 1.5 }]])('refuses the range %j', async (range) => {
    await expect(files.readBytes(p('ten'), range)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('reads a whole file as bytes and a missing one fails with not-found', async () => {
    const bytes = await files.readBytes(p('ten'));
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes.length).toBe(10);
    await expect(files.readBytes(p('none'))).rejects.toMatchObject({ code: 'not-found', message: `Not found: ${p('none')}` });
  });

  it('reads strict UTF-8, failing on bad bytes unless lenient', async () => {
    await fs.writeFile(p('good'), 'Grüße ✓');
    // Byte 0xfc is "ü" in Latin-1 but cannot occur in UTF-8. The strict read fails on it, and the
    // lenient one puts U+FFFD in its place and keeps the letters around it.
    await fs.writeFile(p('latin1'), Buffer.from([0x47, 0x72, 0xfc, 0x65]));
    expect(await files.readText(p('good'))).toBe('Grüße ✓');
    await expect(files.readText(p('latin1'))).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await files.readText(p('latin1'), { lenient: true })).toBe('Gr\uFFFDe');
  });
});

describe('special files and read caps', () => {
  // A plain open of a FIFO for reading blocks its thread until a writer comes. Node's file calls
  // share a pool of four threads by default, so eight blocked opens would hold up every later
  // call, and the write at the end would never finish. Odd reads go through `readText` and even
  // ones through a byte range, so both entries are covered.
  it('refuses a FIFO without waiting for a writer, and other file work goes on', async () => {
    execFileSync('mkfifo', [p('fifo')]);
    // More refused reads than the worker threads the file calls share.
    const reads = Array.from({ length: 8 }, (_, i) =>
      i % 2 ? files.readText(p('fifo')) : files.readBytes(p('fifo'), { start: 0, end: 4 }),
    );
    const settled = await Promise.allSettled(reads);
    expect(settled.map((r) => r.status === 'rejected' && (r.reason as FileError).code)).toEqual(
      Array(8).fill('invalid-argument'),
    );
    await files.writeAtomic(p('after'), 'still served');
    expect(await files.readText(p('after'))).toBe('still served');
  });

  // One device never ends and the other is empty at once, yet both are refused for what they are.
  // A bounded range does not make them readable either.
  it.each([['/dev/zero'], ['/dev/null']])('refuses the device %s', async (device) => {
    await expect(files.readBytes(device)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(files.readBytes(device, { start: 0, end: 10 })).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('fails with too-large past the cap a caller asks for, and reads what fits', async () => {
    await fs.writeFile(p('ten'), '0123456789');
    await expect(files.readBytes(p('ten'), undefined, { maxBytes: 9 })).rejects.toMatchObject({ code: 'too-large' });
    await expect(files.readText(p('ten'), { maxBytes: 9 })).rejects.toMatchObject({ code: 'too-large' });
    // An open range reaches the end of the file, 10 bytes against a cap of 4, so it is refused.
    await expect(files.readBytes(p('ten'), { start: 0 }, { maxBytes: 4 })).rejects.toMatchObject({ code: 'too-large' });
    // The cap applies to the bytes asked for: 2 to 6 is 4 bytes and fits, although the file holds
    // 10. A read that exactly meets its cap passes, as the next line shows with 10 of 10.
    expect(Buffer.from(await files.readBytes(p('ten'), { start: 2, end: 6 }, { maxBytes: 4 })).toString()).toBe('2345');
    expect(await files.readText(p('ten'), { maxBytes: 10 })).toBe('0123456789');
  });

  it('counts the bytes while reading, not the size the file claims', async () => {
    // A regular file that claims to be empty and is not, as a file that grows during the read would be.
    expect((await fs.stat('/proc/self/status')).size).toBe(0);
    // A check against the reported size of 0 would let this through. It must fail once more than
    // 16 bytes have come in.
    await expect(files.readBytes('/proc/self/status', undefined, { maxBytes: 16 })).rejects.toMatchObject({ code: 'too-large' });
    expect(await files.readText('/proc/self/status')).toMatch(/^Name:/);
  });
});

describe('counts', () => {
  // Five of the names in the first folder match. `x.MP4` and the KELVIN SIGN name match after
  // lower-casing, and `.mp4` counts although nothing stands before its dot. `no-ext`, `pic.png`
  // and `trail.` do not match. The subfolders are `sub` and `ünter`; the link to a folder is not
  // one.
  it('counts each folder of a batch in its place, and a folder that cannot be listed is null', async () => {
    await fs.mkdir(p('a', 'sub'), { recursive: true });
    await fs.mkdir(p('a', 'ünter'));
    await fs.symlink(p('a', 'sub'), p('a', 'link-to-sub'));
    // Extensions are matched lower-cased as the page lower-cases them, past ASCII too (KELVIN SIGN).
    for (const f of ['x.MP4', 'y.mp3', 'é.mkv', 'z.m\u212Av', '.mp4', 'no-ext', 'pic.png', 'trail.'])
      await fs.writeFile(p('a', f), '');
    // A string path is always written as UTF-8, so a name with the byte 0xff can only be made
    // through a Buffer. It must not add to the count.
    await fs.writeFile(Buffer.concat([Buffer.from(p('a') + '/'), Buffer.from([0x62, 0xff, 0x2e, 0x6d, 0x70, 0x34])]), '');
    await fs.mkdir(p('b'));
    await fs.writeFile(p('b', 'one.flac'), '');
    await fs.writeFile(p('plain.txt'), '');
    await fs.symlink(p('b'), p('link-to-b'));
    const exts = ['.mp4', '.mp3', '.mkv', '.flac'];
    // Answers keep the order of the request, so one bad folder cannot shift or fail the others. A
    // relative path gives null here, where the other operations reject it. A link given as the
    // folder is followed, unlike links found inside one.
    expect(await files.countEntries([p('a'), p('missing'), p('plain.txt'), 'relative/b', p('link-to-b'), p('b')], exts)).toEqual([
      { subfolders: 2, matching: 5 },
      null,
      null,
      null,
      { subfolders: 0, matching: 1 },
      { subfolders: 0, matching: 1 },
    ]);
    // The same names the listing shows.
    const listed = (await files.list(p('a'))).filter(
      (e) => e.kind === 'file' && /\.[^.]+$/.test(e.name) && exts.includes(e.name.slice(e.name.lastIndexOf('.')).toLowerCase()),
    );
    // The filter wants at least one character after the last dot, which leaves out `trail.` just
    // as the count does.
    expect(listed.length).toBe(5);
  });
});

describe('names that are not UTF-8', () => {
  it('leaves them out of listings and counts with one log entry, so no two files share a path', async () => {
    const logged: string[] = [];
    const logging = new HostFiles((m) => logged.push(m));
    const raw = Buffer.from(dir + '/');
    // Bytes 0xff and 0xfe are both invalid in UTF-8. Decoded loosely, this name and the next would
    // become the same text, and one path would stand for two files.
    await fs.writeFile(Buffer.concat([raw, Buffer.from([0x61, 0xff])]), 'one');
    await fs.writeFile(Buffer.concat([raw, Buffer.from([0x61, 0xfe])]), 'two');
    await fs.writeFile(p('ok é'), '');
    await fs.writeFile(Buffer.concat([raw, Buffer.from([0x62, 0xff, 0x2e, 0x6d, 0x70, 0x34])]), '');
    // The folder is listed twice and then counted, but the names left out are logged only once for
    // it.
    for (let i = 0; i < 2; i++) expect((await logging.list(dir)).map((e) => e.name)).toEqual(['ok é']);
    // Nor are they counted.
    expect(await logging.countEntries([dir], ['.mp4'])).toEqual([{ subfolders: 0, matching: 0 }]);
    expect(logged).toEqual([`files: 3 name(s) in ${dir} are not UTF-8 and are left out`]);
    // The name both would have shown as is not either of them.
    expect(await logging.stat(p('a\uFFFD'))).toBeNull();
  });
});

describe('writing', () => {
  it('replaces a file atomically and leaves no temporary file behind', async () => {
    await fs.writeFile(p('a.json'), 'old');
    await files.writeAtomic(p('a.json'), 'new');
    await files.writeAtomic(p('b.bin'), new Uint8Array([1, 2, 3]));
    expect(await fs.readFile(p('a.json'), 'utf8')).toBe('new');
    expect([...(await fs.readFile(p('b.bin')))]).toEqual([1, 2, 3]);
    // A temporary file left in the folder would show up here as a third entry.
    expect((await fs.readdir(dir)).sort()).toEqual(['a.json', 'b.bin']);
  });

  it('fails with not-found when the folder is missing, keeping nothing', async () => {
    await expect(files.writeAtomic(p('no', 'a.txt'), 'x')).rejects.toMatchObject({ code: 'not-found' });
    // The missing folder must not have been created on the way to the failure.
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('appends, creating the file', async () => {
    await files.append(p('log'), 'a\n');
    // Text and bytes are both accepted, and the second call must add to the file instead of
    // replacing it.
    await files.append(p('log'), new TextEncoder().encode('b\n'));
    expect(await fs.readFile(p('log'), 'utf8')).toBe('a\nb\n');
  });

  it('creates folders with their parents, and an existing one is fine', async () => {
    await files.createDirectory(p('x', 'y', 'z'));
    // The repeated call must succeed, so callers need not check for the folder first.
    await files.createDirectory(p('x', 'y', 'z'));
    expect((await fs.stat(p('x', 'y', 'z'))).isDirectory()).toBe(true);
  });

  it('makes owner-only folders when asked, tightens an open one, and leaves a link in its place alone', async () => {
    // The mask drops the file type bits from `mode` and leaves the permissions.
    const mode = async (...parts: string[]) => (await fs.stat(p(...parts))).mode & 0o777;
    // With mask 022 a folder made without special care gets 0755, so a result of 0700 proves that
    // the rights were set on purpose. The mask belongs to the whole process, which is why it is
    // put back in `finally`.
    const oldMask = process.umask(0o022);
    try {
      await files.createDirectory(p('own', 'sub'), { ownerOnly: true });
      // The parent created on the way has to be owner-only as well, not just the last folder.
      expect([await mode('own'), await mode('own', 'sub')]).toEqual([0o700, 0o700]);
      await fs.mkdir(p('open'), { mode: 0o755 });
      await files.createDirectory(p('open'), { ownerOnly: true });
      expect(await mode('open')).toBe(0o700);
      await fs.mkdir(p('elsewhere'), { mode: 0o755 });
      await fs.symlink(p('elsewhere'), p('linked'));
      // Changing the mode through a link would act on its target, so the call fails and the folder
      // behind the link keeps 0755.
      await expect(files.createDirectory(p('linked'), { ownerOnly: true })).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(await mode('elsewhere')).toBe(0o755);
    } finally {
      process.umask(oldMask);
    }
  });

  it('renames, and a missing source fails with not-found', async () => {
    await fs.writeFile(p('a'), 'A');
    await files.rename(p('a'), p('b'));
    expect(await fs.readFile(p('b'), 'utf8')).toBe('A');
    // The first rename moved `a` away, so it is now the missing source.
    await expect(files.rename(p('a'), p('c'))).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('delete', () => {
  it('deletes files, empty folders and, with recursive, full ones; a missing path is fine', async () => {
    await fs.writeFile(p('f'), '');
    await fs.mkdir(p('empty'));
    await fs.mkdir(p('full', 'deep'), { recursive: true });
    await fs.writeFile(p('full', 'deep', 'x'), '');
    await files.delete(p('f'));
    await files.delete(p('empty'));
    // Without `recursive` a folder with content is refused and stays whole, which lets the next
    // call delete it.
    await expect(files.delete(p('full'))).rejects.toMatchObject({ code: 'io', errno: 'ENOTEMPTY' });
    await files.delete(p('full'), { recursive: true });
    await files.delete(p('never-there'));
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('deletes a link, not what it points to', async () => {
    await fs.mkdir(p('target'));
    await fs.writeFile(p('target', 'keep'), 'k');
    await fs.symlink(p('target'), p('link'));
    // Even with `recursive`, the link must be removed as a single entry. Walking through it would
    // delete `keep` in the target.
    await files.delete(p('link'), { recursive: true });
    expect(await fs.readFile(p('target', 'keep'), 'utf8')).toBe('k');
    expect(await fs.readdir(dir)).toEqual(['target']);
  });
});

describe('permission errors', () => {
  // root reads everything, so the refusal cannot be shown there.
  it.skipIf(process.getuid?.() === 0)('reports permission-denied and keeps the errno', async () => {
    await fs.mkdir(p('locked'));
    await fs.chmod(p('locked'), 0o000);
    try {
      // Catching the rejection as a value lets both its fields and its message be checked. If the
      // listing succeeded, the value would be an array and the match would fail.
      const error = (await files.list(p('locked')).catch((e: unknown) => e)) as FileError;
      expect(error).toMatchObject({ code: 'permission-denied', errno: 'EACCES' });
      expect(error.message).toContain('EACCES');
    } finally {
      // The cleanup after each test restores rights on the top folder only, so this one is opened
      // again here.
      await fs.chmod(p('locked'), 0o700);
    }
  });
});

describe('errno mapping', () => {
  // Only a missing path and the two refusals have codes of their own in this table. Other system
  // errors, such as a full disk, fall to `io`.
  it.each([
    ['ENOENT', 'not-found'],
    ['EACCES', 'permission-denied'],
    ['EPERM', 'permission-denied'],
    ['EISDIR', 'io'],
    ['ENOSPC', 'io'],
  ])('maps %s to %s and keeps the errno', (errno, code) => {
    // This has the shape of Node's own system errors: an `Error` with the errno name in `code`.
    const cause = Object.assign(new Error(`${errno}: failed, open '/x'`), { code: errno });
    const e = fileError(cause, '/x');
    expect(e).toMatchObject({ code, errno });
    // A refusal gets a new message, so the errno is repeated in it, while an `io` error keeps the
    // system's text unchanged.
    if (code === 'permission-denied') expect(e.message).toBe(`Permission denied (${errno}): /x`);
    if (code === 'io') expect(e.message).toBe(cause.message);
  });
});
