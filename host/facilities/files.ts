import { constants as fsc, promises as fs } from 'node:fs';
import type { Dirent, Stats } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ByteRange, DirEntry, EntryCounts, EntryKind, FileStat, Files } from '../../src/platform/files';
import { PlatformError } from '../../src/platform/errors';
import { FileError } from '../../src/platform/files';

export { FileError };

/** Resolves a path from outside and refuses anything that is not absolute. */
export function checkedPath(p: unknown): string {
  if (typeof p !== 'string' || p.length === 0 || p.includes('\0') || !path.isAbsolute(p)) {
    throw new FileError('invalid-path', `Not an absolute path: ${JSON.stringify(String(p)).slice(0, 200)}`, undefined);
  }
  return path.resolve(p);
}

export function fileError(error: unknown, p: string): FileError {
  const errno = (error as NodeJS.ErrnoException | null)?.code;
  const detail = error instanceof Error ? error.message : String(error);
  switch (errno) {
    case 'ENOENT':
      return new FileError('not-found', `Not found: ${p}`, errno, { cause: error });
    case 'EACCES':
    case 'EPERM':
      return new FileError('permission-denied', `Permission denied (${errno}): ${p}`, errno, { cause: error });
    default:
      return new FileError('io', detail, errno, { cause: error });
  }
}

function kindOf(s: Stats | Dirent): EntryKind {
  if (s.isSymbolicLink()) return 'link';
  if (s.isFile()) return 'file';
  if (s.isDirectory()) return 'directory';
  return 'other';
}

function bytesOf(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
}

async function guard<T>(p: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof PlatformError) throw e;
    throw fileError(e, p);
  }
}

/** Syncs a folder so that a rename inside it survives a crash; some file systems refuse, which is fine. */
export async function syncDir(dir: string): Promise<void> {
  let handle: fs.FileHandle | null = null;
  try {
    handle = await fs.open(dir, fsc.O_RDONLY | fsc.O_DIRECTORY);
    await handle.sync();
  } catch {
    // Not every file system lets a folder be synced.
  } finally {
    await handle?.close().catch(() => {});
  }
}

/** The host's files facility on the real file system. */
export class HostFiles implements Files {
  async list(dir: string): Promise<DirEntry[]> {
    const d = checkedPath(dir);
    return guard(d, async () => {
      const entries = await fs.readdir(d, { withFileTypes: true });
      return entries.map((e) => ({ name: e.name, path: path.join(d, e.name), kind: kindOf(e) }));
    });
  }

  async countEntries(dir: string, extensions: readonly string[]): Promise<EntryCounts | null> {
    const d = checkedPath(dir);
    const wanted = new Set(extensions.map((e) => e.toLowerCase()));
    if ((await this.stat(d))?.kind !== 'directory') return null;
    return guard(d, async () => {
      let subfolders = 0;
      let matching = 0;
      for (const e of await fs.readdir(d, { withFileTypes: true })) {
        if (e.isDirectory()) subfolders++;
        else if (e.isFile()) {
          const dot = e.name.lastIndexOf('.');
          if (dot >= 0 && dot < e.name.length - 1 && wanted.has(e.name.slice(dot).toLowerCase())) matching++;
        }
      }
      return { subfolders, matching };
    });
  }

  async stat(p: string, options?: { followLinks?: boolean }): Promise<FileStat | null> {
    const f = checkedPath(p);
    try {
      const s = options?.followLinks === false ? await fs.lstat(f) : await fs.stat(f);
      return { kind: kindOf(s), size: s.size, modifiedMs: Math.trunc(s.mtimeMs) };
    } catch (e) {
      const errno = (e as NodeJS.ErrnoException).code;
      // A dangling link or a path through a plain file is "nothing there", like a missing one.
      if (errno === 'ENOENT' || errno === 'ENOTDIR') return null;
      throw fileError(e, f);
    }
  }

  async readBytes(p: string, range?: ByteRange): Promise<Uint8Array> {
    const f = checkedPath(p);
    if (!range) return guard(f, async () => new Uint8Array(await fs.readFile(f)));
    const { start, end } = range;
    if (!Number.isSafeInteger(start) || start < 0 || (end !== undefined && (!Number.isSafeInteger(end) || end < start))) {
      throw new FileError('invalid-argument', `Bad byte range ${start}..${end ?? ''}`, undefined);
    }
    return guard(f, async () => {
      const handle = await fs.open(f, 'r');
      try {
        const size = (await handle.stat()).size;
        const stop = Math.min(end ?? size, size);
        const length = Math.max(0, stop - start);
        const buf = Buffer.alloc(length);
        let done = 0;
        while (done < length) {
          const { bytesRead } = await handle.read(buf, done, length - done, start + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return new Uint8Array(buf.buffer, buf.byteOffset, done);
      } finally {
        await handle.close();
      }
    });
  }

  async readText(p: string, options?: { lenient?: boolean }): Promise<string> {
    const bytes = await this.readBytes(p);
    if (options?.lenient) return new TextDecoder('utf-8').decode(bytes);
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (e) {
      throw new FileError('invalid-argument', `Not valid UTF-8: ${checkedPath(p)}`, undefined, { cause: e });
    }
  }

  async writeAtomic(p: string, data: Uint8Array | string): Promise<void> {
    const f = checkedPath(p);
    const dir = path.dirname(f);
    const temp = path.join(dir, `.${path.basename(f)}.${randomBytes(6).toString('hex')}.tmp`);
    await guard(f, async () => {
      const handle = await fs.open(temp, 'wx', 0o600);
      try {
        await handle.writeFile(bytesOf(data));
        await handle.sync();
      } finally {
        await handle.close();
      }
      try {
        await fs.rename(temp, f);
      } catch (e) {
        await fs.rm(temp, { force: true }).catch(() => {});
        throw e;
      }
      await syncDir(dir);
    });
  }

  async append(p: string, data: Uint8Array | string): Promise<void> {
    const f = checkedPath(p);
    await guard(f, () => fs.appendFile(f, bytesOf(data)));
  }

  async createDirectory(p: string): Promise<void> {
    const f = checkedPath(p);
    await guard(f, async () => {
      await fs.mkdir(f, { recursive: true });
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const a = checkedPath(from);
    const b = checkedPath(to);
    await guard(a, () => fs.rename(a, b));
  }

  async delete(p: string, options?: { recursive?: boolean }): Promise<void> {
    const f = checkedPath(p);
    await guard(f, async () => {
      let s: Stats;
      try {
        s = await fs.lstat(f);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw e;
      }
      if (s.isDirectory()) {
        if (options?.recursive) await fs.rm(f, { recursive: true, force: true });
        else await fs.rmdir(f);
      } else {
        await fs.unlink(f);
      }
    });
  }
}
