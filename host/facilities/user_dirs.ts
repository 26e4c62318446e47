import { promises as fs } from 'node:fs';
import path from 'node:path';
import { readOwnText } from '../own_file';

/** user-dirs.dirs is a few lines; anything past this is not one. */
export const MAX_USER_DIRS_BYTES = 64 * 1024;

/** Folders of the system, never a user's folder of media or downloads. */
const _SYSTEM_TREES = ['/proc', '/sys', '/dev'];

function _isSystemFolder(dir: string): boolean {
  return dir === '/' || _SYSTEM_TREES.some((t) => dir === t || dir.startsWith(`${t}/`));
}

/** Whether `dir` is, or leads through a link to, the root or a folder of the system. */
async function _systemFolder(dir: string): Promise<boolean> {
  if (_isSystemFolder(dir)) return true;
  const real = await fs.realpath(dir).catch(() => dir);
  return _isSystemFolder(real);
}

/** The desktop's user directories (xdg-user-dirs) of the roles the host uses: the app's folders, and where a save starts. */
export type UserDirRole = 'VIDEOS' | 'MUSIC' | 'DOWNLOAD' | 'PICTURES' | 'DOCUMENTS';

/** The names xdg-user-dirs gives these folders when the desktop has not named them itself. */
const _DEFAULT_NAMES: Readonly<Record<UserDirRole, string>> = {
  VIDEOS: 'Videos',
  MUSIC: 'Music',
  DOWNLOAD: 'Downloads',
  PICTURES: 'Pictures',
  DOCUMENTS: 'Documents',
};

/**
 * The value of one line of user-dirs.dirs: "$HOME/…" or an absolute path in double quotes, with
 * backslash escapes. Null for anything else, and for the home itself (a role switched off).
 */
function _dirOf(quoted: string, home: string): string | null {
  const raw = quoted.replace(/\\(.)/g, '$1');
  let dir: string;
  if (raw === '$HOME' || raw.startsWith('$HOME/')) dir = path.join(home, raw.slice('$HOME'.length));
  else if (raw.startsWith('/')) dir = raw;
  else return null;
  dir = path.resolve(dir);
  return dir === path.resolve(home) ? null : dir;
}

/**
 * The user's folder of each role, from `$XDG_CONFIG_HOME/user-dirs.dirs` (localised names
 * included), or the default name in the home where the file names none. A role the file sets to
 * the home itself has no folder; one it sets to the root or into /proc, /sys or /dev keeps its
 * default. A file that is no regular one of at most 64 KiB (a FIFO, a device, a folder) is passed
 * over and told to `log`, as if it were not there. It may be a link: dotfile managers keep the
 * desktop's configuration elsewhere.
 */
export async function userDirs(
  home: string,
  env: NodeJS.ProcessEnv,
  log: (message: string) => void = () => {},
): Promise<Partial<Record<UserDirRole, string>>> {
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config');
  const file = path.join(config, 'user-dirs.dirs');
  let text = '';
  try {
    text = (await readOwnText(file, MAX_USER_DIRS_BYTES, { followLink: true })) ?? '';
  } catch (e) {
    log(`user folders: ${file} is passed over, the default folders apply: ${e instanceof Error ? e.message : String(e)}`);
  }
  const named = new Map<string, string | null>();
  for (const line of text.split('\n')) {
    const m = /^\s*XDG_([A-Z]+)_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (!m) continue;
    const dir = _dirOf(m[2], home);
    if (dir !== null && (await _systemFolder(dir))) {
      log(`user folders: XDG_${m[1]}_DIR names ${dir}, a folder of the system; its default applies`);
      continue;
    }
    named.set(m[1], dir);
  }
  const out: Partial<Record<UserDirRole, string>> = {};
  for (const role of Object.keys(_DEFAULT_NAMES) as UserDirRole[]) {
    const dir = named.has(role) ? named.get(role)! : path.join(home, _DEFAULT_NAMES[role]);
    if (dir !== null) out[role] = dir;
  }
  return out;
}
