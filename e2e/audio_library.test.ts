/*
 * Walks through the audio library in a single long session: an empty device, a rescan, search,
 * albums, artists, favourites and playback. The steps build on each other, since the four files
 * copied early on supply every later list and the search text carries over from one tab to the
 * next. Lists are read from the drawn page, whereas the play queue and the favourites are read
 * from the app's services. Each playback step closes the now-playing view before the test goes on
 * with the library.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { audioFixtures, copyAs } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';
import { closeNowPlaying, longPress, phoneSized, screenshot } from './shell_support';

const app = registerAppHosts();

/**
 * Takes the titles in document order from the track tiles on the page, whichever tab has drawn
 * them, so it serves the tracks tab and the favourites tab alike.
 */
const titles = (page: Page) =>
  page.$$eval('[data-testid="track-tile"] [data-testid="track-title"]', (els) => els.map((e) => e.textContent));
/**
 * Gives one "name | count" text per card. The callback runs in the browser and cannot see Node
 * variables, so the two test ids travel as an argument; the card's own id goes into the selector
 * on this side.
 */
const cards = (page: Page, card: string, name: string, count: string) =>
  page.$$eval(
    `[data-testid="${card}"]`,
    (els, [n, c]) =>
      els.map(
        (e) =>
          `${e.querySelector(`[data-testid="${n}"]`)!.textContent} | ${e.querySelector(`[data-testid="${c}"]`)!.textContent}`,
      ),
    [name, count] as const,
  );

