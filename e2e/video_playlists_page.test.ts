/*
 * Drives the video playlists page in a running app and compares what it shows with the .m3u files
 * in the data folder. One playlist is taken through its whole life: created in a dialog, filled by
 * writing its file directly, listed, played and deleted. The order matters, since later steps rely
 * on the files and row counts that earlier ones leave. After the direct writes the test presses
 * Refresh before it looks for the new rows.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { registerAppHosts } from './support/app_hosts';
import { escapeFromPlayer, waitForPlayerView } from './support/player_view';
import { openShell, screenshot } from './shell_support';

const app = registerAppHosts();

describe('video playlists page', () => {
  it('creates a playlist, lists it once it holds a video, plays what exists of it and deletes it after asking', async () => {
    const { host, tree, page } = await openShell(app);
    await page.click('[data-testid="tab-video"]');
    await page.click('[data-testid="video-playlists-card"]');
    await page.waitForSelector('[data-testid="video-playlists-empty"]');

    await page.click('[data-testid="new-video-playlist-tile"]');
    // The outer spaces, the colon and the question mark are there to be changed: the file is
    // expected as `Movie_ night_.m3u`, trimmed, with `_` for each of the two marks and the inner
    // space kept.
    await page.fill('.qiv-alert-dialog input', '  Movie: night?  ');
    await page.click('.qiv-alert-dialog button:has-text("Create")');
    const folder = path.join(host.folders.dataDir, 'documents', 'qiv_playlists');
    const file = path.join(folder, 'Movie_ night_.m3u');
    // Until the file exists the read fails; turned into null, that is just a value that does not
    // match yet, so the poll tries again.
    await expect.poll(() => fs.readFile(file, 'utf8').catch(() => null)).toBe('#EXTM3U\n');
    // The new playlist opens in the queue builder; closed untouched, it is still empty, so not a video playlist yet.
    await page.click('[data-testid="queue-builder-screen"] [aria-label="Back"]');
    await page.waitForSelector('[data-testid="video-playlists-empty"]');

    const audio = path.join(tree.music, 'tone.mp3');
    const gone = path.join(tree.movies, 'gone.mkv');
    await fs.writeFile(
      file,
      [
        '#EXTM3U',
        `#EXTINF:-1,gone.mkv`,
        gone,
        'https://example.invalid/live.mkv',
        tree.clip,
        audio,
        path.join(tree.movies, 'A clip.mkv'),
      ].join('\n'),
    );
    // Starts with audio and has a video after it. The header still counts 1 after the refresh, so
    // holding a video somewhere is not enough to be listed here.
    await fs.writeFile(path.join(folder, 'songs.m3u'), `#EXTM3U\n${audio}\n${tree.clip}\n`);
    await page.click('[aria-label="Refresh"]');
    await page.waitForSelector('[data-testid="video-playlists-header"]:has-text("SAVED · 1")');
    const row = page.locator('[data-testid="video-playlist-row"]');
    expect(await row.locator('[data-testid="playlist-name"]').textContent()).toBe('Movie_ night_');
    // The count takes in all five entries: the missing file, the web address, the audio file and
    // the two clips.
    expect(await row.locator('[data-testid="playlist-count"]').textContent()).toBe('5 videos');
    await screenshot(page, 'video-playlists');

    await row.locator('[aria-label="More"]').click();
    await page.click('[role="menu"] >> text=Play');
    await waitForPlayerView(page, (v) => v.duration > 0, 'the playlist playing');
    // The queue holds every existing entry in file order, the audio file too.
    const queue = await page.evaluate(() => window.__qivPlayer!.item.queue.items.map((i) => i.media));
    // Five entries leave three in the queue: `gone.mkv` is not on disk, and the web address is
    // dropped as well.
    expect(queue).toEqual([tree.clip, audio, path.join(tree.movies, 'A clip.mkv')]);
    await escapeFromPlayer(page);
    // The check further down that no player is open would find this one if it were still closing.
    await page.waitForSelector('[data-testid="player-screen"]', { state: 'detached' });

    // Every listed file gone: Play says so and opens nothing.
    const only = path.join(folder, 'only gone.m3u');
    await fs.writeFile(only, `#EXTM3U\n${gone}\n`);
    await page.click('[aria-label="Refresh"]');
    await page.waitForSelector('[data-testid="video-playlists-header"]:has-text("SAVED · 2")');
    // `row` is looked up anew on each use and now matches two rows; a click needs exactly one,
    // hence the filter by name.
    const goneRow = row.filter({ hasText: 'only gone' });
    await goneRow.locator('[aria-label="More"]').click();
    await page.click('[role="menu"] >> text=Play');
    await page.waitForSelector('.qiv-message-bar:has-text("No tracks in playlist could be located on disk.")');
    // This looks once and does not wait, so it has to come after the message, which shows that
    // Play has been answered.
    expect(await page.$$('[data-testid="player-screen"]')).toHaveLength(0);

    // Cancel keeps the file; Delete removes it and leaves the videos alone.
    const mine = row.filter({ hasText: 'Movie_ night_' });
    await mine.locator('[aria-label="More"]').click();
    await page.click('[role="menu"] >> text=Delete');
    await page.waitForSelector(
      '.qiv-alert-dialog:has-text("\\"Movie_ night_\\" will be removed. The original video files stay untouched.")',
    );
    await page.click('.qiv-alert-dialog button:has-text("Cancel")');
    await page.waitForSelector('.qiv-alert-dialog', { state: 'detached' });
    expect(await fs.stat(file).then(() => true)).toBe(true);
    await mine.locator('[aria-label="More"]').click();
    await page.click('[role="menu"] >> text=Delete');
    await page.click('.qiv-alert-dialog button:has-text("Delete")');
    // The count falling from 2 to 1 marks the deletion as done; the file checks below run once,
    // without a retry.
    await page.waitForSelector('[data-testid="video-playlists-header"]:has-text("SAVED · 1")');
    await expect(fs.stat(file)).rejects.toThrow();
    expect((await fs.stat(tree.clip)).isFile()).toBe(true);
  });
});
