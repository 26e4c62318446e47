import { closeSync, ftruncateSync, openSync, promises as fs, writeSync } from 'node:fs';
import path from 'node:path';
import { ERRNO, libc } from './libc';

/**
 * One data folder has one host: the host holds an exclusive `flock` on a file in the folder for
 * its whole life. The kernel lets go of it when the process ends, however it ends, so a crash
 * leaves nothing that a later start has to guess about.
 */
export const DATA_FOLDER_LOCK = 'host.lock';

/** Thrown by `lockDataFolder` when another process holds the folder. */
export const DATA_FOLDER_TAKEN = 'EQIVDATALOCKED';

const _LOCK_EX = 2;
const _LOCK_NB = 4;

let _flock: ((fd: number, operation: number) => number) | null = null;
function _flockCall(): (fd: number, operation: number) => number {
  _flock ??= libc().lib.func('int flock(int fd, int operation)') as unknown as (fd: number, operation: number) => number;
  return _flock;
}

/** What the lock file tells of its holder once that host serves hand-overs. */
export interface LockHolder {
  readonly pid: number;
  readonly socket: string;
}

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
    // The descriptor is opened close-on-exec: a window or a helper started by the host never inherits the lock.
    const fd = openSync(path.join(real, DATA_FOLDER_LOCK), 'a', 0o600);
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

  /** Says in the lock file that this host now serves hand-overs at `socket`. */
  markServing(socket: string): void {
    if (this._fd === null) return;
    ftruncateSync(this._fd, 0);
    writeSync(this._fd, JSON.stringify({ pid: process.pid, socket } satisfies LockHolder));
  }

  /**
   * The running holder of `dataDir`'s lock as the lock file tells it, or null while that host is
   * still starting (or the file names a process that is gone).
   */
  static async holder(dataDir: string): Promise<LockHolder | null> {
    try {
      const text = await fs.readFile(path.join(dataDir, DATA_FOLDER_LOCK), 'utf8');
      const v = JSON.parse(text) as Partial<LockHolder>;
      if (!Number.isSafeInteger(v.pid) || typeof v.socket !== 'string' || !processAlive(v.pid!)) return null;
      return { pid: v.pid!, socket: v.socket };
    } catch {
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
