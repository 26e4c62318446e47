import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostFiles } from '../../host/facilities/files';
import { HostFolders } from '../../host/facilities/folders';
import { StreamController } from '../core/stream';
import { BrowseScreenState, formatCounts } from './browse_screen_state';
import type { BrowseDeps, BrowseFolderCounts, BrowseVolume } from './browse_screen_state';

/**
 * Replaced before each test, so the helpers below must be called inside a test, when it holds that
 * test's own directory.
 */
let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'qiv-browse-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Without options there is one internal volume at `root`, nothing pinned, a picker that is
 * cancelled and a home other than the storage root.
 */
function makeState(options: { volumes?: BrowseVolume[]; pinned?: string[]; picked?: string | null; rootIsHome?: boolean } = {}) {
  // A copy, so pinning does not alter the caller's array; tests read this one to see what the
  // store holds.
  const pinned = [...(options.pinned ?? [])];
  const counts = new Map<string, BrowseFolderCounts>();
  const updates = new StreamController<string>();
  const calls: string[] = [];
  // No test creates `elsewhere-home`; it just makes the storage root differ from the home.
  const home = options.rootIsHome ? root : path.join(root, 'elsewhere-home');
  const deps: BrowseDeps = {
    files: new HostFiles(),
    folders: new HostFolders(
      { dataDir: path.join(root, '.data'), cacheDir: path.join(root, '.cache'), storageRoot: root, port: 0 },
      async () => [],
      { home, env: {} },
    ),
    listVolumes: async () => options.volumes ?? [{ path: root, label: 'Internal memory', kind: 'internal' }],
    store: {
      // Hands out a copy, so a later pin or unpin cannot change a list the state is still reading.
      pinned: async () => [...pinned],
      pin: async (p) => {
        // A new pin goes to the front, which gives the newest-first order; pinning a folder again
        // leaves its place unchanged.
        if (!pinned.includes(p)) pinned.unshift(p);
      },
      unpin: async (p) => {
        // The index check matters: for an unknown path `splice(-1, 1)` would remove the last pin.
        const i = pinned.indexOf(p);
        if (i >= 0) pinned.splice(i, 1);
      },
    },
    counts: { countsFor: (p) => counts.get(p) ?? null, updates },
    pickFolder: async () => options.picked ?? null,
    lightHaptic: () => calls.push('haptic'),
  };
  return { state: new BrowseScreenState(deps), pinned, counts, updates, calls };
}

/**
 * Creates missing parents and accepts folders that exist already, so nested paths can be given in
 * any order.
 */
const dirs = async (...rel: string[]) => {
  for (const r of rel) await mkdir(path.join(root, r), { recursive: true });
};
/**
 * Marks pinned cards with a star, so one comparison checks order, label and origin: a pinned `B`
 * reads `B*`.
 */
const labels = (s: BrowseScreenState) => s.favorites.map((f) => `${f.label}${f.pinned ? '*' : ''}`);

describe('refresh', () => {
  it('lists the default folders that exist, in table order, on the first volume', async () => {
    // Created out of table order, and with `Other`, which the table lacks, so the result can come
    // neither from creation order nor from a plain directory listing.
    await dirs('Podcasts', 'Music', 'Movies', 'Android/media/com.whatsapp/WhatsApp/Media', 'Other');
    const { state } = makeState();
    await state.start();
    expect(state.loading).toBe(false);
    expect(labels(state)).toEqual(['Movies', 'Music', 'WhatsApp', 'Podcasts']);
    expect(state.favorites.map((f) => f.hint)).toEqual(['video', 'audio', 'mixed', 'audio']);
    expect(state.storages.map((s) => s.label)).toEqual(['Internal memory']);
  });

  it('puts pins first, newest first, and hides the default card of a pinned folder', async () => {
    await dirs('Movies', 'Music', 'A', 'B');
    // `Movies` is both pinned and a default folder, and must appear once, as the pin.
    const { state } = makeState({ pinned: [path.join(root, 'B'), path.join(root, 'A'), path.join(root, 'Movies')] });
    await state.refresh();
    expect(labels(state)).toEqual(['B*', 'A*', 'Movies*', 'Music']);
    const movies = state.favorites.find((f) => f.label === 'Movies');
    // Pins carry the hint `mixed`, whereas the default Movies card would have `video`; this shows
    // which of the two survived.
    expect(movies?.hint).toBe('mixed');
  });

  it('hides a pinned folder that is gone but keeps it pinned', async () => {
    const gone = path.join(root, 'Gone');
    const { state, pinned } = makeState({ pinned: [gone] });
    await state.refresh();
    expect(state.favorites).toEqual([]);
    expect(pinned).toEqual([gone]);
    // Creating the folder and refreshing is enough to bring the card back, with no second pin.
    await dirs('Gone');
    await state.refresh();
    expect(labels(state)).toEqual(['Gone*']);
  });

  it('looks the default folders up on the first volume, whatever its kind', async () => {
    const card = path.join(root, 'card');
    // Both places hold a `Movies` folder, but the one volume listed is `card`, so the one directly
    // under `root` must not show.
    await dirs('card/Movies', 'Movies');
    const { state } = makeState({ volumes: [{ path: card, label: 'SD card', kind: 'sdCard' }] });
    await state.refresh();
    expect(state.favorites.map((f) => f.path)).toEqual([path.join(card, 'Movies')]);
  });

  it('has no default folders without a volume', async () => {
    await dirs('Movies', 'Pinned');
    // An explicit empty list stays empty, because `??` falls back to the internal volume only when
    // the option is left out.
    const { state } = makeState({ volumes: [], pinned: [path.join(root, 'Pinned')] });
    await state.refresh();
    expect(labels(state)).toEqual(['Pinned*']);
    expect(state.storages).toEqual([]);
  });

  it('unpins and pins a picked folder, then refreshes', async () => {
    await dirs('A', 'Picked');
    const { state, pinned, calls } = makeState({ pinned: [path.join(root, 'A')], picked: path.join(root, 'Picked') });
    await state.refresh();
    await state.unpin(path.join(root, 'A'));
    expect(labels(state)).toEqual([]);
    await state.addCustomFavorite();
    // One entry after both actions: adding a favourite gives the haptic, unpinning does not.
    expect(calls).toEqual(['haptic']);
    expect(pinned).toEqual([path.join(root, 'Picked')]);
    expect(labels(state)).toEqual(['Picked*']);
  });

  it('does nothing when the folder picker is cancelled', async () => {
    const { state, pinned } = makeState({ picked: null });
    // The picker answers null, so the method returns before it reaches the store.
    await state.addCustomFavorite();
    expect(pinned).toEqual([]);
  });
});

