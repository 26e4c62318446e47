// The audio library scan of 2,000 tagged MP3 files as the page runs it (walk, status and tags of
// each file over the bridge to the real host), against a bare loop that reads like the scan: the
// same files through music-metadata in a Node process of its own, 16 in flight, covers included,
// interleaved in one run; the page's input-to-paint while the scan runs against the same page idle; and a cold start
// with 5,000 tagged files (the host started, the page opened, the tracks tab drawn with them all)
// against a bare Node process that parses them all the same way. min / median / max over rounds
// (targets: the scan at least 90 % of the bare rate; input-to-paint within 1.5x of idle; the cold
// start at most 1.4x). Asserts nothing.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import type { Page } from 'playwright-core';
import { launchBrowser, openApp, type TestBrowser } from '../e2e/support/browser';
import { HostProcess, REPO_ROOT, hostFolders, makeHostFolder } from '../e2e/support/host_process';
import { median, spread } from './support/figures';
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

/**
 * The bare loop: every file through music-metadata, covers included, 16 in flight as the scan
 * reads, in a process of its own (the bench's own process drives Chromium too); the loop's own ms.
 */
function bareLoop(paths: readonly string[]): Promise<number> {
  const script = `const { parseFile } = require('music-metadata');
const paths = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
let next = 0;
const t = performance.now();
Promise.all(Array.from({ length: 16 }, async () => { while (next < paths.length) await parseFile(paths[next++]); }))
  .then(() => { process.stdout.write(String(performance.now() - t)); process.exit(0); });`;
  const child = spawn(process.execPath, ['-e', script], { cwd: REPO_ROOT, stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stdin.end(JSON.stringify(paths));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 && Number(out) > 0 ? resolve(Number(out)) : reject(new Error(`the bare loop ended with ${code}`)),
    ),
  );
}

/** The bare loop in a process of its own, from its start to its end (the cold start's anchor). */
function bareProcess(paths: readonly string[]): Promise<number> {
  const script = `const { parseFile } = require('music-metadata');
const paths = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
let next = 0;
Promise.all(Array.from({ length: 16 }, async () => { while (next < paths.length) await parseFile(paths[next++]); })).then(() => process.exit(0));`;
  const t = performance.now();
  const child = spawn(process.execPath, ['-e', script], { cwd: REPO_ROOT, stdio: ['pipe', 'inherit', 'inherit'] });
  child.stdin.end(JSON.stringify(paths));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolve(performance.now() - t) : reject(new Error(`the bare process ended with ${code}`)),
    ),
  );
}

/**
 * From the host's start to the tracks tab drawn with every file of the tree (in `root`'s storage),
 * with where the time went: the host ready, the app started in the page, the scan done.
 */
async function coldStart(browser: TestBrowser, root: string, files: number): Promise<{ ms: number; split: string }> {
  const t = performance.now();
  const host = await HostProcess.start({ root, bundled: true });
  try {
    const ready = performance.now() - t;
    const page = await openApp(browser, host);
    const started = performance.now() - t;
    await page.click('[data-testid="tab-audio"]');
    await page.waitForFunction(
      (n) =>
        window.__qivApp!.library.library.tracks.length === n && document.querySelector('[data-testid="track-tile"]') !== null,
      files,
      { timeout: 120_000 },
    );
    const ms = performance.now() - t;
    await page.close();
    return {
      ms,
      split: `host ready ${ready.toFixed(0)} ms, app started ${started.toFixed(0)} ms, tracks drawn ${ms.toFixed(0)} ms`,
    };
  } finally {
    await host.kill();
  }
}
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];
const COLD_FILES = 5000;
const COLD_ROUNDS = 3;

