import { createHash } from 'node:crypto';
import { constants as fsConstants, promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { HOST_CHANNELS } from '../src/platform/contract/channels';
import type { IncomingItem } from './channels/incoming_channel';
import { IncomingChannel } from './channels/incoming_channel';
import { DataFolderLock } from './data_folder_lock';
import type { RunningHost } from './host_app';

/**
 * `npm start -- <path or URL>` hands its item to the host that owns the data folder, over a Unix
 * socket in an owner-only folder of this user's, so only this user's processes can hand anything
 * over. Only the holder of the data folder's lock binds the socket; a later start connects to it.
 */
const _maxMessage = 64 * 1024;
/** Files not opened that a hand-over names; the line stays within `_maxMessage`. */
const _maxNotOpened = 8;
const _connectTimeoutMs = 2000;
/** The longest socket name the kernel takes (its 108 bytes less the final NUL). */
const _maxSocketPath = 107;

function _ownerOnlyFolder(dir: string, uid: number, st: { uid: number; mode: number; isDirectory(): boolean }): string | null {
  if (!st.isDirectory()) return `${dir} is not a folder`;
  if (st.uid !== uid) return `${dir} belongs to another user`;
  if ((st.mode & 0o077) !== 0) return `${dir} is open to other users`;
  return null;
}

/**
 * Makes `dir` this user's owner-only folder, or answers why it cannot be. A folder of the user's
 * own that was left open is closed again, through a descriptor that cannot be a planted link's target.
 */
async function _ownFolderAt(dir: string, uid: number): Promise<string | null> {
  await fs.mkdir(dir, { mode: 0o700 }).catch(() => {});
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(dir, fsConstants.O_RDONLY | fsConstants.O_DIRECTORY | fsConstants.O_NOFOLLOW | fsConstants.O_NONBLOCK);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ELOOP' || code === 'ENOTDIR') return `${dir} is not a folder`;
    return `${dir} could not be made (${code ?? String(e)})`;
  }
  try {
    const st = await handle.stat();
    if (st.uid !== uid) return `${dir} belongs to another user`;
    if ((st.mode & 0o077) !== 0) await handle.chmod(0o700);
    return null;
  } finally {
    await handle.close();
  }
}

/** Where the socket of a data folder lives, and the folder made for it alone (removed with the socket). */
interface SocketPlace {
  readonly socketPath: string;
  readonly ownFolder: string | null;
}

/**
 * The socket's usual folder: the desktop's runtime folder, else `qiv-media-<uid>` of this user's
 * under the temporary folder (or /tmp), made owner-only and checked, never trusted. Null (with
 * `reasons` told) when another user holds those names or none can be made.
 */
async function _usualSocketFolder(name: string, env: NodeJS.ProcessEnv, reasons: string[]): Promise<string | null> {
  const uid = process.getuid?.() ?? 0;
  const fits = (dir: string) => Buffer.byteLength(path.join(dir, name)) <= _maxSocketPath;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime)) {
    const st = await fs.stat(runtime).catch(() => null);
    const refused = st ? _ownerOnlyFolder(runtime, uid, st) : `${runtime} is not there`;
    if (!refused && fits(runtime)) return runtime;
    reasons.push(refused ?? `${runtime} is too deep for a socket`);
  }
  for (const base of _tempBases(env)) {
    const dir = path.join(base, `qiv-media-${uid}`);
    if (!fits(dir)) {
      reasons.push(`${dir} is too deep for a socket`);
      continue;
    }
    const refused = await _ownFolderAt(dir, uid);
    if (!refused) return dir;
    reasons.push(refused);
  }
  return null;
}

function _tempBases(env: NodeJS.ProcessEnv): string[] {
  const tmp = env.TMPDIR && path.isAbsolute(env.TMPDIR) ? env.TMPDIR : os.tmpdir();
  return [...new Set([tmp, '/tmp'])];
}

function _socketName(realDataDir: string): string {
  return `qiv-media-${createHash('sha256').update(realDataDir).digest('hex').slice(0, 32)}.sock`;
}

