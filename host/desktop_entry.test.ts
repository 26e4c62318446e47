import { spawn } from 'node:child_process';
import { chmod, chown, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { IncomingItem } from './channels/incoming_channel';
import { findTool, runTool } from './facilities/desktop_tools';
import { DESKTOP_ENTRY_FILE, desktopEntryPlan, desktopEntryText, findAppRoot, installDesktopEntry } from './desktop_entry';
import { lockDataFolder } from './data_folder_lock';
import { HandOverServer } from './incoming_hand_over';

const repo = findAppRoot(path.dirname(fileURLToPath(import.meta.url)))!;
let tmp: string;
beforeEach(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'qiv-desktop-entry-'));
});
afterEach(async () => {
  await rm(tmp, { recursive: true, force: true });
});

function entryValue(text: string, key: string): string {
  const line = text.split('\n').find((l) => l.startsWith(`${key}=`));
  if (!line) throw new Error(`no ${key} in the entry`);
  return line.slice(key.length + 1);
}

/**
 * What a launcher runs for an Exec value and a list of URIs, read the way the desktop entry rules
 * say: string escapes first, then double-quoted arguments with backslash escapes, then field codes.
 */
function launcherArgv(exec: string, uris: readonly string[]): string[] {
  const unescaped = exec.replace(/\\([\\snrt])/g, (_, c: string) => ({ '\\': '\\', s: ' ', n: '\n', r: '\r', t: '\t' })[c]!);
  const args: string[] = [];
  let i = 0;
  while (i < unescaped.length) {
    if (unescaped[i] === ' ') {
      i++;
      continue;
    }
    let arg = '';
    if (unescaped[i] === '"') {
      i++;
      while (unescaped[i] !== '"') {
        if (i >= unescaped.length) throw new Error('an unclosed quote');
        if (unescaped[i] === '\\' && '"`$\\'.includes(unescaped[i + 1])) i++;
        arg += unescaped[i++];
      }
      i++;
    } else {
      while (i < unescaped.length && unescaped[i] !== ' ') arg += unescaped[i++];
    }
    if (arg === '%U') args.push(...uris);
    else args.push(arg.replace(/%%/g, '%'));
  }
  return args;
}

