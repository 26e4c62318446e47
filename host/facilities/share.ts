/*
 * Shares files and text on the desktop by handing the work to other programs. Files go to the file
 * manager after their paths are checked, and sharing text is refused. The clipboard chooses its
 * command-line tool once, when it is constructed, and then runs that tool anew for each copy or
 * paste. A copy that fails throws, whereas a paste that fails answers null.
 */
import type { Clipboard, FileShareResult, Share } from '../../src/platform/contract/share';
import { findTool, hasDisplay, runTool } from './desktop_tools';
import path from 'node:path';
import { checkedPath } from './files';
import type { FileManager } from './file_manager';
import { PlatformError } from '../../src/platform/contract/errors';

export const NO_TEXT_SHARE_MESSAGE = 'This desktop has no share sheet for text';

/**
 * Sharing on the desktop, which has no share sheet: text cannot be shared (the caller copies it
 * instead); files are shown in the desktop's file manager.
 */
export class HostShare implements Share {
  constructor(private readonly _fileManager: FileManager) {}

  async shareText(_text: string, _options?: { subject?: string }): Promise<void> {
    throw new PlatformError('unavailable', NO_TEXT_SHARE_MESSAGE);
  }

  async shareFiles(
    paths: readonly string[],
    _options?: { mimeType?: string; text?: string; subject?: string },
  ): Promise<FileShareResult> {
    // Every path is checked before the file manager is called, so one bad path means that nothing
    // is shown.
    const { folder, confirmed } = await this._fileManager.show(paths.map(checkedPath));
    return { shownIn: folder, confirmed };
  }
}

/**
 * Each pair is the program and its arguments. The text to copy is not among them, as it goes in on
 * stdin.
 */
interface ClipTool {
  copy: [string, string[]];
  paste: [string, string[]];
}

export const NO_CLIPBOARD_MESSAGE = 'No clipboard tool is available on this desktop. Install xclip (or wl-clipboard on Wayland)';

/**
 * Wayland comes first. If either of its two tools is missing, the X tools are still tried,
 * provided DISPLAY is set as well.
 */
function desktopClipboard(env: NodeJS.ProcessEnv): ClipTool | null {
  if (env.WAYLAND_DISPLAY) {
    const copy = findTool('wl-copy', env);
    const paste = findTool('wl-paste', env);
    // Without this flag wl-paste adds a line break that was not part of the copied text.
    if (copy && paste) return { copy: [copy, []], paste: [paste, ['--no-newline']] };
  }
  if (env.DISPLAY) {
    const xclip = findTool('xclip', env);
    // X keeps several selections, and xclip uses the primary one (text marked with the mouse)
    // unless told otherwise.
    if (xclip) return { copy: [xclip, ['-selection', 'clipboard', '-in']], paste: [xclip, ['-selection', 'clipboard', '-out']] };
    const xsel = findTool('xsel', env);
    if (xsel) return { copy: [xsel, ['--clipboard', '--input']], paste: [xsel, ['--clipboard', '--output']] };
  }
  return null;
}

/**
 * The desktop clipboard through wl-copy, xclip or xsel; a copy that no tool took fails. Without
 * the desktop (test control) the text is kept in memory, where the tests read it.
 */
export class HostClipboard implements Clipboard {
  private _text: string | null = null;
  private readonly _desktop: boolean;
  private readonly _tool: ClipTool | null;
  private readonly _timeoutMs: number;

  constructor(options: { desktop?: boolean; env?: NodeJS.ProcessEnv; timeoutMs?: number } = {}) {
    const env = options.env ?? process.env;
    this._timeoutMs = options.timeoutMs ?? 5000;
    this._desktop = options.desktop !== false;
    // The environment is used only here and is not kept, so a tool installed later is not noticed
    // by this instance.
    this._tool = this._desktop && hasDisplay(env) ? desktopClipboard(env) : null;
  }

  /**
   * False in memory mode, and also on a desktop where no tool was found.
   */
  get usesDesktop(): boolean {
    return this._tool !== null;
  }

  async setText(text: string): Promise<void> {
    if (!this._desktop) {
      this._text = text;
      return;
    }
    if (!this._tool) throw new PlatformError('unavailable', NO_CLIPBOARD_MESSAGE);
    const [file, args] = this._tool.copy;
    let r;
    try {
      r = await runTool(file, args, { input: text, timeoutMs: this._timeoutMs });
    } catch (e) {
      // An error that already has a platform code, such as a timeout, keeps it; anything else is
      // reported as a failure to start.
      if (e instanceof PlatformError) throw e;
      throw new PlatformError('unavailable', `${path.basename(file)} could not start: ${(e as Error).message}`, { cause: e });
    }
    // A null code means that the tool was ended by a signal, and it counts as a failure too.
    if (r.code !== 0)
      throw new PlatformError('io', `${path.basename(file)} could not copy the text (exit ${r.code ?? 'on a signal'})`);
  }

  async getText(): Promise<string | null> {
    // On a desktop without a tool `_text` was never set, so this answers null; in memory mode it
    // is the last text set.
    if (!this._tool) return this._text;
    const [file, args] = this._tool.paste;
    const r = await runTool(file, args, { timeoutMs: this._timeoutMs }).catch(() => null);
    return r?.code === 0 ? r.stdout : null;
  }
}
