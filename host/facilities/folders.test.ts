/*
 * Runs HostFolders and desktopVolumes against a real folder tree under the system's temporary
 * folder, made anew before each test and removed after it. The shared `dir` and `config` are
 * assigned in the setup hook, so they hold values only while a test runs. Mounted volumes, the
 * home, the environment and the log are passed to the constructor, which keeps the results
 * independent of the machine's own mounts and user folders. Expected paths are built from the same
 * tree, and file modes are read back from the disk.
 */
import { promises as fs, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostConfig } from '../config';
import { HostFolders, appStorageFolder, desktopVolumes } from './folders';

let dir: string;
let config: HostConfig;

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qiv-folders-'));
  config = { dataDir: path.join(dir, 'data'), cacheDir: path.join(dir, 'cache'), storageRoot: path.join(dir, 'home'), port: 0 };
  // Only the storage root exists at the start; the data and cache folders are left for the code
  // under test to create.
  await fs.mkdir(config.storageRoot);
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** How the storage locator climbs from an app folder to its volume root. */
function rootOf(appFolder: string): string {
  let p = appFolder;
  // Four steps undo the four parts that `appStorageFolder` adds: from
  // /v/Android/data/<package>/files the climb passes the package, data and Android folders and
  // ends at /v.
  for (let i = 0; i < 4; i++) p = path.dirname(p);
  return p;
}

describe('app folders', () => {
  it('creates documents and temporary folders owner-only under the configured folders', async () => {
    const folders = new HostFolders(config);
    const docs = await folders.documents();
    const tmp = await folders.temporary();
    expect(docs).toBe(path.join(dir, 'data', 'documents'));
    expect(tmp).toBe(path.join(dir, 'cache', 'tmp'));
    // The mode from `stat` also carries the file type bits, so the mask keeps just the
    // permissions.
    expect((await fs.stat(docs)).mode & 0o777).toBe(0o700);
    expect((await fs.stat(tmp)).mode & 0o777).toBe(0o700);
    expect((await fs.stat(config.dataDir)).mode & 0o777).toBe(0o700);
  });

  it('tightens an existing documents folder that others could read', async () => {
    await fs.mkdir(path.join(config.dataDir, 'documents'), { recursive: true, mode: 0o755 });
    // The mode given to `mkdir` is narrowed by the process umask. Under a umask of 077 the folder
    // would already be 0700 and the test would prove nothing, so the mode is set outright.
    await fs.chmod(path.join(config.dataDir, 'documents'), 0o755);
    const docs = await new HostFolders(config).documents();
    expect((await fs.stat(docs)).mode & 0o777).toBe(0o700);
  });

  it('answers the configured internal storage root', async () => {
    expect(await new HostFolders(config).internalStorageRoot()).toBe(config.storageRoot);
  });
});

describe('external storage folders', () => {
  it('lists the internal root first, then each mounted volume, in the layout whose fourth parent is the root', async () => {
    const usb = path.join(dir, 'media', 'USB_STICK');
    const card = path.join(dir, 'media', '1A2B-3C4D');
    await fs.mkdir(usb, { recursive: true });
    await fs.mkdir(card, { recursive: true });
    // Five configured volumes give two results besides the internal root: "unplugged" was never
    // created, and the second `usb` and the storage root are already in the set of seen paths. The
    // configured order is kept, not sorted.
    const folders = new HostFolders({
      ...config,
      volumes: [usb, path.join(dir, 'media', 'unplugged'), card, usb, config.storageRoot],
    });
    const list = await folders.externalStorageFolders();
    expect(list).toEqual([appStorageFolder(config.storageRoot), appStorageFolder(usb), appStorageFolder(card)]);
    // Spelled out in full because the list above is compared with what `appStorageFolder` itself
    // returns, and would follow any change to the layout.
    expect(list[1]).toBe(`${usb}/Android/data/com.tolvaner.qivmedia/files`);
    expect(list.map(rootOf)).toEqual([config.storageRoot, usb, card]);
    expect(list.map((f) => f.slice(0, f.indexOf('/Android/')))).toEqual([config.storageRoot, usb, card]);
    // Nothing was created on the volumes or in the home folder.
    expect(await fs.readdir(usb)).toEqual([]);
    expect(await fs.readdir(config.storageRoot)).toEqual([]);
  });

  it('uses the desktop mounts when no volumes are configured', async () => {
    // The lister is called only when the config has no `volumes`, and not before the folders are
    // asked for, so the mount can be made after the constructor has run.
    const folders = new HostFolders(config, async () => [path.join(dir, 'm1')]);
    await fs.mkdir(path.join(dir, 'm1'));
    expect(await folders.externalStorageFolders()).toEqual([
      appStorageFolder(config.storageRoot),
      appStorageFolder(path.join(dir, 'm1')),
    ]);
  });

  it('finds the user mounts of udisks, sorted, folders only', async () => {
    const media = path.join(dir, 'media');
    const run = path.join(dir, 'run-media');
    // Zeta is made before Alpha, so creation order differs from the expected one. Sorting is
    // within each base folder: Disk comes last because its base is second, not because of its
    // name.
    await fs.mkdir(path.join(media, 'ann', 'Zeta'), { recursive: true });
    await fs.mkdir(path.join(media, 'ann', 'Alpha'), { recursive: true });
    await fs.writeFile(path.join(media, 'ann', 'not-a-volume'), '');
    await fs.mkdir(path.join(run, 'ann', 'Disk'), { recursive: true });
    await fs.mkdir(path.join(media, 'bob', 'Other'), { recursive: true });
    expect(await desktopVolumes('ann', [media, run])).toEqual([
      path.join(media, 'ann', 'Alpha'),
      path.join(media, 'ann', 'Zeta'),
      path.join(run, 'ann', 'Disk'),
    ]);
    // A user without a mount folder makes the directory read fail, which counts as no volumes.
    expect(await desktopVolumes('nobody', [media, run])).toEqual([]);
  });
});

