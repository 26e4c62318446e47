import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import type { HostProcess } from './host_process';

async function _find(): Promise<string> {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const full = path.join(dir, name);
      if (
        await fs.access(full).then(
          () => true,
          () => false,
        )
      )
        return full;
    }
  }
  throw new Error('chromium is not on PATH (Debian package "chromium")');
}

export interface TestBrowser {
  context: BrowserContext;
  close(): Promise<void>;
}

/** Headless Debian chromium with a fresh profile and no network of its own. */
export async function launchBrowser(): Promise<TestBrowser> {
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: await _find(),
    headless: true,
    // The sandbox cannot start as root; everywhere else it stays on.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    context,
    close: async () => {
      await context.close();
      // Helper processes of the browser may still be closing files in the profile.
      await fs.rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}

/**
 * Opens the app of `host` and waits until its platform is connected (`window.__qiv`) and the
 * app's start-up has finished (`window.__qivApp`), so that start-up writes and channel handlers
 * are in place before a test acts.
 */
export interface OpenAppOptions {
  /** The page runs on the browser's controllable clock from its first script on (`page.clock`). */
  clock?: boolean;
  /** A script the page runs before its own, in every document (`page.addInitScript`). */
  initScript?: string;
}

export async function openApp(browser: TestBrowser, host: HostProcess, options: OpenAppOptions = {}): Promise<Page> {
  const page = await browser.context.newPage();
  if (options.clock) await page.clock.install();
  if (options.initScript) await page.addInitScript(options.initScript);
  await page.goto(host.pageUrl);
  await page.waitForFunction(() => window.__qiv !== undefined && window.__qivApp !== undefined, undefined, { timeout: 30_000 });
  return page;
}

/**
 * Resolves once the page has drawn two more frames: by then a key or event handled before the call
 * has shown its effect, so a check that something did not happen needs no fixed pause.
 */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * Resolves once no transition or animation of the page is running (ripples, page transitions);
 * one that never ends (a playing equaliser indicator) does not count.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 10_000 },
  );
}

/** Lets the page use the browser's clipboard (a user would be asked once; headless never asks). */
export async function grantClipboard(page: Page): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
}

/** What the browser's clipboard holds: what a paste in another program would give. */
export function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}
