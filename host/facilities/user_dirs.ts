import { promises as fs } from 'node:fs';
import path from 'node:path';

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
 * the home itself has no folder.
 */
export async function userDirs(home: string, env: NodeJS.ProcessEnv): Promise<Partial<Record<UserDirRole, string>>> {
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config');
  let text = '';
  try {
    text = await fs.readFile(path.join(config, 'user-dirs.dirs'), 'utf8');
  } catch {
    // No file: every role has its default folder.
  }
  const named = new Map<string, string | null>();
  for (const line of text.split('\n')) {
    const m = /^\s*XDG_([A-Z]+)_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (m) named.set(m[1], _dirOf(m[2], home));
  }
  const out: Partial<Record<UserDirRole, string>> = {};
  for (const role of Object.keys(_DEFAULT_NAMES) as UserDirRole[]) {
    const dir = named.has(role) ? named.get(role)! : path.join(home, _DEFAULT_NAMES[role]);
    if (dir !== null) out[role] = dir;
  }
  return out;
}
