import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import dbus from 'dbus-next';
import { PlatformError } from '../../src/platform/contract/errors';
import { PORTAL, PORTAL_PATH, findTool, hasDisplay, runTool, stopProgram, withTimeout } from './desktop_tools';

export const NO_FILE_MANAGER_MESSAGE = 'No file manager is available on this desktop. Install xdg-utils, or run a file manager';

const FILE_MANAGER = 'org.freedesktop.FileManager1';
const FILE_MANAGER_PATH = '/org/freedesktop/FileManager1';
const OPEN_URI = 'org.freedesktop.portal.OpenURI';
/** A file manager may be started by the bus on the first call; it answers within this or counts as absent. */
const _callTimeoutMs = 10_000;
/** gdbus waits 10 s for the portal itself; this bounds the program. */
const _gdbusTimeoutMs = 15_000;
/** How long a folder opener gets to answer; some stay until the window they opened closes. */
const _openerWaitMs = 3_000;
/** Openers left running at once; past this the file manager counts as not answering. */
export const MAX_WAITING_OPENERS = 3;

/** What a show did: `confirmed` when the way used said the folder is shown, not only that it was asked. */
export interface ShowOutcome {
  readonly folder: string;
  readonly confirmed: boolean;
}

/**
 * Shows files in the desktop's file manager: the file manager's own D-Bus interface (the files
 * selected in their folder), else the desktop portal's "OpenDirectory", else the folder through
 * xdg-open. Fails with code "unavailable" when none of them is there.
 */
export class FileManager {
  private readonly _busAddress: string | undefined;
  private readonly _gdbus: string | null;
  private readonly _xdgOpen: string | null;
  private readonly _openerWaitMs: number;
  private readonly _gdbusTimeoutMs: number;
  /** Openers still running past their wait: each may be the file manager itself, and is left to run. */
  private readonly _waitingOpeners = new Set<ChildProcess>();

  constructor(options: { desktop?: boolean; env?: NodeJS.ProcessEnv; openerWaitMs?: number; gdbusTimeoutMs?: number } = {}) {
    const env = options.env ?? process.env;
    const desktop = options.desktop !== false;
    this._busAddress = desktop ? env.DBUS_SESSION_BUS_ADDRESS || undefined : undefined;
    // The portal takes the file as a descriptor, which gdbus can pass and the bus library here cannot.
    this._gdbus = this._busAddress ? findTool('gdbus', env) : null;
    this._xdgOpen = desktop && hasDisplay(env) ? findTool('xdg-open', env) : null;
    this._openerWaitMs = options.openerWaitMs ?? _openerWaitMs;
    this._gdbusTimeoutMs = options.gdbusTimeoutMs ?? _gdbusTimeoutMs;
  }

  /** The openers left running now. */
  get waitingOpeners(): number {
    return this._waitingOpeners.size;
  }

  /** Shows the files (all in one folder or not); answers the folder of the first. */
  async show(files: readonly string[]): Promise<ShowOutcome> {
    if (files.length === 0) throw new PlatformError('invalid-argument', 'No file to show');
    for (const f of files) {
      const s = await fs.stat(f).catch(() => null);
      if (!s) throw new PlatformError('not-found', `"${path.basename(f)}" does not exist`);
    }
    const folder = path.dirname(files[0]);
    const failures: string[] = [];
    if (this._busAddress) {
      const bus = await this._connect(this._busAddress);
      if (bus) {
        try {
          if (await this._showItems(bus, files)) return { folder, confirmed: true };
          // The portal only passes the request on: whether a program showed the folder, it does not say.
          const portal = this._gdbus !== null && (await this._portalVersion(bus)) >= 3;
          if (portal && (await this._openDirectory(this._busAddress, files[0], failures))) return { folder, confirmed: false };
        } finally {
          bus.disconnect();
        }
      }
    }
    if (this._xdgOpen) {
      const opened = await this._openFolder(this._xdgOpen, folder, failures);
      if (opened !== null) return { folder, confirmed: opened };
    }
    throw new PlatformError('unavailable', failures.length > 0 ? failures.join('; ') : NO_FILE_MANAGER_MESSAGE);
  }

