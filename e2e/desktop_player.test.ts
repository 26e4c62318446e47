import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { copyAs, sizedClipFixture } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';
import { readPlayerView, waitForPlayerView } from './support/player_view';
import { screenshot } from './shell_support';

const app = registerAppHosts();

/**
 * A host with the clip in its storage, and the player page open on it at `width` × `height`,
 * on the browser's clock: a test that pauses it moves the page's timers itself.
 */
async function openPlayer(width: number, height: number): Promise<Page> {
  const host = await app.start();
  // Over an hour long, so that the read-out takes its widest form.
  const file = await copyAs(
    await sizedClipFixture(64, 48, 1, 7300),
    path.join(host.folders.storageRoot, 'films'),
    'A long holiday film title.mp4',
  );
  const page = await app.open(host, { clock: true });
  await page.setViewportSize({ width, height });
  await page.waitForFunction(() => typeof window.__qivOpenPlayer === 'function', undefined, { timeout: 30_000 });
  await page.evaluate((f) => window.__qivOpenPlayer!(f), file);
  await waitForPlayerView(page, (v) => v.duration > 0, 'a known duration');
  return page;
}

/** Stops the page's clock just ahead of where it stands; from then on only `runFor` moves its timers. */
async function pauseClock(page: Page): Promise<void> {
  for (let margin = 200; ; margin *= 2) {
    const at = (await page.evaluate(() => Date.now())) + margin;
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (e) {
      // The clock ran past the mark on its way here: aim further ahead.
      if (margin > 10_000 || !String(e).includes('past')) throw e;
    }
  }
}

async function showControls(page: Page): Promise<void> {
  // The key toggles the controls: pressed while they are shown, it would hide them. It is
  // therefore sent only when they are hidden, or when there is no view to read yet.
  if (!(await readPlayerView(page))?.controlsVisible) await page.keyboard.press('f');
  await waitForPlayerView(page, (v) => v.controlsVisible, 'the controls shown');
}

describe('the player at phone width', () => {
  it('keeps the time read-out clear of the pills at 412 px', async () => {
    const page = await openPlayer(412, 915);
    await page.keyboard.press('9');
    await waitForPlayerView(page, (v) => v.position >= 3_600_000, 'a position past the hour');
    await showControls(page);
    const duration = (await page.getByTestId('duration-text').boundingBox())!;
    await screenshot(page, 'player-412');
    // Nothing of the pills stands in the 8 px after the read-out, however far the row scrolls.
    const inPills = await page.evaluate(
      ({ x, y }) =>
        Array.from({ length: 8 }, (_, i) => document.elementFromPoint(x + 1 + i, y)).map(
          (e) => e?.closest('[data-testid="pill-row"]') !== null,
        ),
      { x: duration.x + duration.width, y: duration.y + duration.height / 2 },
    );
    expect(inPills).toEqual(Array(8).fill(false));
  });
});

describe('the controls during a scrub', () => {
  it('stay while the seek bar is held past the hide time, and hide 3 s after it is let go', async () => {
    const page = await openPlayer(412, 915);
    await pauseClock(page);
    await showControls(page);
    const bar = (await page.getByTestId('seek-slider').boundingBox())!;
    const y = bar.y + bar.height / 2;
    await page.mouse.move(bar.x + bar.width * 0.2, y);
    await page.mouse.down();
    await page.mouse.move(bar.x + bar.width * 0.4, y, { steps: 5 });
    // Well past the 3 s hide time, the finger still on the bar.
    await page.clock.runFor(4200);
    expect((await readPlayerView(page))!.controlsVisible).toBe(true);
    await page.mouse.move(bar.x + bar.width * 0.5, y, { steps: 3 });
    await page.mouse.up();
    // The release's seek lands before the hide timer starts; then 3 s to the hide.
    await waitForPlayerView(page, (v) => v.controlsVisible, 'the scrub released');
    await expect.poll(() => page.getByTestId('seek-hud').count()).toBe(0);
    await page.clock.runFor(2900);
    expect((await readPlayerView(page))!.controlsVisible).toBe(true);
    await page.clock.runFor(100);
    await waitForPlayerView(page, (v) => !v.controlsVisible, 'the controls to hide after the scrub');
  });
});

describe('the window brightness', () => {
  const dimming = (page: Page) =>
    page.evaluate(() => {
      // A missing layer gives null and not 0, so the tests can tell "no dimmer at all" from a
      // dimmer that is fully transparent.
      const layer = document.querySelector<HTMLElement>('[data-testid="window-dimmer"]');
      return layer ? Number(getComputedStyle(layer).opacity) : null;
    });

  it('dims the page to the level a drag on the left half sets, and the reset takes the dimming away', async () => {
    const page = await openPlayer(412, 915);
    if ((await readPlayerView(page))!.controlsVisible) await page.keyboard.press('f');
    await waitForPlayerView(page, (v) => !v.controlsVisible, 'the controls hidden');
    expect(await dimming(page)).toBeNull();
    // Down by 0.3 of the page height: half the range, from the undimmed window's full level.
    await page.mouse.move(100, 250);
    await page.mouse.down();
    await page.mouse.move(100, 250 + 0.3 * 915, { steps: 10 });
    const hud = Number.parseInt((await page.getByTestId('level-hud-text').textContent()) ?? '', 10) / 100;
    await page.mouse.up();
    expect(hud).toBeGreaterThan(0.4);
    expect(hud).toBeLessThan(0.6);
    await expect.poll(() => dimming(page)).toBeCloseTo(0.85 * (1 - hud), 1);
    expect(await page.evaluate(() => window.__qiv!.platform.screen.getBrightness())).toBeCloseTo(hud, 1);
    await screenshot(page, 'player-dimmed');
    // The window keeps its level after the drag, past the level HUD's hide; the platform's reset gives it back.
    await pauseClock(page);
    await page.clock.runFor(800);
    await expect.poll(() => page.getByTestId('level-hud-text').count()).toBe(0);
    expect(await dimming(page)).toBeCloseTo(0.85 * (1 - hud), 1);
    await page.evaluate(() => window.__qiv!.platform.screen.resetBrightness());
    expect(await dimming(page)).toBeNull();

    // The dimming belongs to the player page: it goes when the page closes, and the app is undimmed.
    await page.mouse.move(100, 250);
    await page.mouse.down();
    await page.mouse.move(100, 250 + 0.3 * 915, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => dimming(page)).toBeGreaterThan(0.2);
    await page.evaluate(() => window.__qivClosePlayer!());
    await page.waitForFunction(() => window.__qivPlayer === undefined);
    await expect.poll(() => dimming(page)).toBeNull();
    expect(await page.evaluate(() => window.__qiv!.platform.screen.getBrightness())).toBe(1);
    await screenshot(page, 'shell-after-dimmed-player');
  });
});
