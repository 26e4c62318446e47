import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { copyAs, makeFixture } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';
import { distArgs, phoneSized, screenshot } from './shell_support';

const app = registerAppHosts();

/** A 20-second tone: long enough to watch the lines go by. */
const toneFixture = () =>
  makeFixture('tone_20s.mp3', (out) => [
    ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=20', '-c:a', 'libmp3lame', '-b:a', '64k', out],
  ]);

/** A line every half second, "Line 0" at 0:00.00 to "Line 39" at 0:19.50: more than the page shows. */
const lrc = Array.from(
  { length: 40 },
  (_, i) => `[00:${String(Math.floor(i / 2)).padStart(2, '0')}.${i % 2 ? '50' : '00'}]Line ${i}`,
).join('\n');

describe('synced lyrics view', () => {
  it('follows the playing track line by line and seeks to a tapped line', async () => {
    const host = await app.start({ args: distArgs });
    await copyAs(await toneFixture(), path.join(host.folders.storageRoot, 'Music'), 'tone.mp3');
    const page = await app.open(host);
    await phoneSized(page);
    await page.waitForFunction(() => window.__qivApp?.library.status === 'ok', undefined, { timeout: 30_000 });
    await page.evaluate(async (text) => {
      const { services, library, navigator, lyricsViewRoute } = window.__qivApp!;
      void navigator.currentState!.push(lyricsViewRoute(text));
      await services.audioPlayerController.playQueue(library.library.tracks);
    }, lrc);
    await page.waitForSelector('[data-testid="synced-lyrics"]');

    const seen = () =>
      page.evaluate(() => {
        const list = document.querySelector<HTMLElement>('[data-testid="synced-lyrics-list"]')!;
        const active = list.querySelector<HTMLElement>('[data-state="active"]');
        const box = list.getBoundingClientRect();
        const line = active?.getBoundingClientRect();
        return {
          position: window.__qivApp!.services.audioPlayerController.position,
          active: active?.textContent ?? null,
          // Where the active line stands, as a share of the list's height from its top.
          at: line ? (line.top - box.top) / box.height : null,
          scrollTop: list.scrollTop,
        };
      });

    // The active line is the one of the position the player reports, as it moves on.
    await expect
      .poll(
        async () => {
          const s = await seen();
          return s.position >= 1500 && s.active === `Line ${Math.floor(s.position / 500)}`;
        },
        { timeout: 30_000, interval: 100 },
      )
      .toBe(true);
    expect(await page.$$eval('[data-state="past"]', (lines) => lines.length)).toBeGreaterThan(0);

    await page.click('text="Line 16"');
    await expect.poll(async () => (await seen()).position, { timeout: 20_000, interval: 100 }).toBeGreaterThanOrEqual(8_000);
    // Paused there, so that a slow machine does not play on to the end of the list meanwhile.
    await page.evaluate(() => window.__qivApp!.services.audioPlayerController.pause());
    // The list scrolls the new active line to about a third of its height.
    await expect
      .poll(
        async () => {
          const s = await seen();
          const n = Number(s.active?.slice('Line '.length));
          return n >= 16 && s.scrollTop > 0 && s.at !== null && s.at > 0.25 && s.at < 0.45;
        },
        { timeout: 20_000, interval: 100 },
      )
      .toBe(true);
    await screenshot(page, 'synced-lyrics');
  });
});
