import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PlatformError } from '../../src/platform/contract/errors';
import type { Folders, StandardFolder } from '../../src/platform/contract/folders';
import { STANDARD_FOLDERS } from '../../src/platform/contract/folders';
import type { HostConfig } from '../config';
import type { UserDirRole } from './user_dirs';
import { userDirs } from './user_dirs';

export const APP_PACKAGE = 'com.tolvaner.qivmedia';

/** The app's storage folder on a volume, in the Android layout the storage locator climbs from. */
export function appStorageFolder(volumeRoot: string): string {
  return path.join(volumeRoot, 'Android', 'data', APP_PACKAGE, 'files');
}

/** Creates an app folder owner-only; tightens it when it already exists. */
async function ownFolder(dir: string): Promise<string> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  await fs.chmod(dir, 0o700);
  return dir;
}

/** The parent data or cache folder: created owner-only, left as it is when it exists. */
async function makeFolder(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
}

async function isDirectory(p: string): Promise<boolean> {
  try {
    return (await fs.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

async function childFolders(dir: string): Promise<string[]> {
  try {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    const out: string[] = [];
    for (const e of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      const full = path.join(dir, e.name);
      if (e.isDirectory() || (e.isSymbolicLink() && (await isDirectory(full)))) out.push(full);
    }
    return out;
  } catch {
    return [];
  }
}

/** The volumes the desktop mounts for the user (udisks puts them under /media/$USER or /run/media/$USER). */
export async function desktopVolumes(
  user: string = os.userInfo().username,
  bases: readonly string[] = ['/media', '/run/media'],
): Promise<string[]> {
  const roots = bases.map((b) => path.join(b, user));
  const out: string[] = [];
  for (const r of roots) out.push(...(await childFolders(r)));
  return out;
}

/** The desktop's user-directory role of each standard folder that has one. */
const _ROLE_OF: Partial<Record<StandardFolder, UserDirRole>> = {
  Movies: 'VIDEOS',
  Music: 'MUSIC',
  Download: 'DOWNLOAD',
  Pictures: 'PICTURES',
};

/** The host's folders: the app's own data and cache folders and the storage roots. */
export class HostFolders implements Folders {
  constructor(
    private readonly _config: HostConfig,
    private readonly _listVolumes: () => Promise<string[]> = () => desktopVolumes(),
    /** The user's home and environment, where the desktop's user directories are named; `log` hears what is passed over there. */
    private readonly _desktop: { home: string; env: NodeJS.ProcessEnv; log?: (message: string) => void } = {
      home: os.homedir(),
      env: process.env,
    },
  ) {}

  /** What was told of the user folders: each call reads them again, but a fault is told once. */
  private readonly _told = new Set<string>();

  private _tell(message: string): void {
    if (this._told.has(message)) return;
    if (this._told.size >= 64) this._told.clear();
    this._told.add(message);
    this._desktop.log?.(message);
  }

  // Made on every call, so a folder removed while the app runs comes back like the platform's own.
  async documents(): Promise<string> {
    const data = path.resolve(this._config.dataDir);
    await makeFolder(data);
    return ownFolder(path.join(data, 'documents'));
  }

  async temporary(): Promise<string> {
    const cache = path.resolve(this._config.cacheDir);
    await makeFolder(cache);
    return ownFolder(path.join(cache, 'tmp'));
  }

  async internalStorageRoot(): Promise<string> {
    return path.resolve(this._config.storageRoot);
  }

  async standardFolder(name: StandardFolder): Promise<string> {
    if (!STANDARD_FOLDERS.includes(name))
      throw new PlatformError('invalid-argument', `"${String(name)}" is not a standard folder`);
    const root = path.resolve(this._config.storageRoot);
    const role = _ROLE_OF[name];
    // The desktop's own folders are the home's; another root keeps the plain names.
    if (role && root === path.resolve(this._desktop.home)) {
      const dir = (await userDirs(root, this._desktop.env, (m) => this._tell(m)))[role];
      if (dir) return dir;
    }
    return path.join(root, name);
  }

  async externalStorageFolders(): Promise<string[]> {
    const internal = path.resolve(this._config.storageRoot);
    const volumes = this._config.volumes ? this._config.volumes.map((v) => path.resolve(v)) : await this._listVolumes();
    const seen = new Set<string>([internal]);
    const out = [appStorageFolder(internal)];
    for (const v of volumes) {
      if (seen.has(v)) continue;
      seen.add(v);
      // Nothing is created on a volume; the folder names only show where its root is.
      if (await isDirectory(v)) out.push(appStorageFolder(v));
    }
    return out;
  }
}
