import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerAppHosts } from './support/app_hosts';
import type { TestControlClient } from './support/node_bridge';
import { distArgs } from './shell_support';

const app = registerAppHosts();

const start = (root?: string) => app.startConnected({ root, args: distArgs });

async function prefsOf(control: TestControlClient): Promise<Map<string, unknown>> {
  return new Map((await control.prefsRead()).map((e) => [e.key, e.value]));
}

const rootBackground = (page: Page) => page.$eval('.qiv-app', (el) => getComputedStyle(el).backgroundColor);
// The theme change animates over 200 ms; wait for the colour it ends on.
const waitForRootStyle = (page: Page, prop: 'backgroundColor' | 'color', value: string) =>
  page.waitForFunction(([p, v]) => getComputedStyle(document.querySelector('.qiv-app')!)[p as 'color'] === v, [
    prop,
    value,
  ] as const);
const rootFontSize = (page: Page) => page.$eval('.qiv-app', (el) => getComputedStyle(el).fontSize);

describe('start-up', () => {
  it('starts dark on a fresh store and stores theme id "dynamic" with the first change', async () => {
    const { host, control } = await start();
    const page = await app.open(host);
    await page.waitForSelector('[data-testid="app-shell-placeholder"], [data-testid="app-shell"]');
    expect(await page.$eval('.qiv-app', (el) => el.getAttribute('data-theme'))).toBe('d_dynamic_n');
    // The "original" dark background.
    expect(await rootBackground(page)).toBe('rgb(6, 3, 13)');
    expect((await prefsOf(control)).has('qiv_theme_id')).toBe(false);

    await page.evaluate(() => window.__qivApp!.settings.setPrivateMode(true));
    const prefs = await prefsOf(control);
    expect([prefs.get('qiv_theme_id'), prefs.get('qiv_theme_mode'), prefs.get('qiv_private_mode')]).toEqual([
      'dynamic',
      'dark',
      true,
    ]);
  });

  it('finds legacy keys and documents entries under their new names, and a second start copies nothing', async () => {
    const first = await start();
    const docs = path.join(first.host.folders.dataDir, 'documents');
    await fs.mkdir(path.join(docs, 'brelvoxa_playlists'), { recursive: true });
    await fs.writeFile(path.join(docs, 'brelvoxa_playlists', 'road.m3u'), '#EXTM3U\n');
    await first.control.prefsSeed([
      { key: 'brelvoxa_favorites', type: 'stringList', value: ['/m/a.mp4'] },
      { key: 'brelvoxa_theme_id', type: 'string', value: 'ocean' },
      { key: 'brelvoxa_text_scale', type: 'double', value: 1.25 },
    ]);
    let page = await app.open(first.host);
    let prefs = await prefsOf(first.control);
    expect([prefs.get('qiv_favorites'), prefs.get('qiv_theme_id'), prefs.get('qiv_text_scale')]).toEqual([
      ['/m/a.mp4'],
      'ocean',
      1.25,
    ]);
    expect(prefs.has('brelvoxa_favorites')).toBe(true);
    expect(await fs.readFile(path.join(docs, 'qiv_playlists', 'road.m3u'), 'utf8')).toBe('#EXTM3U\n');
    // The migrated theme is in force at the first frame.
    expect(await page.$eval('.qiv-app', (el) => el.getAttribute('data-theme'))).toBe('d_ocean_n');

    // The user deletes the favourites; a legacy-named folder appears after the migration.
    await page.evaluate(() => window.__qiv!.platform.prefs.remove('qiv_favorites'));
    await fs.mkdir(path.join(docs, 'brelvoxa_later'));
    await page.close();
    await first.host.stop();

    const second = await start(first.host.folders.root);
    page = await app.open(second.host);
    prefs = await prefsOf(second.control);
    expect(prefs.has('qiv_favorites')).toBe(false);
    expect((await fs.readdir(docs)).sort()).toEqual(['brelvoxa_later', 'qiv_playlists']);
    await page.close();
  });

  it.each([
    [2.4, '28px'],
    [0.3, '7px'],
    [1.5, '21px'],
  ])('applies a stored text scale of %d as root text of %s', async (scale, size) => {
    const { host, control } = await start();
    await control.prefsSeed([{ key: 'qiv_text_scale', type: 'double', value: scale }]);
    const page = await app.open(host);
    expect(await rootFontSize(page)).toBe(size);
  });

  it('changes the text size of the page when the scale changes', async () => {
    const { host } = await start();
    const page = await app.open(host);
    await page.waitForSelector('[data-testid="app-shell-placeholder"], [data-testid="app-shell"]');
    expect(await rootFontSize(page)).toBe('14px');
    await page.evaluate(() => window.__qivApp!.settings.setTextScale(1.6));
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.qiv-app')!).fontSize === '22.4px');
    await page.evaluate(() => window.__qivApp!.settings.setTextScale(3));
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.qiv-app')!).fontSize === '22.4px');
  });

  it.each([
    [1000, 520, 240],
    [520, 520, 0],
    [412, 412, 0],
  ])('lays a page out %d pixels wide within %d pixels from x %d, at the top', async (width, boxWidth, left) => {
    const { host } = await start();
    const page = await app.open(host);
    await page.setViewportSize({ width, height: 800 });
    await page.waitForSelector('[data-testid="video-tab"]');
    const box = () =>
      page.$eval('[data-testid="video-tab"]', (tab) => {
        const body = tab.closest('.qiv-responsive-body')!.getBoundingClientRect();
        const r = tab.parentElement!.getBoundingClientRect();
        return [Math.round(r.width), Math.round(r.left - body.left), Math.round(r.top - body.top)];
      });
    await page.waitForFunction(
      (w) => Math.round(document.querySelector('[data-testid="video-tab"]')!.parentElement!.getBoundingClientRect().width) === w,
      boxWidth,
    );
    expect(await box()).toEqual([boxWidth, left, 0]);
  });

  it('redraws with a new theme, light side and high contrast without closing open routes', async () => {
    const { host } = await start();
    const page = await app.open(host);
    await page.waitForSelector('[data-testid="app-shell-placeholder"], [data-testid="app-shell"]');
    // A mark on the drawn page survives only if the page is never mounted anew.
    await page.$eval('.qiv-route', (el) => ((el as HTMLElement).dataset.mark = 'kept'));
    await page.evaluate(() => window.__qivApp!.settings.setThemeMode('light'));
    await page.waitForFunction(() => document.querySelector('.qiv-app')!.getAttribute('data-theme') === 'l_dynamic_n');
    await waitForRootStyle(page, 'backgroundColor', 'rgb(247, 247, 248)');
    await page.evaluate(() => window.__qivApp!.settings.setHighContrast(true));
    await page.waitForFunction(() => document.querySelector('.qiv-app')!.getAttribute('data-theme') === 'l_dynamic_h');
    await waitForRootStyle(page, 'color', 'rgb(0, 0, 0)');
    await page.evaluate(() => window.__qivApp!.settings.setThemeId('emerald'));
    await page.waitForFunction(() => document.querySelector('.qiv-app')!.getAttribute('data-theme') === 'l_emerald_h');
    expect(await page.$eval('.qiv-route', (el) => (el as HTMLElement).dataset.mark)).toBe('kept');
    // With mode "system", the platform's dark mode decides, and switching it redraws in place.
    await page.evaluate(() => window.__qivApp!.settings.setThemeMode('system'));
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.querySelector('.qiv-app')!.getAttribute('data-theme') === 'd_emerald_h');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => document.querySelector('.qiv-app')!.getAttribute('data-theme') === 'l_emerald_h');
    expect(await page.$eval('.qiv-route', (el) => (el as HTMLElement).dataset.mark)).toBe('kept');
  });
});