function _noSocketFolder(reasons: readonly string[]): Error {
  const message = `No owner-only folder for the hand-over socket: ${reasons.join('; ')}`;
  return Object.assign(new Error(message), { code: 'ENOSOCKETDIR' });
}

/** The hand-over socket of a data folder: named by a digest of the folder's real path, in the usual owner-only folder. */
export async function handOverSocketPath(dataDir: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const name = _socketName(await fs.realpath(dataDir).catch(() => path.resolve(dataDir)));
  const reasons: string[] = [];
  const folder = await _usualSocketFolder(name, env, reasons);
  if (folder) return path.join(folder, name);
  throw _noSocketFolder(reasons);
}

/**
 * Where the holder of the data folder's lock serves: the usual place, else, when another user
 * took those names, a folder of this user's under a name nobody can take first. The lock
 * file's holder record tells later starts which one.
 */
async function _servingPlace(dataDir: string, env: NodeJS.ProcessEnv): Promise<SocketPlace> {
  const name = _socketName(await fs.realpath(dataDir).catch(() => path.resolve(dataDir)));
  const reasons: string[] = [];
  const folder = await _usualSocketFolder(name, env, reasons);
  if (folder) return { socketPath: path.join(folder, name), ownFolder: null };
  const uid = process.getuid?.() ?? 0;
  for (const base of _tempBases(env)) {
    // mkdtemp's own random suffix: the name cannot be planted ahead, and a taken one is passed by.
    const prefix = path.join(base, `qiv-media-${uid}-`);
    if (Buffer.byteLength(path.join(`${prefix}XXXXXX`, name)) > _maxSocketPath) continue;
    try {
      const own = await fs.mkdtemp(prefix);
      await fs.chmod(own, 0o700);
      return { socketPath: path.join(own, name), ownFolder: own };
    } catch (e) {
      reasons.push(`no folder could be made in ${base} (${(e as NodeJS.ErrnoException).code ?? String(e)})`);
    }
  }
  throw _noSocketFolder(reasons);
}

/**
 * The socket a later start reaches the lock's holder on: the one its holder record names, when
 * that lies in an owner-only folder of this user's, else the usual one. Null when the holder
 * serves none, or no folder fits.
 */
async function _reachableSocket(dataDir: string): Promise<string | null> {
  const holder = await DataFolderLock.holder(dataDir);
  if (holder?.socket === null) return null;
  if (holder) {
    const st = await fs.lstat(path.dirname(holder.socket)).catch(() => null);
    return st && !_ownerOnlyFolder(path.dirname(holder.socket), process.getuid?.() ?? 0, st) ? holder.socket : null;
  }
  return handOverSocketPath(dataDir).catch(() => null);
}

const _schemeRe = /^[a-z][a-z0-9+.-]*:\/\//i;

/** The item of a command-line argument: a URL as given, or a path made absolute against `cwd`. */
export function incomingItemFromArg(arg: string, cwd: string = process.cwd()): IncomingItem | null {
  const text = arg.trim();
  if (text === '') return null;
  if (_schemeRe.test(text) && !text.toLowerCase().startsWith('file://')) {
    return { path: null, url: text, mime: null, name: null };
  }
  let p = text;
  if (text.toLowerCase().startsWith('file://')) {
    try {
      p = decodeURIComponent(new URL(text).pathname);
    } catch {
      return null;
    }
  }
  const abs = path.resolve(cwd, p);
  return { path: abs, url: null, mime: null, name: path.basename(abs) };
}

/**
 * Why a command-line item cannot be opened, or null when it can: a local path must name
 * something this user can read. URLs are handed over as they are.
 */
export async function unreadableItem(item: IncomingItem): Promise<string | null> {
  if (!item.path) return null;
  try {
    await fs.access(item.path, fsConstants.R_OK);
    return null;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return `There is no file ${item.path}`;
    if (code === 'EACCES' || code === 'EPERM') return `${item.path} cannot be read (no permission)`;
    return `${item.path} cannot be read: ${(e as Error).message}`;
  }
}