describe('app folders removed while running', () => {
  it('come back on the next call', async () => {
    const folders = new HostFolders(config);
    const tmp = await folders.temporary();
    // Removes the parent along with "tmp", so both levels have to be made again.
    await fs.rm(config.cacheDir, { recursive: true });
    expect(await folders.temporary()).toBe(tmp);
    expect((await fs.stat(tmp)).isDirectory()).toBe(true);
  });
});

describe('standard folders', () => {
  // A function, since `config` is still unassigned when the describe block is collected.
  const home = () => config.storageRoot;
  const dirsFile = async (configHome: string, lines: string[]) => {
    await fs.mkdir(configHome, { recursive: true });
    await fs.writeFile(path.join(configHome, 'user-dirs.dirs'), `${lines.join('\n')}\n`);
  };

  it("are the desktop's user folders on the home: named in user-dirs.dirs, else by their default names", async () => {
    const configHome = path.join(dir, 'xdg-config');
    // Escapes are doubled for TypeScript: the file itself holds T\"l\\chargements, which is read
    // as T"l\chargements.
    await dirsFile(configHome, [
      '# localised by xdg-user-dirs-update',
      'XDG_VIDEOS_DIR="$HOME/Vidéos"',
      'XDG_DOWNLOAD_DIR="/srv/shared/T\\"l\\\\chargements"',
      'XDG_MUSIC_DIR="$HOME"',
      'XDG_PICTURES_DIR=Bilder',
    ]);
    // The home must equal the storage root, or `standardFolder` never looks at the user
    // directories.
    const folders = new HostFolders(config, undefined, { home: home(), env: { XDG_CONFIG_HOME: configHome } });
    const got = Object.fromEntries(
      await Promise.all(
        ['Movies', 'Download', 'Music', 'Pictures', 'Podcasts', 'DCIM'].map(async (n) => [
          n,
          await folders.standardFolder(n as 'Movies'),
        ]),
      ),
    );
    expect(got).toEqual({
      Movies: path.join(home(), 'Vidéos'),
      Download: '/srv/shared/T"l\\chargements',
      // Set to the home: no folder of that role, so the plain name.
      Music: path.join(home(), 'Music'),
      // Neither "$HOME/…" nor absolute: not a folder the file names, so the default name.
      Pictures: path.join(home(), 'Pictures'),
      Podcasts: path.join(home(), 'Podcasts'),
      DCIM: path.join(home(), 'DCIM'),
    });
    // Without the file, the names xdg-user-dirs would give.
    const plain = new HostFolders(config, undefined, { home: home(), env: {} });
    expect(await plain.standardFolder('Movies')).toBe(path.join(home(), 'Videos'));
    expect(await plain.standardFolder('Download')).toBe(path.join(home(), 'Downloads'));
  });

  it('pass over a folder of the system that the file names, and the default applies', async () => {
    const configHome = path.join(dir, 'xdg-config');
    // A path through this link reads as being inside the home, yet leads into /sys.
    await fs.symlink('/sys', path.join(home(), 'sys-link'));
    // Going up from the root stays at the root, so the six steps of the third entry reach /dev
    // from a home like /tmp/x/home, which is just three deep.
    await dirsFile(configHome, [
      'XDG_MUSIC_DIR="/"',
      'XDG_VIDEOS_DIR="/proc/self/cwd"',
      'XDG_DOWNLOAD_DIR="$HOME/../../../../../../dev"',
      'XDG_PICTURES_DIR="$HOME/sys-link/kernel"',
    ]);
    const told: string[] = [];
    const env = { XDG_CONFIG_HOME: configHome };
    const folders = new HostFolders(config, undefined, { home: home(), env, log: (m) => told.push(m) });
    const defaults = [
      ['Music', 'Music'],
      ['Movies', 'Videos'],
      ['Download', 'Downloads'],
      ['Pictures', 'Pictures'],
    ] as const;
    for (const [name, fallback] of defaults) {
      expect(await folders.standardFolder(name)).toBe(path.join(home(), fallback));
    }
    expect(told.join('\n')).toMatch(/XDG_MUSIC_DIR names \/, a folder of the system/);
    // Each fault is told once, not at every call.
    expect(told).toHaveLength(4);
  });

  it('keep their plain names on a storage root that is not the home', async () => {
    const configHome = path.join(dir, 'home', '.config');
    await dirsFile(configHome, ['XDG_VIDEOS_DIR="$HOME/Vidéos"']);
    const folders = new HostFolders(config, undefined, {
      home: path.join(dir, 'other-home'),
      env: { XDG_CONFIG_HOME: configHome },
    });
    // The answer is the plain "Movies", neither the name in the file nor the desktop default
    // "Videos".
    expect(await folders.standardFolder('Movies')).toBe(path.join(config.storageRoot, 'Movies'));
  });
});