function run(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(argv[0], argv.slice(1), { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

describe('the desktop entry', () => {
  it('is valid, refreshes the MIME cache, and its Exec hands a file to the running host', async () => {
    // An installation and a Node whose paths need quoting: blanks, "$", "%" and quotes.
    const odd = path.join(tmp, 'my "apps" $HOME 100%');
    await mkdir(odd);
    const root = path.join(odd, 'qiv media');
    await symlink(repo, root);
    const node = path.join(odd, 'node js');
    await symlink(process.execPath, node);
    const data = path.join(tmp, 'data');
    const env = {
      PATH: process.env.PATH,
      HOME: tmp,
      XDG_DATA_HOME: data,
      XDG_CACHE_HOME: path.join(tmp, 'cache'),
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
    };

    expect(await installDesktopEntry(desktopEntryPlan(root, node), { env, home: tmp })).toBe('written');
    const file = path.join(data, 'applications', DESKTOP_ENTRY_FILE);
    const text = await readFile(file, 'utf8');
    expect((await stat(file)).mode & 0o777).toBe(0o644);
    const validate = findTool('desktop-file-validate');
    expect(validate, 'desktop-file-utils is installed').not.toBeNull();
    expect(await runTool(validate!, [file])).toMatchObject({ code: 0, stdout: '' });
    const cache = await readFile(path.join(data, 'applications', 'mimeinfo.cache'), 'utf8');
    expect(cache).toMatch(/^video\/mp4=.*qiv-media\.desktop/m);
    expect(cache).toMatch(/^audio\/flac=.*qiv-media\.desktop/m);
    expect(entryValue(text, 'Icon')).toBe(path.join(root, 'public', 'favicon.svg'));

    const media = path.join(tmp, 'a clip #1 100%.mp4');
    await writeFile(media, 'not really a video');
    const got: IncomingItem[] = [];
    // The hand-over socket is bound by the holder of the data folder's lock, as a running host holds it.
    const dataDir = path.join(data, 'qiv-media');
    await mkdir(dataDir, { recursive: true });
    const lock = await lockDataFolder(dataDir);
    const server = await HandOverServer.listen(lock, (item) => got.push(item));
    try {
      const argv = launcherArgv(entryValue(text, 'Exec'), [pathToFileURL(media).href]);
      expect(argv.slice(0, 2)).toEqual([node, path.join(root, 'scripts', 'ensure.mjs')]);
      const result = await run(argv, env);
      expect(result.out).toContain('the item was handed to it');
      expect(result.code).toBe(0);
      expect(got).toEqual([{ path: media, url: null, mime: null, name: path.basename(media) }]);
    } finally {
      await server.close();
      lock.release();
    }
  }, 120_000);

  it('rewrites only its own unedited entry', async () => {
    const env = { XDG_DATA_HOME: path.join(tmp, 'data') };
    const file = path.join(tmp, 'data', 'applications', DESKTOP_ENTRY_FILE);
    const before = desktopEntryPlan('/opt/qiv-old', '/usr/bin/node');
    const after = desktopEntryPlan('/opt/qiv-new', '/usr/bin/node');
    expect(await installDesktopEntry(before, { env })).toBe('written');
    expect(await installDesktopEntry(before, { env })).toBe('unchanged');
    // The installation moved: its own entry follows it.
    expect(await installDesktopEntry(after, { env })).toBe('written');
    expect(await readFile(file, 'utf8')).toBe(desktopEntryText(after));

    const edited = desktopEntryText(after).replace('Name=Qiv Media', 'Name=My Player');
    const own = '[Desktop Entry]\nType=Application\nName=Mine\nExec=mpv %U\n';
    for (const text of [edited, own]) {
      await writeFile(file, text);
      expect(await installDesktopEntry(before, { env })).toBe('kept-user-entry');
      expect(await readFile(file, 'utf8')).toBe(text);
    }
  });

  it.skipIf(process.getuid?.() !== 0)('makes nothing in a home that belongs to another user', async () => {
    const home = path.join(tmp, 'someone');
    await mkdir(home);
    await chown(home, 4321, 4321);
    expect(await installDesktopEntry(desktopEntryPlan(repo), { env: {}, home })).toBe('not-ours-to-write');
    await expect(stat(path.join(home, '.local'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('writes nothing into an applications folder every user may write to, and says so', async () => {
    const dataHome = path.join(tmp, 'data');
    const apps = path.join(dataHome, 'applications');
    await mkdir(apps, { recursive: true });
    await chmod(apps, 0o1777);
    const told: string[] = [];
    const env = { XDG_DATA_HOME: dataHome };
    const outcome = await installDesktopEntry(desktopEntryPlan(repo), { env, log: (m) => told.push(m) });
    expect(outcome).toBe('folder-open-to-others');
    await expect(stat(path.join(apps, DESKTOP_ENTRY_FILE))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(told).toEqual([`desktop entry: not written, since other users may write to ${apps}`]);
  });

  it('refuses a path that an entry cannot hold', () => {
    expect(() => desktopEntryText(desktopEntryPlan('/opt/qiv\nExec=evil'))).toThrow(/control character/);
  });
});

describe('a start of the app', () => {
  async function startApp(args: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
    const child = spawn(
      process.execPath,
      [path.join(repo, 'scripts', 'ensure.mjs'), 'start', '--no-open', '--port', '0', ...args],
      {
        env,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      let out = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          if (out.includes('Qiv Media is ready at')) resolve();
        });
        child.once('exit', (code) => reject(new Error(`the host stopped (${code}): ${out}`)));
      });
    } finally {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
  }

  it('without a display writes the entry, and a start under test control does not', async () => {
    const env = {
      PATH: process.env.PATH,
      HOME: tmp,
      XDG_DATA_HOME: path.join(tmp, 'data'),
      XDG_CACHE_HOME: path.join(tmp, 'cache'),
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
    };
    const file = path.join(tmp, 'data', 'applications', DESKTOP_ENTRY_FILE);
    await startApp(['--test-control'], env);
    await expect(stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
    await startApp([], env);
    expect(await readFile(file, 'utf8')).toBe(desktopEntryText(desktopEntryPlan(repo)));
  }, 120_000);
});