/** Checks one hand-over read from the socket (outside input): only texts, and a path or a URL. */
export function parseHandOver(text: string): IncomingItem | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const field = (k: string): string | null | undefined => {
    const x = v[k];
    if (x === undefined || x === null) return null;
    return typeof x === 'string' ? x : undefined;
  };
  const item = { path: field('path'), url: field('url'), mime: field('mime'), name: field('name') };
  if (item.path === undefined || item.url === undefined || item.mime === undefined || item.name === undefined) return null;
  const p = item.path?.trim() || null;
  const u = item.url?.trim() || null;
  if (!p && !u) return null;
  if (p && !path.isAbsolute(p)) return null;
  return { path: p, url: u, mime: item.mime, name: item.name };
}

/** What a later start with nothing to hand over is told: a window was opened, or the address to open. */
export type ShowAnswer = { shown: true } | { shown: false; pageUrl: string };

const _showRequest = '{"show":true}';

/** Serves hand-overs of later starts while this host runs. */
export class HandOverServer {
  private constructor(
    private readonly _server: net.Server,
    readonly socketPath: string,
    /** The folder made for this socket alone, when the usual one could not be had. */
    private readonly _ownFolder: string | null,
  ) {}

  /**
   * Listens on the hand-over socket of the locked data folder. The lock proves that no other host
   * serves the folder, so whatever a host that died left at the socket's name is replaced.
   */
  static async listen(
    lock: DataFolderLock,
    onItem: (item: IncomingItem, notOpened: { names: string[]; count: number }) => void,
    onShow?: () => Promise<ShowAnswer>,
  ): Promise<HandOverServer> {
    if (!lock.held) throw new Error('The data folder is not locked by this host');
    const { socketPath, ownFolder } = await _servingPlace(lock.dataDir, process.env);
    const server = net.createServer((socket) => {
      let buf = '';
      let answered = false;
      socket.setEncoding('utf8');
      socket.setTimeout(_connectTimeoutMs, () => socket.destroy());
      socket.on('data', (chunk: string) => {
        // One item per connection: bytes after the answered line are ignored.
        if (answered) return;
        buf += chunk;
        if (buf.length > _maxMessage) {
          socket.destroy();
          return;
        }
        const nl = buf.indexOf('\n');
        if (nl < 0) return;
        answered = true;
        const line = buf.slice(0, nl);
        if (line === _showRequest) {
          const show = onShow ?? (() => Promise.reject(new Error('no window here')));
          show().then(
            (a) => socket.end(a.shown ? 'shown\n' : `at ${a.pageUrl}\n`),
            () => socket.end('refused\n'),
          );
          return;
        }
        const item = parseHandOver(line);
        socket.end(item ? 'ok\n' : 'refused\n');
        if (item) onItem(item, notOpenedOf(line));
      });
      socket.on('error', () => socket.destroy());
    });
    const tryListen = () =>
      new Promise<void>((resolve, reject) => {
        const onError = (e: Error) => reject(e);
        server.once('error', onError);
        // Owner-only from the start: no moment in which another user could connect.
        const mask = process.umask(0o177);
        try {
          server.listen(socketPath, () => {
            server.off('error', onError);
            resolve();
          });
        } finally {
          process.umask(mask);
        }
      });
    try {
      await fs.rm(socketPath, { force: true });
      await tryListen();
      await fs.chmod(socketPath, 0o600);
    } catch (e) {
      if (ownFolder) await fs.rm(ownFolder, { recursive: true, force: true });
      throw e;
    }
    return new HandOverServer(server, socketPath, ownFolder);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this._server.close(() => resolve());
      const gone = this._ownFolder ?? this.socketPath;
      fs.rm(gone, { recursive: true, force: true }).catch(() => {});
    });
  }
}

/** Sends one line to the running host and answers its one-line reply, or null when none answers. */
async function _ask(dataDir: string, line: string, timeoutMs: number): Promise<string | null> {
  const socketPath = await _reachableSocket(dataDir);
  if (socketPath === null) return null;
  return new Promise((resolve) => {
    let answer = '';
    let settled = false;
    const done = (reply: string | null) => {
      if (settled) return;
      settled = true;
      s.destroy();
      resolve(reply);
    };
    const s = net.connect(socketPath);
    s.setEncoding('utf8');
    s.setTimeout(timeoutMs, () => done(null));
    s.once('connect', () => s.write(`${line}\n`));
    s.on('data', (chunk: string) => {
      answer += chunk;
      const nl = answer.indexOf('\n');
      if (nl >= 0) done(answer.slice(0, nl));
    });
    s.once('error', () => done(null));
    s.once('close', () => done(answer === '' ? null : answer));
  });
}

