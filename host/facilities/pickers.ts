import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PlatformError } from '../../src/platform/contract/errors';
import type { PickedFile, Pickers } from '../../src/platform/contract/pickers';
import { findTool, hasDisplay, runTool } from './desktop_tools';
import { PortalFileChooser } from './portal_chooser';
import { userDirs } from './user_dirs';

/** What the host found when no chooser answers, in the words the user reads. */
export interface ChooserFindings {
  /** The desktop's tools are in use (off under test control). */
  readonly desktop: boolean;
  /** A display to show a chooser on. */
  readonly display: boolean;
  /** zenity is on PATH. */
  readonly zenity: boolean;
}

export const TEST_CONTROL_CHOOSER_MESSAGE = 'This host runs under test control and shows no file chooser';
export const NO_DISPLAY_MESSAGE = 'There is no display to show a file chooser on';
export const NO_FOLDER_CHOOSER_MESSAGE = "This desktop portal's file chooser cannot choose folders, and zenity is not installed";
export const NO_CHOOSER_PROGRAM_MESSAGE = 'No file chooser program is on this desktop: install zenity, or run a desktop portal';

/** Why no chooser can be shown, from what the host found: no display, no program, or both. */
export function noChooserMessage(found: ChooserFindings): string {
  if (!found.desktop) return TEST_CONTROL_CHOOSER_MESSAGE;
  if (found.display) return NO_CHOOSER_PROGRAM_MESSAGE;
  if (found.zenity) return `${NO_DISPLAY_MESSAGE} (zenity is installed, and no desktop portal answered)`;
  return `${NO_DISPLAY_MESSAGE}, and no chooser program: install zenity, or run a desktop portal`;
}

/**
 * One shape serves as the record in calls and as the input for both the portal and zenity.
 */
export type PickerCall =
  | { kind: 'files'; options: { extensions?: readonly string[]; multiple?: boolean; title?: string } }
  | { kind: 'folder'; options: { title?: string } }
  | { kind: 'save'; options: { suggestedName: string; extensions?: readonly string[]; title?: string } };

// Filters are built from these only, so a page value cannot smuggle an option into the tool.
const EXTENSION = /^[A-Za-z0-9_+-]{1,16}$/;

/**
 * Strips one leading dot and lowers the case, then drops what does not match: .FLAC gives flac,
 * while tar.gz is dropped for its inner dot.
 */
function cleanExtensions(extensions: readonly string[] | undefined): string[] {
  return (extensions ?? []).map((e) => e.replace(/^\./, '').toLowerCase()).filter((e) => EXTENSION.test(e));
}

/**
 * Only the part after the last dot counts, so a.tar.gz has the extension gz. An empty list accepts
 * every file, also when cleanExtensions dropped all that was asked for.
 */
function hasExtension(file: string, extensions: readonly string[]): boolean {
  if (extensions.length === 0) return true;
  const ext = path.extname(file).slice(1).toLowerCase();
  return extensions.includes(ext);
}

/**
 * The arguments of zenity for one picker call; each value is one argument, never shell text. A
 * save starts in `startFolder` where given.
 */
export function zenityArgs(call: PickerCall, startFolder?: string): string[] {
  const args = ['--file-selection'];
  if (call.options.title) args.push(`--title=${call.options.title}`);
  if (call.kind === 'folder') return [...args, '--directory'];
  if (call.kind === 'files' && call.options.multiple) args.push('--multiple', '--separator=\n');
  if (call.kind === 'save') {
    const name = path.basename(call.options.suggestedName);
    args.push('--save', '--confirm-overwrite', `--filename=${startFolder ? path.join(startFolder, name) : name}`);
  }
  const exts = cleanExtensions(call.options.extensions);
  if (exts.length > 0) {
    args.push(
      `--file-filter=${exts.map((e) => `*.${e}`).join(' ')} | ${exts.flatMap((e) => [`*.${e}`, `*.${e.toUpperCase()}`]).join(' ')}`,
    );
  }
  return args;
}

/**
 * File and folder pickers: scripted answers in tests; otherwise the desktop portal's chooser where
 * the session bus has one, else zenity; with neither, the call fails with code "unavailable".
 */
export class HostPickers implements Pickers {
  private readonly _files: Array<PickedFile[] | null> = [];
  private readonly _folders: Array<string | null> = [];
  private readonly _saves: Array<string | null> = [];
  private readonly _zenity: string | null;
  private readonly _busAddress: string | undefined;
  private readonly _found: ChooserFindings;
  private readonly _home: string;
  private readonly _env: NodeJS.ProcessEnv;
  private _portal: Promise<PortalFileChooser | null> | null = null;
  /** Every picker call, in order; kept only when recording (under test control). */
  readonly calls: PickerCall[] = [];
  private readonly _record: boolean;

  constructor(options: { desktop?: boolean; env?: NodeJS.ProcessEnv; home?: string; record?: boolean } = {}) {
    this._record = options.record === true;
    const env = options.env ?? process.env;
    const desktop = options.desktop !== false;
    const zenity = findTool('zenity', env);
    this._found = { desktop, display: hasDisplay(env), zenity: zenity !== null };
    this._zenity = desktop && this._found.display ? zenity : null;
    this._busAddress = desktop ? env.DBUS_SESSION_BUS_ADDRESS : undefined;
    this._home = options.home ?? (env.HOME || os.homedir());
    this._env = env;
  }

