import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { copyAs, sizedClipFixture } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';
import { openPlayerOn } from './support/player_open';
import { waitForPlayerView } from './support/player_view';

const app = registerAppHosts();

describe('picture-in-picture on the real host', () => {
  it('enters at the video ratio, answers the window buttons on offer and plays on while hidden', async () => {
    // Long enough to be still playing when a loaded machine reaches the checks.
    const { page, control } = await openPlayerOn(app, sizedClipFixture(192, 80, 25, 30), 'small.mp4');
    await waitForPlayerView(page, (v) => v.playing, 'playback');
    await control.call('setPipAvailable', false);
    await page.getByTestId('pip-pill').click();
    await page.getByText('PiP not supported on this device').waitFor();
    expect(await control.call('pipEntries')).toEqual([]);

    await control.call('setPipAvailable', true);
    await page.getByTestId('pip-pill').click();
    await page.locator('[data-in-pip="true"]').waitFor();
    expect(await control.call('pipEntries')).toEqual([{ numerator: 192, denominator: 80 }]);
    await expect.poll(() => control.call('pipOffered')).toEqual(['pause', 'seekBack10', 'seekForward10']);

    // Hidden behind other windows, the floating video keeps playing.
    await control.call('setLifecycle', 'paused');
    // A second and a half of playing after the app was hidden: the position moves on.
    const hiddenAt = (await waitForPlayerView(page, () => true)).position;
    await waitForPlayerView(page, (v) => v.playing && v.position >= hiddenAt + 1500, 'playback on behind other windows');

    // "play" is not on offer while playing: the host sends nothing.
    expect(await control.call('pipTap', 'play')).toBe(false);
    expect((await waitForPlayerView(page, () => true)).playing).toBe(true);
    expect(await control.call('pipTap', 'pause')).toBe(true);
    await waitForPlayerView(page, (v) => !v.playing, 'the pause from the window');
    await expect.poll(() => control.call('pipOffered')).toEqual(['play', 'seekBack10', 'seekForward10']);
  });

  it('falls back to the host stand-in where the browser has no floating window, and a hidden app still locks', async () => {
    const { host, control } = await app.startConnected();
    const file = await copyAs(await sizedClipFixture(160, 120, 10, 30), path.join(host.folders.storageRoot, 'films'), 'long.mp4');
    const page = await app.open(host);
    await page.addInitScript(() => Object.defineProperty(window, 'documentPictureInPicture', { value: undefined }));
    await page.reload();
    await page.waitForFunction(() => typeof window.__qivOpenPlayer === 'function' && window.__qivApp !== undefined, undefined, {
      timeout: 30_000,
    });
    // A PIN set before the gate's first check has passed locks the app at once, under the player.
    await page.getByTestId('app-shell').waitFor();
    await page.evaluate(() => window.__qivApp!.settings.setPin('2580'));
    await page.evaluate((f) => window.__qivOpenPlayer!(f), file);
    await waitForPlayerView(page, (v) => v.playing, 'playback');
    let windows = 0;
    const count = () => windows++;
    page.context().on('page', count);
    await page.getByTestId('pip-pill').click();
    await page.locator('[data-in-pip="true"]').waitFor();
    expect(await control.call('pipEntries')).toEqual([{ numerator: 160, denominator: 120 }]);
    // The video stays alone on the page, the stand-in's window.
    expect(await page.getByTestId('main-video').count()).toBe(1);
    page.context().off('page', count);
    expect(windows).toBe(0);

    // Nothing of the app shows while the page is hidden: it locks, and the video plays on.
    await control.setLifecycle('paused');
    await page.locator('[data-testid="boot-gate-black"]').waitFor({ state: 'attached' });
    expect((await waitForPlayerView(page, () => true)).playing).toBe(true);
    await control.setLifecycle('resumed');
    await page.waitForSelector('[data-testid="app-lock-screen"]');
  });
});
