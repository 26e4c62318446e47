import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerAppHosts } from './support/app_hosts';
import { openShell } from './shell_support';

// What a user of the desktop host meets where the host stands in for the phone's platform.
const app = registerAppHosts();

async function start(): Promise<Page> {
  return (await openShell(app)).page;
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