  /** Ends the connection to the session bus. */
  async close(): Promise<void> {
    const portal = this._portal;
    // Cleared before the wait, so a pick that starts meanwhile opens its own connection instead of
    // using the one being closed.
    this._portal = null;
    (await portal)?.close();
  }

  /** Queues the answer of a later file pick (null = cancelled). */
  scriptPickFiles(result: readonly PickedFile[] | null): void {
    // Copies each file, so later changes to the caller's objects do not alter the queued answer.
    this._files.push(result ? result.map((f) => ({ ...f })) : null);
  }

  scriptPickFolder(result: string | null): void {
    this._folders.push(result);
  }

  scriptSaveFile(result: string | null): void {
    this._saves.push(result);
  }

  /**
   * Drops unused answers only; the record in calls stays.
   */
  clearScripts(): void {
    this._files.length = 0;
    this._folders.length = 0;
    this._saves.length = 0;
  }

  async pickFiles(options: { extensions?: readonly string[]; multiple?: boolean; title?: string }): Promise<PickedFile[] | null> {
    const call: PickerCall = { kind: 'files', options: { ...options } };
    if (this._record) this.calls.push(call);
    if (this._files.length > 0) return this._files.shift() ?? null;
    const chosen = await this._choose(call);
    if (chosen === null) return null;
    const exts = cleanExtensions(options.extensions);
    const paths = chosen.filter((p) => path.isAbsolute(p) && hasExtension(p, exts));
    const picked = await Promise.all(
      (options.multiple ? paths : paths.slice(0, 1)).map(async (p): Promise<PickedFile> => {
        const size = await fs.stat(p).then(
          (s) => s.size,
          () => undefined,
        );
        return size === undefined ? { path: p, name: path.basename(p) } : { path: p, name: path.basename(p), size };
      }),
    );
    return picked.length > 0 ? picked : null;
  }

  async pickFolder(options: { title?: string } = {}): Promise<string | null> {
    const call: PickerCall = { kind: 'folder', options: { ...options } };
    if (this._record) this.calls.push(call);
    if (this._folders.length > 0) return this._folders.shift() ?? null;
    const p = (await this._choose(call))?.[0] ?? '';
    return path.isAbsolute(p) ? p : null;
  }

  async saveFile(options: { suggestedName: string; extensions?: readonly string[]; title?: string }): Promise<string | null> {
    const call: PickerCall = { kind: 'save', options: { ...options } };
    if (this._record) this.calls.push(call);
    if (this._saves.length > 0) return this._saves.shift() ?? null;
    const p = (await this._choose(call))?.[0] ?? '';
    return path.isAbsolute(p) ? p : null;
  }

  /**
   * Where a save dialog starts: the user's documents folder, else the home. A dialog's own default
   * may be the program's folder, where a hasty Save would put the file in the installation.
   */
  private async _saveFolder(): Promise<string> {
    const documents = (await userDirs(this._home, this._env)).DOCUMENTS;
    if (
      documents &&
      (await fs.stat(documents).then(
        (st) => st.isDirectory(),
        () => false,
      ))
    )
      return documents;
    return this._home;
  }

  /** The chosen paths, or null when the user cancelled. */
  private async _choose(call: PickerCall): Promise<string[] | null> {
    const portal = await (this._portal ??= PortalFileChooser.connect(this._busAddress));
    if (portal && (call.kind !== 'folder' || portal.canPickFolders)) {
      try {
        return await _portalChoose(portal, call, call.kind === 'save' ? await this._saveFolder() : undefined);
      } catch {
        // The bus went away: connect again next time, and let zenity answer this one.
        this._portal = null;
        portal.close();
      }
    }
    if (!this._zenity) {
      // A portal too old for folders is there, and says nothing of display or programs.
      if (portal && call.kind === 'folder') throw new PlatformError('unavailable', NO_FOLDER_CHOOSER_MESSAGE);
      throw new PlatformError('unavailable', noChooserMessage(this._found));
    }
    let r;
    try {
      r = await runTool(this._zenity, zenityArgs(call, call.kind === 'save' ? await this._saveFolder() : undefined));
    } catch (e) {
      throw new PlatformError('unavailable', `zenity could not start: ${(e as Error).message}`, { cause: e });
    }
    // zenity answers 1 when the user cancels.
    return r.code === 0 ? r.stdout.split('\n').filter((line) => line.length > 0) : null;
  }
}

function _portalChoose(portal: PortalFileChooser, call: PickerCall, saveFolder: string | undefined): Promise<string[] | null> {
  const title = call.options.title;
  switch (call.kind) {
    case 'files':
      return portal.openFile({ title, multiple: call.options.multiple, extensions: cleanExtensions(call.options.extensions) });
    case 'folder':
      return portal.openFile({ title, directory: true });
    case 'save':
      return portal
        .saveFile({
          title,
          currentName: path.basename(call.options.suggestedName),
          currentFolder: saveFolder,
          extensions: cleanExtensions(call.options.extensions),
        })
        .then((p) => (p ? [p] : null));
  }
}
