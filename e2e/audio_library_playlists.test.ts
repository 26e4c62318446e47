/*
 * Follows a playlist from its creation in the library page to its removal from disk, and checks
 * what the page does when access to audio is refused. The first test works on both sides: it
 * clicks in the page, then writes the playlist's file directly and swipes between tabs to have the
 * folder listed again. The second sets the host's permission state before the page opens, then
 * changes one answer and expects the scan to follow by itself.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { audioFixtures, copyAs } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';
import { closeNowPlaying, phoneSized, screenshot } from './shell_support';

const app = registerAppHosts();

/** A horizontal drag across the tab page. */
async function swipe(page: Page, dx: number): Promise<void> {
  // The drag is centred on the page and runs 60 pixels above its lower edge. With dx = -120 the
  // pointer goes from 60 right of the middle to 60 left of it, a swipe to the left.
  const box = (await page.locator('[data-testid="library-tab-page"]').boundingBox())!;
  const y = box.y + box.height - 60;
  const x = box.x + box.width / 2;
  await page.mouse.move(x - dx / 2, y);
  await page.mouse.down();
  // Several intermediate moves make this look like a real drag; a single jump would give the page
  // one move event to judge by.
  await page.mouse.move(x + dx / 2, y, { steps: 6 });
  await page.mouse.up();
}

describe('the audio library page on the real host', () => {
  it('creates a playlist, plays it and deletes it', async () => {
    const fx = await audioFixtures();
    const host = await app.start();
    const music = path.join(host.folders.storageRoot, 'Music');
    // Copied before the page opens, so the first scan finds both files and no rescan is needed.
    // The returned paths go into the playlist file and into the check at the end.
    const [morning, evening] = await Promise.all([
      copyAs(fx.mp3.path, music, 'morning.mp3'),
      copyAs(fx.flac.path, music, 'evening.flac'),
    ]);
    const page = await app.open(host);
    await phoneSized(page);
    await page.waitForFunction(() => window.__qivApp!.library.status === 'ok', undefined, { timeout: 30_000 });
    await page.click('[data-testid="tab-audio"]');
    await page.click('[data-testid="library-tab-playlists"]');
    await page.waitForSelector('[data-testid="playlists-empty"]');
    await screenshot(page, 'audio-library-playlists-empty');

    await page.click('[data-testid="new-playlist-tile"]');
    const dialog = page.getByRole('dialog').filter({ hasText: 'New playlist' });
    await dialog.getByRole('textbox').fill('Road trip');
    await dialog.getByRole('button', { name: 'Create' }).click();
    // The new playlist opens in the queue builder in audio mode; closed untouched, it stays empty.
    await page.waitForSelector(
      '[data-testid="queue-builder-screen"][data-mode="audio"] [data-testid="queue-empty"]:has-text("Build a playlist")',
    );
    expect(await page.textContent('[data-testid="queue-title"]')).toBe('Road trip');
    await page.click('[data-testid="queue-builder-screen"] [aria-label="Back"]');
    await page.waitForSelector('[data-testid="playlist-row"]:has-text("Road trip") >> text=0 tracks');

    // Songs saved into it, as the queue builder writes them; the tab lists the folder afresh on each visit.
    const file = path.join(host.folders.dataDir, 'documents', 'qiv_playlists', 'Road trip.m3u');
    // Evening comes first on purpose, so that the queue's order can be traced to the file. The
    // labels here are plain "evening" and "morning", which differ from the tagged titles expected
    // after playing.
    await fs.writeFile(file, `#EXTM3U\n#EXTINF:-1,evening\n${evening}\n#EXTINF:-1,morning\n${morning}`);
    await swipe(page, -120);
    // The first swipe has to have changed the tab before the second starts, otherwise the way back
    // would not count as a new visit and the row could keep its "0 tracks".
    await page.waitForSelector('[data-testid="library-tab-page"][data-tab="ALBUMS"]');
    await swipe(page, 120);
    await page.waitForSelector('[data-testid="playlist-row"]:has-text("Road trip") >> text=2 tracks');
    expect(await page.textContent('[data-testid="playlists-header"]')).toBe('SAVED · 1');
    await screenshot(page, 'audio-library-playlists');

    await page.click('[data-testid="playlist-row"] [aria-label="More"]');
    // Searched within the menu, since other controls on the page may carry the same name.
    await page.getByRole('menu').getByRole('button', { name: 'Play' }).click();
    // The library's own tracks, with their tags, in the playlist's order.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const p = window.__qivApp!.services.audioPlayerController;
          return [p.queue.map((t) => t.displayTitle), p.index];
        }),
      )
      .toEqual([['Evening Song', 'Morning Song'], 0]);
    await closeNowPlaying(page);

    await page.click('[data-testid="playlist-row"] [aria-label="More"]');
    await page.getByRole('menu').getByRole('button', { name: 'Delete' }).click();
    // Choosing Delete in the menu merely opens this question. The confirming button has the same
    // name, so it is looked up inside the dialog.
    const ask = page.getByRole('dialog').filter({ hasText: 'Delete playlist?' });
    await ask.getByText('"Road trip" will be removed from this device. The original audio files stay untouched.').waitFor();
    await ask.getByRole('button', { name: 'Delete' }).click();
    await page.waitForSelector('[data-testid="playlists-empty"]');
    // The empty list alone would not prove the removal; the file itself must be gone. The next
    // line rejects if the audio file was deleted along with it.
    await expect(fs.access(file)).rejects.toMatchObject({ code: 'ENOENT' });
    await fs.access(morning);
  });

  it('asks for access when it is refused, and scans once it is granted', async () => {
    const fx = await audioFixtures();
    const { host, control } = await app.startConnected();
    await copyAs(fx.ogg.path, path.join(host.folders.storageRoot, 'Music'), 'dawn.ogg');
    // Each kind gets a refused state and a refused answer, so that asking again does not help
    // either. This must precede the opening of the page, which asks as soon as the audio tab is
    // shown.
    for (const kind of ['audio', 'storage']) {
      await control.call('setPermission', kind, 'denied');
      await control.call('setPermissionAnswer', kind, 'denied');
    }
    const page = await app.open(host);
    await phoneSized(page);
    await page.waitForSelector('[data-testid="app-shell"]');
    await page.click('[data-testid="tab-audio"]');
    await page.waitForSelector('[data-testid="library-access"] >> text=Audio access needed');
    await screenshot(page, 'audio-library-access');
    // Both kinds were asked for once, audio first and storage after its refusal.
    expect(await control.call('permissionRequests')).toEqual(['audio', 'storage']);

    // Storage stays refused: the audio permission alone is enough for the scan that follows, and
    // the track appears without a press on Rescan.
    await control.call('setPermissionAnswer', 'audio', 'granted');
    await page.click('[aria-label="Grant access"]');
    await page.waitForSelector('[data-testid="track-tile"]:has-text("Dawn Song")', { timeout: 30_000 });
  });
});
