/*
 * Drives the music queue, the video queue and the library list with emulated touches and checks
 * what each gesture leaves behind. Each test opens its page, lets animations settle, measures the
 * targets and only then puts the finger down. The drags wait for the lifted mark, move in eight
 * steps with frames drawn between them, and release before the new order is read.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerAppHosts } from './support/app_hosts';
import { animationsDone, nextFrames } from './support/browser';
import { startWithQueue } from './support/audio_sheets';
import { phoneSized } from './shell_support';
import { clipFixture, copyAs } from '../test/support/fixtures';
import { openPlayerOn, pauseAt } from './support/player_open';

// Touch input as a touch screen gives it: through the browser's own gesture handling, which
// pans and cancels pointers where the page allows it.
const app = registerAppHosts();

interface Finger {
  down(x: number, y: number): Promise<unknown>;
  move(x: number, y: number): Promise<unknown>;
  up(): Promise<unknown>;
}

/**
 * Sends touches through a DevTools protocol session of this page. The calls must follow a real
 * finger's order: down, any moves, then up.
 */
async function finger(page: Page): Promise<Finger> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  // The constant `id` makes successive events one and the same finger.
  const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  return {
    down: (x, y) => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x, y) }),
    move: (x, y) => cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) }),
    // A `touchEnd` carries no points, since no finger is left on the screen.
    up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

/**
 * Bounding boxes are relative to the viewport, as touch points are, so the result can be used
 * directly. A box at y 112 with height 56 gives y 140.
 */
const middle = (b: { x: number; y: number; width: number; height: number }) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

describe('touch', () => {
  it('reorders the music queue by a long press and a drag', async () => {
    const { page } = await startWithQueue(app);
    await phoneSized(page);
    await page.evaluate(() => window.__qivApp!.audioSheets.queue(window.__qivApp!.services.audioPlayerController));
    const sheet = page.getByTestId('audio-queue-sheet');
    await sheet.getByText('Queue · 3 tracks').waitFor();
    // A sheet still sliding in would make the boxes measured below out of date.
    await animationsDone(page);
    const rows = sheet.getByTestId('audio-queue-row');
    const first = middle((await rows.nth(0).boundingBox())!);
    const third = (await rows.nth(2).boundingBox())!;
    const touch = await finger(page);
    await touch.down(first.x, first.y);
    // The finger rests until the row is marked as lifted, so the long press needs no fixed pause
    // and no move comes before it is recognised.
    await sheet.locator('[data-lifted="true"]').waitFor();
    for (let i = 1; i <= 8; i++) {
      // The last step ends 4 px below the third row's top edge, which puts the track before that
      // row. With 56 px rows from y 0, the finger goes from 28 to 116 in steps of 11 px.
      await touch.move(first.x, first.y + ((third.y + 4 - first.y) * i) / 8);
      await nextFrames(page);
    }
    // Still lifted after every move: the browser has not taken the touch for a pan.
    expect(await sheet.locator('[data-lifted="true"]').count()).toBe(1);
    await touch.up();
    // Reads the player's own queue, so the drop must have reached the controller and not just the
    // sheet.
    await expect
      .poll(() => page.evaluate(() => window.__qivApp!.services.audioPlayerController.queue.map((t) => t.fileName)))
      .toEqual(['b.ogg', 'a.mp3', 'c.flac']);
  });

  it('reorders the video queue by a long press and a drag, and a tap after it still plays its row', async () => {
    // The two neighbours are copied before the page opens, and the wait below confirms that all
    // three files are in the queue.
    const { page } = await openPlayerOn(app, clipFixture(), 'a.mp4', { width: 900, height: 700 }, async (dir) => {
      for (const n of ['b.mp4', 'c.mp4']) await copyAs(await clipFixture(), dir, n);
    });
    await page.waitForFunction(() => window.__qivPlayer!.item.queue.length === 3);
    // Paused, so that playback does not move on from `a.mp4` while the rows are rearranged.
    await pauseAt(page, 1_000);
    await page.getByTestId('settings-button').click();
    await page.getByText('3 items · drag to reorder · save as playlist').click();
    const sheet = page.getByTestId('queue-sheet');
    const tiles = sheet.getByTestId('queue-tile');
    await tiles.first().waitFor();
    await animationsDone(page);
    const first = middle((await tiles.nth(0).boundingBox())!);
    const third = (await tiles.nth(2).boundingBox())!;
    const touch = await finger(page);
    await touch.down(first.x, first.y);
    await sheet.locator('[data-lifted="true"]').waitFor();
    for (let i = 1; i <= 8; i++) {
      // Here the drag ends 4 px above the third tile's bottom edge, so the item lands last, unlike
      // in the music test. With 56 px tiles from y 0, it goes from 28 to 164 in steps of 17 px.
      await touch.move(first.x, first.y + ((third.y + third.height - 4 - first.y) * i) / 8);
      await nextFrames(page);
    }
    // Still lifted after every move: the browser has not taken the touch for a pan.
    expect(await sheet.locator('[data-lifted="true"]').count()).toBe(1);
    await touch.up();
    // The text of a tile is joined without a space, hence `a.mp4Now playing`: the item being
    // played keeps its mark after the move.
    await expect.poll(() => tiles.allTextContents()).toEqual(['b.mp4', 'c.mp4', 'a.mp4Now playing']);
    // The sheet is still open, and a tap on a moved row plays that row's item.
    const moved = middle((await tiles.nth(1).boundingBox())!);
    // Down and up follow each other with no wait between them, which makes this a tap and not a
    // long press. Index 1 is `c.mp4` in the new order.
    await touch.down(moved.x, moved.y);
    await touch.up();
    await sheet.waitFor({ state: 'detached' });
    await page.waitForFunction(() => window.__qivPlayer!.item.activeSource.displayName === 'c.mp4');
  });

  it('a long press on a library track opens its options, and lifting the finger leaves them open', async () => {
    const { page } = await startWithQueue(app);
    await phoneSized(page);
    await page.click('[data-testid="tab-audio"]');
    const tile = page.locator('[data-testid="track-tile"]:has-text("Evening Song")');
    await tile.waitFor();
    await animationsDone(page);
    const at = middle((await tile.boundingBox())!);
    const touch = await finger(page);
    await touch.down(at.x, at.y);
    const options = page.getByTestId('track-options-sheet');
    await options.waitFor();
    await animationsDone(page);
    // The finger is lifted only after the sheet has settled, so the release happens over the open
    // sheet.
    await touch.up();
    await nextFrames(page);
    // `count` does not wait, so a sheet that the release had started to close must get time to
    // finish leaving before it is counted.
    await animationsDone(page);
    expect(await options.count()).toBe(1);
    // The sheet still answers a tap of its own.
    await options.getByText('Add to favourites').click();
    await options.waitFor({ state: 'detached' });
  });
});
