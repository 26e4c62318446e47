import type { Clipboard, Share } from '../../src/platform/contract/share';
import { findTool, hasDisplay, runTool } from './desktop_tools';
import { checkedPath } from './files';
import { PlatformError } from '../../src/platform/contract/errors';

export type SharedItem =
  | { kind: 'text'; text: string; subject?: string }
  | { kind: 'files'; paths: string[]; mimeType?: string; text?: string; subject?: string };

/**
 * The share sheet. The desktop has no share target that is safe to open for an arbitrary file, so the
 * host records what was shared; the test control reads it back.
 */
export class HostShare implements Share {
  readonly shared: SharedItem[] = [];
  /** Set by the test control: every share fails, as on a device without a share target. */
  failing = false;

  async shareText(text: string, options?: { subject?: string }): Promise<void> {
    if (this.failing) throw new PlatformError('unavailable', 'No share target');
    this.shared.push({ kind: 'text', text, ...(options?.subject !== undefined ? { subject: options.subject } : {}) });
  }

  async shareFiles(paths: readonly string[], options?: { mimeType?: string; text?: string; subject?: string }): Promise<void> {
    if (this.failing) throw new PlatformError('unavailable', 'No share target');
    const item: SharedItem = { kind: 'files', paths: paths.map(checkedPath) };
    if (options?.mimeType !== undefined) item.mimeType = options.mimeType;
    if (options?.text !== undefined) item.text = options.text;
    if (options?.subject !== undefined) item.subject = options.subject;
    this.shared.push(item);
  }
}

interface ClipTool {
  copy: [string, string[]];
  paste: [string, string[]];
}

function desktopClipboard(env: NodeJS.ProcessEnv): ClipTool | null {
  if (env.WAYLAND_DISPLAY) {
    const copy = findTool('wl-copy', env);
    const paste = findTool('wl-paste', env);
    if (copy && paste) return { copy: [copy, []], paste: [paste, ['--no-newline']] };
  }
  if (env.DISPLAY) {
    const xclip = findTool('xclip', env);
    if (xclip) return { copy: [xclip, ['-selection', 'clipboard', '-in']], paste: [xclip, ['-selection', 'clipboard', '-out']] };
  }
  return null;
}

/** The clipboard: the desktop's own through wl-copy or xclip when present, else kept in memory. */
export class HostClipboard implements Clipboard {
  private _text: string | null = null;
  private readonly _tool: ClipTool | null;

  constructor(options: { desktop?: boolean; env?: NodeJS.ProcessEnv } = {}) {
    const env = options.env ?? process.env;
    this._tool = options.desktop !== false && hasDisplay(env) ? desktopClipboard(env) : null;
  }

  get usesDesktop(): boolean {
    return this._tool !== null;
  }

  async setText(text: string): Promise<void> {
    this._text = text;
    if (!this._tool) return;
    const [file, args] = this._tool.copy;
    await runTool(file, args, { input: text, timeoutMs: 5000 }).catch(() => undefined);
  }

  async getText(): Promise<string | null> {
    if (!this._tool) return this._text;
    const [file, args] = this._tool.paste;
    try {
      const r = await runTool(file, args, { timeoutMs: 5000 });
      return r.code === 0 ? r.stdout : this._text;
    } catch {
      return this._text;
    }
  }
}
