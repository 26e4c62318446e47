import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBrowser } from './support/browser';
import { launchBrowser, nextFrames, openApp } from './support/browser';
import { HostProcess } from './support/host_process';
import { TestControlClient } from './support/node_bridge';
import { distArgs } from './shell_support';

// The root route stack, sheets, dialogs and the message bar, driven through the app's test hook.
let browser: TestBrowser;
let host: HostProcess;
let page: Page;
let control: TestControlClient;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await HostProcess.start({ args: distArgs });
  control = await TestControlClient.connect(host);
  page = await openApp(browser, host);
  await page.waitForFunction(() => window.__qivApp !== undefined);
});
afterAll(async () => {
  control.close();
  await host.dispose();
  await browser.close();
});

const routeCount = () => page.$$eval('.qiv-route', (r) => r.length);
const settle = () =>
  page.waitForFunction(
    () => document.querySelectorAll('.qiv-route').length === window.__qivApp!.navigator.currentState!.routes.length,
  );

describe('root route stack', () => {
  it('resolves a push with the popped value and keeps the page below mounted, hidden under a page', async () => {
    await page.$eval('.qiv-route', (el) => ((el as HTMLElement).dataset.mark = 'home'));
    await page.evaluate(() => {
      const app = window.__qivApp!;
      (window as unknown as { pushed: Promise<unknown> }).pushed = app.navigator.currentState!.push(
        app.routes.pageRoute(() => 'Second page', { name: 'second' }),
      );
    });
    await page.waitForSelector('text=Second page');
    // Once the page has come in, the one below is hidden but still there, with its state.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.qiv-route')!).visibility === 'hidden');
    expect(await page.$eval('.qiv-route', (el) => (el as HTMLElement).dataset.mark)).toBe('home');
    expect(await page.$eval('.qiv-route', (el) => el.hasAttribute('inert'))).toBe(true);
    const value = await page.evaluate(() => {
      window.__qivApp!.navigator.currentState!.pop('done');
      return (window as unknown as { pushed: Promise<unknown> }).pushed;
    });
    expect(value).toBe('done');
    await settle();
    expect(await routeCount()).toBe(1);
    expect(await page.$eval('.qiv-route', (el) => getComputedStyle(el).visibility)).toBe('visible');
  });

  it('closes a sheet with a tap on its barrier, resolving undefined', async () => {
    const result = page.evaluate(() => {
      const app = window.__qivApp!;
      return app.navigator
        .currentState!.push(app.routes.sheetRoute(() => 'Sheet body', { maxWidth: 720 }))
        .then((v) => v ?? 'nothing');
    });
    await page.waitForSelector('text=Sheet body');
    // Once its slide has ended, the sheet sits on the bottom edge.
    const innerHeight = await page.evaluate(() => window.innerHeight);
    await expect
      .poll(() =>
        page.$eval('.qiv-sheet', (el) => ({ w: el.getBoundingClientRect().width, bottom: el.getBoundingClientRect().bottom })),
      )
      .toEqual({ w: 720, bottom: innerHeight });
    expect(await page.$eval('[data-testid="barrier"]', (el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.54)');
    await page.mouse.click(5, 5);
    expect(await result).toBe('nothing');
    await settle();
  });

  it('closes a sheet dragged down, and a dialog on Escape', async () => {
    const sheet = page.evaluate(() => {
      const app = window.__qivApp!;
      return app.navigator.currentState!.push(app.routes.sheetRoute(() => 'Drag me', { name: 'drag' })).then(() => 'closed');
    });
    await page.waitForSelector('text=Drag me');
    const bottom = await page.evaluate(() => window.innerHeight);
    await expect.poll(() => page.$eval('.qiv-sheet', (el) => el.getBoundingClientRect().bottom)).toBe(bottom);
    const r = await page.$eval('.qiv-sheet', (el) => el.getBoundingClientRect().toJSON() as DOMRect);
    await page.mouse.move(r.x + 20, r.y + 5);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(r.x + 20, r.y + 5 + i * 30);
    await page.mouse.up();
    expect(await sheet).toBe('closed');
    await settle();

    const dialog = page.evaluate(() => {
      const app = window.__qivApp!;
      return app.navigator.currentState!.push(app.routes.dialogRoute(() => 'Question?')).then((v) => v ?? 'dismissed');
    });
    await page.waitForSelector('text=Question?');
    await page.keyboard.press('Escape');
    expect(await dialog).toBe('dismissed');
    await settle();
    // The first route never goes.
    await page.keyboard.press('Escape');
    await nextFrames(page);
    expect(await routeCount()).toBe(1);
  });

  it('draws a page that fails to render as an empty box and logs the error; the stack goes on', async () => {
    await page.evaluate(() => {
      const app = window.__qivApp!;
      void app.navigator.currentState!.push(
        app.routes.pageRoute(() => {
          throw new Error('broken page');
        }),
      );
    });
    await page.waitForSelector('.qiv-error-box', { state: 'attached' });
    const entries = await control.logEntries();
    expect(entries.filter((e) => e === 'Framework error: Error: broken page')).toHaveLength(1);
    await page.evaluate(() => window.__qivApp!.navigator.currentState!.pop());
    await settle();
    expect(await page.$$('.qiv-error-box')).toHaveLength(0);
    expect(await page.$$('.qiv-route')).toHaveLength(1);
  });

  it('shows a message for its duration, and a new one replaces it', async () => {
    await page.evaluate(() => window.__qivApp!.showMessage('First note', { durationMs: 2000 }));
    await page.waitForSelector('.qiv-message-bar >> text=First note');
    await page.evaluate(() => window.__qivApp!.showMessage('Second note', { durationMs: 2000 }));
    await page.waitForSelector('.qiv-message-bar >> text=Second note');
    expect(await page.$$('text=First note')).toHaveLength(0);
    await page.waitForSelector('.qiv-message-bar', { state: 'detached', timeout: 3000 });
  });
});
