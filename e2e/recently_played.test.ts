/*
 * Seeds the resume store from inside the page, then works through the history list it produces: a
 * failed open, a resumed open and a removal. Rows are compared as whole strings, so name, time
 * left, age and order are checked together.
 */
import { promises as fs } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { registerAppHosts } from './support/app_hosts';
import { escapeFromPlayer, waitForPlayerView } from './support/player_view';
import { openShell, screenshot } from './shell_support';

const app = registerAppHosts();

describe('recently played', () => {
  it('lists a resume point with its time left, reopens it there, and removes it', async () => {
    const { page, tree } = await openShell(app);
    // No file is ever written at this path, so opening its row has to fail.
    const gone = `${tree.movies}/gone.mp4`;
    await page.evaluate(
      async ({ clip, gone, song }) => {
        // The saves are awaited one by one, which makes "b clip.mp4" the newest entry and puts it
        // first.
        const store = window.__qivApp!.services.resumeStore;
        await store.save('gone.mp4', 600_000, gone, 6000);
        await store.save('tone.mp3', 200_000, song, 6000);
        // Longer than the clip, so that the point lies inside it and away from its end.
        await store.save('b clip.mp4', 30_000, clip, 6000);
      },
      { clip: tree.clip, gone, song: `${tree.music}/tone.mp3` },
    );
    await page.click('text=Recently played');
    await page.waitForSelector('[data-testid="recent-row"]');
    // Time left is length minus position: 30,000 - 6,000 ms gives 00:24, and 600,000 - 6,000 ms is
    // 594 s, shown as 09:54.
    const rows = () =>
      page.$$eval('[data-testid="recent-row"]', (els) =>
        els.map(
          (e) =>
            `${e.querySelector('[data-testid="recent-name"]')!.textContent} | ${e.querySelector('[data-testid="recent-left"]')!.textContent} | ${e.querySelector('[data-testid="recent-ago"]')!.textContent}`,
        ),
      );
    // Newest first; the song is left out.
    expect(await rows()).toEqual(['b clip.mp4 | 00:24 left | just now', 'gone.mp4 | 09:54 left | just now']);
    await screenshot(page, 'recently-played');

    await page.click('[data-testid="recent-row"]:has-text("gone.mp4")');
    await page.waitForSelector('.qiv-message-bar:has-text("Source no longer accessible.")');
    // A failed open keeps its row; only the remove button takes it out.
    expect(await page.$$('[data-testid="recent-row"]')).toHaveLength(2);

    await page.click('[data-testid="recent-row"]:has-text("b clip.mp4")');
    const dialog = page.getByRole('dialog').filter({ hasText: 'Resume playback?' });
    await dialog.getByRole('button', { name: 'Resume' }).click();
    // Accepts a position strictly between 4,500 and 7,500 ms, as playback may have moved on from
    // the saved 6,000.
    await waitForPlayerView(page, (v) => Math.abs(v.position - 6000) < 1500, 'the player at the resume point');
    await escapeFromPlayer(page);
    // The player covers the list, so it must be gone before the next row is clicked.
    await page.waitForSelector('[data-testid="player-screen"]', { state: 'detached' });

    await page.click('[data-testid="recent-row"]:has-text("gone.mp4") [aria-label="Remove from history"]');
    await page.waitForSelector('.qiv-message-bar:has-text("Removed \\"gone.mp4\\" from history")');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="recent-row"]').length === 1);
    expect(
      await page.evaluate(() => window.__qivApp!.services.resumeStore.all().then((l) => l.map((p) => p.name))),
    ).not.toContain(gone);
    // Rejects, and so fails the test, if the clip has left the disk.
    await fs.access(tree.clip);
  });

  it('shows the empty history', async () => {
    const { page } = await openShell(app);
    await page.click('text=Recently played');
    await page.waitForSelector('text=No history yet');
  });
});
