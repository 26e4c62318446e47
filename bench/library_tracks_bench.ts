// The audio library page with 10,000 tagged tracks: a scan stops at 5,000 files, so the real
// host's scan of 5,000 tagged files (each with its own cover) is doubled in the page into the
// library the page is handed:
// scrolling the TRACKS tab and typing a search into it, in headless Chromium, each against a blank
// page doing the same in the same run (a bare scroller of the same height, a bare field that
// changes one element per key), measured interleaved in blocks. Prints frame times while
// scrolling and input-to-paint per key, medians and 95th percentiles, and the ratios to the blank
// page (target: within 1.5x at both). Asserts nothing.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, openApp } from '../e2e/support/browser';
import { HostProcess } from '../e2e/support/host_process';
import { writeTaggedTree } from './support/tagged_tree';

const TRACKS = 10_000;
const FILES = 5000;
const BLOCKS = 6;
const FRAMES_PER_BLOCK = 120;
const SCROLL_PX_PER_FRAME = 48;
// Narrows step by step to one track, then widens back to every track.
const QUERY = 'Song 9999';

declare global {
  interface Window {
    __scrollBench?: (selector: string, frames: number, step: number) => Promise<number[]>;
    __keyBench?: () => Promise<number>;
  }
}

/**
 * Page-side probes, as script text (the bench runner renames nothing inside it). Scrolling: moves
 * the scroller by a step on each animation frame and answers the times between frames. Keys: from
 * the key's time stamp to the first frame after the field's input event had run its handlers (the
 * page's own rendering among them).
 */
const probes = `
window.__scrollBench = (selector, frames, step) => new Promise((resolve) => {
  const el = document.querySelector(selector);
  const times = [];
  let last = -1;
  let down = true;
  const tick = (t) => {
    if (last >= 0) times.push(t - last);
    last = t;
    if (times.length >= frames) return resolve(times);
    // Back and forth over the list, so that rows keep coming into view.
    if (el.scrollTop + el.clientHeight + step >= el.scrollHeight) down = false;
    else if (el.scrollTop - step <= 0) down = true;
    el.scrollTop += down ? step : -step;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
});
window.__keyBench = () => new Promise((resolve) => {
  let t0 = -1;
  addEventListener('keydown', (e) => (t0 = e.timeStamp), { capture: true, once: true });
  // Bubbling on the window runs after the page's own handlers of the event.
  addEventListener('input', () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0)), { once: true });
});
`;

/**
 * Each scanned track once more under another path and the next free song number, grouped as a
 * scan groups them, handed to the page as the controller's next scan result.
 */
const doubleLibrary = (files: number) => `(async () => {
  const lib = window.__qivApp.library;
  const scanned = lib.library;
  const Library = scanned.constructor;
  const Group = scanned.albums[0].constructor;
  const copies = scanned.tracks.map((t) => {
    const n = Number(t.title.slice(5)) + ${files};
    return t.copyWith({ path: t.path.replace('/Music/', '/Music 2/'), title: 'Song ' + n, artist: 'Artist ' + Math.floor(n / 20), album: 'Album ' + Math.floor(n / 10) });
  });
  const tracks = [...scanned.tracks, ...copies];
  const [albums, artists, genres] = ['displayAlbum', 'displayArtist', 'displayGenre'].map((key) => {
    const m = new Map();
    for (const t of tracks) {
      if (!m.has(t[key])) m.set(t[key], []);
      m.get(t[key]).push(t);
    }
    return [...m.keys()].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)).map((name) => new Group(name, m.get(name)));
  });
  const doubled = new Library(tracks, albums, artists, genres);
  lib.installScanner(async () => doubled);
  await lib.rescan({ requestPermission: false });
  return lib.library.tracks.length;
})()`;

const blankHtml = `<!doctype html><html><body style="margin:0;background:#000;color:#fff;font:14px sans-serif">
<input id="field" style="width:300px;height:40px">
<div id="echo">0</div>
<div id="scroller" style="position:absolute;top:100px;left:0;right:0;bottom:0;overflow-y:auto"><div style="height:${(TRACKS + 1) * 66}px"></div></div>
<script>
  const echo = document.getElementById('echo');
  document.getElementById('field').addEventListener('input', (e) => { echo.textContent = e.target.value.length; });
</script></body></html>`;

