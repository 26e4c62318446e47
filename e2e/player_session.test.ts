import path from 'node:path';
import { promises as fs } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ResumeStore } from '../src/services/resume_store';
import { copyAs, sizedClipFixture, smallClipFixture } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';

const app = registerAppHosts();

/** Pushes the player page on a local file through the test hook and waits for its engine. */
async function openPlayer(page: Page, file: string): Promise<void> {
  await page.waitForFunction(() => typeof window.__qivOpenPlayer === 'function', undefined, { timeout: 30_000 });
  await page.evaluate((f) => window.__qivOpenPlayer!(f), file);
  await page.waitForFunction(() => window.__qivPlayer?._hasPlayer === true, undefined, { timeout: 30_000 });
}

async function closePlayer(page: Page): Promise<void> {
  await page.evaluate(() => window.__qivClosePlayer!());
  await page.waitForFunction(() => window.__qivPlayer === undefined);
}

const read = <T>(page: Page, fn: () => T): Promise<T> => page.evaluate(fn);

describe('the player page on libmpv', () => {
  it('plays a clip to the end, stores its resume point and session, and offers to resume it', async () => {
    const host = await app.start();
    const file = await copyAs(await sizedClipFixture(160, 120, 10, 30), path.join(host.folders.storageRoot, 'films'), 'long clip.mp4');
    const page = await app.open(host);
    await openPlayer(page, file);

    await page.waitForFunction(() => window.__qivPlayer!._duration > 29_000, undefined, { timeout: 30_000 });
    expect(await page.getByTestId('player-screen').locator('canvas').count()).toBeGreaterThan(0);
    await page.evaluate(() => window.__qivPlayer!._setSpeed(2));
    // The end of the file: the engine stays on the last frame, nothing further opens.
    await page.waitForFunction(() => window.__qivPlayer!._enginePosition > 29_000 && !window.__qivPlayer!._playing, undefined, {
      timeout: 60_000,
    });
    const watched = await read(page, () => window.__qivPlayer!._watched);
    expect(watched).toBeGreaterThan(25_000);
    await closePlayer(page);

    const key = `qiv_resume_${ResumeStore.keyForSource(file)}`;
    await page.waitForFunction((k) => window.__qiv!.platform.prefs.getString(k) !== undefined, key);
    const point = JSON.parse((await page.evaluate((k) => window.__qiv!.platform.prefs.getString(k)!, key)) as string) as {
      p: number;
      d: number;
      n: string;
      m: string;
    };
    expect(point.n).toBe('long clip.mp4');
    expect(point.m).toBe(file);
    expect(point.d).toBeGreaterThan(29_000);
    // The last periodic save lies at least 5 s before the end; later ones only refresh the record.
    expect(point.p).toBeGreaterThanOrEqual(5000);
    expect(point.p).toBeLessThanOrEqual(point.d - 5000);
    await page.waitForFunction(() => window.__qiv!.platform.prefs.getInt('qiv_stats_sessions') === 1);
    const seconds = await page.evaluate(() => window.__qiv!.platform.prefs.getInt('qiv_stats_seconds_watched'));
    expect(seconds).toBe(Math.floor(watched / 1000));

    await openPlayer(page, file);
    const dialog = page.getByRole('dialog').filter({ hasText: 'Resume playback?' });
    await dialog.waitFor({ timeout: 30_000 });
    const mmss = (ms: number) => `${String(Math.floor(ms / 60_000)).padStart(2, '0')}:${String(Math.floor(ms / 1000) % 60).padStart(2, '0')}`;
    expect(await dialog.textContent()).toContain(`You stopped at ${mmss(point.p)} of ${mmss(point.d)}.`);
    await dialog.getByRole('button', { name: 'Start over' }).waitFor();
    await dialog.getByRole('button', { name: 'Resume' }).click();
    await page.waitForFunction((p) => Math.abs(window.__qivPlayer!._enginePosition - p) < 1500, point.p, { timeout: 30_000 });
    await expect.poll(() => read(page, () => window.__qivPlayer!._flashText)).toBe(`Resumed at ${mmss(point.p)}`);
    await closePlayer(page);
  });

  it('steps through the folder queue of a file opened alone', async () => {
    const host = await app.start();
    const dir = path.join(host.folders.storageRoot, 'clips');
    const clip = await smallClipFixture();
    const files = [await copyAs(clip, dir, 'b.mp4'), await copyAs(clip, dir, 'A.mp4'), await copyAs(clip, dir, 'c.mkv')];
    await fs.writeFile(path.join(dir, 'notes.txt'), 'not media');
    const page = await app.open(host);
    await openPlayer(page, files[1]);

    await page.waitForFunction(() => window.__qivPlayer!._queue.items.length === 3, undefined, { timeout: 30_000 });
    expect(await read(page, () => window.__qivPlayer!._queue.items.map((i) => i.displayName))).toEqual(['A.mp4', 'b.mp4', 'c.mkv']);

    await page.evaluate(() => window.__qivPlayer!._next());
    expect(await read(page, () => window.__qivPlayer!._activeSource.media)).toBe(files[0]);
    await page.waitForFunction(() => window.__qivPlayer!._duration > 0, undefined, { timeout: 30_000 });

    // The end of b.mp4 moves on to c.mkv by itself.
    await page.waitForFunction((c) => window.__qivPlayer!._activeSource.media === c, files[2], { timeout: 30_000 });
    await page.evaluate(() => window.__qivPlayer!._next());
    expect(await read(page, () => window.__qivPlayer!._flashText)).toBe('End of queue');
    await page.evaluate(() => window.__qivPlayer!._previous());
    expect(await read(page, () => window.__qivPlayer!._activeSource.media)).toBe(files[0]);
    await closePlayer(page);
  });
});
