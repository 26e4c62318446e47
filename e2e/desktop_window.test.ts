import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clipFixture, copyAs } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';
import { waitForPlayerView } from './support/player_view';
import { distArgs, makeStorageTree, phoneSized, screenshot } from './shell_support';

// The player's hold on the desktop's screen and window: the wake lock, fullscreen and dimming.
const app = registerAppHosts();

/** Every screen wake lock the page takes, as the browser hands it out. */
const recordWakeLocks = `(() => {
  const real = navigator.wakeLock.request.bind(navigator.wakeLock);
  window.__wakeLocks = [];
  navigator.wakeLock.request = async (type) => {
    const lock = await real(type);
    window.__wakeLocks.push(lock);
    return lock;
  };
})()`;

/**
 * Reads the page without lending it a user gesture (Playwright's own evaluation counts as one,
 * which would let the page enter fullscreen by itself).
 */
async function quietly<T>(cdp: CDPSession, expression: string): Promise<T> {
  const r = await cdp.send('Runtime.evaluate', { expression, returnByValue: true, userGesture: false });
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
  return r.result.value as T;
}

const window_ = (cdp: CDPSession) =>
  quietly<{ fullscreen: boolean; live: number; taken: number; player: boolean }>(
    cdp,
    `({ fullscreen: document.fullscreenElement !== null,
        live: window.__wakeLocks.filter((l) => !l.released).length,
        taken: window.__wakeLocks.length,
        player: window.__qivPlayer !== undefined })`,
  );

async function start(): Promise<{ page: Page; cdp: CDPSession; clip: string; push(path: string): Promise<void> }> {
  const tree = await makeStorageTree();
  const { host, control } = await app.startConnected({ root: tree.root, args: ['--volume', tree.usb, ...distArgs] });
  const page = await app.open(host, { initScript: recordWakeLocks });
  await phoneSized(page);
  await page.waitForSelector('[data-testid="app-shell"]');
  const cdp = await page.context().newCDPSession(page);
  return {
    page,
    cdp,
    clip: tree.clip,
    push: async (path) => void (await control.pushIncoming({ path, url: null, mime: 'video/mp4', name: null })),
  };
}

describe('the player page on the desktop', () => {
  it('opened by a tap: fullscreen and the wake lock at once; Escape leaves fullscreen, the next closes the page', async () => {
    const { page, cdp } = await start();
    await page.click('[data-testid="tab-browse"]');
    await page.click('[data-testid="favorites-strip"] [aria-label="Movies"]');
    await page.click('[data-testid="file-row"][aria-label="b clip.mp4"]');
    await expect.poll(() => window_(cdp), { timeout: 30_000 }).toMatchObject({ player: true, fullscreen: true, live: 1 });
    await waitForPlayerView(page, (v) => v.playing, 'playback');
    await screenshot(page, 'player-fullscreen');
    // The screen stays awake for the page's life: a pause and a play neither let go of the
    // lock nor take a new one.
    const { taken } = await window_(cdp);
    await page.keyboard.press('Space');
    await waitForPlayerView(page, (v) => !v.playing, 'the pause');
    await page.keyboard.press('Space');
    await waitForPlayerView(page, (v) => v.playing, 'playback again');
    expect(await window_(cdp)).toMatchObject({ live: 1, taken, fullscreen: true });

    await page.keyboard.press('Escape');
    await expect.poll(() => window_(cdp)).toMatchObject({ fullscreen: false, player: true, live: 1 });
    await page.keyboard.press('Escape');
    await expect.poll(() => window_(cdp)).toMatchObject({ fullscreen: false, player: false, live: 0 });
  });

  it('opened by a hand-over: fullscreen waits for the first tap; the wake lock is taken again when the page returns', async () => {
    const { page, cdp, clip, push } = await start();
    // The app's start lent the page input; once that has run out the hand-over brings none.
    await expect.poll(() => quietly(cdp, 'navigator.userActivation.isActive'), { timeout: 15_000 }).toBe(false);
    await push(clip);
    await expect.poll(() => window_(cdp), { timeout: 30_000 }).toMatchObject({ player: true, live: 1 });
    expect((await window_(cdp)).fullscreen).toBe(false);

    await page.mouse.click(200, 300);
    await expect.poll(() => window_(cdp)).toMatchObject({ fullscreen: true, player: true });
    // F stays the controls' toggle: it does not leave fullscreen.
    await page.keyboard.press('f');
    await page.keyboard.press('f');
    expect((await window_(cdp)).fullscreen).toBe(true);

    // The browser drops the lock while the page is hidden; back in view, the page takes it again.
    await waitForPlayerView(page, (v) => v.playing, 'playback');
    await expect.poll(() => window_(cdp)).toMatchObject({ live: 1 });
    const { taken } = await window_(cdp);
    await quietly(cdp, 'Promise.all(window.__wakeLocks.map((l) => l.release())).then(() => true)');
    expect((await window_(cdp)).live).toBe(0);
    await quietly(cdp, `document.dispatchEvent(new Event('visibilitychange')), true`);
    await expect.poll(() => window_(cdp)).toMatchObject({ live: 1, taken: taken + 1 });

    await page.evaluate(() => window.__qivClosePlayer!());
    await expect.poll(() => window_(cdp)).toEqual({ fullscreen: false, live: 0, taken: taken + 1, player: false });
  });
});

describe('a screenshot on a desktop home', () => {
  it("lands in qiv_screenshots of the desktop's pictures folder and the toast names it", async () => {
    const host = await app.start({ homeIsStorageRoot: true });
    const home = host.folders.storageRoot;
    await fs.mkdir(path.join(home, '.config'));
    await fs.writeFile(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_PICTURES_DIR="$HOME/Bilder"\n');
    const file = await copyAs(await clipFixture(), path.join(home, 'Videos'), 'clip.mp4');
    const page = await app.open(host);
    await page.evaluate((f) => window.__qivOpenPlayer!(f), file);
    await waitForPlayerView(page, (v) => v.playing, 'playback');
    await page.keyboard.press('s');
    const toast = await page.getByText(/^Saved: qiv-.*\.png$/).textContent();
    const shot = path.join(home, 'Bilder', 'qiv_screenshots', toast!.slice('Saved: '.length));
    // A PNG written by the engine, where the user looks for pictures.
    expect((await fs.readFile(shot)).subarray(1, 4).toString()).toBe('PNG');
  });
});
