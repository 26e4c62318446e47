import fs from 'node:fs';

/**
 * The host's reads and writes of its own files (its lock, log, notes, the desktop's small
 * configuration files). A FIFO, a device, a folder or a huge file put at such a place must never
 * hang the host, take a thread for ever or be read whole: each is opened without blocking and,
 * where the host made the file itself, without following a link; only a regular file is used,
 * and only up to a small cap.
 */

// libuv opens every descriptor close-on-exec already; it is asked for here all the same, so no
// helper the host starts can inherit one of these files.
const _O_CLOEXEC = 0o2000000;
const { O_NOFOLLOW, O_NONBLOCK, O_RDONLY } = fs.constants;

/** Why an own file was refused; the error's message names the path. */
export type OwnFileFault = 'link' | 'not-regular' | 'not-owned' | 'open-to-others' | 'too-large';

export const OWN_FILE_REFUSED = 'EQIVOWNFILE';

export class OwnFileRefused extends Error {
  override readonly name = 'OwnFileRefused';
  readonly code = OWN_FILE_REFUSED;
  constructor(
    readonly path: string,
    readonly fault: OwnFileFault,
    message: string,
  ) {
    super(message);
  }
}

export interface OwnFileOptions {
  /** A link at the place is followed (a file the user may keep elsewhere); by default it is refused. */
  readonly followLink?: boolean;
  /** The file must belong to this process's user. */
  readonly owned?: boolean;
  /** The file must belong to this process's user, and no other user may read or write it (a secret). */
  readonly ownerOnly?: boolean;
}

export interface OwnFileOpenOptions extends OwnFileOptions {
  /** Access and creation flags beside the ones always given (`O_WRONLY | O_APPEND | O_CREAT`, say). */
  readonly flags?: number;
  /** The mode of a file the open creates. */
  readonly mode?: number;
}

function _flags(extra: number, options: OwnFileOptions): number {
  return extra | O_NONBLOCK | _O_CLOEXEC | (options.followLink ? 0 : O_NOFOLLOW);
}

/** The refusal of an open that failed for what stands at the place, or null for any other failure. */
function _refusalOfOpenError(file: string, e: unknown, options: OwnFileOptions): OwnFileRefused | null {
  const code = (e as NodeJS.ErrnoException).code;
  // O_NOFOLLOW fails with ELOOP on a link; a FIFO without a reader refuses a writer with ENXIO.
  if (code === 'ELOOP' && !options.followLink) return new OwnFileRefused(file, 'link', `${file} is a link, not a regular file`);
  if (code === 'EISDIR' || code === 'ENXIO') return new OwnFileRefused(file, 'not-regular', `${file} is not a regular file`);
  return null;
}

/** Throws when what the descriptor leads to is not a regular file (of this user, where asked). */
function _check(file: string, stat: fs.Stats, options: OwnFileOptions): void {
  if (!stat.isFile()) throw new OwnFileRefused(file, 'not-regular', `${file} is not a regular file`);
  const uid = process.getuid?.();
  if ((options.owned || options.ownerOnly) && uid !== undefined && stat.uid !== uid) {
    throw new OwnFileRefused(file, 'not-owned', `${file} belongs to another user (uid ${stat.uid})`);
  }
  if (options.ownerOnly && (stat.mode & 0o077) !== 0) {
    const mode = (stat.mode & 0o777).toString(8).padStart(4, '0');
    throw new OwnFileRefused(file, 'open-to-others', `${file} is open to other users (mode ${mode})`);
  }
}

function _tooLarge(file: string, maxBytes: number): OwnFileRefused {
  return new OwnFileRefused(file, 'too-large', `${file} is larger than ${maxBytes} bytes`);
}

/** Room for a file that grew while it was read, up to one byte over the cap. */
function _grown(buffer: Buffer, maxBytes: number): Buffer {
  const next = Buffer.alloc(Math.min(buffer.length * 2, maxBytes + 1));
  buffer.copy(next);
  return next;
}

