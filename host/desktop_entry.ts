import { createHash, randomBytes } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findTool, runTool } from './facilities/desktop_tools';
import { readOwnText } from './own_file';

/** An entry is a few kilobytes; anything past this at its place is not one of ours. */
const _MAX_ENTRY_BYTES = 64 * 1024;

/**
 * The desktop entry through which a file manager's "Open with" reaches the app. Its name is the
 * one the media controls give the desktop as theirs.
 */
export const DESKTOP_ENTRY_FILE = 'qiv-media.desktop';

/** Marks an entry the host wrote: the digest of every other line, so a user's edit shows. */
const _DIGEST_KEY = 'X-Qiv-Media-Digest';

/** The types of the video and audio files the players open (the shared MIME database's names). */
export const PLAYABLE_MIME_TYPES: readonly string[] = [
  'video/mp4',
  'video/x-matroska',
  'video/webm',
  'video/x-msvideo',
  'video/quicktime',
  'video/x-flv',
  'video/x-ms-wmv',
  'application/vnd.ms-asf',
  'video/mpeg',
  'video/mp2t',
  'video/ogg',
  'video/x-ogm+ogg',
  'video/x-theora+ogg',
  'video/3gpp',
  'video/3gpp2',
  'application/vnd.rn-realmedia',
  'application/mxf',
  'video/x-nsv',
  'video/vnd.radgamettools.bink',
  'audio/mpeg',
  'audio/flac',
  'audio/aac',
  'audio/mp4',
  'audio/x-m4b',
  'audio/x-m4r',
  'audio/x-wav',
  'audio/ogg',
  'audio/x-vorbis+ogg',
  'audio/x-flac+ogg',
  'audio/x-speex+ogg',
  'audio/x-opus+ogg',
  'audio/x-speex',
  'audio/x-ms-wma',
  'audio/x-aiff',
  'audio/x-aifc',
  'audio/x-ape',
  'audio/AMR',
  'audio/AMR-WB',
  'audio/basic',
  'audio/ac3',
  'audio/vnd.dts',
  'audio/vnd.dts.hd',
  'audio/x-matroska',
  'audio/mp2',
  'audio/x-musepack',
  'audio/vnd.rn-realaudio',
  'application/x-shorten',
  'audio/x-tta',
  'audio/x-wavpack',
  'audio/x-dsf',
  'audio/x-dff',
  'audio/x-mod',
  'audio/x-s3m',
  'audio/x-xm',
  'audio/x-it',
];

/** The user's applications folder: $XDG_DATA_HOME/applications, else ~/.local/share/applications. */
export function applicationsFolder(env: NodeJS.ProcessEnv = process.env, home: string = os.homedir()): string {
  // The base directory rules ignore a relative value.
  const data = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(home, '.local', 'share');
  return path.join(data, 'applications');
}

/**
 * The folder of this installation (holding the start script and the icon), found upwards from
 * `from`: the host runs from host/ or from its bundle under .cache/host/.
 */
