/*
 * Drives HostPickers through its three sources of answers: results queued by a test, a zenity
 * program found on PATH, and a desktop portal on the session bus. A shell script and a D-Bus
 * service play the last two and record what they were asked, so tests can check both the returned
 * value and the request. A missing args file proves that zenity was not started. Each test has a
 * fresh folder, while the portal tests share one private bus.
 */
import { promises as fs, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import dbus from 'dbus-next';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPrivateBus, type PrivateBus } from '../../test/support/session_bus';
import {
  HostPickers,
  NO_CHOOSER_PROGRAM_MESSAGE,
  NO_DISPLAY_MESSAGE,
  NO_FOLDER_CHOOSER_MESSAGE,
  TEST_CONTROL_CHOOSER_MESSAGE,
  zenityArgs,
} from './pickers';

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
  // Each run overwrites the args file. The answer stands inside single quotes in the script, so it
  // must not contain one itself.
  const script = `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${dir}/args"\nprintf '%s' '${answer}'\nexit ${exitCode}\n`;
  await fs.writeFile(path.join(bin, 'zenity'), script, { mode: 0o755 });
  // PATH holds this folder alone, so an installed zenity cannot be picked up; the script still
  // runs, since /bin/sh is absolute and printf is built into the usual shells.
  return { PATH: bin, DISPLAY: ':99' };
}

const INSTALL = 'install zenity, or run a desktop portal';

describe('scripted pickers', () => {
  it('answer queued results in order, then fail as unavailable when nothing is left and no chooser exists', async () => {
    const pickers = new HostPickers({ desktop: false, record: true });
    pickers.scriptPickFiles([{ path: '/m/a.srt', name: 'a.srt', size: 3 }]);
    pickers.scriptPickFiles(null);
    pickers.scriptPickFolder('/m/music');
    pickers.scriptSaveFile('/m/out.m3u');
    expect(await pickers.pickFiles({ extensions: ['srt'] })).toEqual([{ path: '/m/a.srt', name: 'a.srt', size: 3 }]);
    expect(await pickers.pickFiles({ extensions: ['srt'] })).toBeNull();
    // The files queue is empty while a folder and a save result still wait, so each kind has its
    // own queue. The null above was a queued cancel; an empty queue rejects instead.
    await expect(pickers.pickFiles({})).rejects.toMatchObject({ code: 'unavailable', message: TEST_CONTROL_CHOOSER_MESSAGE });
    expect(await pickers.pickFolder()).toBe('/m/music');
    await expect(pickers.pickFolder()).rejects.toMatchObject({ code: 'unavailable' });
    expect(await pickers.saveFile({ suggestedName: 'x.m3u' })).toBe('/m/out.m3u');
    expect(pickers.calls.map((c) => c.kind)).toEqual(['files', 'files', 'files', 'folder', 'folder', 'save']);
    expect(pickers.calls[0]).toEqual({ kind: 'files', options: { extensions: ['srt'] } });
  });
});

