/*
 * Exercises the folder page's state without rendering, mostly against real files in a temporary
 * folder made afresh for each test. The touch helper fills that folder, and makeState builds a
 * state with an in-memory pin store and actions that write a line to a log instead of opening
 * pages. Tests then call the state's methods as the page would and compare its getters and the
 * log. Anything that depends on the listing must await a scan first.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile, chmod } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostFiles } from '../../host/facilities/files';
import { PlatformError } from '../platform/contract/errors';
import type { Files } from '../platform/contract/files';
import { FolderViewScreenState } from './folder_view_screen_state';
import type { FolderViewActions } from './folder_view_screen_state';

/**
 * Set again before each test; helpers read it when called, so they see the current folder.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'qiv-folder-'));
});
afterEach(async () => {
  // Gives the owner full access again so that the removal can enter and empty the folder; a
  // failure here is ignored.
  await chmod(dir, 0o700).catch(() => {});
  await rm(dir, { recursive: true, force: true });
});

/**
 * The content is a single letter even for media names, as the listing goes by name and kind and
 * does not open the files.
 */
async function touch(...names: string[]): Promise<void> {
  for (const n of names) await writeFile(path.join(dir, n), 'x');
}

/**
 * Every option has a default: real file access, no pins, the temporary folder and no label. The
 * pin set is returned as well, so a test can check what the store holds apart from what the state
 * reports.
 */
function makeState(options: { files?: Files; pinned?: Set<string>; folder?: string; label?: string | null } = {}) {
  const pinned = options.pinned ?? new Set<string>();
  // One log for all actions, so a comparison checks their order as well as their arguments.
  const calls: string[] = [];
  const actions: FolderViewActions = {
    playFile: (p) => calls.push(`play ${path.basename(p)}`),
    openFolder: (p) => calls.push(`open ${path.basename(p)}`),
    makeQueue: (files, audio, video) =>
      calls.push(`queue ${files.map((f) => path.basename(f)).join(',')} audio=${audio} video=${video}`),
    invalidateCounts: (p) => calls.push(`invalidate ${p}`),
    showMessage: (text, ms) => calls.push(`message ${text} ${ms}`),
    selectionHaptic: () => calls.push('haptic'),
  };
  const store = {
    isPinned: async (p: string) => pinned.has(p),
    togglePin: async (p: string) => {
      // Set.delete answers true if the path was there, so one call both tests and unpins. The
      // result is the new pin state: false after unpinning, true after adding.
      if (pinned.delete(p)) return false;
      pinned.add(p);
      return true;
    },
  };
  const state = new FolderViewScreenState(options.folder ?? dir, options.label ?? null, {
    files: options.files ?? new HostFiles(),
    store,
    actions,
  });
  return { state, calls, pinned };
}

const names = (entries: readonly { name: string }[]) => entries.map((e) => e.name);

describe('listing a folder', () => {
  it('lists subfolders first, then media files, each by lower-cased name', async () => {
    // Covers the edges of the name test: ".mp4" has its only dot in front and is left out,
    // ".hidden.mp4" has a second dot and is listed, and "end." has nothing after its dot.
    await touch('b.mp4', 'A.mp4', 'c.mp3', 'Movie.MKV', '.mp4', '.hidden.mp4', 'notes.txt', 'pic.jpg', 'end.');
    await mkdir(path.join(dir, 'zeta'));
    await mkdir(path.join(dir, 'Alpha'));
    // Links to a listed file and a listed folder; the expected lists contain neither link.
    await symlink(path.join(dir, 'b.mp4'), path.join(dir, 'link.mp4'));
    await symlink(path.join(dir, 'zeta'), path.join(dir, 'linkdir'));
    const { state } = makeState();
    // Not awaited yet, so the loading flag can be seen while the scan is waiting for the disk.
    const scan = state.scan();
    expect(state.loading).toBe(true);
    await scan;
    expect(state.loading).toBe(false);
    expect(names(state.folders)).toEqual(['Alpha', 'zeta']);
    // Comparing without lower-casing would put "Movie.MKV" before "b.mp4", as capitals have
    // smaller code units.
    expect(names(state.files)).toEqual(['.hidden.mp4', 'A.mp4', 'b.mp4', 'c.mp3', 'Movie.MKV']);
  });

  it('shows an empty folder for a text file and a picture only', async () => {
    await touch('readme.txt', 'cover.jpg');
    const { state } = makeState();
    await state.scan();
    expect(state.folders).toEqual([]);
    expect(state.files).toEqual([]);
    expect(state.permissionDenied).toBe(false);
  });

  it('ends quietly for a missing folder without reading the pin', async () => {
    const missing = path.join(dir, 'gone');
    // The missing folder is pinned in the store, so a false pin afterwards shows that the store
    // was not asked.
    const { state } = makeState({ folder: missing, pinned: new Set([missing]) });
    await state.scan();
    expect(state.loading).toBe(false);
    expect(state.permissionDenied).toBe(false);
    expect(state.pinned).toBe(false);
  });

  it('reads the pin with each listing', async () => {
    const { state } = makeState({ pinned: new Set([dir]) });
    await state.scan();
    expect(state.pinned).toBe(true);
  });

  // Skipped for user id 0, since root can read a folder whatever its mode bits say.
  it.runIf(process.getuid?.() !== 0)('shows the permission page for an unreadable folder', async () => {
    const locked = path.join(dir, 'locked');
    await mkdir(locked);
    await chmod(locked, 0o000);
    const { state } = makeState({ folder: locked });
    await state.scan();
    // Access is restored before the assertion, so the clean-up can delete the folder even if the
    // test fails.
    await chmod(locked, 0o700);
    expect(state.permissionDenied).toBe(true);
  });

  // The first two messages lack the word "permission", so only the code can decide them; the third
  // error has no code, so only its text can.
  it.each([
    ['a platform code', new PlatformError('permission-denied', 'Access refused'), true],
    ['an errno code', Object.assign(new Error('refused'), { code: 'EPERM' }), true],
    ['the word in the text', new Error('Operation: Permission denied'), true],
    ['another failure', new PlatformError('io', 'disk on fire'), false],
  ])('tells a permission failure by %s', async (_what, error, expected) => {
    const files = new HostFiles();
    // Inherits the real stat, so the scan gets past its directory check and fails at the listing,
    // the one method replaced.
    const failing: Files = Object.assign(Object.create(files) as Files, {
      list: async () => {
        throw error;
      },
    });
    const { state } = makeState({ files: failing });
    await state.scan();
    expect(state.permissionDenied).toBe(expected);
    expect(state.files).toEqual([]);
  });

  it('drops a result that arrives after the page closed', async () => {
    await touch('a.mp4');
    const { state } = makeState();
    const scan = state.scan();
    // The scan is suspended at its first await here, so the page closes before any result exists.
    state.dispose();
    await scan;
    expect(state.files).toEqual([]);
  });
});

