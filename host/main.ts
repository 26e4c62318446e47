import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { HostConfig } from './config';
import { DATA_FOLDER_TAKEN, DataFolderLock, processAlive } from './data_folder_lock';
import { OwnFileRefused, readOwnTextSync } from './own_file';
import { DEFAULT_PORT, defaultConfig } from './config';
import { desktopEntryPlan, findAppRoot, installDesktopEntry } from './desktop_entry';
import { findTool, hasDisplay } from './facilities/desktop_tools';
import type { RunningHost } from './host_app';
import { startHost } from './host_app';
import type { IncomingItem } from './channels/incoming_channel';
import type { ShowAnswer } from './incoming_hand_over';
import {
  handOverToRunningHost,
  incomingItemFromArg,
  logNotOpened,
  showRunningHost,
  startIncomingHandOver,
  unreadableItem,
} from './incoming_hand_over';

const USAGE = `Usage: node --import tsx host/main.ts [options] [path or URL]
  path or URL         media to open; handed to the running host when there is one
  --data-dir DIR      the app's data (documents, preferences, log); default $XDG_DATA_HOME/qiv-media
  --cache-dir DIR     the app's temporary folder; default $XDG_CACHE_HOME/qiv-media
  --storage-root DIR  the internal storage root of the storage browser; default the home folder
  --volume DIR        an external storage volume (repeatable); default the desktop's mounts
  --port N            the port on 127.0.0.1; default ${DEFAULT_PORT}, a free one when taken
  --dist-dir DIR      the built app; default dist/ beside host/
  --no-open           print the address instead of opening a window
  --test-control      serve the test-only control facility (tests only)
  --legacy-pin-salt-file FILE
                      an owner-only file holding the fixed PIN salt of earlier builds, so that a PIN
                      set there still opens the lock; or set it in $QIV_LEGACY_PIN_SALT
`;

export const LEGACY_PIN_SALT_ENV = 'QIV_LEGACY_PIN_SALT';
/** A salt is a short text; a file past this is not one. */
const MAX_SALT_FILE_BYTES = 4096;

/** The legacy salt from the environment or from an owner-only file, never from the command line every local user can read. */
function legacyPinSalt(file: string | undefined, env: NodeJS.ProcessEnv): string | undefined {
  let salt = env[LEGACY_PIN_SALT_ENV];
  if (file !== undefined) {
    let text: string | null;
    try {
      // The user names the file, so a link to it is followed; what it leads to must still be a small regular file.
      text = readOwnTextSync(file, MAX_SALT_FILE_BYTES, { ownerOnly: true, followLink: true });
    } catch (e) {
      if (!(e instanceof OwnFileRefused)) throw e;
      if (e.fault === 'not-owned' || e.fault === 'open-to-others') {
        throw new Error(`--legacy-pin-salt-file: ${file} must be yours and readable by you alone (chmod 600)`, { cause: e });
      }
      if (e.fault === 'too-large') throw new Error(`--legacy-pin-salt-file: ${file} is too large for a salt`, { cause: e });
      throw new Error(`--legacy-pin-salt-file: ${file} is not a regular file`, { cause: e });
    }
    if (text === null) {
      throw Object.assign(new Error(`--legacy-pin-salt-file: there is no file ${file} (ENOENT)`), { code: 'ENOENT' });
    }
    salt = text.trim();
  }
  if (salt === undefined) return undefined;
  if (!/^[\x21-\x7e]{1,256}$/.test(salt)) throw new Error('The legacy PIN salt wants printable ASCII text without blanks');
  return salt;
}

// The browser must not reach out on its own: no sign-in, updates, sync or prefetching.
export const CLOSED_NETWORK_FLAGS = [
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-features=MediaRouter,Translate',
];

export interface CliOptions {
  config: HostConfig;
  distDir: string;
  open: boolean;
  /** The media to open at start, or to hand to a host that already runs. */
  item: IncomingItem | null;
  /** The further items given (a file manager's several files): only the first opens. */
  notOpened: string[];
}

