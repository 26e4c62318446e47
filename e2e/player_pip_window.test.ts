import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sizedClipFixture } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';
import { nextFrames } from './support/browser';
import { openPlayerOn } from './support/player_open';
import { escapeFromPlayer, waitForPlayerView } from './support/player_view';

const app = registerAppHosts();
const lockScreen = '[data-testid="app-lock-screen"]';

/** Frames painted so far on the canvas of the video view `testId`. */
function painted(page: Page, testId: string): Promise<number> {
  return page.evaluate(
    (id) => Number(document.querySelector(`[data-testid="${id}"] canvas`)?.getAttribute('data-painted') ?? 0),
    testId,
  );
}

/** The player on a 30 s clip, playing, then in its floating window by a tap on the pill. */
async function floating() {
  const opened = await openPlayerOn(app, sizedClipFixture(160, 120, 10, 30), 'long.mp4');
  await waitForPlayerView(opened.page, (v) => v.playing, 'playback');
  const popup = opened.page.context().waitForEvent('page');
  await opened.page.getByTestId('pip-pill').click();
  const pip = await popup;
  await pip.getByTestId('pip-window').waitFor();
  return { ...opened, pip };
}

describe('the floating window', () => {
  it('takes the video and its buttons, and gives the video back when it closes', async () => {
    const { page, control, pip } = await floating();
    await expect.poll(() => painted(pip, 'pip-video'), { timeout: 10_000 }).toBeGreaterThan(2);
    await page.getByTestId('pip-elsewhere').waitFor();
    expect(await page.getByTestId('main-video').count()).toBe(0);
    expect(await control.call('pipEntries')).toEqual([{ numerator: 160, denominator: 120 }]);

    // The buttons are the ones the host offers, and their presses come back through it.
    await pip.getByTestId('pip-pause').click();
    await waitForPlayerView(page, (v) => !v.playing, 'the pause from the window');
    await pip.getByTestId('pip-play').waitFor();
    expect(await pip.getByTestId('pip-pause').count()).toBe(0);
    const at = (await waitForPlayerView(page, () => true)).position;
    await pip.getByTestId('pip-seekForward10').click();
    await waitForPlayerView(page, (v) => v.position >= at + 9_000, 'the seek from the window');

    await pip.close();
    await page.locator('[data-testid="player-view"][data-in-pip="false"]').waitFor();
    await expect.poll(() => painted(page, 'main-video'), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await control.call('pipMode')).toBe('disabled');
  });

  it('is left alone by the app lock, which locks once the app is hidden without it', async () => {
    const { page, control, pip } = await floating();
    await page.evaluate(() => window.__qivApp!.settings.setPin('2580'));

    // Hidden behind the floating video, the app is still in front: its buttons work, nothing locks.
    await control.setLifecycle('paused');
    await page.waitForFunction(() => window.__qiv!.platform.system.lifecycleState() === 'inactive');
    await pip.getByTestId('pip-pause').click();
    await waitForPlayerView(page, (v) => !v.playing, 'the pause from the window');
    await pip.getByTestId('pip-play').click();
    await waitForPlayerView(page, (v) => v.playing, 'playback from the window');
    await control.setLifecycle('resumed');
    await page.waitForFunction(() => window.__qiv!.platform.system.lifecycleState() === 'resumed');
    await nextFrames(page);
    expect(await page.$$(lockScreen)).toHaveLength(0);

    // Hidden again, the window closes: now the app is in the background, so it pauses and locks.
    await control.setLifecycle('paused');
    await pip.close();
    await waitForPlayerView(page, (v) => !v.playing, 'the pause in the background');
    await control.setLifecycle('resumed');
    await page.waitForSelector(lockScreen);
    await page.locator('[data-testid="player-view"][data-in-pip="false"]').waitFor({ state: 'attached' });
  });

  it('closes with its player', async () => {
    const { page, pip } = await floating();
    const closed = pip.waitForEvent('close');
    await escapeFromPlayer(page);
    await closed;
    await page.getByTestId('player-view').waitFor({ state: 'detached' });
  });
});