describe('title', () => {
  // A label wins over the path; the root has an empty base name, so its title is the path itself.
  it.each([
    ['/videos/Holiday', 'Trip', 'Trip'],
    ['/videos/Holiday', null, 'Holiday'],
    ['/', null, '/'],
  ])('of %s labelled %s is %s', (folder, label, title) => {
    const { state } = makeState({ folder, label });
    expect(state.title).toBe(title);
  });
});

describe('taps and the selection', () => {
  // Two audio files, one video and a subfolder, already scanned, because a queue is built from the
  // listed files.
  async function listed() {
    await touch('a.mp3', 'b.mp3', 'c.mp4');
    await mkdir(path.join(dir, 'sub'));
    const made = makeState();
    await made.state.scan();
    return made;
  }
  const p = (n: string) => path.join(dir, n);

  it('plays a file and opens a folder out of selection mode', async () => {
    const { state, calls } = await listed();
    state.tapFile(p('a.mp3'));
    state.tapFolder(p('sub'));
    expect(calls).toEqual(['play a.mp3', 'open sub']);
  });

  it('selects with a long press, toggles with taps and ignores folder taps', async () => {
    const { state, calls } = await listed();
    state.longPressFile(p('b.mp3'));
    expect(state.selectionMode).toBe(true);
    state.tapFile(p('a.mp3'));
    state.tapFolder(p('sub'));
    state.tapFile(p('b.mp3'));
    // The long press adds b, the tap adds a, the folder tap does nothing and the last tap removes
    // b. That makes three toggles and three haptics, with nothing played or opened.
    expect([...state.selected]).toEqual([p('a.mp3')]);
    expect(calls).toEqual(['haptic', 'haptic', 'haptic']);
  });

  // Picking b before a still queues a first. A mix of audio and video gives false for both flags.
  it.each([
    [['b.mp3', 'a.mp3'], 'queue a.mp3,b.mp3 audio=true video=false'],
    [['a.mp3', 'c.mp4'], 'queue a.mp3,c.mp4 audio=false video=false'],
    [['c.mp4'], 'queue c.mp4 audio=false video=true'],
  ])('makes a queue of %j in list order', async (picked, expected) => {
    const { state, calls } = await listed();
    for (const n of picked) state.longPressFile(p(n));
    state.makeQueueFromSelection();
    expect(calls.at(-1)).toBe(expected);
    expect(state.selectionMode).toBe(false);
  });

  it('leaves selection mode on the first back and closes on the second', async () => {
    const { state } = await listed();
    state.longPressFile(p('a.mp3'));
    state.longPressFile(p('b.mp3'));
    expect(state.handleBack()).toBe(false);
    expect(state.selectionMode).toBe(false);
    expect(state.handleBack()).toBe(true);
  });

  it('drops a deleted file from the selection on rescan and counts the folder again', async () => {
    const { state, calls } = await listed();
    state.longPressFile(p('a.mp3'));
    // This was the only selected file, so dropping it also ends selection mode.
    await rm(p('a.mp3'));
    await state.rescan();
    expect(state.selectionMode).toBe(false);
    expect(calls).toContain(`invalidate ${dir}`);
    expect(names(state.files)).toEqual(['b.mp3', 'c.mp4']);
  });
});

describe('pin toggle', () => {
  it('pins and unpins with its messages', async () => {
    const { state, calls, pinned } = makeState();
    await state.togglePin();
    expect(state.pinned).toBe(true);
    expect(pinned.has(dir)).toBe(true);
    await state.togglePin();
    expect(state.pinned).toBe(false);
    // The haptic comes before the message in both directions; no scan is needed for the pin to
    // change.
    expect(calls).toEqual(['haptic', 'message Added to Favorites 2000', 'haptic', 'message Removed from Favorites 2000']);
  });
});
