import { execFileSync } from 'node:child_process';
import { chmod, chown, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATA_FOLDER_LOCK, DATA_FOLDER_LOCK_REFUSED, DataFolderLock, lockDataFolder } from './data_folder_lock';

let dir: string;
const locks: DataFolderLock[] = [];
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'qiv-lock-'));
});
afterEach(async () => {
  for (const l of locks.splice(0)) l.release();
  await rm(dir, { recursive: true, force: true });
});

const lockFile = () => path.join(dir, DATA_FOLDER_LOCK);

async function take(): Promise<DataFolderLock> {
  const lock = await lockDataFolder(dir);
  locks.push(lock);
  return lock;
}

describe('the lock file of a data folder', () => {
  it('is never opened through a link: the file at its end keeps what it holds, a missing end is not made', async () => {
    const users = path.join(dir, 'thesis.odt');
    const text = 'chapter\n'.repeat(1536);
    await writeFile(users, text);
    await symlink(users, lockFile());
    await expect(take()).rejects.toMatchObject({
      code: DATA_FOLDER_LOCK_REFUSED,
      message: `${lockFile()} is a link, not a regular file: remove it, then start Qiv Media again`,
    });
    expect(await readFile(users, 'utf8')).toBe(text);
    await rm(lockFile());
    const missing = path.join(dir, 'elsewhere', 'made');
    await mkdir(path.dirname(missing));
    await symlink(missing, lockFile());
    await expect(take()).rejects.toMatchObject({ code: DATA_FOLDER_LOCK_REFUSED });
    expect(existsSync(missing)).toBe(false);
  });

  it.skipIf(process.getuid?.() !== 0)('is refused when another user owns it', async () => {
    await writeFile(lockFile(), '');
    await chown(lockFile(), 4242, 4242);
    await expect(take()).rejects.toThrow(`${lockFile()} belongs to another user (uid 4242): remove it`);
  });

  it.each([
    ['a dead holder', JSON.stringify({ pid: 2 ** 22 + 1, socket: '/gone.sock' }), 0o600],
    ['a megabyte of garbage', Buffer.alloc(1024 * 1024, 0xff), 0o600],
    ['mode 0000', '', 0o000],
  ] as const)('left by %s still lets a host take the folder and say where it serves', async (_name, content, mode) => {
    await writeFile(lockFile(), content);
    await chmod(lockFile(), mode);
    expect(await DataFolderLock.holder(dir)).toBeNull();
    const lock = await take();
    lock.markServing('/run/q.sock');
    expect(await DataFolderLock.holder(dir)).toEqual({ pid: process.pid, socket: '/run/q.sock' });
    expect((await stat(lockFile())).size).toBeLessThan(100);
  });
});

describe('a lock file of mode 0000 for a user who is not root', () => {
  const here = path.dirname(fileURLToPath(import.meta.url));
  it.skipIf(process.getuid?.() !== 0)('is given its mode back and taken', async () => {
    const uid = 4243;
    await chmod(dir, 0o755);
    const data = path.join(dir, 'data');
    await mkdir(data, { mode: 0o700 });
    await writeFile(lockFile().replace(dir, data), '');
    await chmod(path.join(data, DATA_FOLDER_LOCK), 0);
    await chown(data, uid, uid);
    await chown(path.join(data, DATA_FOLDER_LOCK), uid, uid);
    const script = `import { lockDataFolder } from ${JSON.stringify(path.join(here, 'data_folder_lock.ts'))};
      const lock = await lockDataFolder(${JSON.stringify(data)}); lock.markServing('/s'); console.log('taken');`;
    const asUser = [`--reuid=${uid}`, `--regid=${uid}`, '--clear-groups'];
    const node = [process.execPath, '--import', 'tsx', '--input-type=module', '-e', script];
    const out = execFileSync('setpriv', [...asUser, ...node], {
      env: { ...process.env, HOME: data, TMPDIR: data },
      cwd: path.join(here, '..'),
    });
    expect(out.toString()).toMatch(/taken/);
    expect((await stat(path.join(data, DATA_FOLDER_LOCK))).mode & 0o777).toBe(0o600);
  });
});
