import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import dbus from 'dbus-next';
import { PlatformError } from '../../src/platform/contract/errors';
import { PORTAL, PORTAL_PATH, findTool, hasDisplay, withTimeout } from './desktop_tools';

export const NO_FILE_MANAGER_MESSAGE = 'No file manager is available on this desktop. Install xdg-utils, or run a file manager';

const FILE_MANAGER = 'org.freedesktop.FileManager1';
const FILE_MANAGER_PATH = '/org/freedesktop/FileManager1';
const OPEN_URI = 'org.freedesktop.portal.OpenURI';
/** A file manager may be started by the bus on the first call; it answers within this or counts as absent. */
const _callTimeoutMs = 10_000;
/** A folder opener still running after this has shown the folder (some stay until its window closes). */
const _openerGraceMs = 3_000;

/**
 * Runs a program with an argument array, never a shell; true when it ended well, or with a grace,
 * when it is still running at its end (still showing what it opened).
 */
function _launch(file: string, args: readonly string[], options: { fd?: number; graceMs?: number } = {}): Promise<boolean> {
  return new Promise((resolve) => {
    const stdio: Array<'ignore' | number> = ['ignore', 'ignore', 'ignore'];
    if (options.fd !== undefined) stdio.push(options.fd);
    let child;
    try {
      child = spawn(file, [...args], { stdio, detached: true, shell: false });
    } catch {
      resolve(false);
      return;
    }
    const grace = options.graceMs;
    const timer =
      grace === undefined
        ? undefined
        : setTimeout(() => {
            child.unref();
            resolve(true);
          }, grace);
    child.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
  });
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

  constructor(options: { desktop?: boolean; env?: NodeJS.ProcessEnv } = {}) {
    const env = options.env ?? process.env;
    const desktop = options.desktop !== false;
    this._busAddress = desktop ? env.DBUS_SESSION_BUS_ADDRESS || undefined : undefined;
    // The portal takes the file as a descriptor, which gdbus can pass and the bus library here cannot.
    this._gdbus = this._busAddress ? findTool('gdbus', env) : null;
    this._xdgOpen = desktop && hasDisplay(env) ? findTool('xdg-open', env) : null;
  }

  /** Shows the files (all in one folder or not); answers the folder of the first. */
  async show(files: readonly string[]): Promise<string> {
    if (files.length === 0) throw new PlatformError('invalid-argument', 'No file to show');
    for (const f of files) {
      const s = await fs.stat(f).catch(() => null);
      if (!s) throw new PlatformError('not-found', `"${path.basename(f)}" does not exist`);
    }
    const folder = path.dirname(files[0]);
    if (this._busAddress) {
      const bus = await this._connect(this._busAddress);
      if (bus) {
        try {
          if (await this._showItems(bus, files)) return folder;
          if (this._gdbus && (await this._portalVersion(bus)) >= 3 && (await this._openDirectory(this._busAddress, files[0]))) return folder;
        } finally {
          bus.disconnect();
        }
      }
    }
    if (this._xdgOpen && (await _launch(this._xdgOpen, [folder], { graceMs: _openerGraceMs }))) return folder;
    throw new PlatformError('unavailable', NO_FILE_MANAGER_MESSAGE);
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
        bus.call(new dbus.Message({ destination: FILE_MANAGER, path: FILE_MANAGER_PATH, interface: FILE_MANAGER, member: 'ShowItems', signature: 'ass', body: [uris, ''] })),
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
        bus.call(new dbus.Message({ destination: PORTAL, path: PORTAL_PATH, interface: 'org.freedesktop.DBus.Properties', member: 'Get', signature: 'ss', body: [OPEN_URI, 'version'] })),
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
  private async _openDirectory(address: string, file: string): Promise<boolean> {
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(file, 'r');
    } catch {
      return false;
    }
    try {
      const args = ['call', '--timeout', '10', '--address', address, '--dest', PORTAL, '--object-path', PORTAL_PATH, '--method', `${OPEN_URI}.OpenDirectory`, "''", '@h 3', '@a{sv} {}'];
      return await _launch(this._gdbus!, args, { fd: handle.fd });
    } finally {
      await handle.close();
    }
  }
}
