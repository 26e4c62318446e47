import { describe, expect, it } from 'vitest';
import { PlatformError } from '../contract/errors';
import type { Clipboard } from '../contract/share';
import { BridgeClipboard, type PageClipboardApi } from './bridge_clipboard';

function host(fails: boolean): Clipboard & { text: string | null } {
  return {
    text: null,
    async setText(t) {
      if (fails) throw new PlatformError('unavailable', 'No clipboard tool');
      this.text = t;
    },
    async getText() {
      return this.text;
    },
  };
}

function page(fails: boolean): PageClipboardApi & { text: string | null } {
  return {
    text: null,
    async writeText(t) {
      if (fails) throw new DOMException('Document is not focused.', 'NotAllowedError');
      this.text = t;
    },
    async readText() {
      // An empty page clipboard refuses to be read, so after a refused write `getText` has to fall
      // back to the host, where the copy went.
      if (this.text === null) throw new DOMException('Read permission denied.', 'NotAllowedError');
      return this.text;
    },
  };
}

describe('the page clipboard', () => {
  it.each([
    ['the browser takes it', false, false, 'page'],
    ['the browser refuses: the host tools take it', true, false, 'host'],
    ['no browser API: the host tools take it', null, false, 'host'],
  ] as const)('%s', async (_what, pageFails, hostFails, where) => {
    const p = pageFails === null ? null : page(pageFails);
    const h = host(hostFails);
    const clip = new BridgeClipboard(h, p);
    await clip.setText('copied');
    // A missing page API counts as null here, so one expectation serves all three rows.
    expect([p?.text ?? null, h.text]).toEqual(where === 'page' ? ['copied', null] : [null, 'copied']);
    expect(await clip.getText()).toBe('copied');
  });

  // The page's refusal is swallowed before the host is tried, so only the host's error can reach
  // the caller.
  it("fails with the host's reason when neither takes the text", async () => {
    await expect(new BridgeClipboard(host(true), page(true)).setText('x')).rejects.toMatchObject({
      code: 'unavailable',
      message: 'No clipboard tool',
    });
  });
});
