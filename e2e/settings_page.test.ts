/*
 * Works the settings page as a user would and checks each change twice: on the screen, and in the
 * host's stored preferences read over the control connection. The screen changes first and the
 * write follows, so stored values are polled while much of the screen can be read directly. Tests
 * that need a restart stop the first host and start another on the same root, which carries the
 * settings over.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerAppHosts } from './support/app_hosts';
import { hostFolders, makeHostFolder } from './support/host_process';
import type { TestControlClient } from './support/node_bridge';
import { distArgs, phoneSized, screenshot } from './shell_support';

const app = registerAppHosts();

/**
 * Starts a host and lands on the settings page. The returned root is the one really used, even
 * when none was passed in, so a caller can stop this host and hand the root to a second start to
 * find the same settings again.
 */
async function openSettings(
  root?: string,
): Promise<{ page: Page; control: TestControlClient; root: string; stop: () => Promise<void> }> {
  const { host, control } = await app.startConnected({ root, args: distArgs });
  const page = await app.open(host);
  await phoneSized(page);
  await page.waitForSelector('[data-testid="app-shell"]');
  await page.click('[data-testid="tab-settings"]');
  await page.waitForSelector('[data-testid="settings-screen"]');
  return { page, control, root: host.folders.root, stop: () => host.stop() };
}

const pinDialog = '[data-testid="set-pin-dialog"]';
const message = '.qiv-message-bar';

/**
 * Presses Save without waiting for an outcome, because callers expect different ones: an error
 * text or the dialog closing. Filling replaces what a field held, so a second attempt needs no
 * clearing first.
 */
async function fillPin(page: Page, pin: string, confirm: string): Promise<void> {
  await page.fill(`${pinDialog} input[aria-label="New PIN (4–6 digits)"]`, pin);
  await page.fill(`${pinDialog} input[aria-label="Confirm PIN"]`, confirm);
  await page.click('.qiv-alert-dialog button:has-text("Save")');
}

/**
 * Reads a fresh snapshot on every call; a key that was never written comes back from the map as
 * undefined.
 */
async function prefs(control: TestControlClient): Promise<Map<string, unknown>> {
  return new Map((await control.prefsRead()).map((e) => [e.key, e.value]));
}

/** A stored value, once the page's writes (which follow the screen) have reached it. */
function stored(control: TestControlClient, key: string) {
  // Returns the unfinished expectation: nothing is checked until the caller adds a matcher and
  // awaits it. Preferences are read again on each try, for up to 10 s.
  return expect.poll(async () => (await prefs(control)).get(key), { timeout: 10_000 });
}