const browser = await launchBrowser();
const host = await HostProcess.start({ bundled: true });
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
    return {
      tracks: lib.tracks.length,
      title: t?.title,
      artist: t?.artist,
      cover: t?.coverBytes?.length ?? 0,
      genres: lib.genres.length,
    };
  });
  if (check.tracks !== FILES || check.title !== 'Song 0' || check.artist !== 'Artist 0' || check.cover === 0) {
    throw new Error(`the scan did not read the tree: ${JSON.stringify(check)}`);
  }

  const bare: number[] = [];
  const scan: number[] = [];
  const idleInput: number[] = [];
  const busyInput: number[] = [];
  // The rate runs leave the page alone, as the bare loop runs with nothing else going on: keys
  // pressed and frames drawn meanwhile would take the machine's time from the scan alone.
  for (let run = 0; run < RUNS; run++) {
    bare.push(await bareLoop(paths));
    await startScan(app);
    scan.push(await scanTime(app));
    console.error(`run ${run + 1}: bare ${bare[run].toFixed(0)} ms, scan ${scan[run].toFixed(0)} ms`);
  }
  // Input samples while the page scans, then as many on the idle page.
  for (let run = 0; run < RUNS; run++) {
    await startScan(app);
    let samples = 0;
    while (await scanning(app)) {
      busyInput.push(await inputToPaint(app));
      samples++;
      await app.waitForTimeout(SAMPLE_GAP_MS);
    }
    await scanTime(app);
    for (let i = 0; i < Math.max(samples, 10); i++) {
      idleInput.push(await inputToPaint(app));
      await app.waitForTimeout(SAMPLE_GAP_MS);
    }
    console.error(`input run ${run + 1}: ${samples} samples while scanning`);
  }

  const rate = (ms: number) => (FILES / ms) * 1000;
  // The machine is shared: each run's scan is set against the bare loop just before it.
  const shares = scan.map((ms, i) => bare[i]! / ms);
  const share = median(shares);
  console.log(`library scan of ${FILES} tagged MP3 files (${RUNS} runs; min / median / max)`);
  console.log(
    '  bare music-metadata loop in a Node process of its own, 16 in flight, covers  ' +
      `${spread(bare, 0)} ms  ${rate(median(bare)).toFixed(0)} files/s`,
  );
  console.log(
    `  page scan over the bridge                               ${spread(scan, 0)} ms  ${rate(median(scan)).toFixed(0)} files/s`,
  );
  console.log(
    `  scan rate ${spread(
      shares.map((x) => x * 100),
      0,
    )} % of the bare rate [target at least 90 %: ${share >= 0.9 ? 'met' : 'not met'}]`,
  );
  const ratio = median(busyInput) / median(idleInput);
  console.log(
    `input-to-paint: while scanning median ${median(busyInput).toFixed(1)} ms (p90 ${p90(busyInput).toFixed(1)}, ${busyInput.length} samples),` +
      ` idle median ${median(idleInput).toFixed(1)} ms (p90 ${p90(idleInput).toFixed(1)}), ratio ${ratio.toFixed(2)}x [target within 1.5x: ${ratio <= 1.5 ? 'met' : 'not met'}]`,
  );

  // Cold start: a fresh host folder per round with the tree in its Music folder, moved on each time.
  const coldTree = path.join(host.folders.root, 'cold');
  const coldPaths = await writeTaggedTree(coldTree, COLD_FILES);
  const cold: number[] = [];
  const bareCold: number[] = [];
  let at = coldTree;
  const roots: string[] = [];
  for (let r = 0; r < COLD_ROUNDS + 1; r++) {
    const root = await makeHostFolder();
    roots.push(root);
    const music = path.join(hostFolders(root).storageRoot, 'Music');
    await fs.mkdir(path.dirname(music), { recursive: true });
    await fs.rename(at, music);
    at = music;
    const { ms, split } = await coldStart(browser, root, COLD_FILES);
    const b = await bareProcess(coldPaths.map((p) => path.join(music, path.relative(coldTree, p))));
    // The first round warms the page cache and the build's files.
    if (r > 0) {
      cold.push(ms);
      bareCold.push(b);
    }
    console.error(`cold start round ${r}: app ${ms.toFixed(0)} ms (${split}), bare process ${b.toFixed(0)} ms`);
  }
  await Promise.all(roots.map((r) => fs.rm(r, { recursive: true, force: true })));
  const coldRatios = cold.map((ms, i) => ms / bareCold[i]!);
  console.log(
    `cold start with ${COLD_FILES} tagged files to the tracks tab drawn: ${spread(cold, 0)} ms ` +
      `against a bare process parsing them ${spread(bareCold, 0)} ms: ${spread(coldRatios, 2)}x [target at most 1.4x]`,
  );
} finally {
  await host.dispose();
  await browser.close();
}
