import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleHost } from '../../scripts/host_bundle.mjs';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A fresh folder for one test's host: data, cache and storage root live below it. */
export async function makeHostFolder(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'qiv-e2e-'));
}

export interface HostFolders {
  root: string;
  dataDir: string;
  cacheDir: string;
  storageRoot: string;
}

export function hostFolders(root: string): HostFolders {
  return { root, dataDir: path.join(root, 'data'), cacheDir: path.join(root, 'cache'), storageRoot: path.join(root, 'storage') };
}

export interface StartHostOptions {
  /** Reuse the folder of an earlier start (a restart); a fresh one otherwise. */
  root?: string;
  /** Default 0 (a free port). */
  port?: number;
  /** Default true. */
  testControl?: boolean;
  args?: readonly string[];
  /** Runs the host with its storage root as the home, as a desktop user's start has it. */
  homeIsStorageRoot?: boolean;
  /** A stand-in desktop for the host's desktop tools (pickers, file manager, clipboard): their PATH, DISPLAY, bus. */
  desktopEnv?: Readonly<Record<string, string>>;
  /**
   * Runs the host as `npm start` does, bundled into one file with no TypeScript loader: for
   * benches, since the loader adds a round trip to its own thread at every dynamic import.
   */
  bundled?: boolean;
}

let _bundle: Promise<string> | null = null;

/** The host bundled as `npm start` bundles it, built once per process into a folder of the tests' own. */
function _hostBundle(): Promise<string> {
  _bundle ??= (async () => {
    const outfile = path.join(REPO_ROOT, '.cache', 'host-tests', 'main.mjs');
    await bundleHost(REPO_ROOT, outfile);
    return outfile;
  })();
  return _bundle;
}

/** The real host in its own process. */
export class HostProcess {
  private readonly _out: string[] = [];
  private readonly _exited: Promise<number | null>;

  private constructor(
    readonly folders: HostFolders,
    private readonly _child: ChildProcess,
  ) {
    this._exited = new Promise((resolve) => _child.on('exit', (code) => resolve(code)));
    _child.stdout?.setEncoding('utf8').on('data', (c: string) => this._out.push(c));
    _child.stderr?.setEncoding('utf8').on('data', (c: string) => this._out.push(c));
  }

  pageUrl = '';
  origin = '';
  token = '';
  port = 0;

  static async start(options: StartHostOptions = {}): Promise<HostProcess> {
    // QIV_E2E_DIST: a private build, so one helper's build does not disturb another's run.
    const dist = process.env.QIV_E2E_DIST ? path.resolve(process.env.QIV_E2E_DIST) : path.join(REPO_ROOT, 'dist');
    if (!existsSync(path.join(dist, 'index.html'))) {
      throw new Error('The app is not built: run "npm test" (or "npx vite build") first');
    }
    const folders = hostFolders(options.root ?? (await makeHostFolder()));
    await fs.mkdir(folders.storageRoot, { recursive: true });
    // The bundle runs with no TypeScript loader, as `npm start` runs the host; the sources run through tsx.
    const entry = options.bundled
      ? ['--enable-source-maps', await _hostBundle()]
      : ['--import', 'tsx', path.join(REPO_ROOT, 'host', 'main.ts')];
    const args = [
      ...entry,
      '--data-dir',
      folders.dataDir,
      '--cache-dir',
      folders.cacheDir,
      '--storage-root',
      folders.storageRoot,
      '--port',
      String(options.port ?? 0),
      '--no-open',
      '--dist-dir',
      dist,
      ...(options.testControl === false ? [] : ['--test-control']),
      ...(options.args ?? []),
    ];
    // No display: the host must never open a window from a test.
    // Bounded malloc arenas, as `npm start` runs it.
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', MALLOC_ARENA_MAX: '2' };
    if (options.homeIsStorageRoot) {
      env.HOME = folders.storageRoot;
      delete env.XDG_CONFIG_HOME;
    }
    if (options.desktopEnv) env.QIV_TEST_DESKTOP_ENV = JSON.stringify(options.desktopEnv);
    // Its own process group, so that a kill also reaches the ffmpeg children it started.
    const child = spawn(process.execPath, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    const host = new HostProcess(folders, child);
    await host._ready();
    return host;
  }

  /** Resolves on the host's "ready at" line; fails when the host exits or is not ready within 30 s. */
  private _ready(): Promise<void> {
    const child = this._child;
    return new Promise<void>((resolve, reject) => {
      const done = (error?: Error) => {
        clearTimeout(timer);
        child.stdout?.off('data', check);
        child.stderr?.off('data', check);
        child.off('exit', exited);
        if (!error) return resolve();
        child.kill('SIGKILL');
        reject(error);
      };
      const check = () => {
        const m = /ready at (http:\/\/127\.0\.0\.1:(\d+)\/\?token=(\S+))/.exec(this.output());
        if (!m) return;
        this.pageUrl = m[1];
        this.port = Number(m[2]);
        this.origin = `http://127.0.0.1:${this.port}`;
        this.token = decodeURIComponent(m[3]);
        done();
      };
      const exited = () => done(new Error(`The host did not start:\n${this.output()}`));
      const timer = setTimeout(() => done(new Error(`The host did not start:\n${this.output()}`)), 30_000);
      // After the output listeners of the constructor, so each chunk is in the output when checked.
      child.stdout?.on('data', check);
      child.stderr?.on('data', check);
      child.once('exit', exited);
      check();
      if (child.exitCode !== null) exited();
    });
  }

  /** The host's process id, to read its use of the machine in /proc. */
  get pid(): number | undefined {
    return this._child.pid;
  }

  /** Everything the host wrote to standard output and error so far. */
  output(): string {
    return this._out.join('');
  }

  /** The host's log entries on standard output that contain `text`. */
  logLines(text: string): string[] {
    return this.output()
      .split('\n')
      .filter((l) => l.includes(text));
  }

  /** Stops the host the normal way and waits for it to exit. */
  async stop(): Promise<void> {
    if (this._child.exitCode !== null) return;
    this._child.kill('SIGTERM');
    await this._exited;
    this._killGroup();
  }

  private _killGroup(): void {
    const pid = this._child.pid;
    if (pid === undefined) return;
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // The group is already gone.
    }
  }

  /** Kills the host without a chance to clean up. */
  async kill(): Promise<void> {
    if (this._child.exitCode === null) {
      this._child.kill('SIGKILL');
      await this._exited;
    }
    this._killGroup();
  }

  /** Stops the host and removes its folder. */
  async dispose(): Promise<void> {
    await this.kill();
    // A child killed a moment ago may still be closing a file in the folder.
    await fs.rm(this.folders.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}
