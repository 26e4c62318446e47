/*
 * Covers the frame around the pages: the tabs, what a lock does to the chosen tab, and opening a
 * video through the host's file picker. The host and storage tree live in module variables that
 * each test sets anew before using them, so the tests depend on running one after another.
 * Lifecycle changes and picker answers are sent over the control connection, not through the page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerAppHosts } from './support/app_hosts';
import { nextFrames } from './support/browser';
import type { HostProcess } from './support/host_process';
import { distArgs, makeStorageTree, openShell, phoneSized, screenshot, seedPin } from './shell_support';
import type { StorageTree } from './shell_support';

const app = registerAppHosts();
let host: HostProcess;
let tree: StorageTree;

async function start(): Promise<Page> {
  let page: Page;
  // The parentheses make this an assignment and not a block: host and tree go to the module
  // variables, page to the local one.
  ({ host, tree, page } = await openShell(app));
  return page;
}

/**
 * Reads the tab marked as current for assistive technology, so that mark is checked along with the
 * label.
 */
const selectedTab = (page: Page) => page.$eval('nav [aria-current="page"]', (e) => e.textContent);

describe('the shell', () => {
  it('opens on the Video tab with the video home, and switching tabs builds each page afresh', async () => {
    const page = await start();
    expect(await selectedTab(page)).toBe('Video');
    const home = await page.textContent('[data-testid="video-tab"]');
    for (const text of [
      'Qiv Media',
      'Open anything.',
      'Play everything.',
      'Open file',
      'Browse local videos',
      'Video playlists',
      'Queue builder',
      'Recently played',
    ]) {
      expect(home).toContain(text);
    }
    // Compares the whole array, so an extra, missing or reordered tab fails.
    expect(await page.$$eval('nav [role="button"]', (tabs) => tabs.map((t) => t.textContent))).toEqual([
      'Video',
      'Audio',
      'Browse',
      'Settings',
      'More',
    ]);
    await screenshot(page, 'shell-video-home');

    await page.click('[data-testid="tab-more"]');
    expect(await selectedTab(page)).toBe('More');
    expect(await page.textContent('[data-testid="more-tab"]')).toContain('Saved HLS / RTSP / RTMP URLs');
    await screenshot(page, 'shell-more-tab');
    await page.click('[data-testid="tab-video"]');
    expect(await page.isVisible('[data-testid="video-hero"]')).toBe(true);
  });

  it('is back on Video after the app locked and was unlocked again', async () => {
    tree = await makeStorageTree();
    // The shared opening helper does not fit here: it waits for the shell, which a locked app
    // shows only after the PIN is entered.
    host = await app.start({ root: tree.root, args: [...distArgs] });
    const control = await app.connect(host);
    // Seeded before the page opens, so that the app finds the lock on as it loads.
    await seedPin(control, '1357');
    const page = await app.open(host);
    await phoneSized(page);
    const unlock = async () => {
      await page.waitForSelector('[data-testid="app-lock-screen"]');
      for (const d of '1357') await page.click(`[aria-label="${d}"]`);
      await page.waitForSelector('[data-testid="app-shell"]');
    };
    await unlock();
    await page.click('[data-testid="tab-browse"]');
    expect(await selectedTab(page)).toBe('Browse');
    await control.setLifecycle('paused');
    // Pausing locks the app and takes the shell out of the page. The shell built after the unlock
    // starts on Video, not on the Browse tab left behind.
    await page.waitForSelector('[data-testid="app-shell"]', { state: 'detached' });
    await control.setLifecycle('resumed');
    await unlock();
    expect(await selectedTab(page)).toBe('Video');
    expect(await page.isVisible('[data-testid="video-hero"]')).toBe(true);
  });

  it('plays the video picked with "Open file", and a cancelled picker changes nothing', async () => {
    const page = await start();
    const control = await app.connect(host);
    // A null script makes the picker answer as if it had been cancelled.
    await control.call('scriptPickFiles', null);
    await page.click('[data-testid="open-file"]');
    // Proves that the picker was really asked; without this, finding no player would also hold for
    // a button that did nothing.
    await expect.poll(async () => ((await control.call('pickerCalls')) as unknown[]).length).toBe(1);
    // The tile stops spinning once the answer is in, after a picked file would have been opened.
    await page.waitForSelector('[data-testid="open-file"] [role="progressbar"]', { state: 'detached' });
    // Gives a player opened by mistake a few frames to appear before none is expected.
    await nextFrames(page);
    expect(await page.$$eval('[data-testid="player-screen"]', (p) => p.length)).toBe(0);

    await control.call('scriptPickFiles', [{ path: tree.clip, name: 'b clip.mp4' }]);
    await page.click('[data-testid="open-file"]');
    await page.waitForSelector('[data-testid="player-screen"]');
    expect(await page.evaluate(() => window.__qivPlayer!.source.media)).toBe(tree.clip);
    const calls = (await control.call('pickerCalls')) as { options: { extensions?: string[] } }[];
    // The calls add up over the test: index 0 is the cancelled pick, index 1 this one. Its filter
    // has to offer video types and leave audio out.
    expect(calls[1]?.options.extensions).toContain('mkv');
    expect(calls[1]?.options.extensions).not.toContain('mp3');
  });
});
