import { isUtf8 } from 'node:buffer';
import { constants as fsc, promises as fs } from 'node:fs';
import type { Dirent, Stats } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type {
  ByteRange,
  ContentHashes,
  DirEntry,
  EntryCounts,
  EntryKind,
  FileStat,
  Files,
  ReadOptions,
} from '../../src/platform/contract/files';
import { PlatformError } from '../../src/platform/contract/errors';
import { FileError } from '../../src/platform/contract/files';
import { contentHashesOf } from './content_hashes';

export { FileError };

/** The most one read returns unless its caller asks for less: a file past it fails with "too-large". */
export const DEFAULT_MAX_READ_BYTES = 64 * 1024 * 1024;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Resolves a path from outside and refuses anything that is not absolute. A lone surrogate would
 * be written to the system as U+FFFD, the name of another file, so it is refused too.
 */
export function checkedPath(p: unknown): string {
  if (typeof p !== 'string' || p.length === 0 || p.includes('\0') || LONE_SURROGATE.test(p) || !path.isAbsolute(p)) {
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

function kindOf(s: Stats | Dirent<string | Buffer>): EntryKind {
  if (s.isSymbolicLink()) return 'link';
  if (s.isFile()) return 'file';
  if (s.isDirectory()) return 'directory';
  return 'other';
}

/**
 * A name read from the disk as text, or null when its bytes are not UTF-8: such a name would reach
 * the page as U+FFFD, shared by every such sibling, and act on another file or none.
 */
export function utf8Name(raw: Buffer): string | null {
  return isUtf8(raw) ? raw.toString('utf8') : null;
}

/**
 * Opens a file for reading without waiting: a FIFO opened plainly blocks a worker thread until a
 * writer comes, and reads of a device never end, so anything but a regular file is refused.
 */
export async function openRegular(p: string): Promise<{ handle: fs.FileHandle; size: number }> {
  const handle = await fs.open(p, fsc.O_RDONLY | fsc.O_NONBLOCK | fsc.O_NOCTTY);
  try {
    const s = await handle.stat();
    if (!s.isFile()) throw new FileError('invalid-argument', `Not a regular file: ${p}`, undefined);
    return { handle, size: s.size };
  } catch (e) {
    await handle.close().catch(() => {});
    throw e;
  }
}

function checkedCap(maxBytes: number | undefined): number {
  if (maxBytes === undefined) return DEFAULT_MAX_READ_BYTES;
  if (!Number.isSafeInteger(maxBytes) || maxBytes < 0)
    throw new FileError('invalid-argument', `Bad read cap ${maxBytes}`, undefined);
  return Math.min(maxBytes, DEFAULT_MAX_READ_BYTES);
}

function tooLarge(p: string, cap: number): FileError {
  return new FileError('too-large', `Larger than ${cap} bytes: ${p}`, undefined);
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

/** How many hex digits make a copy's name unique. */
const kTempHexLength = 12;

/**
 * A sibling of `file` to write it anew in: hidden and unique; with `keepExtension` the file's own
 * extension follows ".tmp", for a tag library that picks the format by it.
 */
export function ownTempPath(file: string, options: { keepExtension?: boolean } = {}): string {
  const dir = path.dirname(file);
  const hex = randomBytes(kTempHexLength / 2).toString('hex');
  if (!options.keepExtension) return path.join(dir, `.${path.basename(file)}.${hex}.tmp`);
  const ext = path.extname(file);
  return path.join(dir, `.${path.basename(file, ext)}.${hex}.tmp${ext}`);
}

/**
 * The copy's name that a write derives from the original's: `.name.<12 hex>.tmp.ext`, as
 * `ownTempPath` makes it with the extension kept.
 */
export function isCopyNameOf(original: string, copy: string): boolean {
  const ext = path.extname(original);
  const stem = path.basename(original, ext);
  const name = path.basename(copy);
  const head = `.${stem}.`;
  const tail = `.tmp${ext}`;
  if (!name.startsWith(head) || !name.endsWith(tail) || name.length !== head.length + kTempHexLength + tail.length) return false;
  return /^[0-9a-f]+$/.test(name.slice(head.length, head.length + kTempHexLength));
}

const OWN_TEMP_NAME = /^\..+\.[0-9a-f]{12}\.tmp(\.[^.]+)?$/;

/** Whether a name is that of one of the app's own copies in the making (`ownTempPath`): listings leave them out. */
export function isOwnTempName(name: string): boolean {
  return OWN_TEMP_NAME.test(name);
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

/** Listings of one count call in progress at once. */
const kCountListings = 3;

/**
 * A name read as text that may not be the name on the disk: bytes that are not UTF-8 read as
 * U+FFFD. Only then are a folder's raw names read and checked, so that a plain folder costs one
 * listing and no decode of its own.
 */
const _unsure = (e: Dirent<string>): boolean => e.name.includes('\uFFFD');

/** The host's files facility on the real file system. */
export class HostFiles implements Files {
  constructor(private readonly _log: (message: string) => void = () => {}) {}

  private readonly _noted = new Set<string>();

  /**
   * The entries of a folder whose names are UTF-8; the others are left out, with one log entry per
   * folder. The app's own copies in the making are left out too.
   */
  private async _entries(d: string): Promise<Array<{ name: string; entry: Dirent<string> | Dirent<Buffer> }>> {
    const plain = await fs.readdir(d, { withFileTypes: true });
    if (!plain.some(_unsure))
      return plain.filter((entry) => !isOwnTempName(entry.name)).map((entry) => ({ name: entry.name, entry }));
    return this._strictEntries(d);
  }

  /** The raw names, each checked: only for a folder where a name read with U+FFFD in it. */
  private async _strictEntries(d: string): Promise<Array<{ name: string; entry: Dirent<Buffer> }>> {
    const out: Array<{ name: string; entry: Dirent<Buffer> }> = [];
    let skipped = 0;
    for (const entry of await fs.readdir(d, { withFileTypes: true, encoding: 'buffer' })) {
      const name = utf8Name(entry.name);
      if (name === null) skipped++;
      else if (!isOwnTempName(name)) out.push({ name, entry });
    }
    if (skipped > 0) this._noteSkipped(d, skipped);
    return out;
  }

  private _noteSkipped(d: string, skipped: number): void {
    if (this._noted.has(d)) return;
    this._noted.add(d);
    this._log(`files: ${skipped} name(s) in ${d} are not UTF-8 and are left out`);
  }

  async list(dir: string): Promise<DirEntry[]> {
    const d = checkedPath(dir);
    return guard(d, async () =>
      (await this._entries(d)).map(({ name, entry }) => ({ name, path: path.join(d, name), kind: kindOf(entry) })),
    );
  }

  /**
   * Each folder listed once, three at a time (the page's limit on listings in progress), each
   * listing taking the next folder as one ends. No status first: a listing of no folder fails,
   * and that is the answer.
   */
  async countEntries(dirs: readonly string[], extensions: readonly string[]): Promise<Array<EntryCounts | null>> {
    const wanted = new Set(extensions.map((e) => e.toLowerCase()));
    const out = new Array<EntryCounts | null>(dirs.length).fill(null);
    let next = 0;
    const lister = async () => {
      while (next < dirs.length) {
        const i = next++;
        out[i] = await this._count(dirs[i]!, wanted);
      }
    };
    await Promise.all(Array.from({ length: Math.min(kCountListings, dirs.length) }, lister));
    return out;
  }

  private async _count(dir: string, wanted: ReadonlySet<string>): Promise<EntryCounts | null> {
    let subfolders = 0;
    let matching = 0;
    const add = (name: string, entry: Dirent<string> | Dirent<Buffer>) => {
      if (isOwnTempName(name)) return;
      if (entry.isDirectory()) subfolders++;
      else if (entry.isFile()) {
        const dot = name.lastIndexOf('.');
        if (dot >= 0 && dot < name.length - 1 && wanted.has(name.slice(dot).toLowerCase())) matching++;
      }
    };
    try {
      const d = checkedPath(dir);
      const plain = await fs.readdir(d, { withFileTypes: true });
      if (!plain.some(_unsure)) for (const entry of plain) add(entry.name, entry);
      else for (const { name, entry } of await this._strictEntries(d)) add(name, entry);
    } catch {
      return null;
    }
    return { subfolders, matching };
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

  /** Reads the file or the range of it, never more than `maxBytes` (at most the default cap). */
  async readBytes(p: string, range?: ByteRange, options?: { maxBytes?: number }): Promise<Uint8Array> {
    const f = checkedPath(p);
    const cap = checkedCap(options?.maxBytes);
    const start = range?.start ?? 0;
    const end = range?.end;
    if (!Number.isSafeInteger(start) || start < 0 || (end !== undefined && (!Number.isSafeInteger(end) || end < start))) {
      throw new FileError('invalid-argument', `Bad byte range ${start}..${end ?? ''}`, undefined);
    }
    return guard(f, async () => {
      const { handle, size } = await openRegular(f);
      try {
        const want = Math.max(0, Math.min(end ?? size, size) - start);
        if (want > cap) throw tooLarge(f, cap);
        // A file that grows while it is read gets one byte more than the cap, to tell it from one that fits.
        const limit = end === undefined ? cap + 1 : Math.min(end - start, cap + 1);
        const buf = Buffer.alloc(Math.min(limit, Math.max(want, 64 * 1024)));
        let done = 0;
        let chunk = buf;
        while (done < limit) {
          if (done === chunk.length) {
            const grown = Buffer.alloc(Math.min(limit, chunk.length * 2));
            chunk.copy(grown, 0, 0, done);
            chunk = grown;
          }
          const { bytesRead } = await handle.read(chunk, done, chunk.length - done, start + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        if (done > cap) throw tooLarge(f, cap);
        return new Uint8Array(chunk.buffer, chunk.byteOffset, done);
      } finally {
        await handle.close();
      }
    });
  }

  async contentHashes(p: string): Promise<ContentHashes> {
    const f = checkedPath(p);
    return guard(f, async () => {
      const { handle, size } = await openRegular(f);
      try {
        return await contentHashesOf(handle, size, f);
      } finally {
        await handle.close();
      }
    });
  }

  async readText(p: string, options?: ReadOptions & { lenient?: boolean }): Promise<string> {
    const bytes = await this.readBytes(p, undefined, { maxBytes: options?.maxBytes });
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
    const temp = ownTempPath(f);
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

  async createDirectory(p: string, options?: { ownerOnly?: boolean }): Promise<void> {
    const f = checkedPath(p);
    await guard(f, async () => {
      if (!options?.ownerOnly) {
        await fs.mkdir(f, { recursive: true });
        return;
      }
      await fs.mkdir(f, { recursive: true, mode: 0o700 });
      // A folder made earlier, by another build or by hand, keeps its mode through mkdir. Only a
      // real folder is tightened: a link in its place would carry the change elsewhere.
      const s = await fs.lstat(f);
      if (!s.isDirectory()) throw new FileError('invalid-argument', `Not a folder: ${f}`, undefined);
      if ((s.mode & 0o777) !== 0o700) await fs.chmod(f, 0o700);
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
