import { chmodSync, closeSync, constants, fstatSync, ftruncateSync, openSync, promises as fs, writeSync } from 'node:fs';
import path from 'node:path';
import { ERRNO, libc } from './libc';
import { OWN_FILE_REFUSED, openOwnFileSync, readOwnText } from './own_file';

/**
 * One data folder has one host: the host holds an exclusive `flock` on a file in the folder for
 * its whole life. The kernel lets go of it when the process ends, however it ends, so a crash
 * leaves nothing that a later start has to guess about.
 */
export const DATA_FOLDER_LOCK = 'host.lock';

/** Thrown by `lockDataFolder` when another process holds the folder. */
export const DATA_FOLDER_TAKEN = 'EQIVDATALOCKED';

/** Thrown when what stands at the lock's place is not a regular file of this user's. */
export const DATA_FOLDER_LOCK_REFUSED = 'EQIVLOCKFILE';

/** The holder record is small; anything longer is not one. */
const _MAX_HOLDER_BYTES = 4096;
// Not in Node's constants: a descriptor that names a file without opening it for reading or writing.
const _O_PATH = 0o10000000;

const _LOCK_EX = 2;
const _LOCK_NB = 4;

let _flock: ((fd: number, operation: number) => number) | null = null;
function _flockCall(): (fd: number, operation: number) => number {
  _flock ??= libc().lib.func('int flock(int fd, int operation)') as unknown as (fd: number, operation: number) => number;
  return _flock;
}

/**
 * What the lock file tells of its holder once that host is past its start: where it serves
 * hand-overs, or why it serves none.
 */
export type LockHolder =
  { readonly pid: number; readonly socket: string } | { readonly pid: number; readonly socket: null; readonly noSocket: string };

/** Whether a process of that id runs (one of another user counts). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The lock on one data folder, held until `release` or the end of the process. */
export class DataFolderLock {
  private _fd: number | null;

  private constructor(
    /** The folder's real path: the same for every path that leads to it. */
    readonly dataDir: string,
    fd: number,
  ) {
    this._fd = fd;
  }

  get held(): boolean {
    return this._fd !== null;
  }

  /** Takes the lock of `dataDir` (which must exist), or null when another process holds it. */
  static async tryTake(dataDir: string): Promise<DataFolderLock | null> {
    const real = await fs.realpath(dataDir);
    const fd = DataFolderLock._open(path.join(real, DATA_FOLDER_LOCK));
    try {
      for (;;) {
        if (_flockCall()(fd, _LOCK_EX | _LOCK_NB) === 0) {
          // What an earlier holder said of itself is not true of this one.
          ftruncateSync(fd, 0);
          return new DataFolderLock(real, fd);
        }
        const errno = libc().errno();
        if (errno === ERRNO.EINTR) continue;
        if (errno === ERRNO.EWOULDBLOCK) {
          closeSync(fd);
          return null;
        }
        throw Object.assign(new Error(`The data folder ${real} cannot be locked (errno ${errno})`), { code: 'ENOLCK' });
      }
    } catch (e) {
      // Whatever failed after the open, the descriptor goes with it.
      closeSync(fd);
      throw e;
    }
  }

  /**
   * The lock file's descriptor: close-on-exec, so no window or helper of the host inherits the lock;
   * never through a link, never blocking on a FIFO, and only on a regular file of this user's.
   * One of mode 0000 (left by a tool or a restore) is the user's own and is given its mode back.
   */
  private static _open(file: string): number {
    const how = { flags: constants.O_RDWR | constants.O_CREAT, mode: 0o600, owned: true };
    try {
      try {
        return openOwnFileSync(file, how).fd;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EACCES') throw e;
        DataFolderLock._giveModeBack(file);
        return openOwnFileSync(file, how).fd;
      }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== OWN_FILE_REFUSED) throw e;
      const message = `${(e as Error).message}: remove it, then start Qiv Media again`;
      throw Object.assign(new Error(message), { code: DATA_FOLDER_LOCK_REFUSED });
    }
  }

  /** Sets mode 0600 on the regular file of this user's at `file`, through a descriptor that cannot be a link's target. */
  private static _giveModeBack(file: string): void {
    const fd = openSync(file, _O_PATH | constants.O_NOFOLLOW);
    try {
      const st = fstatSync(fd);
      if (!st.isFile() || st.uid !== process.getuid?.()) return;
      chmodSync(`/proc/self/fd/${fd}`, 0o600);
    } finally {
      closeSync(fd);
    }
  }

  /** Says in the lock file that this host now serves hand-overs at `socket`. */
  markServing(socket: string): void {
    this._record({ pid: process.pid, socket });
  }

  /** Says in the lock file that this host takes no hand-overs, and why, so a later start can tell the user at once. */
  markNotServing(reason: string): void {
    this._record({ pid: process.pid, socket: null, noSocket: reason });
  }

  private _record(holder: LockHolder): void {
    if (this._fd === null) return;
    ftruncateSync(this._fd, 0);
    writeSync(this._fd, JSON.stringify(holder), 0);
  }

  /**
   * The running holder of `dataDir`'s lock as the lock file tells it, or null while that host is
   * still starting (or the file names a process that is gone).
   */
  static async holder(dataDir: string): Promise<LockHolder | null> {
    try {
      const text = await readOwnText(path.join(dataDir, DATA_FOLDER_LOCK), _MAX_HOLDER_BYTES);
      const v = JSON.parse(text ?? '') as { pid?: unknown; socket?: unknown; noSocket?: unknown };
      if (typeof v.pid !== 'number' || !Number.isSafeInteger(v.pid) || !processAlive(v.pid)) return null;
      if (typeof v.socket === 'string') return { pid: v.pid, socket: v.socket };
      if (v.socket === null && typeof v.noSocket === 'string') {
        return { pid: v.pid, socket: null, noSocket: v.noSocket.slice(0, 1000) };
      }
      return null;
    } catch {
      // A file that is no holder record (or no regular file) tells nothing of a holder.
      return null;
    }
  }

  release(): void {
    if (this._fd === null) return;
    const fd = this._fd;
    this._fd = null;
    closeSync(fd);
  }
}

/** Takes the data folder's lock, or fails with code `DATA_FOLDER_TAKEN` when another host has it. */
export async function lockDataFolder(dataDir: string): Promise<DataFolderLock> {
  const lock = await DataFolderLock.tryTake(dataDir);
  if (!lock) {
    throw Object.assign(new Error(`Another Qiv Media host runs on the data folder ${dataDir}`), { code: DATA_FOLDER_TAKEN });
  }
  return lock;
}
