/*
 * Covers HostShare, which only records what it is given, and HostClipboard, which either keeps
 * text in memory or runs a desktop tool. The clipboard's choice is made once, in its constructor,
 * from the options and environment passed in, so each test builds its own instance.
 */
import { promises as fs, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostClipboard, HostShare } from './share';

describe('share', () => {
  it('records what was shared, in order', async () => {
    const share = new HostShare();
    await share.shareText('Listen to this', { subject: 'Song' });
    await share.shareFiles(['/m/a.mp3', '/m/sub/../b.mp3'], { mimeType: 'audio/*' });
    expect(share.shared).toEqual([
      { kind: 'text', text: 'Listen to this', subject: 'Song' },
      { kind: 'files', paths: ['/m/a.mp3', '/m/b.mp3'], mimeType: 'audio/*' },
    ]);
    // Paths are checked before the item is recorded, so a relative one rejects the whole call and
    // adds nothing to shared.
    await expect(share.shareFiles(['a.mp3'])).rejects.toMatchObject({ code: 'invalid-path' });
  });
});

describe('clipboard', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'qiv-clip-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('keeps the text in memory without a desktop', async () => {
    // With desktop false no tool is looked up, whatever display the machine running the test has.
    const clip = new HostClipboard({ desktop: false });
    expect(await clip.getText()).toBeNull();
    await clip.setText('https://example.invalid/stream.m3u8');
    expect(await clip.getText()).toBe('https://example.invalid/stream.m3u8');
    expect(clip.usesDesktop).toBe(false);
  });

  it('goes through xclip on an X display, passing the text on stdin', async () => {
    const bin = path.join(dir, 'bin');
    await fs.mkdir(bin);
    const store = path.join(dir, 'clip');
    // Stand-in xclip: "-in" stores stdin, "-out" prints it.
    await fs.writeFile(
      path.join(bin, 'xclip'),
      `#!/bin/sh\nfor a in "$@"; do [ "$a" = "-in" ] && exec cat > "${store}"; [ "$a" = "-out" ] && exec cat "${store}"; done\nexit 2\n`,
      { mode: 0o755 },
    );
    // DISPLAY without WAYLAND_DISPLAY leads to the xclip branch, and PATH holds just the folder
    // with the script above.
    const clip = new HostClipboard({ env: { PATH: bin, DISPLAY: ':99' } });
    expect(clip.usesDesktop).toBe(true);
    // A shell would expand the $(...) and backticks, so an exact match shows the text was passed
    // as plain data.
    await clip.setText("it's $(not) a `command`");
    expect(await fs.readFile(store, 'utf8')).toBe("it's $(not) a `command`");
    // Memory still holds the earlier text, so getting the new one proves the read goes through the
    // tool.
    await fs.writeFile(store, 'copied elsewhere');
    expect(await clip.getText()).toBe('copied elsewhere');
  });
});
