/*
 * Builds a playlist from songs picked in the Music folder, plays it, and reads the audio player's
 * state straight from the page. The builder is opened twice: the first pass picks the songs
 * against the folder's order and checks the list, the second plays it. The library scan has to
 * finish before all this, because the expected title comes from the file's tags and not from its
 * name.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AUDIO_TAGS, audioFixtures, copyAs } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';
import { closeNowPlaying, distArgs, longPress, makeStorageTree, phoneSized, screenshot } from './shell_support';

const app = registerAppHosts();

/**
 * The long press starts the selection, and waiting for "1 selected" makes it certain that a plain
 * click on another row then adds to it.
 */
const selectFirst = (page: Page, name: string) =>
  longPress(page, `[data-testid="file-row"][aria-label="${name}"]`, '[data-testid="folder-title"]:has-text("1 selected")');

describe('queue builder in audio mode', () => {
  it('opens from two selected songs in the folder view and plays them through the audio player, library tags and all', async () => {
    const tree = await makeStorageTree();
    // Music holds tone.mp3 and this second song; the library scan at start-up reads both.
    const tune = await copyAs((await audioFixtures()).ogg.path, tree.music, 'a tune.ogg');
    const tone = path.join(tree.music, 'tone.mp3');
    // The USB volume is attached too, but it holds a single video, so the library still counts 2
    // tracks.
    const host = await app.start({ root: tree.root, args: ['--volume', tree.usb, ...distArgs] });
    const page = await app.open(host);
    await phoneSized(page);
    // The scan starts by itself with the app; both the tile text and the tag title depend on it,
    // hence the wait of up to 30 s before the first click.
    await page.waitForFunction(() => window.__qivApp!.library.status === 'ok', undefined, { timeout: 30_000 });

    // The settings page's library tile shows the finished scan.
    await page.click('[data-testid="tab-settings"]');
    await page.waitForSelector('[data-testid="library-tile"]:has-text("2 tracks · scanned just now")');

    await page.click('[data-testid="tab-browse"]');
    await page.click('[data-testid="favorites-strip"] [aria-label="Music"]');
    await page.waitForSelector('[data-testid="file-row"][aria-label="tone.mp3"]');
    // Selected in the other order; the builder lists them in the folder's order.
    await selectFirst(page, 'tone.mp3');
    await page.click('[data-testid="file-row"][aria-label="a tune.ogg"]');
    // The click can return before the title changes. Reading 2 shows that the tap joined the
    // selection and did not open the song.
    await expect.poll(() => page.textContent('[data-testid="folder-title"]')).toBe('2 selected');
    await page.click('[aria-label="Make queue"]');

    await page.waitForSelector('[data-testid="queue-builder-screen"][data-mode="audio"]');
    expect(await page.textContent('[data-testid="queue-title"]')).toBe('New playlist');
    await expect
      .poll(() => page.$$eval('[data-testid="row-name"]', (r) => r.map((x) => x.textContent)))
      .toEqual(['a tune.ogg', 'tone.mp3']);
    expect(await page.textContent('[data-testid="queue-play"]')).toBe('Play 2 songs');
    expect(await page.textContent('[data-testid="queue-add"]')).toBe('Add more music');
    await screenshot(page, 'queue-builder-audio');
    // Back in the folder view, the selection was cleared when the builder opened.
    await page.click('[data-testid="queue-builder-screen"] [aria-label="Back"]');
    await expect.poll(() => page.textContent('[data-testid="folder-title"]')).toBe('Music');
    await selectFirst(page, 'a tune.ogg');
    await page.click('[data-testid="file-row"][aria-label="tone.mp3"]');
    await page.click('[aria-label="Make queue"]');
    // Waits for a row as well as the screen, so that Play is not pressed on a list still being
    // filled.
    await page.waitForSelector('[data-testid="queue-builder-screen"][data-mode="audio"] [data-testid="queue-row"]');

    // Playback starts at the top of the list, so the current track is the ogg and the queue is
    // ogg, then mp3.
    await page.click('[data-testid="queue-play"]');
    await expect
      .poll(() =>
        page.evaluate(() => {
          const p = window.__qivApp!.services.audioPlayerController;
          return { path: p.current?.path, title: p.current?.title, queue: p.queue.map((t) => t.path) };
        }),
      )
      .toEqual({ path: tune, title: AUDIO_TAGS.ogg.title, queue: [tune, tone] });
    // Playing opens the now-playing page over the builder, which keeps its list.
    await closeNowPlaying(page);
    expect(await page.isVisible('[data-testid="queue-builder-screen"]')).toBe(true);
  });
});