/**
 * Hands an item to a host running for this user. True when that host took it; false when none
 * runs (the caller then starts its own host with the item as the initial one).
 */
export async function handOverToRunningHost(
  dataDir: string,
  item: IncomingItem,
  notOpened: readonly string[] = [],
): Promise<boolean> {
  // The files of the same start that were not opened ride along for the running host's log, as
  // long as the line stays well within what the host reads; else only their number does.
  let line = JSON.stringify(item);
  if (notOpened.length > 0) {
    const named = JSON.stringify({ ...item, notOpened: notOpened.slice(0, _maxNotOpened), notOpenedCount: notOpened.length });
    line = named.length <= _maxMessage / 2 ? named : JSON.stringify({ ...item, notOpenedCount: notOpened.length });
  }
  return (await _ask(dataDir, line, _connectTimeoutMs)) === 'ok';
}

/** The files a hand-over says its start did not open (at most `_maxNotOpened`), and how many there were. */
export function notOpenedOf(text: string): { names: string[]; count: number } {
  try {
    const v = JSON.parse(text) as { notOpened?: unknown; notOpenedCount?: unknown };
    const given = Array.isArray(v.notOpened) ? (v.notOpened as unknown[]) : [];
    const names = given.filter((n): n is string => typeof n === 'string').slice(0, _maxNotOpened);
    const told = typeof v.notOpenedCount === 'number' && Number.isSafeInteger(v.notOpenedCount) ? v.notOpenedCount : 0;
    const count = Math.max(told, names.length);
    return { names, count };
  } catch {
    return { names: [], count: 0 };
  }
}

/**
 * Asks a host running on this data folder to show itself: it opens a window, or tells its
 * address when it cannot. Null when no host runs there.
 */
export async function showRunningHost(dataDir: string): Promise<ShowAnswer | null> {
  // Opening a window takes a moment; the host answers once it has started the browser.
  const reply = await _ask(dataDir, _showRequest, 10_000);
  if (reply === 'shown') return { shown: true };
  if (reply?.startsWith('at ')) return { shown: false, pageUrl: reply.slice(3) };
  return null;
}

/** Logs each file a start was given but did not open: only the first of several opens. */
export function logNotOpened(log: (m: string) => void, names: readonly string[], count: number = names.length): void {
  for (const n of names) log(`incoming: not opened, only the first of several files opens: ${n}`);
  if (count > names.length) log(`incoming: and ${count - names.length} more files not opened`);
}

/**
 * Gives a started host its initial item and serves the hand-overs of later starts. Without the
 * socket (no owner-only folder for it) the host runs on without hand-overs.
 */
export async function startIncomingHandOver(
  host: RunningHost,
  initial: IncomingItem | null,
  onShow?: () => Promise<ShowAnswer>,
): Promise<{ close(): Promise<void> }> {
  const channel = host.services.channels.channel(HOST_CHANNELS.incoming);
  const log = (m: string) => host.services.log.log(m);
  if (channel instanceof IncomingChannel) channel.setInitial(initial);
  try {
    const server = await HandOverServer.listen(
      host.lock,
      (item, notOpened) => {
        logNotOpened(log, notOpened.names, notOpened.count);
        if (!(channel instanceof IncomingChannel)) return;
        channel.deliver(item).catch((e: unknown) => log(`incoming: hand-over not delivered: ${String(e)}`));
      },
      onShow,
    );
    // A later start now knows this host is past its start and answers here.
    host.lock.markServing(server.socketPath);
    return server;
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    log(`incoming: no hand-over socket: ${reason}`);
    // A later start would otherwise wait for an answer that never comes.
    host.lock.markNotServing(reason);
    return { close: async () => {} };
  }
}