/**
 * Opens `file` without blocking, checks that it is a regular file and answers its descriptor and
 * status; the caller closes it. Fails with `OwnFileRefused` for anything else at the place.
 */
export function openOwnFileSync(file: string, options: OwnFileOpenOptions = {}): { fd: number; stat: fs.Stats } {
  let fd: number;
  try {
    fd = fs.openSync(file, _flags(options.flags ?? O_RDONLY, options), options.mode ?? 0o600);
  } catch (e) {
    throw _refusalOfOpenError(file, e, options) ?? e;
  }
  try {
    const stat = fs.fstatSync(fd);
    _check(file, stat, options);
    return { fd, stat };
  } catch (e) {
    fs.closeSync(fd);
    throw e;
  }
}

/** The async form of `openOwnFileSync`, which keeps no thread of the pool waiting. */
export async function openOwnFile(
  file: string,
  options: OwnFileOpenOptions = {},
): Promise<{ handle: fs.promises.FileHandle; stat: fs.Stats }> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, _flags(options.flags ?? O_RDONLY, options), options.mode ?? 0o600);
  } catch (e) {
    throw _refusalOfOpenError(file, e, options) ?? e;
  }
  try {
    const stat = await handle.stat();
    _check(file, stat, options);
    return { handle, stat };
  } catch (e) {
    await handle.close();
    throw e;
  }
}

/**
 * The bytes of the regular file `file`, at most `maxBytes` of them, or null when nothing is
 * there. A file over the cap is refused without being read, and so is one that grows past it
 * while it is read.
 */
export function readOwnFileSync(file: string, maxBytes: number, options: OwnFileOptions = {}): Buffer | null {
  let opened: { fd: number; stat: fs.Stats };
  try {
    opened = openOwnFileSync(file, options);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  try {
    if (opened.stat.size > maxBytes) throw _tooLarge(file, maxBytes);
    // One byte over the cap tells a file that grew since its status was taken.
    let buffer: Buffer = Buffer.alloc(Math.min(opened.stat.size, maxBytes) + 1);
    let length = 0;
    for (;;) {
      const n = fs.readSync(opened.fd, buffer, length, buffer.length - length, null);
      if (n === 0) break;
      length += n;
      if (length > maxBytes) throw _tooLarge(file, maxBytes);
      if (length === buffer.length) buffer = _grown(buffer, maxBytes);
    }
    return buffer.subarray(0, length);
  } finally {
    fs.closeSync(opened.fd);
  }
}

/** The async form of `readOwnFileSync`. */
export async function readOwnFile(file: string, maxBytes: number, options: OwnFileOptions = {}): Promise<Buffer | null> {
  let opened: { handle: fs.promises.FileHandle; stat: fs.Stats };
  try {
    opened = await openOwnFile(file, options);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  try {
    if (opened.stat.size > maxBytes) throw _tooLarge(file, maxBytes);
    let buffer: Buffer = Buffer.alloc(Math.min(opened.stat.size, maxBytes) + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await opened.handle.read(buffer, length, buffer.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > maxBytes) throw _tooLarge(file, maxBytes);
      if (length === buffer.length) buffer = _grown(buffer, maxBytes);
    }
    return buffer.subarray(0, length);
  } finally {
    await opened.handle.close();
  }
}

/** `readOwnFile` as UTF-8 text. */
export async function readOwnText(file: string, maxBytes: number, options: OwnFileOptions = {}): Promise<string | null> {
  const bytes = await readOwnFile(file, maxBytes, options);
  return bytes === null ? null : bytes.toString('utf8');
}

/** `readOwnFileSync` as UTF-8 text. */
export function readOwnTextSync(file: string, maxBytes: number, options: OwnFileOptions = {}): string | null {
  const bytes = readOwnFileSync(file, maxBytes, options);
  return bytes === null ? null : bytes.toString('utf8');
}