const pct = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

const browser = await launchBrowser();
const host = await HostProcess.start();
try {
  const staged = path.join(host.folders.root, 'staged');
  console.error(`writing ${FILES} tagged files…`);
  await writeTaggedTree(staged, FILES);
  const app = await openApp(browser, host);
  await app.setViewportSize({ width: 412, height: 860 });
  await app.waitForFunction(() => window.__qivApp!.library.status === 'ok', undefined, { timeout: 60_000 });
  await fs.rename(staged, path.join(host.folders.storageRoot, 'Music'));
  const t0 = Date.now();
  await app.evaluate(() => window.__qivApp!.library.rescan({ requestPermission: false }));
  console.error(`scanned ${FILES} files in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const count = (await app.evaluate(doubleLibrary(FILES))) as number;
  if (count !== TRACKS) throw new Error(`the library holds ${count} tracks`);
  await app.click('[data-testid="tab-audio"]');
  await app.waitForSelector('[data-testid="track-tile"]');
  await app.evaluate(probes);

  const blank = await browser.context.newPage();
  await blank.setViewportSize({ width: 412, height: 860 });
  await blank.setContent(blankHtml);
  await blank.evaluate(probes);

  const front = async (page: Page) => {
    await page.bringToFront();
    await page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))),
    );
  };
  const scroll = (page: Page, selector: string) =>
    page.evaluate(([s, f, p]) => window.__scrollBench!(s, f, p), [selector, FRAMES_PER_BLOCK, SCROLL_PX_PER_FRAME] as const);
  const typeQuery = async (page: Page, selector: string, out: number[]) => {
    await page.focus(selector);
    for (const key of [...QUERY.split(''), ...QUERY.split('').map(() => 'Backspace')]) {
      const result = page.evaluate(() => window.__keyBench!());
      // The probe is armed once the evaluate has run; a frame later the key goes in.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      await page.keyboard.press(key);
      out.push(await result);
      await page.waitForTimeout(30);
    }
  };

  const scrollApp: number[] = [];
  const scrollBlank: number[] = [];
  const keyApp: number[] = [];
  const keyBlank: number[] = [];
  for (let b = 0; b < BLOCKS; b++) {
    await front(app);
    scrollApp.push(...(await scroll(app, '[data-testid="tracks-list"]')));
    await typeQuery(app, '[data-testid="library-search"]', keyApp);
    await front(blank);
    scrollBlank.push(...(await scroll(blank, '#scroller')));
    await typeQuery(blank, '#field', keyBlank);
  }
  const rows = await app.evaluate(() => document.querySelectorAll('[data-testid="track-tile"]').length);

  const report = (name: string, a: number[], z: number[]) => {
    const r50 = pct(a, 0.5) / pct(z, 0.5);
    const r95 = pct(a, 0.95) / pct(z, 0.95);
    const met = r50 <= 1.5 && r95 <= 1.5;
    console.log(
      `${name}: library median ${pct(a, 0.5).toFixed(1)} ms (p95 ${pct(a, 0.95).toFixed(1)}), blank page median ${pct(z, 0.5).toFixed(1)} ms (p95 ${pct(z, 0.95).toFixed(1)}),` +
        ` ratios ${r50.toFixed(2)}x / ${r95.toFixed(2)}x [target within 1.5x at both: ${met ? 'met' : 'not met'}]`,
    );
  };
  console.log(`tracks tab of ${TRACKS} tracks (${rows} rows built at a time), ${BLOCKS} interleaved blocks`);
  report(`frame time while scrolling (${scrollApp.length} frames)`, scrollApp, scrollBlank);
  report(`input-to-paint typing "${QUERY}" and erasing it (${keyApp.length} keys)`, keyApp, keyBlank);
} finally {
  await host.dispose();
  await browser.close();
}
