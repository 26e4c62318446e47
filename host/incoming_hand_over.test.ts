/*
 * Exercises the passing of a file or URL from a later start to the host that holds a data folder,
 * from parsing a command-line argument up to delivery to the page. The pure parsers are checked
 * with tables, while socket placement, locking and serving run against real folders, Unix sockets
 * and child processes. Tests that need a running host get one inside the test process through
 * `serve`, which takes the folder's lock and then listens; items it receives land in a `got` array
 * that the assertions read. One temporary folder per test, plus the lists of open servers and
 * locks, is the shared state that the hooks set up and clear.
 */
import { chmod, lstat, mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IncomingChannel } from './channels/incoming_channel';
import type { IncomingItem } from './channels/incoming_channel';
import { DataFolderLock, lockDataFolder } from './data_folder_lock';
import {
  HandOverServer,
  handOverSocketPath,
  handOverToRunningHost,
  incomingItemFromArg,
  parseHandOver,
} from './incoming_hand_over';

let dir: string;
const servers: HandOverServer[] = [];
const locks: DataFolderLock[] = [];
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'qiv-handover-'));
});
// Order matters: servers close while their lock is still held, and the folder goes last because
// the lock belongs to it. `splice(0)` empties the lists as it hands them over, so the next test
// starts with none.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const l of locks.splice(0)) l.release();
  await rm(dir, { recursive: true, force: true });
});

/** Serves hand-overs on `dir` as its owner would: under the folder's lock. */
async function serve(onItem: (item: IncomingItem) => void): Promise<HandOverServer> {
  // `HandOverServer.listen` throws unless the lock is held, so it is taken first. It is recorded
  // before listening starts, so that it is still released if `listen` rejects.
  const lock = await lockDataFolder(dir);
  locks.push(lock);
  const server = await HandOverServer.listen(lock, onItem);
  servers.push(server);
  return server;
}

describe('command-line items', () => {
  it.each([
    ['clip.mp4', '/home/u', { path: '/home/u/clip.mp4', url: null, mime: null, name: 'clip.mp4' }],
    ['  /abs/a b.mkv ', '/x', { path: '/abs/a b.mkv', url: null, mime: null, name: 'a b.mkv' }],
    ['file:///abs/a%20b.mkv', '/x', { path: '/abs/a b.mkv', url: null, mime: null, name: 'a b.mkv' }],
    ['https://example.org/live.m3u8', '/x', { path: null, url: 'https://example.org/live.m3u8', mime: null, name: null }],
    ['rtsp://cam/stream', '/x', { path: null, url: 'rtsp://cam/stream', mime: null, name: null }],
  ])('%s from %s', (arg, cwd, expected) => {
    expect(incomingItemFromArg(arg, cwd)).toEqual(expected);
  });

  it('ignores an empty argument', () => {
    expect(incomingItemFromArg('   ')).toBeNull();
  });
});

describe('checking a hand-over', () => {
  // One field of the wrong type refuses the whole message: `"name":5` yields null although the
  // path is good. A blank path counts as absent, so `{"path":"  "}` has neither path nor URL left.
  // Missing fields come back as null, not undefined.
  it.each([
    ['not json', null],
    ['[1]', null],
    ['{"path":"relative/a.mp4"}', null],
    ['{"path":"/a.mp4","name":5}', null],
    ['{"path":"  "}', null],
    ['{"path":"/a.mp4"}', { path: '/a.mp4', url: null, mime: null, name: null }],
    ['{"url":" http://h/x ","mime":"video/mp4"}', { path: null, url: 'http://h/x', mime: 'video/mp4', name: null }],
  ])('%s', (text, expected) => {
    expect(parseHandOver(text)).toEqual(expected);
  });
});

