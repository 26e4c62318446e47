// The page's CPU while music plays and nobody touches it, the way a user leaves it: the real host
// plays a track of the library, and the page shows the now-playing page, or the tracks tab with the
// current track's equaliser indicator, or nothing (the window hidden; headless Chromium never hides
// a page, so the page is told it is hidden as a hidden window tells it). Each state is measured in
// turn in interleaved rounds, as the renderer's CPU (Chromium's own counter) and every Chromium
// process's CPU together (from /proc), in ms per second, beside a blank page in the same browser.
// Targets: with now-playing shown at most 20 ms/s, hidden at most 5 ms/s. Asserts nothing.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, openApp } from '../e2e/support/browser';
import { HostProcess } from '../e2e/support/host_process';
import { copyAs, longAudioFixtures } from '../test/support/fixtures';
import { pageCpu } from './support/video_bench_client';
import { spread } from './support/figures';

const ROUNDS = 4;
const SECONDS = 5;

/** CPU (ms) of every process below this one whose name is Chromium's, from /proc. */
function chromiumCpuMs(): number {
  const tick = 1000 / 100;
  let ms = 0;
  const walk = (pid: string) => {
    let kids: string[] = [];
    try {
      for (const task of readdirSync(`/proc/${pid}/task`)) kids.push(...readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean));
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (/chrom/i.test(comm)) ms += (Number(f[11]) + Number(f[12])) * tick;
    } catch {
      kids = [];
    }
    kids.forEach(walk);
  };
  walk(String(process.pid));
  return ms;
}

async function perSecond(page: Page): Promise<{ renderer: number; chromium: number }> {
  // Headless Chromium draws a page that is not in front more cheaply: each state is measured in front.
  await page.bringToFront();
  const c0 = await pageCpu(page);
  const b0 = chromiumCpuMs();
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  const s = (performance.now() - t0) / 1000;
  const c1 = await pageCpu(page);
  return { renderer: (c1.processMs - c0.processMs) / s, chromium: (chromiumCpuMs() - b0) / s };
}

/** What a hidden window tells the page: its visibility state and the change event. */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

const browser = await launchBrowser();
// tsx names functions with a helper that page.evaluate does not carry into the page.
await browser.context.addInitScript('window.__name = (f) => f');
const host = await HostProcess.start();
try {
  const [track] = await longAudioFixtures(600);
  await copyAs(track.path, path.join(host.folders.storageRoot, 'Music'), 'song.mp3');
  const app = await openApp(browser, host);
  await app.setViewportSize({ width: 412, height: 860 });
  await app.evaluate(() => window.__qivApp!.library.rescan({ requestPermission: false }));
  await app.click('[data-testid="tab-audio"]');
  await app.click('[data-testid="track-tile"]');
  await app.waitForSelector('[data-testid="now-playing-screen"]');
  await app.waitForFunction(() => window.__qivApp!.services.audioPlayerController.playing, undefined, { timeout: 30_000 });
  const blank = await browser.context.newPage();
  await blank.setContent('<!doctype html><html><body style="background:#000"></body></html>');

  const rows: Record<'nowPlaying' | 'list' | 'hidden' | 'blank', { renderer: number[]; chromium: number[] }> = {
    nowPlaying: { renderer: [], chromium: [] },
    list: { renderer: [], chromium: [] },
    hidden: { renderer: [], chromium: [] },
    blank: { renderer: [], chromium: [] },
  };
  const note = (row: keyof typeof rows, r: { renderer: number; chromium: number }) => {
    rows[row].renderer.push(r.renderer);
    rows[row].chromium.push(r.chromium);
  };
  for (let round = 0; round < ROUNDS; round++) {
    await app.waitForSelector('[data-testid="now-playing-screen"]');
    note('nowPlaying', await perSecond(app));
    await app.click('[data-testid="now-playing-minimise"]');
    await app.waitForSelector('[data-testid="now-playing-screen"]', { state: 'detached' });
    await app.waitForSelector('[data-testid="track-tile"] [data-testid="equalizer-indicator"][data-playing="true"]');
    note('list', await perSecond(app));
    await setHidden(app, true);
    note('hidden', await perSecond(app));
    await setHidden(app, false);
    note('blank', await perSecond(blank));
    await app.click('[data-testid="mini-open"]');
  }
  if (!(await app.evaluate(() => window.__qivApp!.services.audioPlayerController.playing))) throw new Error('the track stopped playing');
  console.log(`music playing, the page left alone (${ROUNDS} rounds of ${SECONDS} s; min / median / max, ms of CPU per second)`);
  const line = (name: string, row: keyof typeof rows, target?: number) =>
    console.log(`  ${name}: renderer ${spread(rows[row].renderer)}; all of Chromium ${spread(rows[row].chromium)}${target === undefined ? '' : ` [target <= ${target} ms/s]`}`);
  line('now-playing page shown', 'nowPlaying', 20);
  line('tracks tab with the indicator', 'list');
  line('window hidden', 'hidden', 5);
  line('blank page, for reference', 'blank');
} finally {
  await host.dispose();
  await browser.close();
}
process.exit(0);