  /**
   * xdg-open on the folder: true when it ended well, false when it is still running after its wait
   * (it may be the file manager itself, and is left to run), null when it failed. With
   * `MAX_WAITING_OPENERS` left running already, one more that does not end is stopped instead.
   */
  private _openFolder(file: string, folder: string, failures: string[]): Promise<boolean | null> {
    return new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = spawn(file, [folder], { stdio: 'ignore', detached: true, shell: false });
      } catch (e) {
        failures.push(`${path.basename(file)} could not start: ${(e as Error).message}`);
        resolve(null);
        return;
      }
      let waiting = false;
      let stopped = false;
      const timer = setTimeout(() => {
        if (this._waitingOpeners.size >= MAX_WAITING_OPENERS) {
          stopped = true;
          const earlier = this._waitingOpeners.size;
          failures.push(`The file manager did not answer: ${earlier} earlier requests to show a folder are still waiting`);
          void stopProgram(child).then(() => resolve(null));
          return;
        }
        waiting = true;
        this._waitingOpeners.add(child);
        child.unref();
        resolve(false);
      }, this._openerWaitMs);
      child.once('error', (e) => {
        clearTimeout(timer);
        failures.push(`${path.basename(file)} could not start: ${e.message}`);
        resolve(null);
      });
      child.once('exit', (code) => {
        this._waitingOpeners.delete(child);
        if (waiting || stopped) return;
        clearTimeout(timer);
        if (code === 0) {
          resolve(true);
          return;
        }
        failures.push(`${path.basename(file)} could not open the folder (exit ${code ?? 'on a signal'})`);
        resolve(null);
      });
    });
  }

  private async _connect(address: string): Promise<dbus.MessageBus | null> {
    const bus = dbus.sessionBus({ busAddress: address });
    try {
      await withTimeout(
        new Promise<void>((resolve, reject) => {
          bus.once('connect', () => resolve());
          bus.once('error', (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))));
        }),
        _callTimeoutMs,
        'The session bus',
      );
      // A bus that fails later must not throw out of the host.
      bus.on('error', () => {});
      return bus;
    } catch {
      bus.disconnect();
      return null;
    }
  }

  private async _showItems(bus: dbus.MessageBus, files: readonly string[]): Promise<boolean> {
    const uris = files.map((f) => pathToFileURL(f).href);
    try {
      await withTimeout(
        bus.call(
          new dbus.Message({
            destination: FILE_MANAGER,
            path: FILE_MANAGER_PATH,
            interface: FILE_MANAGER,
            member: 'ShowItems',
            signature: 'ass',
            body: [uris, ''],
          }),
        ),
        _callTimeoutMs,
        'The file manager',
      );
      return true;
    } catch {
      return false;
    }
  }

  private async _portalVersion(bus: dbus.MessageBus): Promise<number> {
    try {
      const reply = await withTimeout(
        bus.call(
          new dbus.Message({
            destination: PORTAL,
            path: PORTAL_PATH,
            interface: 'org.freedesktop.DBus.Properties',
            member: 'Get',
            signature: 'ss',
            body: [OPEN_URI, 'version'],
          }),
        ),
        _callTimeoutMs,
        'The desktop portal',
      );
      const version = Number((reply?.body[0] as { value?: unknown } | undefined)?.value);
      return Number.isFinite(version) ? version : 0;
    } catch {
      return 0;
    }
  }

  /** The portal opens the file's folder with the file selected; the file goes as descriptor 3. */
  private async _openDirectory(address: string, file: string, failures: string[]): Promise<boolean> {
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(file, 'r');
    } catch {
      return false;
    }
    try {
      const args = [
        'call',
        '--timeout',
        '10',
        '--address',
        address,
        '--dest',
        PORTAL,
        '--object-path',
        PORTAL_PATH,
        '--method',
        `${OPEN_URI}.OpenDirectory`,
        "''",
        '@h 3',
        '@a{sv} {}',
      ];
      const r = await runTool(this._gdbus!, args, { fd: handle.fd, timeoutMs: this._gdbusTimeoutMs });
      return r.code === 0;
    } catch (e) {
      failures.push(e instanceof Error ? e.message : String(e));
      return false;
    } finally {
      await handle.close();
    }
  }
}
