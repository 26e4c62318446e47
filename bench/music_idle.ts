// The page's CPU while music plays and nobody touches it, the way a user leaves it: the real host
// plays a track of the library, and the page shows the now-playing page, or the tracks tab with the
// current track's equaliser indicator, or nothing (the window hidden; headless Chromium never hides
// a page, so the page is told it is hidden as a hidden window tells it). Each state is measured in
// turn in interleaved rounds, as the renderer's CPU (Chromium's own counter) and every process of
// the app's browser together (from /proc), in ms per second, beside a blank page in a browser of
// its own, measured the same way in the same rounds. Targets: the tracks tab with the indicator at
// most 30 ms/s of all of Chromium and 15 of the renderer, now-playing at most 25 ms/s of all of
// Chromium, hidden at most 5 ms/s. Asserts nothing.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, openApp } from '../e2e/support/browser';
import { HostProcess } from '../e2e/support/host_process';
import { copyAs, longAudioFixtures } from '../test/support/fixtures';
import { pageCpu } from './support/video_bench_client';
import { spread } from './support/figures';
import { loadLine } from './support/real_clip';

const ROUNDS = 4;
const SECONDS = 5;

/** The processes this one has started itself, from /proc. */
function ownChildren(): string[] {
  const kids: string[] = [];
  for (const task of readdirSync(`/proc/${process.pid}/task`)) {
    try {
      kids.push(...readFileSync(`/proc/${process.pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean));
    } catch {
      // gone
    }
  }
  return kids;
}

/** CPU (ms) of a browser: its first process and every process below it, from /proc. */
function browserCpuMs(root: string): number {
  const tick = 1000 / 100;
  let ms = 0;
  const walk = (pid: string) => {
    let kids: string[] = [];
    try {
      for (const task of readdirSync(`/proc/${pid}/task`))
        kids.push(...readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean));
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ms += (Number(f[11]) + Number(f[12])) * tick;
    } catch {
      kids = [];
    }
    kids.forEach(walk);
  };
  walk(root);
  return ms;
}

/** Launches a browser and answers it with the pid of its first process. */
async function launchOwn(): Promise<{ browser: Awaited<ReturnType<typeof launchBrowser>>; root: string }> {
  const before = new Set(ownChildren());
  const browser = await launchBrowser();
  const root = ownChildren().find((pid) => !before.has(pid) && /chrom/i.test(readFileSync(`/proc/${pid}/comm`, 'utf8')));
  if (!root) throw new Error("the browser's process was not found");
  return { browser, root };
}

async function perSecond(page: Page, root: string): Promise<{ renderer: number; main: number; chromium: number }> {
  // Headless Chromium draws a page that is not in front more cheaply: each state is measured in front.
  await page.bringToFront();
  const c0 = await pageCpu(page);
  const b0 = browserCpuMs(root);
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  const s = (performance.now() - t0) / 1000;
  const c1 = await pageCpu(page);
  return {
    renderer: (c1.processMs - c0.processMs) / s,
    main: (c1.mainMs - c0.mainMs) / s,
    chromium: (browserCpuMs(root) - b0) / s,
  };
}

/** What a hidden window tells the page: its visibility state and the change event. */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

const { browser, root: appRoot } = await launchOwn();
// tsx names functions with a helper that page.evaluate does not carry into the page.
await browser.context.addInitScript('window.__name = (f) => f');
// The blank page's browser has nothing else in it, as a user's other window would.
const { browser: blankBrowser, root: blankRoot } = await launchOwn();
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
  const blank = blankBrowser.context.pages()[0] ?? (await blankBrowser.context.newPage());
  await blank.setContent('<!doctype html><html><body style="background:#000"></body></html>');

  const rows: Record<'nowPlaying' | 'list' | 'hidden' | 'blank', { renderer: number[]; main: number[]; chromium: number[] }> = {
    nowPlaying: { renderer: [], main: [], chromium: [] },
    list: { renderer: [], main: [], chromium: [] },
    hidden: { renderer: [], main: [], chromium: [] },
    blank: { renderer: [], main: [], chromium: [] },
  };
  const note = (row: keyof typeof rows, r: { renderer: number; main: number; chromium: number }) => {
    rows[row].renderer.push(r.renderer);
    rows[row].main.push(r.main);
    rows[row].chromium.push(r.chromium);
  };
  for (let round = 0; round < ROUNDS; round++) {
    await app.waitForSelector('[data-testid="now-playing-screen"]');
    note('nowPlaying', await perSecond(app, appRoot));
    await app.click('[data-testid="now-playing-minimise"]');
    await app.waitForSelector('[data-testid="now-playing-screen"]', { state: 'detached' });
    await app.waitForSelector('[data-testid="track-tile"] [data-testid="equalizer-indicator"][data-playing="true"]');
    note('list', await perSecond(app, appRoot));
    await setHidden(app, true);
    note('hidden', await perSecond(app, appRoot));
    await setHidden(app, false);
    note('blank', await perSecond(blank, blankRoot));
    await app.click('[data-testid="mini-open"]');
  }
  if (!(await app.evaluate(() => window.__qivApp!.services.audioPlayerController.playing)))
    throw new Error('the track stopped playing');
  console.log(
    `music playing, the page left alone (${ROUNDS} rounds of ${SECONDS} s; ` +
      `min / median / max, ms of CPU per second; ${await loadLine()})`,
  );
  const line = (name: string, row: keyof typeof rows, target: { chromium?: number; renderer?: number } = {}) => {
    const t = [
      target.renderer === undefined ? '' : `renderer <= ${target.renderer}`,
      target.chromium === undefined ? '' : `all of Chromium <= ${target.chromium}`,
    ].filter(Boolean);
    const r = rows[row];
    console.log(
      `  ${name}: renderer ${spread(r.renderer)} (its main thread ${spread(r.main)}); ` +
        `all of Chromium ${spread(r.chromium)}${t.length ? ` [target ${t.join(', ')} ms/s]` : ''}`,
    );
  };
  line('now-playing page shown', 'nowPlaying', { chromium: 25 });
  line('tracks tab with the indicator', 'list', { chromium: 30, renderer: 15 });
  line('window hidden', 'hidden', { chromium: 5 });
  line('blank page in a browser of its own, for reference', 'blank');
} finally {
  await host.dispose();
  await browser.close();
  await blankBrowser.close();
}
process.exit(0);
