import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_PLACEMENTS, HUGE_FILE_BYTES, plantHostile } from '../test/support/hostile_files';
import type { HostilePlacement } from '../test/support/hostile_files';
import type { HostConfig } from './config';
import { DATA_FOLDER_LOCK } from './data_folder_lock';
import { DESKTOP_ENTRY_FILE, desktopEntryPlan, findAppRoot, installDesktopEntry } from './desktop_entry';
import { CREDENTIALS_FOLDER } from './facilities/credentials';
import type { RunningHost } from './host_app';
import { startHost } from './host_app';
import { LOG_FILE } from './in_process';

/**
 * What the host reads or writes on its own account, with something else put at its place: it must
 * start as usual (and tell which file it passed over), not read a device or a huge file whole, and
 * keep answering file and preference calls. Only the lock's place ends a start, with what to do.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const MEMORY_BUDGET = 64 * 1024 * 1024;

let root: string;
let config: HostConfig;
const hosts: RunningHost[] = [];
const children: ChildProcess[] = [];
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'qiv-own-files-'));
  const home = path.join(root, 'home');
  config = { dataDir: path.join(root, 'data'), cacheDir: path.join(root, 'cache'), storageRoot: home, port: 0 };
  config.testControl = true;
  await mkdir(path.join(root, 'dist'));
  await mkdir(path.join(home, '.config'), { recursive: true });
  await mkdir(path.join(config.dataDir, CREDENTIALS_FOLDER), { recursive: true, mode: 0o700 });
  vi.stubEnv('HOME', home);
  vi.stubEnv('XDG_CONFIG_HOME', path.join(home, '.config'));
  vi.stubEnv('QIV_OPENSUBTITLES_KEY', '');
});
afterEach(async () => {
  for (const h of hosts.splice(0)) await h.close();
  // A start that never got ready must not outlive its test.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  vi.unstubAllEnvs();
  await rm(root, { recursive: true, force: true });
});

/** The places the host reads at its start or in its folders facility, each with how to make it read there. */
const PLACES: Record<string, { file: () => string; read: (host: RunningHost) => Promise<unknown> }> = {
  log: { file: () => path.join(config.dataDir, LOG_FILE), read: async () => {} },
  credential: { file: () => path.join(config.dataDir, CREDENTIALS_FOLDER, 'opensubtitles'), read: async () => {} },
  preferences: { file: () => path.join(config.dataDir, 'prefs.json'), read: async () => {} },
  // Read when the store is missing; written over by every flush, as the last good copy.
  'preferences copy': {
    file: () => path.join(config.dataDir, 'prefs.json.bak'),
    read: (host) =>
      host.services.prefs.setString('first', 'written twice').then(() => host.services.prefs.setString('first', 'again')),
  },
  'user folders': {
    file: () => path.join(config.storageRoot, '.config', 'user-dirs.dirs'),
    // More calls than the pool has threads: none may stay behind on the file.
    read: (host) => Promise.all(Array.from({ length: 8 }, () => host.services.folders.standardFolder('Music'))),
  },
};

const CASES = Object.keys(PLACES).flatMap((place) => HOSTILE_PLACEMENTS.map((placement) => [place, placement] as const));

describe('an own file that is not what the host made', () => {
  it.each(HOSTILE_PLACEMENTS)(
    'at the desktop entry place, a %s: a real start is ready and logs the entry',
    async (placement) => {
      const entry = path.join(root, 'xdg', 'applications', DESKTOP_ENTRY_FILE);
      await mkdir(path.dirname(entry), { recursive: true });
      await plantHostile(entry, placement);
      const { said, code } = await start();
      expect(said).toContain('Qiv Media is ready at');
      expect(code).toBe(0);
      const log = await readFile(path.join(config.dataDir, LOG_FILE), 'utf8');
      expect(log).toContain(`desktop entry not written: OwnFileRefused: ${entry}`);
    },
    60_000,
  );

  it.each(CASES)('at the %s place, a %s: the host starts, tells the file, reads little and answers', async (place, placement) => {
    const { read } = PLACES[place]!;
    const file = PLACES[place]!.file();
    await plantHostile(file, placement);
    const before = process.memoryUsage().rss;
    const host = await startHost(config, path.join(root, 'dist'));
    hosts.push(host);
    await read(host);
    expect(process.memoryUsage().rss - before).toBeLessThan(MEMORY_BUDGET);
    // A large regular log is simply written on; every other place is passed over and named.
    if (!(place === 'log' && placement === 'huge file')) expect(host.services.log.entries.join('\n')).toContain(file);
    if (place === 'user folders') {
      expect(await host.services.folders.standardFolder('Music')).toBe(path.join(config.storageRoot, 'Music'));
    }
    const probe = path.join(root, 'probe.txt');
    await writeFile(probe, 'x');
    expect((await host.services.files.stat(probe))?.size).toBe(1);
    await host.services.prefs.setString('probe', 'kept');
    expect(host.services.prefs.getString('probe')).toBe('kept');
  });

  it.each(HOSTILE_PLACEMENTS)('at the desktop entry place, a %s: nothing is read, the failure names it', async (placement) => {
    const dataHome = path.join(root, 'xdg');
    const entry = path.join(dataHome, 'applications', DESKTOP_ENTRY_FILE);
    await mkdir(path.dirname(entry), { recursive: true });
    await plantHostile(entry, placement);
    const before = process.memoryUsage().rss;
    const install = installDesktopEntry(desktopEntryPlan(findAppRoot(here)!), { env: { XDG_DATA_HOME: dataHome, PATH: '' } });
    await expect(install).rejects.toThrow(entry);
    expect(process.memoryUsage().rss - before).toBeLessThan(MEMORY_BUDGET);
  });
});

/** One real start of the host on the test's data folder, stopped once ready; answers what it said and how it ended. */
function start(): Promise<{ said: string; code: number | null }> {
  const args = ['--import', 'tsx', path.join(here, 'main.ts'), '--data-dir', config.dataDir, '--cache-dir', config.cacheDir];
  args.push('--storage-root', config.storageRoot, '--port', '0', '--no-open', '--dist-dir', path.join(root, 'dist'));
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', XDG_DATA_HOME: path.join(root, 'xdg') },
  });
  children.push(child);
  let out = '';
  return new Promise((resolve) => {
    const look = (d: Buffer) => {
      out += d.toString();
      const line = /^Qiv Media (is ready at|could not start).*$/m.exec(out);
      if (line && /ready at/.test(line[0])) child.kill('SIGTERM');
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    child.on('close', (code) => resolve({ said: out, code }));
  });
}

describe('the lock file that is not what the host made', () => {
  const expected: Record<HostilePlacement, string> = {
    fifo: 'is not a regular file: remove it',
    'link to /dev/zero': 'is a link, not a regular file: remove it',
    folder: 'is not a regular file: remove it',
    // The user's own regular file: it is taken and emptied, whatever it held.
    'huge file': 'Qiv Media is ready at',
  };

  it.each(HOSTILE_PLACEMENTS)(
    'a %s ends the start at once with what to do, or is taken as a regular file',
    async (placement) => {
      const lock = path.join(config.dataDir, DATA_FOLDER_LOCK);
      await plantHostile(lock, placement);
      const { said, code } = await start();
      expect(said).toContain(expected[placement]);
      if (placement === 'huge file') {
        expect(code).toBe(0);
        expect((await import('node:fs')).statSync(lock).size).toBeLessThan(HUGE_FILE_BYTES);
      } else {
        expect(code).toBe(1);
        expect(said).toContain(`Qiv Media could not start: ${lock}`);
      }
    },
    60_000,
  );
});
