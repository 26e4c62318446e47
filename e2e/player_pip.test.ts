import { describe, expect, it } from 'vitest';
import { smallClipFixture } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';
import { openPlayerOn } from './support/player_open';
import { waitForPlayerView } from './support/player_view';

const app = registerAppHosts();

describe('picture-in-picture on the real host', () => {
  it('enters at the video ratio, answers the window buttons on offer and plays on while hidden', async () => {
    const { page, control } = await openPlayerOn(app, smallClipFixture(), 'small.mp4');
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
    await new Promise((r) => setTimeout(r, 300));
    expect((await waitForPlayerView(page, () => true)).playing).toBe(true);

    // "play" is not on offer while playing: the host sends nothing.
    expect(await control.call('pipTap', 'play')).toBe(false);
    expect((await waitForPlayerView(page, () => true)).playing).toBe(true);
    expect(await control.call('pipTap', 'pause')).toBe(true);
    await waitForPlayerView(page, (v) => !v.playing, 'the pause from the window');
    await expect.poll(() => control.call('pipOffered')).toEqual(['play', 'seekBack10', 'seekForward10']);
  });
});
