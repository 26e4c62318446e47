/*
 * Checks the PIN lock of the app on a real host: after a restart, after a trip to the background,
 * through a theme change and with a PIN digest in the older format. Most cases begin with a helper
 * that sets the PIN through the app and restarts the host, so that the lock is met as stored
 * state. Screens are told apart by whether the lock screen or the shell is in the page at all, and
 * lifecycle changes are sent through test control. Two tests also read the stored preferences and
 * the host's log, to see that digests and salts stay out of the log.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerAppHosts } from './support/app_hosts';
import { nextFrames } from './support/browser';
import type { TestControlClient } from './support/node_bridge';
import { hashPin, legacyPinDigest } from '../src/services/app_settings_controller';
import { distArgs } from './shell_support';

const app = registerAppHosts();

/**
 * Given the root of an earlier host, this starts a new one on the same folders, which is how the
 * tests restart the app.
 */
const start = (root?: string) => app.startConnected({ root, args: distArgs });

const lockScreen = '[data-testid="app-lock-screen"]';
/**
 * Matches the placeholder as well as the real shell, so a count of zero means that neither is in
 * the page.
 */
const shell = '[data-testid="app-shell-placeholder"], [data-testid="app-shell"]';

async function typePin(page: Page, pin: string): Promise<void> {
  // Limited to the lock screen's own buttons, and clicked one by one because the order of the
  // digits matters.
  for (const d of pin) await page.click(`${lockScreen} button[aria-label="${d}"]`);
}

/** Starts a host whose app has the lock on with PIN "2580", set through the app, then restarts it. */
async function lockedApp(): Promise<{ page: Page; control: TestControlClient }> {
  const first = await start();
  const page1 = await app.open(first.host);
  await page1.waitForSelector(shell);
  // The app itself derives and stores the digest and salt here, so the restart meets exactly what
  // a user's PIN would leave behind.
  await page1.evaluate(() => window.__qivApp!.settings.setPin('2580'));
  await page1.close();
  // The first host must be gone before the next start, because a start on the data folder of a
  // running host exits without serving.
  await first.host.stop();
  const second = await start(first.host.folders.root);
  const page = await app.open(second.host);
  return { page, control: second.control };
}

