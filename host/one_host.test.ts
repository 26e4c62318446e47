import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmod, chown, lstat, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { handOverSocketPath } from './incoming_hand_over';

const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');

let root: string;
const children: ChildProcess[] = [];
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'qiv-owner-'));
  await mkdir(path.join(root, 'dist'));
  await mkdir(path.join(root, 'storage'));
});
afterEach(async () => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

interface Start {
  child: ChildProcess;
  /** Resolves with the first line that says what the start did, or with its output when it exits without one. */
  said: Promise<string>;
  exited: Promise<number | null>;
}

/** How a start is run: under another user (setpriv) or in its own mounts (unshare), with more of the environment. */
interface StartAs {
  readonly wrap?: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
}

/** One `npm start` of the real host on `dataDir`, without a window. */
function start(dataDir: string, extra: string[] = [], as: StartAs = {}): Start {
  const args = [
    '--import',
    'tsx',
    main,
    '--data-dir',
    dataDir,
    '--cache-dir',
    path.join(root, 'cache'),
    '--storage-root',
    path.join(root, 'storage'),
  ];
  args.push('--port', '0', '--no-open', '--dist-dir', path.join(root, 'dist'), ...extra);
  const [command, ...rest] = [...(as.wrap ?? []), process.execPath, ...args];
  const child = spawn(command!, rest, {
    stdio: ['ignore', 'pipe', 'pipe'],
    // The desktop entry a start writes goes to the test's folder, not the user's.
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', INIT_CWD: root, XDG_DATA_HOME: path.join(root, 'xdg'), ...as.env },
  });
  children.push(child);
  let out = '';
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  const said = new Promise<string>((resolve) => {
    const look = (d: Buffer) => {
      out += d.toString();
      const line = /^Qiv Media (is ready at|is already running|could not start).*$/m.exec(out);
      if (line) resolve(line[0]);
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    void exited.then(() => resolve(out));
  });
  return { child, said, exited };
}

async function kill(s: Start): Promise<void> {
  s.child.kill('SIGKILL');
  await s.exited;
}

describe('the owner of a data folder', () => {
  it('starts, stops and starts again on a data folder with a long path, and takes hand-overs there', async () => {
    const dataDir = path.join(root, 'd'.repeat(150 - root.length - 1));
    expect(dataDir).toHaveLength(150);
    const sock = await handOverSocketPath(dataDir);
    expect(Buffer.byteLength(sock)).toBeLessThanOrEqual(107);
    for (let round = 0; round < 2; round++) {
      const host = start(dataDir);
      expect(await host.said, `round ${round}`).toMatch(/ready at/);
      expect((await stat(sock)).isSocket()).toBe(true);
      await writeFile(path.join(root, 'clip.mkv'), 'x');
      const later = start(dataDir, ['clip.mkv']);
      expect(await later.said).toMatch(/the item was handed to it/);
      expect(await later.exited).toBe(0);
      host.child.kill('SIGTERM');
      expect(await host.exited).toBe(0);
      // A clean stop leaves no socket behind, here or in the folder above the data folder.
      await expect(stat(sock)).rejects.toMatchObject({ code: 'ENOENT' });
    }
  }, 90_000);

  it('is one host, whatever many starts race over the socket of a host that was killed', async () => {
    const dataDir = path.join(root, 'data');
    const sock = await handOverSocketPath(dataDir);
    let owner = start(dataDir);
    expect(await owner.said).toMatch(/ready at/);
    for (let round = 0; round < 5; round++) {
      await kill(owner);
      // The killed host's socket is still there, and nobody listens on it.
      expect((await stat(sock)).isSocket()).toBe(true);
      const refused = await new Promise<boolean>((r) =>
        net
          .connect(sock)
          .once('error', () => r(true))
          .once('connect', () => r(false)),
      );
      expect(refused).toBe(true);
      const starts = Array.from({ length: 8 }, () => start(dataDir));
      const said = await Promise.all(starts.map((s) => s.said));
      const ready = said.filter((l) => /ready at/.test(l));
      expect(ready, `round ${round}: ${said.join(' | ')}`).toHaveLength(1);
      const url = /ready at (\S+)/.exec(ready[0]!)![1];
      // Every other start found that host and told its address.
      for (const l of said) if (l !== ready[0]) expect(l).toBe(`Qiv Media is already running at ${url}`);
      owner = starts[said.indexOf(ready[0]!)]!;
      const others = starts.filter((s) => s !== owner);
      expect(await Promise.all(others.map((s) => s.exited))).toEqual(others.map(() => 0));
    }
    await kill(owner);
  }, 180_000);

  it('holds the folder by its lock, not by its socket: with the socket gone, a later start still does not run beside it', async () => {
    const dataDir = path.join(root, 'data');
    const owner = start(dataDir);
    expect(await owner.said).toMatch(/ready at/);
    // A cleaner of the temporary folder may take the socket of a host that runs for days.
    await rm(await handOverSocketPath(dataDir));
    const later = start(dataDir);
    // The lock file says the holder is past its start: the later start says so at once, without waiting.
    expect(await later.said).toMatch(
      /could not start: Another Qiv Media host \(process \d+\) holds the data folder .* but does not answer on \//,
    );
    expect(await later.exited).toBe(1);
    expect(owner.child.exitCode).toBeNull();
    await kill(owner);
  }, 90_000);
});

describe.skipIf(process.getuid?.() !== 0)('the hand-over socket beside other users', () => {
  // The host runs as a user of its own, so that the names planted in /tmp touch no other test's
  // host; one per test process, as other runs of this test may go on at the same moment.
  const hostUid = 20_000 + 2 * (process.pid % 20_000);
  const otherUid = hostUid + 1;
  const asUser = (uid: number) => ['setpriv', `--reuid=${uid}`, `--regid=${uid}`, '--clear-groups'];
  const planted = [`/tmp/qiv-media-${hostUid}`];
  afterEach(async () => {
    for (const name of await readdir('/tmp')) if (name.startsWith(`qiv-media-${hostUid}-`)) planted.push(path.join('/tmp', name));
    for (const p of planted.splice(1)) await rm(p, { recursive: true, force: true });
    await rm(planted[0]!, { recursive: true, force: true });
  });

  /** The test's folders handed to the host's user; its temporary folder open to all, as /tmp is. */
  async function hostFolders(): Promise<{ dataDir: string; tmp: string }> {
    await chmod(root, 0o755);
    const dataDir = path.join(root, 'data');
    const tmp = path.join(root, 'tmp');
    for (const d of [dataDir, path.join(root, 'cache'), path.join(root, 'xdg'), path.join(root, 'home')]) {
      await mkdir(d, { recursive: true });
      await chown(d, hostUid, hostUid);
    }
    await chown(path.join(root, 'storage'), hostUid, hostUid);
    await mkdir(tmp);
    await chmod(tmp, 0o1777);
    return { dataDir, tmp };
  }

  it.each([
    ['a folder', 'mkdir -m 777 "$0"'],
    ['a link', 'ln -s / "$0"'],
    ['a file', 'touch "$0"'],
  ])(
    'planted as %s by another user at both usual names, does not keep hand-overs from the host',
    async (_name, plant) => {
      const { dataDir, tmp } = await hostFolders();
      for (const name of [path.join(tmp, `qiv-media-${hostUid}`), `/tmp/qiv-media-${hostUid}`]) {
        execFileSync('setpriv', [`--reuid=${otherUid}`, `--regid=${otherUid}`, '--clear-groups', 'sh', '-c', plant, name]);
        expect((await lstat(name)).uid).toBe(otherUid);
      }
      const as = { wrap: asUser(hostUid), env: { HOME: path.join(root, 'home'), TMPDIR: tmp } };
      const host = start(dataDir, [], as);
      expect(await host.said).toMatch(/ready at/);
      await writeFile(path.join(root, 'clip.mkv'), 'x');
      const later = start(dataDir, ['clip.mkv'], as);
      expect(await later.said).toMatch(/the item was handed to it/);
      expect(await later.exited).toBe(0);
      // The host's own folder is one nobody else could have made or can enter.
      const own = (await readdir(tmp)).filter((n) => n.startsWith(`qiv-media-${hostUid}-`));
      expect(own).toHaveLength(1);
      const st = await lstat(path.join(tmp, own[0]!));
      expect([st.isDirectory(), st.uid, st.mode & 0o777]).toEqual([true, hostUid, 0o700]);
      host.child.kill('SIGTERM');
      expect(await host.exited).toBe(0);
      // A clean stop takes that folder with it.
      expect((await readdir(tmp)).filter((n) => n.startsWith(`qiv-media-${hostUid}-`))).toEqual([]);
    },
    90_000,
  );

  it('when none can be served at all, a later start says at once that the running host cannot take files, and why', async () => {
    // The data folder lies outside /tmp, which the host sees read-only in its own mounts.
    const outside = await mkdtemp(path.join('/var/tmp', 'qiv-nosocket-'));
    const inTmp = root;
    root = outside;
    try {
      await mkdir(path.join(root, 'dist'));
      await mkdir(path.join(root, 'storage'));
      const dataDir = path.join(outside, 'data');
      // Too deep for a socket's name, and still a temporary folder to run in.
      const tmp = path.join(outside, 't'.repeat(90));
      await mkdir(tmp, { recursive: true });
      // An empty, read-only /tmp; a checkout that lies under /tmp is bound back in at its own path.
      const oldTmp = path.join(outside, 'old-tmp');
      await mkdir(oldTmp);
      const script = [
        'mount --bind /tmp "$QIV_OLD_TMP" && mount -t tmpfs tmpfs /tmp',
        'case "$QIV_REPO" in /tmp/*) mkdir -p "$QIV_REPO" && mount --bind "$QIV_OLD_TMP${QIV_REPO#/tmp}" "$QIV_REPO";; esac',
        'mount -o remount,ro /tmp && exec "$0" "$@"',
      ].join(' && ');
      const readOnlyTmp = ['unshare', '--mount', 'sh', '-c', script];
      const repo = path.resolve(path.dirname(main), '..');
      const host = start(dataDir, [], { wrap: readOnlyTmp, env: { TMPDIR: tmp, QIV_OLD_TMP: oldTmp, QIV_REPO: repo } });
      expect(await host.said).toMatch(/ready at/);
      await writeFile(path.join(root, 'clip.mkv'), 'x');
      const later = start(dataDir, ['clip.mkv']);
      expect(await later.said).toMatch(
        /could not start: The running Qiv Media \(process \d+\) cannot take files from other programs: No owner-only .*\/tmp/,
      );
      expect(await later.exited).toBe(1);
      expect(host.child.exitCode).toBeNull();
      await kill(host);
    } finally {
      root = inTmp;
      await rm(outside, { recursive: true, force: true });
    }
  }, 90_000);
});
