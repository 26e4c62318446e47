/*
 * Exercises sharing and the clipboard against small shell scripts that stand in for the desktop's
 * clipboard tools. Each test gets its own temporary folder, writes the scripts it needs into a
 * "bin" folder there, and gives the clipboard an environment whose PATH names only that folder.
 * The working scripts keep the copied text in a file, so a test can look at what the tool
 * received, or change it as another program would. The failure cases cover a tool that is absent,
 * one that exits with an error and one that hangs.
 */
import { promises as fs, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { processExists, standInPids, stubbornStandIn } from '../../test/support/desktop_fakes';
import { FileManager } from './file_manager';
import { HostClipboard, HostShare, NO_CLIPBOARD_MESSAGE, NO_TEXT_SHARE_MESSAGE } from './share';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qiv-clip-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('share', () => {
  it('has no sheet for text, and checks the paths of files before showing them', async () => {
    const share = new HostShare(new FileManager({ desktop: false }));
    await expect(share.shareText('Listen to this', { subject: 'Song' })).rejects.toMatchObject({
      code: 'unavailable',
      message: NO_TEXT_SHARE_MESSAGE,
    });
    // A relative path is refused for its form, while the absolute one is well formed but names no
    // existing file, hence the two different codes.
    await expect(share.shareFiles(['a.mp3'])).rejects.toMatchObject({ code: 'invalid-path' });
    await expect(share.shareFiles(['/m/a.mp3'])).rejects.toMatchObject({ code: 'not-found' });
  });
});

/** A stand-in clipboard tool: reading stdin stores the text, the paste flag prints it. */
async function fakeTool(
  name: string,
  inFlag: string,
  outFlag: string,
  exitCode = 0,
): Promise<{ env: NodeJS.ProcessEnv; store: string }> {
  const bin = path.join(dir, 'bin');
  await fs.mkdir(bin, { recursive: true });
  const store = path.join(dir, 'clip');
  // The loop looks at every argument, so options before the flag, such as "-selection clipboard",
  // are passed over. The copy branch stores the text before it exits with `exitCode`, and a call
  // with neither flag exits with 2.
  await fs.writeFile(
    path.join(bin, name),
    `#!/bin/sh\nfor a in "$@"; do [ "$a" = "${inFlag}" ] && { cat > "${store}"; exit ${exitCode}; }; [ "$a" = "${outFlag}" ] && exec cat "${store}"; done\nexit 2\n`,
    { mode: 0o755 },
  );
  return { env: { PATH: bin }, store };
}

describe('clipboard', () => {
  it('keeps the text in memory without the desktop (test control)', async () => {
    const clip = new HostClipboard({ desktop: false });
    expect(await clip.getText()).toBeNull();
    await clip.setText('https://example.invalid/stream.m3u8');
    expect(await clip.getText()).toBe('https://example.invalid/stream.m3u8');
    expect(clip.usesDesktop).toBe(false);
  });

  it.each([
    ['xclip on X', 'xclip', '-in', '-out', { DISPLAY: ':99' }],
    ['xsel on X', 'xsel', '--input', '--output', { DISPLAY: ':99' }],
  ])('goes through %s, passing the text on stdin', async (_what, tool, inFlag, outFlag, display) => {
    const { env, store } = await fakeTool(tool, inFlag, outFlag);
    const clip = new HostClipboard({ env: { ...env, ...display } });
    expect(clip.usesDesktop).toBe(true);
    // Quotes, `$(…)` and backticks would change if the text went through a shell command line; it
    // must arrive unaltered.
    await clip.setText("it's $(not) a `command`");
    expect(await fs.readFile(store, 'utf8')).toBe("it's $(not) a `command`");
    // Written past the clipboard object, so the paste passes only if it runs the tool instead of
    // returning remembered text.
    await fs.writeFile(store, 'copied elsewhere');
    expect(await clip.getText()).toBe('copied elsewhere');
  });

  it('goes through wl-copy on Wayland', async () => {
    const bin = path.join(dir, 'bin');
    await fs.mkdir(bin);
    const store = path.join(dir, 'clip');
    await fs.writeFile(path.join(bin, 'wl-copy'), `#!/bin/sh\ncat > "${store}"\n`, { mode: 0o755 });
    // Copy and paste are separate programs on Wayland, and the clipboard picks them only when both
    // are found.
    await fs.writeFile(path.join(bin, 'wl-paste'), `#!/bin/sh\ncat "${store}"\n`, { mode: 0o755 });
    const clip = new HostClipboard({ env: { PATH: bin, WAYLAND_DISPLAY: 'wayland-0' } });
    await clip.setText('wayland text');
    expect(await fs.readFile(store, 'utf8')).toBe('wayland text');
  });

  it('fails a copy that no tool took, saying why', async () => {
    await expect(new HostClipboard({ env: { PATH: path.join(dir, 'none'), DISPLAY: ':99' } }).setText('x')).rejects.toMatchObject(
      {
        code: 'unavailable',
        message: NO_CLIPBOARD_MESSAGE,
      },
    );
    // This tool takes the text and still exits with 1: the exit code decides whether a copy
    // succeeded.
    const { env } = await fakeTool('xclip', '-in', '-out', 1);
    await expect(new HostClipboard({ env: { ...env, DISPLAY: ':99' } }).setText('x')).rejects.toMatchObject({
      code: 'io',
      message: 'xclip could not copy the text (exit 1)',
    });
  });

  it('fails a copy and a paste whose tool hangs, naming the tool, and leaves no process behind', async () => {
    const bin = path.join(dir, 'bin');
    await stubbornStandIn(bin, 'xclip');
    const clip = new HostClipboard({ env: { PATH: bin, DISPLAY: ':99' }, timeoutMs: 1000 });
    try {
      await expect(clip.setText('x')).rejects.toMatchObject({
        code: 'timeout',
        message: 'xclip did not finish within 1 s and was stopped',
      });
      await expect(clip.setText('y')).rejects.toMatchObject({ code: 'timeout' });
      // A paste that times out answers null, where a copy rejects.
      expect(await clip.getText()).toBeNull();
      const pids = await standInPids(bin, 'xclip');
      // Two copies and one paste each started a process of their own, which makes three.
      expect(pids).toHaveLength(3);
      expect(pids.map(processExists)).toEqual([false, false, false]);
    } finally {
      for (const pid of await standInPids(bin, 'xclip')) if (processExists(pid)) process.kill(pid, 'SIGKILL');
    }
  });
});