export function parseCli(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const { values, positionals } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: {
      'data-dir': { type: 'string' },
      'cache-dir': { type: 'string' },
      'storage-root': { type: 'string' },
      volume: { type: 'string', multiple: true },
      port: { type: 'string' },
      'dist-dir': { type: 'string' },
      'no-open': { type: 'boolean' },
      'test-control': { type: 'boolean' },
      'legacy-pin-salt': { type: 'string' },
      'legacy-pin-salt-file': { type: 'string' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.help) {
    process.stdout.write(USAGE);
    process.exit(0);
  }
  const config = defaultConfig(env);
  if (values['data-dir']) config.dataDir = path.resolve(values['data-dir']);
  if (values['cache-dir']) config.cacheDir = path.resolve(values['cache-dir']);
  if (values['storage-root']) config.storageRoot = path.resolve(values['storage-root']);
  if (values.volume) config.volumes = values.volume.map((v) => path.resolve(v));
  if (values.port !== undefined) {
    const port = Number(values.port);
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port wants a port number, not "${values.port}"`);
    config.port = port;
  }
  config.testControl = values['test-control'] === true;
  if (values['legacy-pin-salt'] !== undefined) {
    throw new Error(
      `--legacy-pin-salt would show the salt to every local user: set ${LEGACY_PIN_SALT_ENV} or use --legacy-pin-salt-file`,
    );
  }
  const salt = legacyPinSalt(values['legacy-pin-salt-file'], env);
  if (salt !== undefined) config.legacyPinSalt = salt;
  const here = path.dirname(fileURLToPath(import.meta.url));
  const cwd = env.INIT_CWD || process.cwd();
  return {
    config,
    distDir: path.resolve(values['dist-dir'] ?? path.join(here, '..', 'dist')),
    open: values['no-open'] !== true,
    // npm runs the start script in the package folder; a relative path means the caller's folder.
    item: positionals.length > 0 ? incomingItemFromArg(positionals[0], cwd) : null,
    notOpened: positionals.slice(1).map((p) => {
      const item = incomingItemFromArg(p, cwd);
      return item?.path ?? item?.url ?? p;
    }),
  };
}

const WINDOW_PROFILE_PREFIX = 'window-';

/**
 * Removes the window profiles that a host which died left behind (each holds a dead token). A
 * profile carries its host's process id; one without it is from an earlier build.
 */
export async function removeStaleWindowProfiles(
  cacheDir: string,
  isAlive: (pid: number) => boolean = processAlive,
): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.readdir(cacheDir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!name.startsWith(WINDOW_PROFILE_PREFIX)) continue;
    const pid = /^window-(\d+)-/.exec(name);
    if (pid && isAlive(Number(pid[1]))) continue;
    if (!pid && !/^window-[A-Za-z0-9]{6}$/.test(name)) continue;
    await fs.rm(path.join(cacheDir, name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}

/**
 * Opens the app in its own chromium window with a fresh profile. The address carries the token,
 * so it goes through a page in the owner-only profile folder rather than on the command line,
 * which every local user can read.
 */
async function openWindow(host: RunningHost, onExit: () => void): Promise<boolean> {
  const chromium = findTool('chromium') ?? findTool('chromium-browser');
  if (!chromium) return false;
  const profile = await fs.mkdtemp(path.join(host.config.cacheDir, `${WINDOW_PROFILE_PREFIX}${process.pid}-`));
  await fs.chmod(profile, 0o700);
  const launch = path.join(profile, 'launch.html');
  const target = JSON.stringify(host.server.pageUrl);
  await fs.writeFile(launch, `<!doctype html><meta charset="utf-8"><script>location.replace(${target})</script>`, {
    mode: 0o600,
  });
  const child = spawn(chromium, [`--app=${pathToFileURL(launch).href}`, `--user-data-dir=${profile}`, ...CLOSED_NETWORK_FLAGS], {
    stdio: 'ignore',
  });
  child.on('error', () => onExit());
  child.on('exit', () => {
    void fs.rm(profile, { recursive: true, force: true }).finally(onExit);
  });
  return true;
}

/** Lets the desktop's file managers open media with this installation ("Open with"). */
async function offerToDesktop(host: RunningHost): Promise<void> {
  const log = (m: string) => host.services.log.log(m);
  const root = findAppRoot(path.dirname(fileURLToPath(import.meta.url)));
  if (!root) return;
  try {
    const outcome = await installDesktopEntry(desktopEntryPlan(root), { log });
    if (outcome !== 'unchanged') log(`desktop entry: ${outcome}`);
  } catch (e) {
    log(`desktop entry not written: ${String(e)}`);
  }
}

/** Says what the host already running on the data folder did; false when none runs. */
async function tellRunning(answer: ShowAnswer | null): Promise<boolean> {
  if (!answer) return false;
  if (answer.shown) process.stdout.write('Qiv Media is already running: a window was opened on it\n');
  else process.stdout.write(`Qiv Media is already running at ${answer.pageUrl}\n`);
  return true;
}

/** How long a start waits for the host that holds the data folder to answer on its socket. */
const OWNER_ANSWER_MS = 30_000;

/**
 * Starts the host of the data folder, or hands the item (or a request to show itself) to the host
 * that holds the folder's lock and answers null. A holder that is still starting has not bound its
 * socket yet: the start asks again until it answers, or until the lock comes free.
 */
async function ownOrHandOver(cli: CliOptions): Promise<RunningHost | null> {
  const dataDir = cli.config.dataDir;
  const answered = async (): Promise<boolean> => {
    if (cli.item && (await handOverToRunningHost(dataDir, cli.item, cli.notOpened))) {
      process.stdout.write('Qiv Media is already running: the item was handed to it\n');
      return true;
    }
    return !cli.item && (await tellRunning(await showRunningHost(dataDir)));
  };
  const deadline = Date.now() + OWNER_ANSWER_MS;
  for (;;) {
    if (await answered()) return null;
    try {
      return await startHost(cli.config, cli.distDir);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== DATA_FOLDER_TAKEN) throw e;
      // A holder past its start that does not answer will not answer later either.
      const holder = await DataFolderLock.holder(dataDir);
      if (holder?.socket === null) {
        const message = `The running Qiv Media (process ${holder.pid}) cannot take files from other programs: ${holder.noSocket}`;
        throw new Error(message, { cause: e });
      }
      if (holder && !(await answered())) {
        throw new Error(
          `Another Qiv Media host (process ${holder.pid}) holds the data folder ${dataDir} but does not answer on ${holder.socket}`,
          {
            cause: e,
          },
        );
      }
      if (holder) return null;
      if (Date.now() > deadline)
        throw new Error(`Another Qiv Media host holds the data folder ${dataDir} but does not answer`, { cause: e });
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function main(): Promise<void> {
  let cli: CliOptions;
  try {
    cli = parseCli(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (cli.notOpened.length > 0) {
    // A file manager hands over every chosen file; the app opens one item at a time.
    const list = cli.notOpened.map((p) => `  ${p}\n`).join('');
    process.stdout.write(`Qiv Media opens only the first of several files; not opened:\n${list}`);
  }
  const unreadable = cli.item && (await unreadableItem(cli.item));
  if (unreadable) {
    process.stderr.write(`Qiv Media: ${unreadable}; nothing was opened\n`);
    process.exit(1);
  }
  const host = await ownOrHandOver(cli);
  if (!host) return;
  logNotOpened((m) => host.services.log.log(m), cli.notOpened);
  const stale = await removeStaleWindowProfiles(cli.config.cacheDir);
  if (stale.length > 0) host.services.log.log(`start: removed ${stale.length} window profile(s) left by an earlier run`);
  // Before the start is reported, so that the entry is in place once the host says it runs.
  if (!cli.config.testControl) await offerToDesktop(host);
  let windows = 0;
  const showWindow = async (): Promise<boolean> => {
    if (!cli.open || !hasDisplay()) return false;
    windows++;
    // The host stops with its last window.
    const opened = await openWindow(host, () => {
      windows--;
      if (windows === 0) stop(0);
    });
    if (!opened) windows--;
    return opened;
  };
  const onShow = async (): Promise<ShowAnswer> =>
    (await showWindow()) ? { shown: true } : { shown: false, pageUrl: host.server.pageUrl };
  const handOver = await startIncomingHandOver(host, cli.item, onShow);
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    void handOver.close().finally(() => void host.close().finally(() => process.exit(code)));
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  const opened = await showWindow();
  if (opened) {
    process.stdout.write(`Qiv Media is running on ${host.server.origin} (close its window to stop)\n`);
  } else {
    process.stdout.write(`Qiv Media is ready at ${host.server.pageUrl}\n`);
  }
}

// True when this file is the script node was given; on import, argv[1] names a different file and
// main does not run.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    process.stderr.write(`Qiv Media could not start: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  });
}
