/*
 * Runs the queue builder in the real shell against real files: picking, dragging, sorting,
 * importing, saving, playing and deleting. Each test opens a shell and connects a control channel
 * to its host, which scripts the answer of the next file pick; that answer has to be set before
 * the click that opens the picker. Results are checked twice, as row names on the page and as the
 * exact text of the playlist file under the host's data folder. Changes that arrive late are
 * polled or waited for, and one-shot reads follow only once the page has settled.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerAppHosts } from './support/app_hosts';
import { escapeFromPlayer, waitForPlayerView } from './support/player_view';
import { openShell, screenshot } from './shell_support';

const app = registerAppHosts();
/**
 * Scopes clicks to the builder, because labels such as "More" also occur elsewhere, for example on
 * a playlist row.
 */
const qb = '[data-testid="queue-builder-screen"]';

/**
 * Reads the names in page order without waiting, and gives an empty array when there are no rows.
 * Callers poll it after an action whose effect arrives later.
 */
const rowNames = (page: Page) =>
  page.$$eval('[data-testid="queue-row"] [data-testid="row-name"]', (r) => r.map((x) => x.textContent));

/** Drags row `from` by its handle and drops it onto row `to`'s upper half. */
async function dragRow(page: Page, from: number, to: number): Promise<void> {
  const handles = page.locator('[data-testid="drag-handle"]');
  // Both boxes are measured before the button goes down, as rows may shift during a drag.
  // `boundingBox` gives null for an invisible element, so both rows must be on screen.
  const start = (await handles.nth(from).boundingBox())!;
  const target = (await page.locator('[data-testid="queue-row"]').nth(to).boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // Only the height changes. The pointer ends 4 px below the target's top edge, which is in its
  // upper half, and the ten steps give the page a run of move events instead of one jump.
  await page.mouse.move(start.x + start.width / 2, target.y + 4, { steps: 10 });
  await page.mouse.up();
}

describe('queue builder', () => {
  it('fills a new video playlist, saves it byte for byte, reopens it seeded, plays it and deletes it', async () => {
    const { host, tree, page } = await openShell(app);
    const control = await app.connect(host);
    await page.click('[data-testid="tab-video"]');
    await page.click('[data-testid="video-playlists-card"]');
    await page.click('[data-testid="new-video-playlist-tile"]');
    await page.fill('.qiv-alert-dialog input', 'Road trip');
    await page.click('.qiv-alert-dialog button:has-text("Create")');

    // The builder opens on the new, empty playlist: clean, nothing to save or play yet.
    await page.waitForSelector('[data-testid="queue-empty"]:has-text("Build a video playlist")');
    expect(await page.textContent('[data-testid="queue-title"]')).toBe('Road trip');
    // The button's label carries the state: "Saved" when clean, "Save changes" after an edit.
    // Finding it by label therefore checks the state as well.
    expect(await page.getAttribute('[aria-label="Saved"]', 'aria-disabled')).toBe('true');
    expect(await page.$$('[data-testid="unsaved-badge"]')).toHaveLength(0);
    expect(await page.textContent('[data-testid="queue-play"]')).toBe('Pick files to play');
    await screenshot(page, 'queue-builder-empty');

    const a = path.join(tree.movies, 'A clip.mkv');
    const song = path.join(tree.music, 'tone.mp3');
    // Three files are offered but only two rows appear below: the mp3 is left out of a video
    // playlist.
    await control.call(
      'scriptPickFiles',
      [a, tree.clip, song].map((p) => ({ path: p, name: path.basename(p) })),
    );
    await page.click('[data-testid="queue-add"]');
    await expect.poll(() => rowNames(page)).toEqual(['A clip.mkv', 'b clip.mp4']);
    expect(await page.textContent('[data-testid="queue-count"]')).toBe('2 items');
    expect(await page.textContent('[data-testid="queue-add"]')).toBe('Add more videos');
    await page.waitForSelector('[data-testid="unsaved-badge"]:has-text("Unsaved")');

    // Moves the second row above the first, so [A clip, b clip] becomes [b clip, A clip]. The
    // saved file must show this order.
    await dragRow(page, 1, 0);
    await expect.poll(() => rowNames(page)).toEqual(['b clip.mp4', 'A clip.mkv']);
    await screenshot(page, 'queue-builder-video-playlist');
    await page.click('[aria-label="Save changes"]');
    await page.waitForSelector('.qiv-message-bar:has-text("Saved: Road trip.m3u")');
    const file = path.join(host.folders.dataDir, 'documents', 'qiv_playlists', 'Road trip.m3u');
    // The whole file is compared: a header, then for each item an info line with length -1 and the
    // name, followed by the full path. There is no newline after the last path.
    expect(await fs.readFile(file, 'utf8')).toBe(`#EXTM3U\n#EXTINF:-1,b clip.mp4\n${tree.clip}\n#EXTINF:-1,A clip.mkv\n${a}`);
    // Waits for the button to turn clean first, because the badge check after it looks only once.
    await page.waitForSelector('[aria-label="Saved"]');
    expect(await page.$$('[data-testid="unsaved-badge"]')).toHaveLength(0);

    // Back on the list, which was read again; a tap on the row reopens the playlist in the builder.
    await page.click(`${qb} [aria-label="Back"]`);
    // A locator is looked up again on each use, so `row` still works for the delete step after the
    // builder has been opened and closed.
    const row = page.locator('[data-testid="video-playlist-row"]').filter({ hasText: 'Road trip' });
    await row.locator('[data-testid="playlist-count"]:has-text("2 videos")').waitFor();
    await row.click();
    await expect.poll(() => rowNames(page)).toEqual(['b clip.mp4', 'A clip.mkv']);
    expect(await page.getAttribute('[data-testid="queue-builder-screen"]', 'data-busy')).toBe('false');
    // Filling the builder from the file does not count as an edit, so it opens clean.
    await page.waitForSelector('[aria-label="Saved"]');

    await page.click('[data-testid="queue-play"]');
    // A duration above zero shows that the media was loaded, not merely that the player screen
    // opened.
    await waitForPlayerView(page, (v) => v.duration > 0, 'the built queue playing');
    expect(await page.evaluate(() => window.__qivPlayer!.item.queue.items.map((i) => i.media))).toEqual([tree.clip, a]);
    await escapeFromPlayer(page);
    await page.waitForSelector('[data-testid="player-screen"]', { state: 'detached' });
    // The builder stayed under the player with its list.
    expect(await rowNames(page)).toEqual(['b clip.mp4', 'A clip.mkv']);

    await page.click(`${qb} [aria-label="Back"]`);
    await row.locator('[aria-label="More"]').click();
    await page.click('[role="menu"] >> text=Delete');
    await page.click('.qiv-alert-dialog button:has-text("Delete")');
    await page.waitForSelector('[data-testid="video-playlists-empty"]');
    // `stat` rejects once the file is gone, so this proves the delete reached the disk and not
    // just the list.
    await expect(fs.stat(file)).rejects.toThrow();
  });

  it('shows a file URL entry by its decoded name and saves its location as the playlist wrote it', async () => {
    const { host, tree, page } = await openShell(app);
    const control = await app.connect(host);
    // Each odd character tests the decoding: in the URL, Ü becomes %C3%9C, the space %20 and #
    // becomes %23, while the semicolon stays. A bare # would start a fragment and cut the name
    // short.
    const odd = path.join(tree.movies, 'Ünï #1; part.mp4');
    // A byte copy of the clip, so both rows must show the same size further down.
    await fs.copyFile(tree.clip, odd);
    const url = pathToFileURL(odd).href;
    expect(url).toContain('/%C3%9Cn%C3%AF%20%231;%20part.mp4');
    const list = path.join(tree.root, 'elsewhere.m3u');
    // One entry is a URL and the other a plain path, neither with an info line, so the row names
    // have to come from the locations themselves.
    await fs.writeFile(list, `#EXTM3U\n${url}\n${tree.clip}\n`);
    await page.click('[data-testid="queue-builder-card"]');
    await page.waitForSelector('[data-testid="queue-empty"]');
    await control.call('scriptPickFiles', [{ path: list, name: 'elsewhere.m3u' }]);
    await page.click(`${qb} [aria-label="More"]`);
    await page.click('[role="menu"] >> text=Import playlist');
    await expect.poll(() => rowNames(page)).toEqual(['Ünï #1; part.mp4', 'b clip.mp4']);
    // The file's own size: the row names the file the location points at.
    expect(await page.locator('[data-testid="row-size"]').first().textContent()).toBe(
      await page.locator('[data-testid="row-size"]').nth(1).textContent(),
    );
    await screenshot(page, 'queue-builder-file-url-entry');
    await page.click('[aria-label="Sort"]');
    await page.click('[data-testid="sort-sheet"] >> text=Name Z → A');
    // Descending order keeps Ü ahead of b, so the rows stay as imported and the saved file below
    // lists them in that order.
    await expect.poll(() => rowNames(page)).toEqual(['Ünï #1; part.mp4', 'b clip.mp4']);
    await page.click(`${qb} [aria-label="More"]`);
    await page.click('[role="menu"] >> text=Save playlist');
    const saved = await page.waitForSelector('.qiv-message-bar:has-text("Saved: qiv-")');
    const name = (await saved.textContent())!.replace(/^.*Saved: /, '');
    const text = await fs.readFile(path.join(host.folders.dataDir, 'documents', 'qiv_playlists', name), 'utf8');
    // The info line holds the decoded name, while the location keeps its percent escapes exactly
    // as imported.
    expect(text).toBe(`#EXTM3U\n#EXTINF:-1,Ünï #1; part.mp4\n${url}\n#EXTINF:-1,b clip.mp4\n${tree.clip}`);
  });

  it('from the video home: a cancelled import leaves it ready, sorting reorders, a save without a playlist is time-stamped', async () => {
    const { host, tree, page } = await openShell(app);
    const control = await app.connect(host);
    await page.click('[data-testid="queue-builder-card"]');
    await page.waitForSelector('[data-testid="queue-empty"]:has-text("Build a video playlist")');
    expect(await page.textContent('[data-testid="queue-title"]')).toBe('New video playlist');
    // Nothing to sort yet, and no save button without a playlist file.
    expect(await page.getAttribute('[aria-label="Sort"]', 'aria-disabled')).toBe('true');
    expect(await page.$$('[aria-label="Saved"], [aria-label="Save changes"]')).toHaveLength(0);

    // A null answer plays the part of a user who cancels the picker.
    await control.call('scriptPickFiles', null);
    await page.click(`${qb} [aria-label="More"]`);
    await page.click('[role="menu"] >> text=Import playlist');
    // The call count proves the picker was really reached. Without it, the wait for
    // `data-busy="false"` could match the idle screen before the import had begun.
    await expect.poll(async () => ((await control.call('pickerCalls')) as unknown[]).length).toBe(1);
    await page.waitForSelector('[data-testid="queue-builder-screen"][data-busy="false"]');
    // An empty queue says "Add videos"; with items it would read "Add more videos".
    expect(await page.textContent('[data-testid="queue-add"]')).toBe('Add videos');
    expect(await page.getAttribute('[data-testid="queue-add"]', 'aria-disabled')).toBeNull();

    const web = path.join(tree.root, 'web.m3u');
    // The only entry is a web stream, so nothing is left to import and a message appears instead
    // of rows.
    await fs.writeFile(web, '#EXTM3U\nhttps://example.invalid/live.m3u8\n');
    await control.call('scriptPickFiles', [{ path: web, name: 'web.m3u' }]);
    await page.click(`${qb} [aria-label="More"]`);
    await page.click('[role="menu"] >> text=Import playlist');
    await page.waitForSelector('.qiv-message-bar:has-text("Playlist had no local files to import")');

    const beach = path.join(tree.movies, 'Trips', 'beach.mp4');
    const list = path.join(tree.root, 'mine.m3u');
    await fs.writeFile(list, `#EXTM3U\n${tree.clip}\n${path.join(tree.movies, 'A clip.mkv')}\n${beach}\n`);
    await control.call('scriptPickFiles', [{ path: list, name: 'mine.m3u' }]);
    await page.click(`${qb} [aria-label="More"]`);
    await page.click('[role="menu"] >> text=Import playlist');
    // An import keeps the file's order. The list is unsorted on purpose for the next step: neither
    // A to Z nor Z to A.
    await expect.poll(() => rowNames(page)).toEqual(['b clip.mp4', 'A clip.mkv', 'beach.mp4']);

    await page.click('[aria-label="Sort"]');
    await page.waitForSelector('[data-testid="sort-sheet"]:has-text("Sort queue")');
    await screenshot(page, 'queue-builder-sort-sheet');
    await page.click('[data-testid="sort-sheet"] >> text=Name Z → A');
    // Waits for the sheet to close, since the row names are then read only once.
    await page.waitForSelector('[data-testid="sort-sheet"]', { state: 'detached' });
    // "beach" comes before "b clip" when descending, because a letter sorts after a space in the
    // second position.
    expect(await rowNames(page)).toEqual(['beach.mp4', 'b clip.mp4', 'A clip.mkv']);

    await page.click(`${qb} [aria-label="More"]`);
    await screenshot(page, 'queue-builder-menu');
    await page.click('[role="menu"] >> text=Save playlist');
    const saved = await page.waitForSelector('.qiv-message-bar:has-text("Saved: qiv-")');
    const name = (await saved.textContent())!.replace(/^.*Saved: /, '');
    // The stamp goes down to the minute, with hyphens in the time where a clock would show a
    // colon.
    expect(name).toMatch(/^qiv-\d{4}-\d\d-\d\dT\d\d-\d\d\.m3u$/);
    const text = await fs.readFile(path.join(host.folders.dataDir, 'documents', 'qiv_playlists', name), 'utf8');
    // Without the # lines only the paths remain, in sorted order. A newline at the end of the file
    // would leave an extra empty entry and fail the comparison.
    expect(text.split('\n').filter((l) => !l.startsWith('#'))).toEqual([beach, tree.clip, path.join(tree.movies, 'A clip.mkv')]);

    await page.click(`${qb} [aria-label="More"]`);
    await page.click('[role="menu"] >> text=Clear all');
    // Clearing brings back the empty state in the same builder, and the count then reads "Empty"
    // instead of a number.
    await page.waitForSelector('[data-testid="queue-empty"]');
    expect(await page.textContent('[data-testid="queue-count"]')).toBe('Empty');
  });
});
