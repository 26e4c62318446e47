import { promises as fs, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostPickers, zenityArgs } from './pickers';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qiv-pick-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** A stand-in zenity that records its arguments (one per line) and answers as told. */
async function fakeZenity(answer: string, exitCode = 0): Promise<NodeJS.ProcessEnv> {
  const bin = path.join(dir, 'bin');
  await fs.mkdir(bin);
  const script = `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${dir}/args"\nprintf '%s' '${answer}'\nexit ${exitCode}\n`;
  await fs.writeFile(path.join(bin, 'zenity'), script, { mode: 0o755 });
  return { PATH: bin, DISPLAY: ':99' };
}

describe('scripted pickers', () => {
  it('answer queued results in order, then cancel when nothing is left and no desktop tool exists', async () => {
    const pickers = new HostPickers({ desktop: false });
    pickers.scriptPickFiles([{ path: '/m/a.srt', name: 'a.srt', size: 3 }]);
    pickers.scriptPickFiles(null);
    pickers.scriptPickFolder('/m/music');
    pickers.scriptSaveFile('/m/out.m3u');
    expect(await pickers.pickFiles({ extensions: ['srt'] })).toEqual([{ path: '/m/a.srt', name: 'a.srt', size: 3 }]);
    expect(await pickers.pickFiles({ extensions: ['srt'] })).toBeNull();
    expect(await pickers.pickFiles({})).toBeNull();
    expect(await pickers.pickFolder()).toBe('/m/music');
    expect(await pickers.pickFolder()).toBeNull();
    expect(await pickers.saveFile({ suggestedName: 'x.m3u' })).toBe('/m/out.m3u');
    expect(pickers.calls.map((c) => c.kind)).toEqual(['files', 'files', 'files', 'folder', 'folder', 'save']);
    expect(pickers.calls[0]).toEqual({ kind: 'files', options: { extensions: ['srt'] } });
  });
});

describe('zenity', () => {
  it('builds one argument per value, with an extension filter that ignores unsafe entries', () => {
    expect(zenityArgs({ kind: 'files', options: { extensions: ['mp3', '.FLAC', 'a b', '--x;rm'], multiple: true, title: 'Pick "songs"' } })).toEqual([
      '--file-selection',
      '--title=Pick "songs"',
      '--multiple',
      '--separator=\n',
      '--file-filter=*.mp3 *.flac | *.mp3 *.MP3 *.flac *.FLAC',
    ]);
    expect(zenityArgs({ kind: 'save', options: { suggestedName: '../../etc/cron.d/x.m3u' } })).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--filename=x.m3u',
    ]);
    expect(zenityArgs({ kind: 'folder', options: {} })).toEqual(['--file-selection', '--directory']);
  });

  it('returns the picked files with their sizes, keeping only the asked-for extensions', async () => {
    const a = path.join(dir, 'a b.mp3');
    const b = path.join(dir, 'notes.txt');
    await fs.writeFile(a, '12345');
    await fs.writeFile(b, '');
    const env = await fakeZenity(`${a}\n${b}\n`);
    const pickers = new HostPickers({ env });
    expect(await pickers.pickFiles({ extensions: ['mp3'], multiple: true })).toEqual([{ path: a, name: 'a b.mp3', size: 5 }]);
    expect((await fs.readFile(path.join(dir, 'args'), 'utf8')).split('\n')).toContain('--multiple');
  });

  it('treats a cancel of the dialog as null', async () => {
    const env = await fakeZenity('', 1);
    const pickers = new HostPickers({ env });
    expect(await pickers.pickFolder({ title: 'Folder' })).toBeNull();
    expect(await pickers.saveFile({ suggestedName: 'a.m3u' })).toBeNull();
  });

  it('answers a picked folder', async () => {
    const env = await fakeZenity(`${dir}\n`);
    expect(await new HostPickers({ env }).pickFolder()).toBe(dir);
  });

  it('is not used without a display', async () => {
    const env = await fakeZenity(`${dir}\n`);
    expect(await new HostPickers({ env: { PATH: env.PATH } }).pickFolder()).toBeNull();
  });
});
