import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerAppHosts } from './support/app_hosts';
import type { HostProcess } from './support/host_process';
import { openShell, screenshot } from './shell_support';

// What a user of the desktop host meets where the host stands in for the phone's platform.
const app = registerAppHosts();

async function start(): Promise<Page> {
  return (await openShell(app)).page;
}

async function openShellOn(): Promise<{ page: Page; host: HostProcess }> {
  const { page, host } = await openShell(app);
  return { page, host };
}

const message = (page: Page) => page.locator('.qiv-message-bar');

describe('pickers on a machine with no file chooser', () => {
  it('"Open file" and Add say that no chooser exists, and leave the page as it was', async () => {
    const page = await start();
    // The test host has no portal and no zenity: no chooser at all.
    await page.click('[data-testid="open-file"]');
    await expect.poll(() => message(page).textContent()).toMatch(/^No file chooser is available.*zenity/);
    expect(await page.isVisible('[data-testid="open-file"] [role="progressbar"]')).toBe(false);
    await message(page).click();
    await page.click('[data-testid="tab-browse"]');
    await page.waitForSelector('[data-testid="favorites-strip"]');
    await page.click('[aria-label="Add"]');
    await expect.poll(() => message(page).textContent()).toMatch(/^No file chooser is available/);
  });
});

describe('the browser\'s back', () => {
  it('is the back action: it leaves a selection, then closes the page, and never leaves the app', async () => {
    const page = await start();
    const url = page.url();
    await page.click('[data-testid="tab-browse"]');
    await page.click('[data-testid="favorites-strip"] [aria-label="Movies"]');
    await page.waitForSelector('[data-testid="folder-list"]');
    const row = (await (await page.$('[data-testid="file-row"][aria-label="A clip.mkv"]'))!.boundingBox())!;
    await page.mouse.move(row.x + 40, row.y + row.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.up();
    await expect.poll(() => page.textContent('[data-testid="folder-title"]')).toBe('1 selected');

    // The folder view's own rule: back leaves the selection first.
    await page.goBack();
    await expect.poll(() => page.textContent('[data-testid="folder-title"]')).toBe('Movies');
    await page.goBack();
    await page.waitForSelector('[data-testid="folder-view"]', { state: 'detached' });
    expect(await page.isVisible('[data-testid="browse-screen"]')).toBe(true);
    // On the first page there is nothing to close, and the app stays.
    await page.goBack();
    await page.waitForTimeout(300);
    expect(page.url()).toBe(url);
    expect(await page.isVisible('[data-testid="browse-screen"]')).toBe(true);
    // And a page opened after that closes with back again.
    await page.click('[data-testid="favorites-strip"] [aria-label="Music"]');
    await page.waitForSelector('[data-testid="folder-view"]');
    await page.goBack();
    await page.waitForSelector('[data-testid="folder-view"]', { state: 'detached' });
    expect(page.url()).toBe(url);
  });
});

describe('a host that has stopped', () => {
  it('leaves a page that says Qiv Media has stopped and how to start it again', async () => {
    const { page, host } = await openShellOn();
    await page.click('[data-testid="tab-browse"]');
    await page.waitForSelector('[data-testid="favorites-strip"]');
    expect(await page.isVisible('[data-testid="host-stopped"]')).toBe(false);
    await host.stop();
    const notice = page.getByTestId('host-stopped');
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.getByRole('heading').textContent()).toBe('Qiv Media has stopped');
    expect(await notice.textContent()).toContain('run "npm start" in its folder');
    await screenshot(page, 'host-stopped');
  });
});