describe('settings page', () => {
  it('sets a PIN only when both fields agree on 4 to 6 digits, and the app is locked after a restart', async () => {
    const { page, control, root, stop } = await openSettings();
    await screenshot(page, 'settings-page');
    const lockSwitch = '[data-testid="app-lock-tile"] [role="switch"]';

    // Switching the lock on without a PIN asks for one; cancelling leaves it off.
    await page.click(lockSwitch);
    await page.waitForSelector(pinDialog);
    await page.click('.qiv-alert-dialog button:has-text("Cancel")');
    await page.waitForSelector(pinDialog, { state: 'detached' });
    expect(await page.getAttribute(lockSwitch, 'aria-checked')).toBe('false');

    await page.click(lockSwitch);
    await page.waitForSelector(pinDialog);
    // Both fields agree, so the length alone, 3 digits where 4 are needed, can be the reason for
    // the refusal.
    await fillPin(page, '123', '123');
    expect(await page.textContent('[data-testid="pin-error"]')).toBe('PIN must be 4–6 digits');
    // Only digits get in, and no more than six.
    await page.fill(`${pinDialog} input[aria-label="New PIN (4–6 digits)"]`, '');
    // Typing adds to what the field holds, hence the emptying just before. Of 12a34567 the letter
    // is dropped, leaving 1234567, and the seventh digit no longer fits: 123456.
    await page.type(`${pinDialog} input[aria-label="New PIN (4–6 digits)"]`, '12a34567');
    expect(await page.inputValue(`${pinDialog} input[aria-label="New PIN (4–6 digits)"]`)).toBe('123456');
    await fillPin(page, '2580', '2581');
    expect(await page.textContent('[data-testid="pin-error"]')).toBe("PINs don't match");
    // A mismatch keeps what was typed, so that it can be corrected in place.
    expect(await page.inputValue(`${pinDialog} input[aria-label="Confirm PIN"]`)).toBe('2581');
    // The eye shows both fields at once.
    expect(await page.$$eval(`${pinDialog} input`, (ins) => ins.map((i) => (i as HTMLInputElement).type))).toEqual([
      'password',
      'password',
    ]);
    await page.click(`${pinDialog} [data-testid="eye-button"]`);
    expect(await page.$$eval(`${pinDialog} input`, (ins) => ins.map((i) => (i as HTMLInputElement).type))).toEqual([
      'text',
      'text',
    ]);
    await screenshot(page, 'settings-pin-dialog');
    await fillPin(page, '2580', '2580');
    await page.waitForSelector(pinDialog, { state: 'detached' });
    await page.waitForSelector(`${message}:has-text("PIN set, lock enabled")`);
    expect(await page.getAttribute(lockSwitch, 'aria-checked')).toBe('true');
    expect(await page.textContent('[data-testid="app-lock-tile"] [data-testid="tile-subtitle"]')).toBe(
      'PIN set. Required to open the app.',
    );

    // Off keeps the PIN; on again needs no dialog.
    await page.click(lockSwitch);
    // The selector goes in as an argument because the function runs in the browser, where this
    // test's variables do not exist.
    await page.waitForFunction((sel) => document.querySelector(sel)!.getAttribute('aria-checked') === 'false', lockSwitch);
    expect(await page.textContent('[data-testid="app-lock-tile"] [data-testid="tile-subtitle"]')).toBe(
      'PIN set. Required to open the app.',
    );
    await page.click(lockSwitch);
    await page.waitForFunction((sel) => document.querySelector(sel)!.getAttribute('aria-checked') === 'true', lockSwitch);
    expect(await page.$$(pinDialog)).toHaveLength(0);
    // The next host knows only what was stored, so the lock has to be read back as on before this
    // one stops.
    await stored(control, 'qiv_app_lock').toBe(true);

    await page.close();
    await stop();
    const { host } = await app.startConnected({ root, args: distArgs });
    const again = await app.open(host);
    await again.waitForSelector('[data-testid="app-lock-screen"]');
    // No confirm key is pressed: the fourth digit completes the PIN and the shell must follow.
    for (const d of '2580') await again.click(`[data-testid="app-lock-screen"] button[aria-label="${d}"]`);
    await again.waitForSelector('[data-testid="app-shell"]');
  });

  it('removes the PIN from the trash button and turns the lock off', async () => {
    const { page, control } = await openSettings();
    // Sets the PIN through the app's own settings object, as the dialog is covered by the test
    // above.
    await page.evaluate(() => window.__qivApp!.settings.setPin('4321'));
    await page.click('[data-testid="app-lock-tile"] button[aria-label="Remove PIN"]');
    await page.waitForSelector(`${message}:has-text("PIN removed")`);
    await expect
      .poll(async () => {
        // All three values come from one snapshot, so the poll passes only once they are cleared
        // together. Clearing means writing values such as false and 0; a missing key would read as
        // undefined and not match.
        const p = await prefs(control);
        return [p.get('qiv_pin_hash'), p.get('qiv_app_lock'), p.get('qiv_pin_length')];
      })
      .toEqual(['', false, 0]);
    expect(await page.textContent('[data-testid="app-lock-tile"] [data-testid="tile-subtitle"]')).toBe(
      'Set a 4–6 digit PIN to lock the app.',
    );
  });

  it('saves the API keys trimmed and clears them with an empty field', async () => {
    const { page, control } = await openSettings();
    const os = '[data-testid="opensubtitles-key-tile"]';
    const field = '[data-testid="api-key-dialog"] input';
    // A closed dialog stays in the page while it fades out: the next one is read only after it has gone.
    const gone = () => page.waitForSelector(field, { state: 'detached' });
    await page.click(`${os} button:has-text("Use my own key")`);
    // Two spaces on either side: the stored value must be the eight characters between them.
    await page.fill('[data-testid="api-key-dialog"] input', '  osKey123  ');
    await page.click('.qiv-alert-dialog button:has-text("Save")');
    await page.waitForSelector(`${message}:has-text("OpenSubtitles key saved")`);
    await gone();
    await stored(control, 'qiv_opensubtitles_key').toBe('osKey123');
    expect(await page.textContent(`${os} [data-testid="tile-subtitle"]`)).toBe('Using your personal API key (override)');
    expect(await page.textContent(`${os} [data-testid="status-badge"]`)).toBe('OVERRIDE');
    // The tile never shows the key; the dialog shows it hidden.
    expect(await page.textContent(os)).not.toContain('osKey123');
    await page.click(`${os} button:has-text("Edit override")`);
    // Reading the field back shows that the dialog opens with the current key filled in, though
    // masked as a password.
    expect([await page.inputValue(field), await page.getAttribute(field, 'type')]).toEqual(['osKey123', 'password']);
    // Blanks alone trim down to nothing, so this takes the same path as an empty field.
    await page.fill(field, '   ');
    await page.click('.qiv-alert-dialog button:has-text("Save")');
    await page.waitForSelector(`${message}:has-text("API key cleared — using free fallback providers only")`);
    await gone();
    await stored(control, 'qiv_opensubtitles_key').toBe('');
    // This host holds no default key: the tile says the search skips OpenSubtitles.
    expect(await page.textContent(`${os} [data-testid="tile-subtitle"]`)).toBe(
      'No built-in key on this machine — OpenSubtitles is skipped',
    );
    expect(await page.textContent(`${os} [data-testid="status-badge"]`)).toBe('OFF');
    expect(await page.textContent(os)).toContain('Add your own OpenSubtitles key to search it.');
    // Screenshots cover the visible part of the page only, so the tile is scrolled into view
    // first.
    await page.$eval(os, (e) => e.scrollIntoView());
    await screenshot(page, 'settings-opensubtitles-no-key');

    const sd = '[data-testid="subdl-key-tile"]';
    await page.click(`${sd} button:has-text("Add SubDL key")`);
    await page.fill(field, 'sdKey9');
    await page.click('.qiv-alert-dialog button:has-text("Save")');
    await page.waitForSelector(`${message}:has-text("SubDL key saved — provider activated")`);
    await gone();
    expect(await page.textContent(`${sd} [data-testid="status-badge"]`)).toBe('ACTIVE');
    // Cancel changes nothing.
    await page.click(`${sd} button:has-text("Edit key")`);
    await page.fill(field, 'other');
    await page.click('.qiv-alert-dialog button:has-text("Cancel")');
    await gone();
    // This is the first look at the stored SubDL key, so it covers two things: the earlier save
    // arrived, and the cancelled "other" did not replace it.
    await stored(control, 'qiv_subdl_key').toBe('sdKey9');
    await page.click(`${sd} button[aria-label="Remove key"]`);
    // Removal asks nothing and opens no dialog to wait for, so the badge is polled until it turns
    // OFF.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="subdl-key-tile"] [data-testid="status-badge"]')!.textContent === 'OFF',
    );
    await stored(control, 'qiv_subdl_key').toBe('');
  });

  it('names the built-in OpenSubtitles key only when the host holds one', async () => {
    // The key file is laid down before the host starts, which is why the root is made here and
    // passed in. The opposite case, a host without a key, is checked in the test above, where the
    // badge reads OFF.
    const root = await makeHostFolder();
    const credentials = path.join(hostFolders(root).dataDir, 'credentials');
    await fs.mkdir(credentials, { recursive: true, mode: 0o700 });
    // The test makes no subtitle search, so it says nothing about whether the service would accept
    // this key.
    await fs.writeFile(path.join(credentials, 'opensubtitles'), 'k'.repeat(32), { mode: 0o600 });
    const { page } = await openSettings(root);
    const os = '[data-testid="opensubtitles-key-tile"]';
    // The match is on the whole subtitle, so a longer text that merely contains these words would
    // not do.
    await page.waitForSelector(`${os} [data-testid="tile-subtitle"]:text-is("Using the built-in QIV key")`);
    expect(await page.textContent(`${os} [data-testid="status-badge"]`)).toBe('ACTIVE');
    expect(await page.textContent(os)).toContain('Subtitles work out of the box.');
    await page.$eval(os, (e) => e.scrollIntoView());
    await screenshot(page, 'settings-opensubtitles-built-in');
  });

  it('grows the text with the text size slider, and follows theme and mode choices', async () => {
    const { page, control } = await openSettings();
    // The computed size is a string in pixels, and parseFloat drops the unit: "14px" becomes 14.
    const fontSize = () =>
      page.$eval('[data-testid="private-mode-tile"] [data-testid="tile-subtitle"]', (el) =>
        parseFloat(getComputedStyle(el).fontSize),
      );
    // Measured before the slider moves, as the later check is a ratio to this size and not a fixed
    // number.
    const before = await fontSize();
    await page.focus('input[aria-label="Text size"]');
    // Each key press is one slider step of 5 points, so three go from 100% to 115%.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.querySelector('[data-testid="text-scale-value"]')!.textContent === '115%');
    // One decimal place allows a difference under 0.05 px. A 14 px text, for example, has to come
    // out at about 16.1.
    expect(await fontSize()).toBeCloseTo(before * 1.15, 1);
    // Compared with a tolerance because 1.15 has no exact binary form and may be reached by adding
    // steps.
    await stored(control, 'qiv_text_scale').toBeCloseTo(1.15, 5);

    await page.click('[data-testid="theme-picker-tile"] button[aria-label="Sunset"]');
    await page.waitForFunction(() => document.querySelector('[data-testid="theme-label"]')?.textContent === 'Sunset');
    expect(await page.getAttribute('[data-testid="theme-picker-tile"] button[aria-label="Sunset"]', 'aria-pressed')).toBe('true');
    await page.click('[data-testid="theme-mode-tile"] button[role="radio"]:has-text("Light")');
    // The optional chaining gives undefined while no option is marked as checked, so the wait goes
    // on instead of throwing.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="theme-mode-tile"] [aria-checked="true"]')?.textContent === 'Light',
    );
    await stored(control, 'qiv_theme_mode').toBe('light');
    await screenshot(page, 'settings-light-sunset');
  });

  it('lists the hidden folders and unhides them in the open sheet', async () => {
    // This first host serves only to get the preference stored. The page under test belongs to the
    // second host, which finds the hidden folder already there when it starts.
    const first = await openSettings();
    await first.control.prefsSeed([{ key: 'qiv_hidden_folders', type: 'stringList', value: ['/storage/emulated/0/Private'] }]);
    await first.page.close();
    await first.stop();
    const { page, control } = await openSettings(first.root);
    const tile = '[data-testid="hidden-folders-tile"]';
    // The test never creates that folder on disk, so the count and the row both have to come from
    // the stored list.
    expect(await page.textContent(`${tile} [data-testid="tile-subtitle"]`)).toBe('1 hidden — tap to manage');
    await page.click(tile);
    await page.waitForSelector('[data-testid="hidden-folder-row"]:has-text("Private")');
    await page.click('[data-testid="hidden-folder-row"] button[aria-label="Unhide"]');
    // The empty text is looked for inside the sheet, which shows that unhiding the last folder
    // leaves the sheet open.
    await page.waitForSelector('[data-testid="hidden-folders-sheet"]:has-text("No hidden folders.")');
    await stored(control, 'qiv_hidden_folders').toEqual([]);
  });
});