describe('where the hand-over socket lives', () => {
  const uid = process.getuid?.() ?? 0;
  // `lstat` looks at the entry itself, so a link to a good folder does not count as a folder here.
  // The mask 0o077 picks the group and other bits: 0o755 leaves 0o055 and fails, 0o700 leaves 0
  // and passes.
  const ownerOnly = async (p: string) => {
    const st = await lstat(p);
    return st.isDirectory() && st.uid === uid && (st.mode & 0o077) === 0;
  };

  it('fits a socket name and stays in an owner-only folder for a data folder of any depth', async () => {
    // This folder is never created, so its real path cannot be read and the resolved path is
    // hashed instead. The socket name has a fixed length of 10 + 32 + 5 = 47 bytes, however deep
    // the data folder is.
    const deep = path.join(dir, 'x'.repeat(200), 'y'.repeat(200));
    const sock = await handOverSocketPath(deep);
    expect(Buffer.byteLength(sock)).toBeLessThanOrEqual(107);
    expect(await ownerOnly(path.dirname(sock))).toBe(true);
    // Named by the folder, not by the way it was written.
    expect(await handOverSocketPath(path.join(deep, '..', 'y'.repeat(200)))).toBe(sock);
    expect(await handOverSocketPath(path.join(dir, 'other'))).not.toBe(sock);
  });

  it.each([
    ['an owner-only runtime folder is used', 'runtime-ok', 0o700, 'runtime'],
    ['a runtime folder open to others is passed over', 'runtime-open', 0o755, 'tmp'],
    ["the user's own folder left open under the temporary folder is made owner-only again", 'planted-open', 0o700, 'tmp'],
    ['a link planted under the temporary folder is passed over', 'planted-link', 0o700, '/tmp'],
  ] as const)('%s', async (_name, setup, runtimeMode, expected) => {
    const runtime = path.join(dir, 'run');
    const tmp = path.join(dir, 'tmp');
    await mkdir(runtime, { mode: runtimeMode });
    // The mode given to `mkdir` is cut down by the process umask; `chmod` sets it exactly.
    await chmod(runtime, runtimeMode);
    await mkdir(tmp);
    const mine = path.join(tmp, `qiv-media-${uid}`);
    if (setup === 'planted-open') {
      await mkdir(mine);
      await chmod(mine, 0o777);
    }
    // The link points at a folder that is itself owner-only, so checking the target would accept
    // it. It is passed over because the folder is opened without following links, and the search
    // moves on to `/tmp`.
    if (setup === 'planted-link') await symlink(runtime, mine);
    // Without `XDG_RUNTIME_DIR` the runtime folder is not considered, so the planted cases go
    // straight to the temporary folders.
    const env = setup.startsWith('runtime') ? { XDG_RUNTIME_DIR: runtime, TMPDIR: tmp } : { TMPDIR: tmp };
    const folder = path.dirname(await handOverSocketPath(path.join(dir, 'data'), env));
    expect(folder).toBe({ runtime, tmp: mine, '/tmp': `/tmp/qiv-media-${uid}` }[expected]);
    expect(await ownerOnly(folder)).toBe(true);
  });
});

