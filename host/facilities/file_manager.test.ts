import { promises as fs, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeFileManager,
  fakeOpenUriPortal,
  processExists,
  standIn,
  standInArgs,
  standInPids,
  stubbornStandIn,
} from '../../test/support/desktop_fakes';
import { startPrivateBus, type PrivateBus } from '../../test/support/session_bus';
import { FileManager, MAX_WAITING_OPENERS, NO_FILE_MANAGER_MESSAGE } from './file_manager';

let bus: PrivateBus;
let dir: string;
let bin: string;
let song: string;
beforeAll(async () => {
  // Only what a test puts on this bus answers there.
  bus = await startPrivateBus({ startServices: false });
});
afterAll(() => bus.stop());
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qiv-fm-'));
  bin = path.join(dir, 'bin');
  await Promise.all([standIn(bin, 'gdbus'), standIn(bin, 'xdg-open')]);
  // The spaces show that the path stays one argument for a program and is escaped in the URI given
  // to the file manager.
  song = path.join(dir, 'Music folder', 'a song.mp3');
  await fs.mkdir(path.dirname(song));
  await fs.writeFile(song, 'x');
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

const desktop = () => ({ PATH: bin, DISPLAY: ':99', DBUS_SESSION_BUS_ADDRESS: bus.address });