describe('zenity', () => {
  it('builds one argument per value, with an extension filter that ignores unsafe entries', () => {
    // The text before the bar is the filter's label, and zenity matches the patterns after it.
    // '.FLAC' loses its dot and is lowered, then each extension is given in both cases; 'a b' and
    // '--x;rm' are dropped. The quotes in the title pass unescaped, because each value is an
    // argument of its own.
    expect(
      zenityArgs({
        kind: 'files',
        options: { extensions: ['mp3', '.FLAC', 'a b', '--x;rm'], multiple: true, title: 'Pick "songs"' },
      }),
    ).toEqual([
      '--file-selection',
      '--title=Pick "songs"',
      '--multiple',
      '--separator=\n',
      '--file-filter=*.mp3 *.flac | *.mp3 *.MP3 *.flac *.FLAC',
    ]);
    // Only the last part of the suggested name is kept, so folders in the name cannot steer where
    // the dialog starts.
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
    // The space in the first name shows that the answer is split at newlines only, and the
    // trailing newline must not yield an empty path. notes.txt exists, so it is its extension that
    // drops it.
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

  it.each([
    ['without a display, zenity there', true, {}, `${NO_DISPLAY_MESSAGE} (zenity is installed, and no desktop portal answered)`],
    ['without a display or zenity', false, {}, `${NO_DISPLAY_MESSAGE}, and no chooser program: ${INSTALL}`],
    ['on a display without zenity', false, { DISPLAY: ':99' }, NO_CHOOSER_PROGRAM_MESSAGE],
  ])('says what is missing %s', async (_what, installed, display, message) => {
    const env = await fakeZenity(`${dir}\n`);
    // Built without the DISPLAY that fakeZenity returns, so each row decides about the display
    // itself; the none folder does not exist, which hides zenity.
    const pickers = new HostPickers({ env: { PATH: installed ? env.PATH : path.join(dir, 'none'), ...display } });
    await expect(pickers.pickFolder()).rejects.toMatchObject({ code: 'unavailable', message });
    // Not even the installed zenity is started when there is no display.
    await expect(fs.access(path.join(dir, 'args'))).rejects.toThrow();
  });

  it.each([
    ['the documents folder', 'Documents', '', 'Documents'],
    ['the documents folder the desktop names', 'Dokumente', 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n', 'Dokumente'],
    ['the home when there is no documents folder', null, '', ''],
  ])('starts a save in %s', async (_what, made, dirsFile, want) => {
    const home = path.join(dir, 'home');
    await fs.mkdir(path.join(home, '.config'), { recursive: true });
    if (made) await fs.mkdir(path.join(home, made));
    // The $HOME in this text must resolve to the home option, as env carries no HOME.
    await fs.writeFile(path.join(home, '.config', 'user-dirs.dirs'), dirsFile);
    const env = await fakeZenity('', 1);
    expect(await new HostPickers({ env, home }).saveFile({ suggestedName: 'backup.json' })).toBeNull();
    const args = (await fs.readFile(path.join(dir, 'args'), 'utf8')).split('\n');
    expect(args).toContain(`--filename=${path.join(home, want, 'backup.json')}`);
  });
});

interface PortalCall {
  method: string;
  title: string;
  options: Record<string, unknown>;
}

/**
 * A stand-in desktop portal: answers the chooser's version, records each request's options and
 * answers on the request's object path with a broadcast Response, as the real one does.
 */
async function fakePortal(address: string, version: number, answer: (call: PortalCall) => [number, string[]]) {
  const bus = dbus.sessionBus({ busAddress: address });
  const calls: PortalCall[] = [];
  bus.addMethodHandler((msg: dbus.Message) => {
    if (msg.path !== '/org/freedesktop/portal/desktop') return false;
    if (msg.interface === 'org.freedesktop.DBus.Properties' && msg.member === 'Get') {
      bus.send(dbus.Message.newMethodReturn(msg, 'v', [new dbus.Variant('u', version)]));
      return true;
    }
    if (msg.interface !== 'org.freedesktop.portal.FileChooser') return false;
    // The first body value is the parent window handle, which is skipped.
    const [, title, raw] = msg.body as [string, string, Record<string, { value: unknown }>];
    const options = Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, v.value]));
    const call = { method: msg.member, title, options };
    calls.push(call);
    // The path follows from the caller's bus name and its token, so a caller can listen before it
    // calls: sender :1.5 with token t gives request/1_5/t.
    const handle = `/org/freedesktop/portal/desktop/request/${msg.sender.slice(1).replace(/\./g, '_')}/${String(options.handle_token)}`;
    bus.send(dbus.Message.newMethodReturn(msg, 'o', [handle]));
    const [code, uris] = answer(call);
    // The delay puts the Response after the method return, as with a dialog that takes time to
    // answer.
    setTimeout(() => {
      bus.send(
        dbus.Message.newSignal(handle, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [
          code,
          { uris: new dbus.Variant('as', uris) },
        ]),
      );
    }, 20);
    return true;
  });
  // The name is claimed last, so a caller that finds the portal also finds its handler in place.
  await bus.requestName('org.freedesktop.portal.Desktop', 0);
  // Disconnecting gives up the name, so the next test can claim it on the shared bus.
  return { calls, close: () => bus.disconnect() };
}