describe('handing over to a running host', () => {
  const item: IncomingItem = { path: '/media/a.mp4', url: null, mime: null, name: 'a.mp4' };

  it('reaches the running host through an owner-only socket', async () => {
    const got: IncomingItem[] = [];
    await serve((i) => got.push(i));
    expect((await stat(await handOverSocketPath(dir))).mode & 0o777).toBe(0o600);
    expect(await handOverToRunningHost(dir, item)).toBe(true);
    expect(got).toEqual([item]);
  });

  it('answers false when no host runs, also over a stale socket file', async () => {
    expect(await handOverToRunningHost(dir, item)).toBe(false);
    // A plain file at the socket's name makes the connection fail, which counts as no host
    // answering.
    await writeFile(await handOverSocketPath(dir), '');
    expect(await handOverToRunningHost(dir, item)).toBe(false);
  });

  it('replaces the socket of a host that died; the folder has one lock holder at a time', async () => {
    // A killed host leaves its socket file behind without anyone listening.
    const sock = await handOverSocketPath(dir);
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(sock)}, () => console.log('up'))`,
    ]);
    // The child prints once it is listening, so the socket file exists before the kill.
    await new Promise<void>((r) => child.stdout.once('data', () => r()));
    // SIGKILL gives the child no chance to remove its socket, as an orderly close would.
    child.kill('SIGKILL');
    await new Promise<void>((r) => child.once('exit', () => r()));
    expect((await stat(sock)).isSocket()).toBe(true);
    const got: IncomingItem[] = [];
    await serve((i) => got.push(i));
    // While the lock is held, `tryTake` answers null, whereas `lockDataFolder` rejects with a
    // code.
    expect(await DataFolderLock.tryTake(dir)).toBeNull();
    await expect(lockDataFolder(path.join(dir, '.'))).rejects.toMatchObject({ code: 'EQIVDATALOCKED' });
    expect(await handOverToRunningHost(dir, item)).toBe(true);
    expect(got).toHaveLength(1);
  });

  it('binds only under a held lock', async () => {
    const lock = await lockDataFolder(dir);
    lock.release();
    await expect(HandOverServer.listen(lock, () => {})).rejects.toThrow(/not locked/);
  });

  it('refuses a malformed message', async () => {
    const got: IncomingItem[] = [];
    await serve((i) => got.push(i));
    const sock = await handOverSocketPath(dir);
    // A raw connection is used because `handOverToRunningHost` reports just true or false, not the
    // reply text. The promise settles on close, when the whole answer has been collected.
    const answer = await new Promise<string>((resolve) => {
      const s = net.connect(sock);
      let a = '';
      s.setEncoding('utf8');
      s.on('connect', () => s.write('{"path":7}\n'));
      s.on('data', (c: string) => (a += c));
      s.on('close', () => resolve(a));
    });
    expect(answer).toBe('refused\n');
    expect(got).toEqual([]);
  });

  it('takes one item per connection, whatever follows its line', async () => {
    const got: IncomingItem[] = [];
    await serve((i) => got.push(i));
    const sock = await handOverSocketPath(dir);
    // The server keeps its buffer after answering, and that buffer still begins with the first
    // line. Without its `answered` flag, the second write would make it parse and deliver the
    // first item again.
    await new Promise<void>((resolve) => {
      const s = net.connect(sock);
      s.on('connect', () => s.write(`${JSON.stringify(item)}\n`));
      // More bytes after the answer must not hand the same item over again.
      s.once('data', () => s.write('{"path":"/media/b.mp4"}\n'));
      // The server ends the connection with its answer, so the late write may fail; an `error`
      // event without a listener would be thrown.
      s.on('error', () => {});
      s.on('close', () => resolve());
    });
    // A later connection's item comes after whatever the first one could still have handed over.
    const next: IncomingItem = { path: '/media/c.mp4', url: null, mime: null, name: 'c.mp4' };
    await new Promise<void>((resolve) => {
      const s = net.connect(sock);
      s.on('connect', () => s.write(`${JSON.stringify(next)}\n`));
      s.once('data', () => s.end());
      s.on('error', () => {});
      s.on('close', () => resolve());
    });
    await vi.waitFor(() => expect(got).toHaveLength(2));
    expect(got).toEqual([item, next]);
  });
});

describe('npm start -- <item> beside a running host', () => {
  const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');

  /** Runs the command line with one item against a host's socket in `dir`. */
  function start(arg: string): Promise<{ code: number | null; out: string; err: string }> {
    return new Promise((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', main, '--data-dir', dir, '--no-open', arg], {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, INIT_CWD: dir },
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      // `close` comes after the output streams have ended, unlike `exit`, so both texts are
      // complete.
      child.on('close', (code) => resolve({ code, out, err }));
    });
  }

  it('hands over a file that is there and a URL as it is, and refuses a path that is not there', async () => {
    const got: IncomingItem[] = [];
    await serve((i) => got.push(i));
    await writeFile(path.join(dir, 'film.mkv'), 'x');
    // Columns are the argument, the exit code, the item the host should receive, and the text
    // expected on stdout for code 0 or on stderr otherwise.
    const cases: [string, number, IncomingItem | null, RegExp][] = [
      ['film.mkv', 0, { path: path.join(dir, 'film.mkv'), url: null, mime: null, name: 'film.mkv' }, /handed to it/],
      [
        'https://example.org/live.m3u8',
        0,
        { path: null, url: 'https://example.org/live.m3u8', mime: null, name: null },
        /handed to it/,
      ],
      ['missing.mkv', 1, null, /no file .*missing\.mkv/],
      [`file://${dir}/gone/x.mp4`, 1, null, /no file .*gone\/x\.mp4/],
    ];
    // Each start is its own Node process; they run side by side.
    const results = await Promise.all(cases.map(([arg]) => start(arg)));
    cases.forEach(([arg, code, , text], i) => {
      const r = results[i]!;
      expect(r.code, arg).toBe(code);
      expect(code === 0 ? r.out : r.err, arg).toMatch(text);
      if (code !== 0) expect(r.out, arg).not.toMatch(/handed/);
    });
    // The starts run in parallel and may arrive in any order, so both sides are sorted by path or
    // URL before comparing.
    const byName = (a: IncomingItem, b: IncomingItem) => String(a.path ?? a.url).localeCompare(String(b.path ?? b.url));
    expect([...got].sort(byName)).toEqual(cases.flatMap(([, , item]) => (item ? [item] : [])).sort(byName));
  }, 90_000);

  // Root can read a file whatever its mode bits say, so the refusal could not be provoked there.
  it.skipIf(process.getuid?.() === 0)('refuses a file this user cannot read', async () => {
    const got: IncomingItem[] = [];
    await serve((i) => got.push(i));
    const secret = path.join(dir, 'secret.mkv');
    await writeFile(secret, 'x');
    await chmod(secret, 0);
    const r = await start(secret);
    expect([r.code, got]).toEqual([1, []]);
    expect(r.err).toMatch(/cannot be read/);
  });
});

describe('the incoming channel of the host', () => {
  const item: IncomingItem = { path: '/m/a.mp4', url: null, mime: null, name: 'a.mp4' };
  const ctx = undefined as never;

  it('hands the initial item out only once', async () => {
    const channel = new IncomingChannel({ invokePage: async () => null });
    channel.setInitial(item);
    const get = channel.methods.get('getInitialMedia')!;
    expect(await get(null, ctx)).toEqual(item);
    expect(await get(null, ctx)).toBeNull();
  });

  it('sends a later item to the page, or keeps it while no page listens', async () => {
    const sent: unknown[] = [];
    let connected = false;
    const channel = new IncomingChannel({
      invokePage: async (method, args) => {
        // Throwing before the push keeps the failed attempt out of `sent`, which is why one entry
        // is expected at the end.
        if (!connected) throw Object.assign(new Error('The page is not connected'), { code: 'disconnected' });
        sent.push([method, args]);
        return null;
      },
    });
    expect(await channel.deliver(item)).toBe('kept');
    expect(channel.initial).toEqual(item);
    connected = true;
    // Clears the item kept by the first delivery, so the second starts with nothing waiting.
    channel.setInitial(null);
    expect(await channel.deliver(item)).toBe('sent');
    expect(sent).toEqual([['onMedia', item]]);
  });
});