describe('on a desktop whose storage root is the home', () => {
  const cards = (s: BrowseScreenState) => s.favorites.map((f) => [f.label, path.relative(root, f.path), f.hint]);

  it("shows the desktop's own folders under their own names where the table's names are missing", async () => {
    await dirs('Videos', 'Downloads', 'Music', 'DCIM');
    const { state } = makeState({ rootIsHome: true });
    await state.refresh();
    // Cards keep the table's order: `Videos` fills the Movies row and takes its hint, `Downloads`
    // fills the Download row, and both show their own names. Rows with no folder, such as
    // Pictures, give no card.
    expect(cards(state)).toEqual([
      ['Videos', 'Videos', 'video'],
      ['Music', 'Music', 'audio'],
      ['Downloads', 'Downloads', 'mixed'],
      ['DCIM', 'DCIM', 'video'],
    ]);
  });

  it("follows the localised names of user-dirs.dirs; a folder of the table's own name wins", async () => {
    // `Videos` and `Downloads` compete with the localised folders, `Download` is the table's own
    // name, and nothing in the settings file refers to `Bilder`.
    await dirs('Vidéos', 'Videos', 'Téléchargements', 'Downloads', 'Download', 'mine/Musique', 'Bilder');
    await mkdir(path.join(root, '.config'));
    await writeFile(
      path.join(root, '.config', 'user-dirs.dirs'),
      [
        '# written by xdg-user-dirs-update',
        'XDG_VIDEOS_DIR="$HOME/Vidéos"',
        'XDG_DOWNLOAD_DIR="$HOME/Téléchargements"',
        `XDG_MUSIC_DIR="${path.join(root, 'mine', 'Musique')}"`,
        // A role set to the home itself has no folder: the table's rule stands.
        'XDG_PICTURES_DIR="$HOME/"',
        '',
      ].join('\n'),
    );
    // The Music row resolves to this same pinned path, so the default card is dropped and the pin
    // shows with the hint `mixed`.
    const { state } = makeState({ rootIsHome: true, pinned: [path.join(root, 'mine', 'Musique')] });
    await state.refresh();
    expect(cards(state)).toEqual([
      ['Musique', 'mine/Musique', 'mixed'],
      ['Vidéos', 'Vidéos', 'video'],
      ['Download', 'Download', 'mixed'],
    ]);
  });

  it("keeps the table's names alone on a root that is not the home", async () => {
    await dirs('Videos', 'Downloads', 'Music');
    const { state } = makeState();
    await state.refresh();
    expect(cards(state)).toEqual([['Music', 'Music', 'audio']]);
  });
});

describe('counts', () => {
  // Null means not counted yet and differs from two zeros, which read `Empty`; a single zero
  // leaves its part and the separator out.
  it.each([
    [null, '\u2026'],
    [{ subfolders: 0, mediaFiles: 0 }, 'Empty'],
    [{ subfolders: 3, mediaFiles: 12 }, '3 \u{1F4C1} \u00B7 12 \u{1F3B5}'],
    [{ subfolders: 4, mediaFiles: 0 }, '4 \u{1F4C1}'],
    [{ subfolders: 0, mediaFiles: 7 }, '7 \u{1F3B5}'],
  ])('formats %j as %s', (counts, text) => {
    expect(formatCounts(counts)).toBe(text);
  });

  it('redraws on every count update until it is disposed', async () => {
    const { state, counts, updates } = makeState();
    await state.start();
    let redraws = 0;
    // Added after `start` has finished, so the notifications of the first refresh are not counted.
    state.addListener(() => redraws++);
    expect(state.countsText('/x')).toBe('\u2026');
    counts.set('/x', { subfolders: 1, mediaFiles: 2 });
    // The update names another folder on purpose: the state redraws for any path. The count is
    // checked without awaiting, so delivery has to be synchronous.
    updates.add('/somewhere/else');
    expect(redraws).toBe(1);
    expect(state.countsText('/x')).toBe('1 \u{1F4C1} \u00B7 2 \u{1F3B5}');
    state.dispose();
    expect(updates.hasListener).toBe(false);
  });

  it('drops a refresh that finishes after the page closed', async () => {
    await dirs('Movies');
    const { state } = makeState();
    // Not awaited, so the refresh is still waiting for its volumes when `dispose` runs; `Movies`
    // exists, yet must not be stored.
    const refresh = state.refresh();
    state.dispose();
    await refresh;
    expect(state.favorites).toEqual([]);
  });
});
