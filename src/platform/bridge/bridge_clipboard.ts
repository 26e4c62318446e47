import type { Clipboard } from '../contract/share';

/** What the page's own Clipboard API offers (`navigator.clipboard`). */
export interface PageClipboardApi {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

/** The browser's Clipboard API of a window, where it has one. */
export function pageClipboardApi(win: Window | null): PageClipboardApi | null {
  const api = win?.navigator?.clipboard;
  return api && typeof api.writeText === 'function' ? api : null;
}

/**
 * The clipboard as the page reaches it: the browser's own Clipboard API first (the page is a
 * secure context and a copy follows the user's tap), and the host's desktop tools when the browser
 * refuses. A copy that neither takes fails with the host's reason.
 */
export class BridgeClipboard implements Clipboard {
  constructor(
    private readonly _host: Clipboard,
    private readonly _page: PageClipboardApi | null,
  ) {}

  async setText(text: string): Promise<void> {
    if (this._page) {
      try {
        await this._page.writeText(text);
        return;
      } catch {
        // Not focused, or refused by the browser's permissions: the host's tools try.
      }
    }
    await this._host.setText(text);
  }

  async getText(): Promise<string | null> {
    if (this._page) {
      try {
        return await this._page.readText();
      } catch {
        // Reading needs a permission the browser may not give.
      }
    }
    return this._host.getText();
  }
}
