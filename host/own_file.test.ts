/*
 * Runs the own-file readers and opener against real files, links and hostile placements in a
 * temporary folder made anew for each test. Refusals are matched by code, fault or message, since
 * the callers see them as thrown errors, while a missing path must come back as null. The cases
 * pin the edges: a size equal to the cap, an empty file, a dangling link and a foreign owner.
 */
import { chown, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOSTILE_PLACEMENTS, plantHostile } from '../test/support/hostile_files';
import { OWN_FILE_REFUSED, openOwnFileSync, readOwnFile, readOwnFileSync, readOwnText } from './own_file';

let tmp: string;
beforeEach(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'qiv-own-file-'));
});
afterEach(async () => {
  await rm(tmp, { recursive: true, force: true });
});

describe('own files', () => {
  it.each(HOSTILE_PLACEMENTS)('refuses a %s at once, in either form, without reading it', async (placement) => {
    const file = path.join(tmp, 'own');
    await plantHostile(file, placement);
    const before = process.memoryUsage().rss;
    await expect(readOwnFile(file, 4096)).rejects.toMatchObject({ code: OWN_FILE_REFUSED, path: file });
    expect(() => readOwnFileSync(file, 4096)).toThrow(file);
    // Following a link, the device at its end is still no regular file.
    await expect(readOwnFile(file, 4096, { followLink: true })).rejects.toMatchObject({ code: OWN_FILE_REFUSED });
    // The 64 MiB margin absorbs ordinary runtime growth, yet a huge or endless source read into
    // memory would exceed it.
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1024 * 1024);
  });

  it('reads a regular file up to its cap, follows a link only where asked and answers null where nothing is', async () => {
    const file = path.join(tmp, 'own');
    await writeFile(file, 'x'.repeat(4096));
    // Size equal to the cap passes: the buffer holds 4097 bytes, one read fills 4096 and the next
    // returns 0.
    expect((await readOwnFile(file, 4096))!.length).toBe(4096);
    // Here 4096 > 4095, so the size from the descriptor's status refuses the file before any read.
    await expect(readOwnFile(file, 4095)).rejects.toMatchObject({ fault: 'too-large' });
    const link = path.join(tmp, 'link');
    await symlink(file, link);
    await expect(readOwnText(link, 4096)).rejects.toMatchObject({ fault: 'link' });
    expect(await readOwnText(link, 4096, { followLink: true })).toBe('x'.repeat(4096));
    expect(await readOwnFile(path.join(tmp, 'missing'), 10)).toBeNull();
    expect(readOwnFileSync(path.join(tmp, 'missing'), 10)).toBeNull();
    await writeFile(file, '');
    // An empty file gives an empty buffer, not null, which is kept for a missing path.
    expect((await readOwnFile(file, 10))!.length).toBe(0);
  });

  it('writes nothing through a link and refuses a file of another user where its owner matters', async () => {
    const target = path.join(tmp, 'users-file');
    await writeFile(target, 'keep me');
    const link = path.join(tmp, 'own');
    await symlink(target, link);
    // With O_CREAT, an open that followed the dangling link below would create its target.
    const flags = fs.constants.O_WRONLY | fs.constants.O_APPEND | fs.constants.O_CREAT;
    expect(() => openOwnFileSync(link, { flags })).toThrow(`${link} is a link`);
    // A link to a missing path makes nothing at its end.
    await symlink(path.join(tmp, 'made'), path.join(tmp, 'dangling'));
    expect(() => openOwnFileSync(path.join(tmp, 'dangling'), { flags })).toThrow('is a link');
    expect(fs.existsSync(path.join(tmp, 'made'))).toBe(false);
    expect(await readFile(target, 'utf8')).toBe('keep me');
    // Only root may give a file away. Root can also open it afterwards, so the refusal must come
    // from the uid comparison, not from a failed open.
    if (process.getuid?.() === 0) {
      await chown(target, 4242, 4242);
      expect(() => openOwnFileSync(target, { owned: true })).toThrow('belongs to another user');
    }
  });
});