describe('the desktop portal', () => {
  let bus: PrivateBus;
  beforeAll(async () => {
    // No real portal may start there: only the stand-in answers.
    bus = await startPrivateBus({ startServices: false });
  });
  afterAll(async () => {
    await bus.stop();
  });

  it('picks files, a folder and a save target through the portal, with the filter and a cancel', async () => {
    const film = path.join(dir, 'a film.MKV');
    await fs.writeFile(film, '123');
    // One answer per request, in call order; code 0 is success and 1 a cancel. notes.txt in the
    // first answer was never written and lacks an asked-for extension, so it must be dropped from
    // the result.
    const answers: [number, string[]][] = [
      [0, [pathToFileURL(film).href, pathToFileURL(path.join(dir, 'notes.txt')).href]],
      [1, []],
      [0, [pathToFileURL(dir).href]],
      [0, [pathToFileURL(path.join(dir, 'out.m3u')).href]],
    ];
    const portal = await fakePortal(bus.address, 4, () => answers.shift()!);
    // zenity is there too; the portal comes first.
    const env = { ...(await fakeZenity('/nope\n')), DBUS_SESSION_BUS_ADDRESS: bus.address };
    await fs.mkdir(path.join(dir, 'Documents'));
    const pickers = new HostPickers({ env, home: dir });
    try {
      expect(await pickers.pickFiles({ extensions: ['mkv', 'mp4'], multiple: true, title: 'Open file' })).toEqual([
        { path: film, name: 'a film.MKV', size: 3 },
      ]);
      expect(await pickers.pickFiles({ extensions: ['mkv'] })).toBeNull();
      expect(await pickers.pickFolder()).toBe(dir);
      expect(await pickers.saveFile({ suggestedName: '../x/out.m3u', extensions: ['m3u'] })).toBe(path.join(dir, 'out.m3u'));
      // null marks an option that was not sent: SaveFile carries neither, and choosing a folder is
      // an OpenFile with directory set.
      expect(portal.calls.map((c) => [c.method, c.options.multiple ?? null, c.options.directory ?? null])).toEqual([
        ['OpenFile', true, null],
        ['OpenFile', false, null],
        ['OpenFile', false, true],
        ['SaveFile', null, null],
      ]);
      expect(portal.calls[0].title).toBe('Open file');
      // Each pattern is a pair whose 0 marks it as a glob; both cases are sent, so a.MKV is
      // offered even where globs are matched case-sensitively.
      expect(portal.calls[0].options.filters).toEqual([
        [
          'Supported files',
          [
            [0, '*.mkv'],
            [0, '*.MKV'],
            [0, '*.mp4'],
            [0, '*.MP4'],
          ],
        ],
      ]);
      expect(portal.calls[3].options.current_name).toBe('out.m3u');
      // The portal takes the folder as the bytes of its path, ended by a NUL.
      const folder = Buffer.from(portal.calls[3].options.current_folder as Uint8Array).toString();
      expect(folder).toBe(`${path.join(dir, 'Documents')}\0`);
      await expect(fs.access(path.join(dir, 'args'))).rejects.toThrow();
    } finally {
      await pickers.close();
      portal.close();
    }
  });

  it('leaves folders to zenity on a portal too old for them, and uses zenity when the bus has no portal', async () => {
    // Version 2 is too old for choosing folders, while 4 in the test above is enough; the empty
    // answer here is never asked for.
    const portal = await fakePortal(bus.address, 2, () => [0, []]);
    const env = { ...(await fakeZenity(`${dir}\n`)), DBUS_SESSION_BUS_ADDRESS: bus.address };
    const old = new HostPickers({ env });
    try {
      expect(await old.pickFolder()).toBe(dir);
      expect(portal.calls).toEqual([]);
    } finally {
      await old.close();
      portal.close();
    }
    // With the portal gone nobody owns its name, and the bus starts no services, so zenity is the
    // only chooser left.
    const none = new HostPickers({ env });
    try {
      expect(await none.pickFolder()).toBe(dir);
    } finally {
      await none.close();
    }
    await expect(new HostPickers({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address } }).pickFolder()).rejects.toMatchObject({
      code: 'unavailable',
      message: `${NO_DISPLAY_MESSAGE}, and no chooser program: ${INSTALL}`,
    });
  });

  it('says the portal cannot choose folders where it is too old and zenity is not there', async () => {
    const portal = await fakePortal(bus.address, 2, () => [0, []]);
    // A display is set and zenity is out of reach, so the old portal is the one thing found; the
    // message then speaks of folders, unlike the one for no chooser at all.
    const env = { PATH: path.join(dir, 'none'), DISPLAY: ':99', DBUS_SESSION_BUS_ADDRESS: bus.address };
    const pickers = new HostPickers({ env });
    try {
      await expect(pickers.pickFolder()).rejects.toMatchObject({ code: 'unavailable', message: NO_FOLDER_CHOOSER_MESSAGE });
      expect(portal.calls).toEqual([]);
    } finally {
      await pickers.close();
      portal.close();
    }
  });
});