export function findAppRoot(from: string): string | null {
  let dir = path.resolve(from);
  for (;;) {
    if (existsSync(path.join(dir, 'scripts', 'ensure.mjs')) && existsSync(path.join(dir, 'public', 'favicon.svg'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) return null;
    dir = up;
  }
}

// Exec quoting: an argument with any of these is written in double quotes.
const _RESERVED = /[\s"'\\><~|&;$*?#()`]/;

function _plainValue(text: string): string {
  // Entries are lines: a control character cannot be written, and no value may hold one.
  if ([...text].some((c) => c < ' ' || c === '\x7f')) throw new Error(`"${text}" holds a control character`);
  return text.replace(/\\/g, '\\\\');
}

/** One literal Exec argument, quoted and escaped so the launcher hands it over unchanged. */
function _execArg(arg: string): string {
  let a = arg.replace(/%/g, '%%');
  if (_RESERVED.test(a)) a = `"${a.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
  return _plainValue(a);
}

export interface DesktopEntryPlan {
  /** The program and its arguments; the launcher's file list (%U) follows them. */
  readonly command: readonly string[];
  readonly icon: string;
}

/** The plan of this installation: its start script run by this Node, and its icon. */
export function desktopEntryPlan(appRoot: string, nodePath: string = process.execPath): DesktopEntryPlan {
  return {
    // "--" ends the options: a file named like an option stays a file.
    command: [nodePath, path.join(appRoot, 'scripts', 'ensure.mjs'), 'start', '--'],
    icon: path.join(appRoot, 'public', 'favicon.svg'),
  };
}

function _digest(lines: readonly string[]): string {
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}

/** The entry's text, its digest line last. Throws when a path cannot be written in an entry. */
export function desktopEntryText(plan: DesktopEntryPlan): string {
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.4',
    'Name=Qiv Media',
    'GenericName=Media Player',
    'Comment=Play video and music',
    `TryExec=${_plainValue(plan.command[0])}`,
    `Exec=${plan.command.map(_execArg).join(' ')} %U`,
    `Icon=${_plainValue(plan.icon)}`,
    'Terminal=false',
    'Categories=AudioVideo;Player;Video;Audio;',
    `MimeType=${PLAYABLE_MIME_TYPES.join(';')};`,
  ];
  return `${[...lines, `${_DIGEST_KEY}=${_digest(lines)}`].join('\n')}\n`;
}

/** Whether `text` is an entry the host wrote and nobody changed since. */
export function isOwnUneditedEntry(text: string): boolean {
  const lines = text.replace(/\n$/, '').split('\n');
  const last = lines.pop() ?? '';
  const prefix = `${_DIGEST_KEY}=`;
  return last.startsWith(prefix) && last.slice(prefix.length) === _digest(lines);
}

export type DesktopEntryOutcome = 'written' | 'unchanged' | 'kept-user-entry' | 'not-ours-to-write' | 'folder-open-to-others';

async function _nearestExisting(dir: string): Promise<{ path: string; uid: number; mode: number }> {
  let d = dir;
  for (;;) {
    try {
      const st = await fs.stat(d);
      return { path: d, uid: st.uid, mode: st.mode };
    } catch (e) {
      const up = path.dirname(d);
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || up === d) throw e;
      d = up;
    }
  }
}

/**
 * Writes the entry into the user's applications folder when it is missing or still the host's
 * own unedited one, then refreshes the desktop's MIME cache where desktop-file-utils is there.
 * A user's own entry of that name stays as it is. Nothing is made in a folder owned by someone
 * else (root started with another user's HOME), nor in one every user may write to, where
 * another user could put their own entry in its place. What stands at the entry's place is read
 * only when it is a regular file (not a link, FIFO or device) of at most 64 KiB; otherwise this fails
 * naming it.
 */
export async function installDesktopEntry(
  plan: DesktopEntryPlan,
  options: { env?: NodeJS.ProcessEnv; home?: string; log?: (message: string) => void } = {},
): Promise<DesktopEntryOutcome> {
  const dir = applicationsFolder(options.env, options.home);
  const file = path.join(dir, DESKTOP_ENTRY_FILE);
  const text = desktopEntryText(plan);
  const existing = await readOwnText(file, _MAX_ENTRY_BYTES);
  if (existing === text) return 'unchanged';
  if (existing !== null && !isOwnUneditedEntry(existing)) return 'kept-user-entry';
  const owner = await _nearestExisting(dir);
  if (process.getuid && owner.uid !== process.getuid()) return 'not-ours-to-write';
  // Without the sticky bit, an open folder above lets others swap the folder itself.
  if ((owner.mode & 0o002) !== 0 && (owner.path === dir || (owner.mode & 0o1000) === 0)) {
    options.log?.(`desktop entry: not written, since other users may write to ${owner.path}`);
    return 'folder-open-to-others';
  }
  await fs.mkdir(dir, { recursive: true, mode: 0o755 });
  const temp = path.join(dir, `.${DESKTOP_ENTRY_FILE}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await fs.writeFile(temp, text, { mode: 0o644 });
    await fs.rename(temp, file);
  } catch (e) {
    await fs.rm(temp, { force: true });
    throw e;
  }
  const update = findTool('update-desktop-database', options.env);
  if (update) {
    const r = await runTool(update, ['-q', dir], { timeoutMs: 20_000 }).catch((e: unknown) => ({
      code: null,
      stderr: String(e),
    }));
    if (r.code !== 0) options.log?.(`desktop entry: update-desktop-database failed: ${r.stderr.trim()}`);
  }
  return 'written';
}