describe('showing a file in the file manager', () => {
  it("selects it through the file manager's own interface first", async () => {
    const fm = await fakeFileManager(bus.address);
    // Version 4 is recent enough to be used, so the unused gdbus shows that success on the first
    // way ends the search.
    const portal = await fakeOpenUriPortal(bus.address, 4);
    try {
      expect(await new FileManager({ env: desktop() }).show([song])).toEqual({ folder: path.dirname(song), confirmed: true });
      expect(fm.shown).toEqual([[pathToFileURL(song).href]]);
      expect([await standInArgs(bin, 'gdbus'), await standInArgs(bin, 'xdg-open')]).toEqual([null, null]);
    } finally {
      fm.close();
      portal.close();
    }
  });

  it("hands the file to the portal's OpenDirectory as a descriptor without a file manager; that confirms nothing", async () => {
    const portal = await fakeOpenUriPortal(bus.address, 3);
    try {
      // The portal answers once it passed the request on, also when no program could open the folder.
      expect(await new FileManager({ env: desktop() }).show([song])).toEqual({ folder: path.dirname(song), confirmed: false });
    } finally {
      portal.close();
    }
    expect(await standInArgs(bin, 'gdbus')).toEqual([
      'call',
      '--timeout',
      '10',
      '--address',
      bus.address,
      '--dest',
      'org.freedesktop.portal.Desktop',
      '--object-path',
      '/org/freedesktop/portal/desktop',
      '--method',
      'org.freedesktop.portal.OpenURI.OpenDirectory',
      "''",
      '@h 3',
      '@a{sv} {}',
    ]);
    expect((await fs.readFile(path.join(bin, 'gdbus.fd3'), 'utf8')).trim()).toBe(song);
    expect(await standInArgs(bin, 'xdg-open')).toBeNull();
  });

  it('opens the folder with xdg-open, as one argument, when the bus offers neither; its exit 0 confirms it', async () => {
    // A portal too old for OpenDirectory counts as none.
    const portal = await fakeOpenUriPortal(bus.address, 2);
    try {
      expect(await new FileManager({ env: desktop() }).show([song])).toEqual({ folder: path.dirname(song), confirmed: true });
    } finally {
      portal.close();
    }
    // Version 2 is below the 3 that OpenDirectory needs, so gdbus is not even started.
    expect(await standInArgs(bin, 'gdbus')).toBeNull();
    expect(await standInArgs(bin, 'xdg-open')).toEqual([path.dirname(song)]);
  });

  it('says that no file manager is there, or that the file is gone', async () => {
    await standIn(bin, 'xdg-open', 3);
    await expect(new FileManager({ env: desktop() }).show([song])).rejects.toMatchObject({
      code: 'unavailable',
      message: 'xdg-open could not open the folder (exit 3)',
    });
    // With `desktop: false` the bus address and both tools are dropped. No way is tried, no
    // failure is collected, and the general message is used.
    await expect(new FileManager({ desktop: false, env: desktop() }).show([song])).rejects.toMatchObject({
      code: 'unavailable',
      message: NO_FILE_MANAGER_MESSAGE,
    });
    // Files are checked before any way is tried, so a missing one is reported as such although a
    // working xdg-open is not set up here.
    await expect(new FileManager({ env: desktop() }).show([path.join(dir, 'gone.mp3')])).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});

describe('a gdbus that does not return', () => {
  it('is stopped at its limit and reaped; xdg-open is asked next, and without it the failure names gdbus', async () => {
    await stubbornStandIn(bin, 'gdbus');
    const portal = await fakeOpenUriPortal(bus.address, 3);
    try {
      const fm = new FileManager({ env: desktop(), gdbusTimeoutMs: 1000 });
      // The gdbus timeout is noted as a failure, but it is dropped once xdg-open succeeds.
      expect(await fm.show([song])).toEqual({ folder: path.dirname(song), confirmed: true });
      expect(await standInArgs(bin, 'xdg-open')).toEqual([path.dirname(song)]);
      // Tools are looked up in the constructor, so the removal only counts for a `FileManager`
      // built after it.
      await fs.rm(path.join(bin, 'xdg-open'));
      const alone = new FileManager({ env: desktop(), gdbusTimeoutMs: 1000 });
      await expect(alone.show([song])).rejects.toMatchObject({
        code: 'unavailable',
        message: 'gdbus did not finish within 1 s and was stopped',
      });
    } finally {
      portal.close();
    }
    const pids = await standInPids(bin, 'gdbus');
    // Two calls of `show` started gdbus once each, and neither process may be left.
    expect(pids.map(processExists)).toEqual([false, false]);
  });
});

describe('an opener that does not return', () => {
  it(`is left running, as it may be the file manager, ${MAX_WAITING_OPENERS} at most; one more is stopped`, async () => {
    await stubbornStandIn(bin, 'xdg-open');
    // Nothing on the bus: xdg-open is the only way. It never ends, so any wait gives the same outcome.
    const fm = new FileManager({ env: { PATH: bin, DISPLAY: ':99' }, openerWaitMs: 1000 });
    try {
      for (let i = 0; i < MAX_WAITING_OPENERS; i++) {
        expect(await fm.show([song])).toEqual({ folder: path.dirname(song), confirmed: false });
      }
      // Three openers are already in the waiting set, so this one is stopped when its wait ends
      // and the call fails.
      await expect(fm.show([song])).rejects.toMatchObject({
        code: 'unavailable',
        message: `The file manager did not answer: ${MAX_WAITING_OPENERS} earlier requests to show a folder are still waiting`,
      });
      const pids = await vi.waitFor(async () => {
        const p = await standInPids(bin, 'xdg-open');
        expect(p).toHaveLength(MAX_WAITING_OPENERS + 1);
        return p;
      });
      // The fourth ignored SIGTERM, was killed and reaped; the three waiting ones still run.
      expect(pids.map(processExists)).toEqual([true, true, true, false]);
      // The stopped opener never entered the set, so the count stays at three.
      expect(fm.waitingOpeners).toBe(MAX_WAITING_OPENERS);
      // One that ends makes room again.
      process.kill(pids[0], 'SIGKILL');
      // The set shrinks when the exit event arrives, some time after the kill, so the count is
      // polled.
      await vi.waitFor(() => expect(fm.waitingOpeners).toBe(MAX_WAITING_OPENERS - 1));
    } finally {
      // Openers are detached and would outlive the test run, also after a failed check, so the
      // rest are killed here.
      for (const pid of await standInPids(bin, 'xdg-open')) if (processExists(pid)) process.kill(pid, 'SIGKILL');
    }
  });
});
