/*
 * Runs the player page against the real engine and checks what a viewing leaves behind, how the
 * folder queue moves and what is shown when a file can't be played. Each test starts a host, puts
 * its files under the storage root and opens the app; the player is then pushed through the test
 * hook or, in the queue test, reached by tapping through Browse. Keys drive the page, while
 * results are read from the player view, the visible text and the stored preferences. The first
 * test is one chain: the point saved by the first viewing supplies the numbers expected at the
 * second opening.
 */
import path from 'node:path';
import { promises as fs } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ResumeStore } from '../src/services/resume_store';
import { copyAs, cutInHalf, mkvClipFixture, sizedClipFixture, smallClipFixture } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';
import { escapeFromPlayer, waitForPlayerView } from './support/player_view';
import { screenshot } from './shell_support';

const app = registerAppHosts();

/** Pushes the player page on a local file through the test hook and waits for its engine. */
async function openPlayer(page: Page, file: string): Promise<void> {
  await page.waitForFunction(() => typeof window.__qivOpenPlayer === 'function', undefined, { timeout: 30_000 });
  await page.evaluate((f) => window.__qivOpenPlayer!(f), file);
  await page.getByTestId('player-controls').waitFor({ state: 'attached', timeout: 30_000 });
}

/**
 * Closes through the test hook and returns once the page is out of the DOM, so a following
 * openPlayer can't find the controls of the old page and go on too early.
 */
async function closePlayer(page: Page): Promise<void> {
  await page.evaluate(() => window.__qivClosePlayer!());
  await page.getByTestId('player-screen').waitFor({ state: 'detached' });
}

const title = (page: Page) => page.getByTestId('player-title').textContent();

describe('the player page on libmpv', () => {
  it('plays a clip to the end, stores its resume point and session, and offers to resume it', async () => {
    const host = await app.start();
    const file = await copyAs(
      await sizedClipFixture(160, 120, 10, 30),
      path.join(host.folders.storageRoot, 'films'),
      'long clip.mp4',
    );
    const page = await app.open(host);
    await openPlayer(page, file);

    await waitForPlayerView(page, (v) => v.duration > 29_000, "the clip's duration");
    expect(await page.getByTestId('player-screen').locator('canvas').count()).toBeGreaterThan(0);
    // Four speed steps of 0.25: twice as fast.
    for (let i = 0; i < 4; i++) await page.keyboard.press(']');
    await expect.poll(() => page.getByTestId('speed-pill').textContent()).toBe('2x');
    // The end of the file: the engine stays on the last frame, nothing further opens.
    await waitForPlayerView(page, (v) => v.position > 29_000 && !v.playing, 'the end of the clip', 60_000);
    // A single file in its folder has no next item, so the title must still be the same after the
    // end.
    expect(await title(page)).toBe('long clip.mp4');
    await closePlayer(page);

    const key = `qiv_resume_${ResumeStore.keyForSource(file)}`;
    // Closing the page doesn't wait for the record, so the test polls until the preference exists
    // before it parses it.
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
    // With a duration of 30000 the saved position can be 25000 at most, although the clip ran to
    // its end. That is what leaves something to resume.
    expect(point.p).toBeLessThanOrEqual(point.d - 5000);
    // The session count goes from nothing to 1 for this one viewing; waiting for it also ensures
    // the statistics are written before the seconds are read.
    await page.waitForFunction(() => window.__qiv!.platform.prefs.getInt('qiv_stats_sessions') === 1);
    // Every second of the clip was watched once, whatever the speed; seeks and the end add nothing.
    const seconds = (await page.evaluate(() => window.__qiv!.platform.prefs.getInt('qiv_stats_seconds_watched'))) ?? 0;
    // At double speed the 30 s clip takes about 15 s of real time, so a count of elapsed time
    // would fall below this bound. The few seconds of slack allow for coarse counting.
    expect(seconds).toBeGreaterThanOrEqual(25);
    expect(seconds).toBeLessThanOrEqual(30);

    await openPlayer(page, file);
    const dialog = page.getByRole('dialog').filter({ hasText: 'Resume playback?' });
    await dialog.waitFor({ timeout: 30_000 });
    // Rounds down to whole seconds, as the dialog must: 24900 ms gives 00:24, not 00:25.
    const mmss = (ms: number) =>
      `${String(Math.floor(ms / 60_000)).padStart(2, '0')}:${String(Math.floor(ms / 1000) % 60).padStart(2, '0')}`;
    expect(await dialog.textContent()).toContain(`You stopped at ${mmss(point.p)} of ${mmss(point.d)}.`);
    await dialog.getByRole('button', { name: 'Start over' }).waitFor();
    await dialog.getByRole('button', { name: 'Resume' }).click();
    // The clip is already playing on when the position is read, so a window is accepted: for a
    // point at 24000, anything between 22500 and 25500.
    await waitForPlayerView(page, (v) => Math.abs(v.position - point.p) < 1500, 'the resumed position');
    await expect.poll(() => page.getByRole('status').textContent()).toBe(`Resumed at ${mmss(point.p)}`);
    await closePlayer(page);
  });

  it('steps through the folder queue of a file opened alone', async () => {
    const host = await app.start();
    const dir = path.join(host.folders.storageRoot, 'Movies');
    const clip = await smallClipFixture();
    await copyAs(clip, dir, 'b.mp4');
    await copyAs(clip, dir, 'A.mp4');
    await copyAs(clip, dir, 'c.mkv');
    // A file that is not media must stay out of the queue. If it were let in, it would follow
    // c.mkv and "End of queue" would not appear below.
    await fs.writeFile(path.join(dir, 'notes.txt'), 'not media');
    const page = await app.open(host);
    // As a user opens it: Browse, the Movies folder, a tap on the file.
    await page.getByTestId('tab-browse').click({ timeout: 30_000 });
    await page.locator('[data-testid="favorites-strip"] [aria-label="Movies"]').click({ timeout: 15_000 });
    await page.locator('[data-testid="file-row"][aria-label="A.mp4"]').click({ timeout: 15_000 });
    await page.getByTestId('player-controls').waitFor({ state: 'attached', timeout: 30_000 });

    // The folder queue: A.mp4 first (lower-case name order), so only a next item at first.
    await page.getByTestId('queue-next').and(page.locator(':enabled')).waitFor({ timeout: 30_000 });
    // Checked after the next button is enabled, which shows the folder has been read; before that,
    // a disabled previous button would prove nothing.
    expect(await page.getByTestId('queue-previous').isDisabled()).toBe(true);
    expect(await title(page)).toBe('A.mp4');

    await page.keyboard.press('n');
    await expect.poll(() => title(page)).toBe('b.mp4');

    // The end of b.mp4 moves on to c.mkv by itself.
    await expect.poll(() => title(page), { timeout: 30_000 }).toBe('c.mkv');
    // c.mkv is the last item, so this step only brings up the message and the title has to stay.
    await page.keyboard.press('n');
    await expect.poll(() => page.getByRole('status').textContent()).toBe('End of queue');
    expect(await title(page)).toBe('c.mkv');
    await page.keyboard.press('p');
    await expect.poll(() => title(page)).toBe('b.mp4');
    // The system back action closes the page, back to the folder it was opened from.
    await escapeFromPlayer(page);
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });
    await page.getByTestId('folder-view').waitFor();
  });
});

