/*
 * Checks the dialog that offers to continue a half-watched clip: what Escape, a step in the queue
 * and a late press on "Resume" do to it. Each test starts its own host, copies the short clip
 * under that host's storage root, opens the app and writes a resume record straight into the app's
 * preferences. The record has to be there before the player opens the file, since the offer is
 * made from it. Playback is then followed through waitForPlayerView and the dialog through its
 * role and text.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ResumeStore } from '../src/services/resume_store';
import { copyAs, smallClipFixture } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';
import { waitForPlayerView } from './support/player_view';

const app = registerAppHosts();

/** A resume point as the store keeps it, at `position` of a 3 s clip. */
async function seedPoint(page: Page, file: string, position: number): Promise<void> {
  // The key is derived from the path string, so `file` must be exactly what openPlayer is given
  // later; otherwise the record is stored under a key that is never looked up.
  const key = ResumeStore.keyForSource(file);
  const record = JSON.stringify({ k: key, n: path.basename(file), m: file, p: position, d: 3000, u: '2026-01-01T10:00:00.000' });
  await page.waitForFunction(() => window.__qiv !== undefined, undefined, { timeout: 30_000 });
  await page.evaluate(([k, r]) => window.__qiv!.platform.prefs.setString(k, r), [`qiv_resume_${key}`, record] as const);
}

async function openPlayer(page: Page, file: string): Promise<void> {
  await page.waitForFunction(() => typeof window.__qivOpenPlayer === 'function', undefined, { timeout: 30_000 });
  await page.evaluate((f) => window.__qivOpenPlayer!(f), file);
  await page.getByTestId('player-controls').waitFor({ state: 'attached', timeout: 30_000 });
}

const offers = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Resume playback?' });
const title = (page: Page) => page.getByTestId('player-title').textContent();

describe('the resume offer on the player page', () => {
  it.each([true, false])('is closed by one Escape, as by back (fullscreen: %s); playback goes on', async (fullscreen) => {
    const host = await app.start();
    const file = await copyAs(await smallClipFixture(), path.join(host.folders.storageRoot, 'one'), 'clip.mp4');
    const page = await app.open(host);
    await seedPoint(page, file, 1500);
    // A page the browser lets into fullscreen, or one it keeps out.
    if (!fullscreen) {
      await page.evaluate(() => (Element.prototype.requestFullscreen = () => Promise.reject(new Error('not allowed'))));
    }
    // The refusal above has to be installed before this call, or the player could already be in
    // fullscreen when the false case starts.
    await openPlayer(page, file);
    await offers(page).waitFor({ timeout: 30_000 });
    // The fullscreen state must have settled before Escape is pressed, because the same key also
    // leaves fullscreen.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(fullscreen);
    await page.keyboard.press('Escape');
    await offers(page).waitFor({ state: 'detached' });
    // Back on the dialog closed only the dialog: the page plays on to the clip's end.
    await waitForPlayerView(page, (v) => v.duration > 0 && v.position > 2000, 'the clip playing on');
    // Position alone can't show that the offer was declined, as a resume from 1500 would pass 2000
    // too. A resume announces itself with this status, so its absence is the proof.
    expect(await page.getByRole('status').filter({ hasText: 'Resumed at' }).count()).toBe(0);
  });

  it("is taken away by a queue step, so only the new item's offer stands", async () => {
    const host = await app.start();
    const dir = path.join(host.folders.storageRoot, 'three');
    const clip = await smallClipFixture();
    // a has no point, so its folder queue loads at once; b and c play on under their offers.
    const a = await copyAs(clip, dir, 'a.mp4');
    const b = await copyAs(clip, dir, 'b.mp4');
    const c = await copyAs(clip, dir, 'c.mp4');
    const page = await app.open(host);
    await seedPoint(page, b, 1000);
    await seedPoint(page, c, 2000);
    await openPlayer(page, a);
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('b.mp4');
    await page.getByRole('dialog').filter({ hasText: 'You stopped at 00:01 of 00:03.' }).waitFor({ timeout: 30_000 });
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('c.mp4');
    await page.getByRole('dialog').filter({ hasText: 'You stopped at 00:02 of 00:03.' }).waitFor({ timeout: 30_000 });
    // b's offer leaves (it may still be on its way out for a moment): c's alone stays.
    await expect.poll(() => offers(page).count()).toBe(1);
    expect(await offers(page).textContent()).toContain('You stopped at 00:02 of 00:03.');
  });

  it('"Resume" on an item that ended under it seeks and plays again', async () => {
    const host = await app.start();
    const file = await copyAs(await smallClipFixture(), path.join(host.folders.storageRoot, 'ends'), 'ends.mp4');
    const page = await app.open(host);
    await seedPoint(page, file, 1000);
    await openPlayer(page, file);
    await offers(page).waitFor({ timeout: 30_000 });
    await waitForPlayerView(page, (v) => v.duration > 0 && v.position > 2000 && !v.playing, 'the end under the offer');
    await offers(page).getByRole('button', { name: 'Resume' }).click();
    // The clip ended near 3000, so playing below 2500 needs a seek back towards the stored 1000 as
    // well as a restart.
    await waitForPlayerView(page, (v) => v.playing && v.position < 2500, 'playback from the resumed point');
  });
});
