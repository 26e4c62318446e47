/*
 * Walks through the browse page and its folder view on real folders, comparing each card as one
 * string of name and counts. In the first group `start` opens a shell for each test and stores its
 * host and folder tree in shared variables, which the tests then use to change files and script
 * dialogs. Counts and refreshed lists arrive after the page is drawn, so they are mostly polled
 * instead of read once. The last test prepares its own host, with a home folder as the storage
 * root, and needs its folders filled before the app opens.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerAppHosts } from './support/app_hosts';
import type { HostProcess } from './support/host_process';
import { audioFixtures, copyAs } from '../test/support/fixtures';
import { cardsOf, openShell, phoneSized, screenshot } from './shell_support';
import type { StorageTree } from './shell_support';

const app = registerAppHosts();
/**
 * `start` replaces both variables for each test, so they are valid only after it has been awaited.
 */
let host: HostProcess;
let tree: StorageTree;

async function start(): Promise<Page> {
  let page: Page;
  // The parentheses make this an assignment to the existing variables; without them the brace
  // would open a block.
  ({ host, tree, page } = await openShell(app));
  return page;
}

describe('the browse page', () => {
  it('shows the default folders that exist and the volumes, with their counts', async () => {
    const page = await start();
    await page.click('[data-testid="tab-browse"]');
    await page.waitForSelector('[data-testid="favorites-strip"]');
    // Cards without their counts may show first, so the strip is read until it equals the full
    // list, order included.
    await expect
      .poll(() => cardsOf(page, 'favorites-strip'), { timeout: 10_000 })
      .toEqual(['Movies | 1 📁 · 2 🎵', 'Music | 1 🎵', 'Download | Empty']);
    await expect
      .poll(() => cardsOf(page, 'storages-strip'), { timeout: 10_000 })
      .toEqual(['Internal memory | 3 📁', 'USB drive | 1 🎵']);
    // One glyph per card in the same order: Movies gets video, Music audio and Download mixed.
    const glyphs = await page.$$eval('[data-testid="favorites-strip"] [data-glyph]', (g) =>
      g.map((x) => x.getAttribute('data-glyph')),
    );
    expect(glyphs).toEqual(['video', 'audio', 'mixed']);
    // The note offers nothing this host does not do: it plays no smb:// or dlna:// address.
    const note = await page.textContent('[data-testid="browse-screen"]');
    expect(note).toContain(
      'This desktop does not play `smb://` or `dlna://` addresses: mount the share on the desktop, then pin its folder with Add under Favorites.',
    );
    expect(note).not.toContain('into More → Streams');
    await screenshot(page, 'browse-page');

    // Pull-to-refresh finds a default folder made meanwhile.
    await fs.mkdir(path.join(tree.storage, 'Podcasts'));
    // The gesture needs real coordinates, so the list's place on the screen is measured first.
    const list = (await (await page.$('[data-testid="browse-list"]'))!.boundingBox())!;
    await page.mouse.move(list.x + list.width / 2, list.y + 20);
    await page.mouse.down();
    // Drags 200 pixels down, from 20 to 220 below the top edge. The eight steps produce the moves
    // in between that a pull is recognised by.
    await page.mouse.move(list.x + list.width / 2, list.y + 220, { steps: 8 });
    await page.mouse.up();
    // The new folder holds nothing and comes last, after the three cards already known.
    await expect
      .poll(() => cardsOf(page, 'favorites-strip'), { timeout: 10_000 })
      .toEqual(['Movies | 1 📁 · 2 🎵', 'Music | 1 🎵', 'Download | Empty', 'Podcasts | Empty']);
  });

  it('lists a folder: subfolders first, media by name, thumbnails, and a tap plays a video', async () => {
    const page = await start();
    await page.click('[data-testid="tab-browse"]');
    await page.click('[data-testid="favorites-strip"] [aria-label="Movies"]');
    await page.waitForSelector('[data-testid="folder-list"]');
    expect(await page.textContent('[data-testid="folder-title"]')).toBe('Movies');
    expect(await page.textContent('[data-testid="path-strip"]')).toBe(tree.movies);
    // One query for both kinds of row keeps the order of the page, which is what the test is
    // about.
    const rows = await page.$$eval('[data-testid="folder-row"], [data-testid="file-row"]', (r) =>
      r.map((x) => `${x.getAttribute('data-testid')} ${x.getAttribute('aria-label')}`),
    );
    expect(rows).toEqual(['folder-row Trips', 'file-row A clip.mkv', 'file-row b clip.mp4']);
    // Both videos must get a picture. Thumbnails are made after the list is shown, hence the
    // longer limit.
    await expect
      .poll(() => page.$$eval('[data-testid="file-thumb"][data-has-picture="true"]', (t) => t.length), { timeout: 30_000 })
      .toBe(2);
    await screenshot(page, 'folder-view');

    // A long press starts the selection; back leaves it first and closes the page only then.
    const row = await page.$('[data-testid="file-row"][aria-label="A clip.mkv"]');
    const box = (await row!.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    // The button stays down until the title changes, so the test adapts to however long the press
    // has to last.
    await page.mouse.down();
    // Held until the long press has started the selection.
    await expect.poll(() => page.textContent('[data-testid="folder-title"]')).toBe('1 selected');
    await page.mouse.up();
    // Read again after the release, which must not count as a tap that clears the selection or
    // opens the file.
    expect(await page.textContent('[data-testid="folder-title"]')).toBe('1 selected');
    await screenshot(page, 'folder-view-selection');
    // Escape acts as back here: it ends the selection, and the folder view has to stay open.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.textContent('[data-testid="folder-title"]')).toBe('Movies');
    expect(await page.isVisible('[data-testid="folder-view"]')).toBe(true);

    await page.click('[data-testid="file-row"][aria-label="b clip.mp4"]');
    await page.waitForSelector('[data-testid="player-screen"]');
    // The screen can be there before the player object is, so its source is read after this wait.
    await page.waitForFunction(() => window.__qivPlayer !== undefined);
    expect(await page.evaluate(() => window.__qivPlayer!.source.media)).toBe(tree.clip);
  });

  it('pins a folder from its star and shows it first as soon as the page is back, and on the next visit', async () => {
    const page = await start();
    await page.click('[data-testid="tab-browse"]');
    await page.click('[data-testid="favorites-strip"] [aria-label="Music"]');
    await page.waitForSelector('[data-testid="folder-list"]');
    await page.click('[aria-label="Add to Favorites"]');
    await page.waitForSelector('[aria-label="Remove from Favorites"]');
    expect(await page.textContent('body')).toContain('Added to Favorites');
    await page.click('[aria-label="Back"]');
    // Music moves to the front and is not listed a second time among the default folders.
    const pinned = ['Music | 1 🎵', 'Movies | 1 📁 · 2 🎵', 'Download | Empty'];
    await expect.poll(() => cardsOf(page, 'favorites-strip'), { timeout: 10_000 }).toEqual(pinned);
    await screenshot(page, 'browse-pinned-after-back');
    // Visiting another tab forces a fresh visit, which shows that the pin outlives the return from
    // the folder view.
    await page.click('[data-testid="tab-video"]');
    await page.click('[data-testid="tab-browse"]');
    await expect.poll(() => cardsOf(page, 'favorites-strip'), { timeout: 10_000 }).toEqual(pinned);
    // Unstarred in the folder view: gone from the strip once back, the default card in its place.
    await page.click('[data-testid="favorites-strip"] [aria-label="Music"]');
    await page.click('[aria-label="Remove from Favorites"]');
    await page.waitForSelector('[aria-label="Add to Favorites"]');
    await page.click('[aria-label="Back"]');
    await expect
      .poll(() => cardsOf(page, 'favorites-strip'), { timeout: 10_000 })
      .toEqual(['Movies | 1 📁 · 2 🎵', 'Music | 1 🎵', 'Download | Empty']);
  });

  it('pins a folder chosen with Add and unpins it from its card menu', async () => {
    const page = await start();
    const control = await app.connect(host);
    // The folder dialog is answered in advance, so Add receives this path without a native window.
    await control.call('scriptPickFolder', tree.usb);
    await page.click('[data-testid="tab-browse"]');
    await page.waitForSelector('[data-testid="favorites-strip"]');
    await page.click('[aria-label="Add"]');
    await expect
      .poll(() => cardsOf(page, 'favorites-strip'), { timeout: 10_000 })
      .toEqual(['usbdisk | 1 🎵', 'Movies | 1 📁 · 2 🎵', 'Music | 1 🎵', 'Download | Empty']);
    // The pinned folder is the first card, so its menu is the one that offers removal.
    await page.click('[data-testid="favorites-strip"] [data-testid="browse-card"]:first-child [aria-label="More"]');
    await page.click('[role="menu"] [aria-label="Remove from Favorites"]');
    await expect
      .poll(() => cardsOf(page, 'favorites-strip'))
      .toEqual(['Movies | 1 📁 · 2 🎵', 'Music | 1 🎵', 'Download | Empty']);
    // Default folders and storages have no unpin entry.
    await page.click('[data-testid="storages-strip"] [aria-label="More"]');
    // An exact list of entries, so an unpin entry added to a storage card by mistake would fail
    // here.
    expect(await page.$$eval('[role="menu"] [role="button"]', (m) => m.map((x) => x.textContent))).toEqual(['Open']);
  });

  it('rescans a folder and counts it again for the browse page', async () => {
    const page = await start();
    await page.click('[data-testid="tab-browse"]');
    // The old counts must be on the page first; otherwise the later ones could come from a first
    // count and prove nothing.
    await expect.poll(() => cardsOf(page, 'favorites-strip'), { timeout: 10_000 }).toContain('Movies | 1 📁 · 2 🎵');
    await page.click('[data-testid="favorites-strip"] [aria-label="Movies"]');
    await page.waitForSelector('[data-testid="folder-list"]');
    // Copies an existing clip under another extension, then adds a folder: 1 + 1 folders and 2 + 1
    // files give the card expected at the end.
    await fs.copyFile(tree.clip, path.join(tree.movies, 'c clip.webm'));
    await fs.mkdir(path.join(tree.movies, 'Extras'));
    await page.click('[aria-label="Rescan"]');
    // New entries are sorted in, not appended: Extras comes before Trips, and the new clip after
    // the other files.
    await expect
      .poll(() =>
        page.$$eval('[data-testid="folder-row"], [data-testid="file-row"]', (r) => r.map((x) => x.getAttribute('aria-label'))),
      )
      .toEqual(['Extras', 'Trips', 'A clip.mkv', 'b clip.mp4', 'c clip.webm']);
    await page.click('[aria-label="Back"]');
    await expect.poll(() => cardsOf(page, 'favorites-strip'), { timeout: 10_000 }).toContain('Movies | 2 📁 · 3 🎵');
  });
});

describe('a desktop home as the storage root', () => {
  it("cards and scans the desktop's own folders, under their localised names", async () => {
    const fx = await audioFixtures();
    const host = await app.start({ homeIsStorageRoot: true });
    const home = host.folders.storageRoot;
    await fs.mkdir(path.join(home, '.config'));
    // Maps the video and music folders to localised names. There is no entry for downloads, yet
    // the Downloads folder below still has to get its card.
    await fs.writeFile(
      path.join(home, '.config', 'user-dirs.dirs'),
      'XDG_VIDEOS_DIR="$HOME/Vidéos"\nXDG_MUSIC_DIR="$HOME/Musique"\n',
    );
    // One track in each of the three folders, so a folder that was not scanned shows up as a
    // missing name and a wrong count.
    await Promise.all([
      copyAs(fx.mp3.path, path.join(home, 'Musique'), 'morning.mp3'),
      copyAs(fx.flac.path, path.join(home, 'Downloads'), 'evening.flac'),
      copyAs(fx.ogg.path, path.join(home, 'Vidéos'), 'dawn.ogg'),
    ]);
    const page = await app.open(host);
    await phoneSized(page);
    // The scan has to be finished before the tracks are listed, or some could still be missing.
    await page.waitForFunction(() => window.__qivApp!.library.status === 'ok', undefined, { timeout: 30_000 });
    // Sorted before comparing, since the order in which the folders are scanned is of no interest
    // here.
    expect(await page.evaluate(() => window.__qivApp!.library.library.tracks.map((t) => t.fileName).sort())).toEqual([
      'dawn.ogg',
      'evening.flac',
      'morning.mp3',
    ]);
    await page.click('[data-testid="tab-browse"]');
    await expect
      .poll(() => cardsOf(page, 'favorites-strip'), { timeout: 10_000 })
      .toEqual(['Vidéos | 1 🎵', 'Musique | 1 🎵', 'Downloads | 1 🎵']);
    await screenshot(page, 'browse-desktop-folders');
    await page.click('[data-testid="favorites-strip"] [aria-label="Vidéos"]');
    // The card opens the folder that the settings file names, shown with its full path.
    await expect.poll(() => page.textContent('[data-testid="path-strip"]')).toBe(path.join(home, 'Vidéos'));
  });
});
