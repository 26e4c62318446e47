// The audio library scan of 2,000 tagged MP3 files as the page runs it (walk, status and tags of
// each file over the bridge to the real host), against a bare loop of music-metadata over the same
// files in Node, interleaved in one run; and the page's input-to-paint while the scan runs against
// the same page idle. Prints rates, medians and ratios (targets: the scan at least 80 % of the
// bare rate; input-to-paint within 1.5x of idle). Asserts nothing.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { parseFile } from 'music-metadata';
import type { Page } from 'playwright-core';
import { launchBrowser, openApp } from '../e2e/support/browser';
import { HostProcess } from '../e2e/support/host_process';
import { writeTaggedTree } from './support/tagged_tree';

const FILES = 2000;
const RUNS = 5;
const SAMPLE_GAP_MS = 25;

declare global {
  interface Window {
    __libBenchArm?: () => void;
    __libBenchResult?: Promise<number>;
    __libBenchScan?: Promise<number>;
  }
}

/** From a key's event time stamp to the first frame after the probe changed. */
function installProbe(): void {
  const probe = document.createElement('div');
  probe.id = 'bench-probe';
  probe.style.cssText = 'position:fixed;right:0;bottom:0;font:12px sans-serif;color:#888';
  probe.textContent = '0';
  document.body.appendChild(probe);
  let n = 0;
  let t0 = -1;
  let done: ((ms: number) => void) | null = null;
  // One listener both stamps the key and changes the probe: the observer runs between listeners.
  addEventListener(
    'keydown',
    (e) => {
      t0 = e.timeStamp;
      probe.textContent = String(++n);
    },
    { capture: true },
  );
  new MutationObserver(() => {
    const resolve = done;
    if (!resolve || t0 < 0) return;
    done = null;
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
  }).observe(probe, { childList: true, characterData: true, subtree: true });
  window.__libBenchArm = () => {
    t0 = -1;
    window.__libBenchResult = new Promise<number>((resolve) => (done = resolve));
  };
}

async function inputToPaint(page: Page): Promise<number> {
  await page.evaluate(() => window.__libBenchArm!());
  await page.keyboard.press('Shift');
  return page.evaluate(() => window.__libBenchResult!);
}

const startScan = (page: Page) =>
  page.evaluate(() => {
    const lib = window.__qivApp!.library;
    const t = performance.now();
    window.__libBenchScan = lib.rescan({ requestPermission: false }).then(() => performance.now() - t);
  });
const scanning = (page: Page) => page.evaluate(() => window.__qivApp!.library.status === 'scanning');
const scanTime = (page: Page) => page.evaluate(() => window.__libBenchScan!);

async function bareLoop(paths: readonly string[]): Promise<number> {
  const t = performance.now();
  for (const p of paths) await parseFile(p);
  return performance.now() - t;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];

const browser = await launchBrowser();
const host = await HostProcess.start();
try {
  // The tree is made outside the storage root and moved in once the page's own first scan is over.
  const staged = path.join(host.folders.root, 'staged');
  const written = await writeTaggedTree(staged, FILES);
  const app = await openApp(browser, host);
  await app.waitForFunction(() => window.__qivApp!.library.status === 'ok', undefined, { timeout: 30_000 });
  const music = path.join(host.folders.storageRoot, 'Music');
  await fs.rename(staged, music);
  const paths = written.map((p) => path.join(music, path.relative(staged, p)));
  await app.evaluate(installProbe);
  console.error(`idle input-to-paint ${(await inputToPaint(app)).toFixed(1)} ms`);

  // Warm both paths (and the page cache), and check that the scan read what was written.
  console.error(`warm bare loop ${(await bareLoop(paths)).toFixed(0)} ms`);
  await startScan(app);
  console.error(`warm scan ${(await scanTime(app)).toFixed(0)} ms`);
  const check = await app.evaluate(() => {
    const lib = window.__qivApp!.library.library;
    const t = lib.tracks.find((x) => x.fileName === '01 Song 0.mp3');
    return { tracks: lib.tracks.length, title: t?.title, artist: t?.artist, cover: t?.coverBytes?.length ?? 0, genres: lib.genres.length };
  });
  if (check.tracks !== FILES || check.title !== 'Song 0' || check.artist !== 'Artist 0' || check.cover === 0) {
    throw new Error(`the scan did not read the tree: ${JSON.stringify(check)}`);
  }

  const bare: number[] = [];
  const scan: number[] = [];
  const idleInput: number[] = [];
  const busyInput: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    bare.push(await bareLoop(paths));
    // Input samples while the page scans, then as many on the idle page.
    await startScan(app);
    let samples = 0;
    while (await scanning(app)) {
      busyInput.push(await inputToPaint(app));
      samples++;
      await app.waitForTimeout(SAMPLE_GAP_MS);
    }
    scan.push(await scanTime(app));
    console.error(`run ${run + 1}: bare ${bare[run].toFixed(0)} ms, scan ${scan[run].toFixed(0)} ms, ${samples} input samples`);
    for (let i = 0; i < Math.max(samples, 10); i++) {
      idleInput.push(await inputToPaint(app));
      await app.waitForTimeout(SAMPLE_GAP_MS);
    }
  }

  const rate = (ms: number) => (FILES / ms) * 1000;
  // The machine is shared: each run's scan is set against the bare loop just before it.
  const share = median(scan.map((ms, i) => bare[i] / ms));
  console.log(`library scan of ${FILES} tagged MP3 files (median of ${RUNS} runs)`);
  console.log(`  bare music-metadata loop in Node  ${median(bare).toFixed(0)} ms  ${rate(median(bare)).toFixed(0)} files/s`);
  console.log(`  page scan over the bridge         ${median(scan).toFixed(0)} ms  ${rate(median(scan)).toFixed(0)} files/s`);
  console.log(`  scan rate ${(share * 100).toFixed(0)} % of the bare rate, median over runs [target at least 80 %: ${share >= 0.8 ? 'met' : 'not met'}]`);
  const ratio = median(busyInput) / median(idleInput);
  console.log(
    `input-to-paint: while scanning median ${median(busyInput).toFixed(1)} ms (p90 ${p90(busyInput).toFixed(1)}, ${busyInput.length} samples),` +
      ` idle median ${median(idleInput).toFixed(1)} ms (p90 ${p90(idleInput).toFixed(1)}), ratio ${ratio.toFixed(2)}x [target within 1.5x: ${ratio <= 1.5 ? 'met' : 'not met'}]`,
  );
} finally {
  await host.dispose();
  await browser.close();
}