describe('a video that will not play', () => {
  const failure = (page: Page) => page.getByTestId('player-failure');

  it('says "Could not play" with its name and the engine\'s reason over the picture, and keeps saying it', async () => {
    const host = await app.start();
    const dir = path.join(host.folders.storageRoot, 'films');
    await fs.mkdir(dir, { recursive: true });
    const file = path.join(dir, 'Holiday noise.mp4');
    // Random bytes under a video's name.
    await fs.writeFile(file, Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => (i * 7919 + 13) % 251)));
    // Sorts after "Holiday noise.mp4", which gives the failed item a next one to step to.
    await copyAs(await smallClipFixture(), dir, 'Ocean.mp4');
    const page = await app.open(host);
    await openPlayer(page, file);
    await failure(page).waitFor({ timeout: 15_000 });
    expect(await failure(page).innerText()).toBe('Could not play Holiday noise.mp4\nunrecognized file format');
    // A toast comes and goes; the failure stays until another item opens.
    await page.keyboard.press('l');
    // The second press undoes the lock of the first, so the page accepts keys again and its
    // "Unlocked" toast can be watched as it appears and goes.
    await page.keyboard.press('l');
    await page.getByRole('status').filter({ hasText: 'Unlocked' }).waitFor();
    await page.getByRole('status').filter({ hasText: 'Unlocked' }).waitFor({ state: 'detached', timeout: 15_000 });
    expect(await failure(page).isVisible()).toBe(true);
    await screenshot(page, 'player-could-not-play');
    // Opened alone, it still leads on through its folder.
    await page.keyboard.press('n');
    await expect.poll(() => title(page)).toBe('Ocean.mp4');
    await failure(page).waitFor({ state: 'detached' });
    // Going back opens the broken file afresh, so the failure has to be raised a second time
    // rather than remembered.
    await page.keyboard.press('p');
    await expect.poll(() => title(page)).toBe('Holiday noise.mp4');
    await failure(page).waitFor();
  });

  it('says so when a file stops at its cut, and waits there until Next', async () => {
    const host = await app.start();
    const dir = path.join(host.folders.storageRoot, 'films');
    // The name puts the cut file first in the folder, so the whole one is what Next leads to.
    await cutInHalf(await mkvClipFixture(), dir, 'a cut.mkv');
    await copyAs(await mkvClipFixture(), dir, 'b whole.mkv');
    const page = await app.open(host);
    await openPlayer(page, path.join(dir, 'a cut.mkv'));
    await failure(page).waitFor({ timeout: 30_000 });
    expect(await failure(page).innerText()).toBe('Could not play a cut.mkv\nthe file is cut short');
    // A cut file also stops playing, but unlike a normal end it must not advance the queue by
    // itself.
    expect(await title(page)).toBe('a cut.mkv');
    await screenshot(page, 'player-cut-short');
    await page.keyboard.press('n');
    await expect.poll(() => title(page)).toBe('b whole.mkv');
    await failure(page).waitFor({ state: 'detached' });
  });

  it('says that an smb:// address is not played here', async () => {
    const host = await app.start();
    const page = await app.open(host);
    // No such server is needed: the address is refused for its scheme, and the name in the message
    // is its last path segment.
    await openPlayer(page, 'smb://nas/films/Holiday.mkv');
    await failure(page).waitFor({ timeout: 15_000 });
    expect(await failure(page).innerText()).toBe('Could not play Holiday.mkv\nsmb:// addresses are not played here');
    await screenshot(page, 'player-scheme-not-played');
  });
});
