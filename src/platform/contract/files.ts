import type { PlatformErrorCode } from './errors';
import { PlatformError } from './errors';

/** A file-system failure that keeps the system's errno (EACCES, ENOTDIR, ...) beside the platform code. */
export class FileError extends PlatformError {
  constructor(
    code: PlatformErrorCode,
    message: string,
    readonly errno: string | undefined,
    options?: ErrorOptions,
  ) {
    super(code, message, options);
    Object.defineProperty(this, 'name', { value: 'FileError' });
  }
}

/** A file's size and the two hashes of the subtitle search over its first and last 64 KiB. */
export interface ContentHashes {
  size: number;
  /** The OpenSubtitles "moviehash": 16 lower-case hexadecimal digits. */
  openSubtitlesHash: string;
  /** MD5 of the head followed by the tail: 32 lower-case hexadecimal digits. */
  subDbHash: string;
}

export type EntryKind = 'file' | 'directory' | 'link' | 'other';

export interface DirEntry {
  name: string;
  /** Absolute path of the entry. */
  path: string;
  /** The entry's own kind; links are reported as links and not followed. */
  kind: EntryKind;
}

export interface FileStat {
  kind: EntryKind;
  size: number;
  /** Modification time, milliseconds since the epoch. */
  modifiedMs: number;
}

export interface ByteRange {
  start: number;
  /** Exclusive end; absent reads to the end of the file. */
  end?: number;
}

export interface ReadOptions {
  /** The most bytes the read may return; the host never returns more than its own cap. */
  maxBytes?: number;
}

/** The most folders one `Files.countEntries` call carries. */
export const kMaxCountBatch = 256;

/** What a folder holds directly (see `Files.countEntries`). */
export interface EntryCounts {
  /** Folders (links are not followed and count for nothing). */
  subfolders: number;
  /** Files whose extension is one of those asked for. */
  matching: number;
}

/**
 * Files and folders. Every path must be absolute; a relative path fails with code "invalid-path".
 * A missing file fails with code "not-found", except `stat`, which answers null.
 */
export interface Files {
  list(dir: string): Promise<DirEntry[]>;
  /**
   * Counts, for each folder of `dirs` (answers in the same order), its direct subfolders and its
   * files whose extension (the name from its last ".", lower-case, as ".mp4") is in `extensions`,
   * in one listing where the folder is; at most three folders are listed at once. Null for a folder
   * that cannot be listed: nothing there, not a folder (a link to one counts as one), no access, or
   * a path that is not absolute. Names that are not UTF-8 are left out, as `list` leaves them out.
   */
  countEntries(dirs: readonly string[], extensions: readonly string[]): Promise<Array<EntryCounts | null>>;
  /** Status of a path; follows links unless `followLinks` is false. Null when nothing is there. */
  stat(path: string, options?: { followLinks?: boolean }): Promise<FileStat | null>;
  /**
   * Reads a regular file, or a range of it; anything else fails with "invalid-argument". A read
   * longer than `maxBytes` (the host's default cap when absent, 64 MiB) fails with "too-large".
   */
  readBytes(path: string, range?: ByteRange, options?: ReadOptions): Promise<Uint8Array>;
  /**
   * The status, head and tail of a regular file read through one open and hashed where the file
   * is: one call before a subtitle search. Fails like `readBytes`, and with "io" when the file
   * shrank while it was read.
   */
  contentHashes(path: string): Promise<ContentHashes>;
  /** Strict UTF-8 (fails with code "invalid-argument" on bad bytes) unless `lenient`; capped like `readBytes`. */
  readText(path: string, options?: ReadOptions & { lenient?: boolean }): Promise<string>;
  /** Writes the whole file under a temporary name, syncs it and renames it into place. */
  writeAtomic(path: string, data: Uint8Array | string): Promise<void>;
  append(path: string, data: Uint8Array | string): Promise<void>;
  /**
   * Creates the folder with its parents; an existing folder is fine. With `ownerOnly` the folders
   * it makes are owner-only, and the folder itself is tightened to that when it already exists.
   */
  createDirectory(path: string, options?: { ownerOnly?: boolean }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with `recursive`. A missing path is not an error. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
}
