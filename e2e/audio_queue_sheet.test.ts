/*
 * Reorders the play queue by dragging a row in the queue sheet, then jumps to another track by
 * tapping it. The sheet is opened through the app's own entry point on a queue of three tracks,
 * and each gesture is checked in the player's queue as well as in the rows.
 */
import { describe, expect, it } from 'vitest';
import { registerAppHosts } from './support/app_hosts';
import { animationsDone } from './support/browser';
import { startWithQueue, waitPlaying } from './support/audio_sheets';
import { screenshot } from './shell_support';

const app = registerAppHosts();

describe('the queue sheet on the real host', () => {
  it('moves a track by a long press and a drag, then jumps to a tapped one', async () => {
    const { page } = await startWithQueue(app);
    // Asks the player for its state on each call, so it can be handed to a poll as it is.
    const queue = () =>
      page.evaluate(() => {
        const p = window.__qivApp!.services.audioPlayerController;
        return { files: p.queue.map((t) => t.fileName), index: p.index };
      });
    await page.evaluate(() => window.__qivApp!.audioSheets.queue(window.__qivApp!.services.audioPlayerController));
    const sheet = page.getByTestId('audio-queue-sheet');
    await sheet.getByText('Queue · 3 tracks').waitFor();
    // The rows are measured where the sheet comes to rest.
    await animationsDone(page);
    const rows = sheet.getByTestId('audio-queue-row');
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-current')))).toEqual(['true', 'false', 'false']);

    // The playing first track goes below the second.
    const first = (await rows.nth(0).boundingBox())!;
    // Both boxes are measured before the press, while the rows still lie in their original places.
    const third = (await rows.nth(2).boundingBox())!;
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await page.mouse.down();
    // The pointer rests until the row is lifted; moving earlier would not be a long press.
    await sheet.locator('[data-lifted="true"]').waitFor();
    // Ends 4 pixels inside the top of the third row, which drops the first track below the second
    // but above the third.
    await page.mouse.move(first.x + first.width / 2, third.y + 4, { steps: 6 });
    await page.mouse.up();
    // The index goes from 0 to 1 with the moved track, so the same track stays current.
    await expect.poll(queue).toEqual({ files: ['b.ogg', 'a.mp3', 'c.flac'], index: 1 });
    await sheet.locator('[data-current="true"]', { hasText: 'Morning Song' }).waitFor();
    expect(await rows.nth(1).getAttribute('data-current')).toBe('true');
    await screenshot(page, 'audio-queue-sheet');

    // The third row is still c.flac after the move. The tap closes the sheet, leaves the order
    // alone and makes index 2 current.
    await rows.nth(2).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(queue, { timeout: 15_000 }).toEqual({ files: ['b.ogg', 'a.mp3', 'c.flac'], index: 2 });
    await waitPlaying(page, true);
  });
});
