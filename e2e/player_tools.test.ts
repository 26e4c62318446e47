/*
 * Drives the player page through real playback of a clip and checks the sleep timer, A-B repeat,
 * timestamp sharing and the bookmark key end to end. Each test opens its own player on the shared
 * app, sends commands through `window.__qivPlayer` or the keyboard, and then waits for the toast
 * text and for a matching player view. Where a position matters, the clip is first paused at a
 * known time, so the toast text can be predicted.
 */
import { describe, expect, it } from 'vitest';
import { clipFixture } from '../test/support/fixtures';
import { BookmarkStore } from '../src/services/bookmark_store';
import { registerAppHosts } from './support/app_hosts';
import { clipboardText, grantClipboard } from './support/browser';
import { openPlayerOn, pauseAt } from './support/player_open';
import { waitForPlayerView } from './support/player_view';
import { screenshot } from './shell_support';

const app = registerAppHosts();

describe('player tools on real playback', () => {
  it('a sleep timer toasts its time and pauses playback when it ends', async () => {
    const { page } = await openPlayerOn(app, clipFixture(), 'clip.mp4');
    await waitForPlayerView(page, (v) => v.playing, 'playback');
    await page.evaluate(() => window.__qivPlayer!.run('startSleepTimer', 2_000));
    await page.getByText('Sleep in 00:02').waitFor();
    await page.getByText('💤 Sleep timer ended').waitFor({ timeout: 10_000 });
    // The toast may show before the pause does, so the view is polled until it matches instead of
    // being read once.
    expect((await waitForPlayerView(page, (v) => !v.playing, 'the pause')).playing).toBe(false);
    // A finished timer reads as null, not as 0 left.
    expect(await page.evaluate(() => window.__qivPlayer!.tools.sleepRemaining)).toBeNull();
  });

  it('"End of file" pauses at the end of the item', async () => {
    const { page } = await openPlayerOn(app, clipFixture(), 'clip.mp4');
    await page.evaluate(() => window.__qivPlayer!.run('setSleepStopAtEnd'));
    await page.getByText('Stop at end of file').waitFor();
    // Starting at 8.5 s leaves only a short stretch to play. The later check for more than 9 000
    // ms then tells a stop at the end from a player that never left this spot.
    await pauseAt(page, 8_500);
    await page.keyboard.press('Space');
    await page.getByText('💤 Stopped at end of file').waitFor({ timeout: 15_000 });
    const v = await waitForPlayerView(page, (x) => !x.playing, 'the pause at the end');
    expect(v.position).toBeGreaterThan(9_000);
  });

  it('A-B points toast and the repeat seeks back to A at B', async () => {
    const { page } = await openPlayerOn(app, clipFixture(), 'clip.mp4');
    await pauseAt(page, 1_000);
    // B without A is refused with a toast, so the order A, then B, is part of what is tested.
    await page.evaluate(() => window.__qivPlayer!.run('setPointB'));
    await page.getByText('Set A first').waitFor();
    await page.evaluate(() => window.__qivPlayer!.run('setPointA'));
    await page.getByText('A: 00:01').waitFor();
    await pauseAt(page, 3_000);
    await page.evaluate(() => window.__qivPlayer!.run('setPointB'));
    await page.getByText('A-B repeat 00:01 → 00:03').waitFor();
    await page.keyboard.press('Space');
    // Past B the page goes back to A: positions climb towards 3 s, then fall back near 1 s.
    await waitForPlayerView(page, (v) => v.position > 2_500, 'playback towards B');
    // Playback resumed at about 3 000 ms and only moves forward by itself, so a position under 2
    // 000 ms can only come from a seek back.
    await waitForPlayerView(page, (v) => v.position < 2_000, 'the repeat back to A', 10_000);
    expect(await page.evaluate(() => window.__qivPlayer!.playback.enginePosition)).toBeLessThan(3_500);
  });

  it('copies the position, since the desktop has no share sheet for text, and never says "Shared"', async () => {
    const { page, control } = await openPlayerOn(app, clipFixture(), 'My clip.mp4');
    // Must come before the command, which writes to the page's clipboard.
    await grantClipboard(page);
    await pauseAt(page, 2_000);
    await page.evaluate(() => window.__qivPlayer!.run('shareTimestamp'));
    await page.getByText('Copied: My clip.mp4 @ 00:02').waitFor();
    await screenshot(page, 'player-share-copied');
    expect(await clipboardText(page)).toBe('My clip.mp4 @ 00:02');
    // The browser's clipboard took it; the host's stand-in was never needed.
    expect(await control.call('clipboardText')).toBeNull();
    // An exact match counts only an element whose whole text is "Shared", not a longer text that
    // contains it.
    expect(await page.getByText('Shared', { exact: true }).count()).toBe(0);
  });

  it('the B key stores an unlabelled bookmark under the file', async () => {
    const { page, control, file } = await openPlayerOn(app, clipFixture(), 'clip.mp4');
    await pauseAt(page, 4_000);
    await page.keyboard.press('b');
    await page.getByText('Bookmark @ 00:04').waitFor();
    const prefs = await control.prefsRead();
    const entry = prefs.find((e) => e.key === `qiv_bookmarks_${BookmarkStore.keyForSource(file)}`);
    expect(entry).toBeDefined();
    const list = JSON.parse(String(entry!.value)) as { p: number; l: string }[];
    expect(list).toHaveLength(1);
    expect(list[0]!.l).toBe('');
    // Pausing is not exact to the millisecond: stored positions from 3 701 to 4 299 pass.
    expect(Math.abs(list[0]!.p - 4_000)).toBeLessThan(300);
  });
});
