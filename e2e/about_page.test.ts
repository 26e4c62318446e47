/*
 * Checks the figures on the about screen from stored data to drawn text. Each test starts a host,
 * opens the app shell at phone size, pushes the about screen from the More tab and compares its
 * tiles, pills and closing line in one go. The first test seeds video counters and imports audio
 * statistics, so that the sums can be worked out by hand. The second covers an empty store and
 * then a statistics read that rejects. Leaving the screen and opening it again makes it read its
 * figures anew, which both tests rely on.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerAppHosts } from './support/app_hosts';
import type { TestControlClient } from './support/node_bridge';
import { distArgs, phoneSized, screenshot } from './shell_support';

const app = registerAppHosts();
const day = 86_400_000;

/**
 * Stops at the app shell; pushAbout makes the step to the about screen. The seed runs between the
 * start of the host and the opening of the page, so the page finds the seeded values from its
 * first read.
 */
async function openAbout(seed?: (c: TestControlClient) => Promise<unknown>): Promise<Page> {
  const { host, control } = await app.startConnected({ args: distArgs });
  if (seed) await seed(control);
  const page = await app.open(host);
  await phoneSized(page);
  await page.waitForSelector('[data-testid="app-shell"]');
  return page;
}

async function pushAbout(page: Page): Promise<void> {
  await page.click('[data-testid="tab-more"]');
  await page.click('[data-testid="about-card"]');
  await page.waitForSelector('[data-testid="about-screen"]');
}

/**
 * Collects everything in one evaluate call, so the three parts come from the same moment of the
 * page. Tiles and pills become "label=value" in document order, which makes the order part of each
 * comparison. A missing value or closing element throws instead of giving an empty text.
 */
async function figures(page: Page): Promise<{ tiles: string[]; pills: string[]; closing: string }> {
  return page.evaluate(() => ({
    tiles: [...document.querySelectorAll('[data-testid="stat-tile"]')].map(
      (t) => `${t.getAttribute('data-label')}=${t.querySelector('[data-testid="stat-value"]')!.textContent}`,
    ),
    pills: [...document.querySelectorAll('[data-testid="breakdown-pill"]')].map(
      (t) => `${t.getAttribute('data-label')}=${t.querySelector('[data-testid="breakdown-value"]')!.textContent}`,
    ),
    closing: document.querySelector('[data-testid="stats-closing"]')!.textContent!,
  }));
}

describe('about page', () => {
  it('adds the seeded video counters to the listening statistics', async () => {
    const now = Date.now();
    const page = await openAbout((control) =>
      control.prefsSeed([
        { key: 'qiv_stats_files_opened', type: 'int', value: 3 },
        { key: 'qiv_stats_seconds_watched', type: 'int', value: 7200 },
        { key: 'qiv_stats_sessions', type: 'int', value: 5 },
        { key: 'qiv_stats_first_launch', type: 'int', value: now - 10 * day },
      ]),
    );
    // Two tracks, 30 minutes and 7 plays in all, first played 45 days ago.
    const backup = JSON.stringify({
      app: 'qiv_media',
      kind: 'audio_stats_backup',
      schema: 2,
      stats: {
        firstPlayedMs: now - 45 * day,
        tracks: {
          '/m/a.mp3': { path: '/m/a.mp3', title: 'A', artist: 'X', album: 'Y', plays: 4, seconds: 1200, lastPlayedMs: now - day },
          '/m/b.mp3': { path: '/m/b.mp3', title: 'B', artist: 'X', album: 'Y', plays: 3, seconds: 600, lastPlayedMs: now - day },
        },
        events: [],
      },
    });
    // The import runs inside the page, through the app's own service, and must answer null. It has
    // to finish before the screen is pushed, or the tiles could be drawn without the two tracks.
    expect(await page.evaluate((b) => window.__qivApp!.services.audioStatsService.importJson(b), backup)).toBeNull();
    await pushAbout(page);
    // The dash stands in the tile until the figures have arrived, so reading earlier would compare
    // placeholders.
    await page.waitForFunction(() => document.querySelector('[data-testid="stat-value"]')!.textContent !== '—');
    // Watched is 7200 s = 120 m and listened is 1200 + 600 = 1800 s = 30 m, 150 m together. Files
    // are 3 opened + 2 tracks = 5, plays are 5 sessions + 7 plays = 12. The closing line counts
    // from the earlier of the two first dates: 45 days ago gives 1 month, where the 10 days of the
    // first launch would not.
    expect(await figures(page)).toEqual({
      tiles: ['Total time=150 m', 'Files=5', 'Plays=12'],
      pills: ['Listened=30 m', 'Watched=120 m'],
      closing: 'Using Qiv Media for 1 month — all stats stored locally on this device.',
    });
    await screenshot(page, 'about-page');
    // Hours from ten on, and the back action returns to the More tab.
    await page.click('[data-testid="about-screen"] [aria-label="Back"]');
    await page.waitForSelector('[data-testid="about-screen"]', { state: 'detached' });
    // Written while the about screen is closed, so the new value shows on the next opening. 42,600
    // s watched + 1800 s listened = 44,400 s, which is 12.33 hours and reads "12.3 h".
    await page.evaluate(() => window.__qivApp!.services.platform.prefs.setInt('qiv_stats_seconds_watched', 42_600));
    await page.click('[data-testid="about-card"]');
    // The tile may not exist yet right after the click, hence the optional access, which lets the
    // wait go on.
    await page.waitForFunction(() => document.querySelector('[data-testid="stat-value"]')?.textContent === '12.3 h');
  });

  it('shows zeros and "today" on a fresh installation, and the empty form when a read fails', async () => {
    const page = await openAbout();
    await pushAbout(page);
    await page.waitForFunction(() => document.querySelector('[data-testid="stat-value"]')!.textContent !== '—');
    // With nothing watched or listened to there are no breakdown pills, while the tiles show real
    // zeros and no dashes.
    expect(await figures(page)).toEqual({
      tiles: ['Total time=0 m', 'Files=0', 'Plays=0'],
      pills: [],
      closing: 'Using Qiv Media for today — all stats stored locally on this device.',
    });
    await page.click('[data-testid="about-screen"] [aria-label="Back"]');
    await page.waitForSelector('[data-testid="about-screen"]', { state: 'detached' });
    await page.evaluate(() => {
      // A dash means both "still loading" and "failed", so the tile text cannot tell when the
      // failure has happened. The replaced snapshot raises this flag as it is called, and the test
      // waits for that.
      const w = window as unknown as { statsAsked?: boolean };
      window.__qivApp!.services.audioStatsService.snapshot = () => (
        (w.statsAsked = true),
        Promise.reject(new Error('unreadable'))
      );
    });
    await page.click('[data-testid="about-card"]');
    await page.waitForSelector('[data-testid="about-screen"]');
    // The page asked for the figures, and has drawn what it made of the failure.
    await page.waitForFunction(() => (window as unknown as { statsAsked?: boolean }).statsAsked === true);
    // The first callback runs before the next paint and the second one a frame later, which gives
    // the rejection time to be handled and drawn.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await figures(page)).toEqual({
      tiles: ['Total time=—', 'Files=—', 'Plays=—'],
      pills: [],
      closing: 'All stats stored locally on this device.',
    });
  });
});