describe('the audio library page', () => {
  it('scans on Rescan with its progress, then searches, groups, plays and likes the tracks', async () => {
    const fx = await audioFixtures();
    const host = await app.start();
    const page = await app.open(host);
    await phoneSized(page);
    // The first scan has to end before the files are copied. Otherwise it could pick some of them
    // up, and the empty state with its Rescan button would not be there.
    await page.waitForFunction(() => window.__qivApp!.library.status === 'ok', undefined, { timeout: 30_000 });
    await page.click('[data-testid="tab-audio"]');
    await page.waitForSelector('[data-testid="tracks-empty"] >> text=No audio files found on this device.');

    // One of the four goes into a subfolder, so the count of four also shows that the scan
    // descends into folders.
    const music = path.join(host.folders.storageRoot, 'Music');
    await Promise.all([
      copyAs(fx.mp3.path, music, 'morning.mp3'),
      copyAs(fx.flac.path, music, 'evening.flac'),
      copyAs(fx.m4a.path, music, 'night.m4a'),
      copyAs(fx.ogg.path, path.join(music, 'more'), 'dawn.ogg'),
    ]);
    // Every text the progress row shows while the scan runs.
    await page.evaluate(() => {
      // The observer must be in place before Rescan is clicked, because the progress row may come
      // and go faster than the test could poll it. The array hangs on the window so that a later
      // evaluate can fetch it.
      const seen: string[] = [];
      (window as unknown as { __progress: string[] }).__progress = seen;
      new MutationObserver(() => {
        const t = document.querySelector('[data-testid="scan-progress"]')?.textContent;
        // A change anywhere in the body calls the observer, so a text equal to the last one is
        // skipped and the list holds changes only.
        if (t && seen[seen.length - 1] !== t) seen.push(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.click('[data-testid="tracks-empty"] [aria-label="Rescan"]');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="track-tile"]').length === 4, undefined, {
      timeout: 30_000,
    });
    // The tiles may be complete while the progress row is still up; once it is gone the recorded
    // list is final.
    await page.waitForSelector('[data-testid="scan-progress"]', { state: 'detached' });
    const progress = await page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
    expect(progress[0]).toBe('Scanning device storage…');
    // The total in the indexing texts must be 4 from the first one on, so the files are counted
    // before indexing begins.
    expect(progress.every((t) => /^(Scanning device storage…|Indexing \d \/ 4 tracks…)$/.test(t))).toBe(true);
    // This order is neither that of the copies above nor alphabetical by title.
    expect(await titles(page)).toEqual(['Night Song', 'Dawn Song', 'Morning Song', 'Evening Song']);
    await screenshot(page, 'audio-library-tracks');

    // Neither title contains the word; the two tracks match through other tag text, and upper case
    // makes no difference. The artists tab further down lists "Solo Artist" with 2 tracks.
    await page.fill('[data-testid="library-search"]', 'SOLO');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="track-tile"]').length === 2);
    expect(await titles(page)).toEqual(['Night Song', 'Dawn Song']);
    // Typed on the tracks tab and still in force on the albums tab, where it leaves one of the two
    // albums.
    await page.fill('[data-testid="library-search"]', 'fixtures');
    await page.click('[data-testid="library-tab-albums"]');
    await page.waitForSelector('[data-testid="album-card"]');
    expect(await cards(page, 'album-card', 'album-name', 'album-count')).toEqual(['Fixtures | 2 tracks']);
    await page.click('[aria-label="Clear search"]');
    // Waiting for the second card shows that clearing the search has taken effect before the cards
    // are read.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="album-card"]').length === 2);
    expect(await cards(page, 'album-card', 'album-name', 'album-count')).toEqual([
      'Fixtures | 2 tracks',
      'Other Album | 2 tracks',
    ]);
    await screenshot(page, 'audio-library-albums');
    await page.click('[data-testid="album-card"]:has-text("Fixtures")');
    await page.waitForSelector('[data-testid="album-sheet"]');
    expect(
      await page.$$eval('[data-testid="album-sheet"] [data-testid="track-title"]', (els) => els.map((e) => e.textContent)),
    ).toEqual(['Morning Song', 'Evening Song']);
    await screenshot(page, 'audio-library-album-sheet');
    // A row of the sheet plays the album from there.
    await page.click('[data-testid="album-sheet"] [data-testid="track-tile"]:has-text("Evening Song")');
    await page.waitForSelector('[data-testid="album-sheet"]', { state: 'detached' });
    // The queue must hold the whole album although its second row was tapped, with that row as the
    // current track. Playback starts asynchronously after the click, so the state is polled.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const p = window.__qivApp!.services.audioPlayerController;
          return [p.queue.map((t) => t.displayTitle), p.current?.displayTitle];
        }),
      )
      .toEqual([['Morning Song', 'Evening Song'], 'Evening Song']);
    await closeNowPlaying(page);

    await page.click('[data-testid="library-tab-artists"]');
    await page.waitForSelector('[data-testid="artist-row"]');
    expect(await cards(page, 'artist-row', 'artist-name', 'artist-count')).toEqual([
      'Solo Artist | 2 tracks',
      'The Testers | 2 tracks',
    ]);
    await screenshot(page, 'audio-library-artists');

    await page.click('[data-testid="library-tab-favorites"]');
    await page.waitForSelector('text=No favourites yet');
    await page.click('[data-testid="library-tab-tracks"]');
    // A plain tap would play the track; the options open on a long press.
    await longPress(page, '[data-testid="track-tile"]:has-text("Night Song")', '[data-testid="track-options-sheet"]');
    await screenshot(page, 'audio-library-track-options');
    await page.click('[data-testid="track-options-sheet"] >> text=Add to favourites');
    await page.waitForSelector('[data-testid="track-options-sheet"]', { state: 'detached' });
    await page.click('[data-testid="library-tab-favorites"]');
    await page.waitForSelector('[data-testid="favorites-list"] [data-testid="track-tile"]');
    expect(await titles(page)).toEqual(['Night Song']);
    await screenshot(page, 'audio-library-favorites');
    // Looks behind the list into the store, which holds file paths. They begin with a folder that
    // belongs to this host, so only the part after the last slash is compared.
    expect(
      await page.evaluate(() =>
        window.__qivApp!.services.favoritesStore.all().then((s) => [...s].map((p) => p.split('/').pop())),
      ),
    ).toEqual(['night.m4a']);

    // A tap on a track plays the whole list from there; its row shows it as the current one.
    await page.click('[data-testid="library-tab-tracks"]');
    await page.click('[data-testid="track-tile"]:has-text("Morning Song")');
    // Unlike the album sheet, the tracks tab queues the full library: 4 tracks, starting from the
    // tapped one.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const p = window.__qivApp!.services.audioPlayerController;
          return [p.queueLength, p.current?.displayTitle];
        }),
      )
      .toEqual([4, 'Morning Song']);
    await closeNowPlaying(page);
    // The indicator is looked for inside the row of the playing track, so one on another row would
    // not do.
    await page.waitForSelector('[data-testid="track-tile"]:has-text("Morning Song") [data-testid="equalizer-indicator"]');
  });
});