describe('app lock', () => {
  it('asks for the PIN after a restart, refuses a wrong one and opens with the right one', async () => {
    const { page, control } = await lockedApp();
    await page.waitForSelector(lockScreen);
    // The shell is absent from the page, not just covered by the lock screen.
    expect(await page.$$(shell)).toHaveLength(0);
    // One dot for each digit of the stored PIN, before anything is typed.
    expect(await page.$$eval('[data-testid="pin-dots"] > div', (d) => d.length)).toBe(4);

    await typePin(page, '1111');
    await page.waitForSelector('text=Wrong PIN — try again');
    // The dots clear after the shake; the app stays locked.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="pin-dots"] > [data-filled="true"]').length === 0);
    expect(await page.$$(shell)).toHaveLength(0);

    await typePin(page, '2580');
    await page.waitForSelector(shell);
    await page.waitForSelector(lockScreen, { state: 'detached' });
    // Neither the PIN's digest nor its salt reaches the log.
    const prefs = new Map((await control.prefsRead()).map((e) => [e.key, e.value]));
    // The cast does not hide a missing key: test() turns undefined into the word "undefined",
    // which has letters outside a to f and fails the pattern below.
    const secrets = [prefs.get('qiv_pin_hash'), prefs.get('qiv_pin_salt')] as string[];
    expect(secrets.every((s) => /^[0-9a-f]+$/.test(s))).toBe(true);
    const log = (await control.logEntries()).join('\n');
    for (const s of secrets) expect(log).not.toContain(s);
  });

  it('locks again when the app goes to the background, not when it only loses focus', async () => {
    const { page, control } = await lockedApp();
    await page.waitForSelector(lockScreen);
    await typePin(page, '2580');
    await page.waitForSelector(shell);
    // The lock screen leaves with its exit animation.
    await page.waitForSelector(lockScreen, { state: 'detached' });

    // These two states are the milder ones; of the states sent in this test, only "paused" may
    // lock.
    for (const s of ['inactive', 'hidden'] as const) await control.setLifecycle(s);
    await control.setLifecycle('resumed');
    // The page has taken every change once it reports the last one; a lock would show by the next frames.
    await page.waitForFunction(() => window.__qiv!.platform.system.lifecycleState() === 'resumed');
    await nextFrames(page);
    expect(await page.$$(lockScreen)).toHaveLength(0);
    expect(await page.$$(shell)).toHaveLength(1);

    await control.setLifecycle('paused');
    // While the app is paused, a black gate stands in for the shell; the lock screen is awaited
    // only after the resume.
    await page.waitForSelector('[data-testid="boot-gate-black"]');
    expect(await page.$$(shell)).toHaveLength(0);
    await control.setLifecycle('resumed');
    await page.waitForSelector(lockScreen);
    await typePin(page, '2580');
    await page.waitForSelector(shell);
  });

  it('never shows two lock screens when the app goes to the background right after an unlock', async () => {
    const { page, control } = await lockedApp();
    await page.waitForSelector(lockScreen);
    // Every change of the page is counted, and a poll every 20 ms besides.
    await page.evaluate((sel) => {
      const w = window as unknown as { __lockMax: number };
      w.__lockMax = 0;
      // Keeps the highest count so far, so that a second lock screen seen for a moment still shows
      // at the end.
      const count = () => (w.__lockMax = Math.max(w.__lockMax, document.querySelectorAll(sel).length));
      new MutationObserver(count).observe(document.body, { childList: true, subtree: true });
      setInterval(count, 20);
    }, lockScreen);
    await typePin(page, '2580');
    await page.waitForSelector(shell);
    // Sent without waiting for the old lock screen to leave: its exit animation may still be
    // running when the new one is due, which is the overlap under test.
    await control.setLifecycle('paused');
    await control.setLifecycle('resumed');
    await page.waitForSelector(lockScreen);
    await nextFrames(page);
    // Exactly 1 also shows that the counter worked, since a selector that matched nothing would
    // have left 0.
    expect(await page.evaluate(() => (window as unknown as { __lockMax: number }).__lockMax)).toBe(1);
    // The digits typed now reach the one screen there is.
    await typePin(page, '2580');
    await page.waitForSelector(shell);
  });

  it('keeps the lock screen and its digits through a theme change', async () => {
    const { page } = await lockedApp();
    await page.waitForSelector(lockScreen);
    // Two digits of four leave the entry half done, so there is a state that the theme change
    // could lose.
    await typePin(page, '25');
    await page.evaluate(() => window.__qivApp!.settings.setThemeId('sunset'));
    // Waits until the new theme is on the app's element; counted earlier, the dots would say
    // nothing about the change.
    await page.waitForFunction(() => document.querySelector('.qiv-app')!.getAttribute('data-theme') === 'd_sunset_n');
    expect(await page.$$eval('[data-testid="pin-dots"] > [data-filled="true"]', (d) => d.length)).toBe(2);
    // The back key does not close it.
    await page.keyboard.press('Escape');
    await nextFrames(page);
    expect(await page.$$(lockScreen)).toHaveLength(1);
  });

  it('opens with a PIN set by an earlier build once its salt is given, and keeps neither digest in the log', async () => {
    const oldSalt = 'k3-old-build-salt-9zq';
    const first = await start();
    // The older state: lock flag, digest and length, but no salt entry among the preferences.
    await first.control.prefsSeed([
      { key: 'qiv_app_lock', type: 'bool', value: true },
      { key: 'qiv_pin_hash', type: 'string', value: legacyPinDigest('2580', oldSalt) },
      { key: 'qiv_pin_length', type: 'int', value: 4 },
    ]);
    await first.host.stop();
    const saltFile = path.join(first.host.folders.root, 'legacy-salt');
    // The file holds a secret, so mode 0o600 gives access to its owner alone.
    await fs.writeFile(saltFile, oldSalt, { mode: 0o600 });
    const second = await app.startConnected({
      root: first.host.folders.root,
      args: [...distArgs, '--legacy-pin-salt-file', saltFile],
    });
    const page = await app.open(second.host);
    await page.waitForSelector(lockScreen);
    await typePin(page, '2580');
    await page.waitForSelector(shell);
    const prefs = new Map((await second.control.prefsRead()).map((e) => [e.key, e.value]));
    const salt = prefs.get('qiv_pin_salt') as string;
    // The stored digest is no longer the seeded one but hashPin's, under a salt that the seed did
    // not contain: the unlock has moved the PIN to the current format.
    expect(prefs.get('qiv_pin_hash')).toBe(await hashPin('2580', salt));
    const log = (await second.control.logEntries()).join('\n');
    for (const secret of [oldSalt, legacyPinDigest('2580', oldSalt), salt]) expect(log).not.toContain(secret);
  });
});
