// What the picture adjustments cost at 1080p30, the way a user plays a video: the real player page
// in a 1920×1080 headless Chromium window on the real host. Three ways side by side in each round:
// no adjustment (the default frame path), the adjustments as libmpv video filters ("eq" and "hue",
// as the player writes them), and the same look as a CSS filter on the painted picture (the other
// way the page could do it, measured for comparison). Prints, per way and as medians: frames
// painted against frames presented, the host's CPU per frame, and the whole browser's CPU (every
// process: renderer, GPU, browser) per painted frame, with the ratios to no adjustment. Asserts nothing.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { copyAs, sizedClipFixture } from '../test/support/fixtures';
import { VideoBench, closePlayerPage, median, openPlayerPage, paintedFrames } from './support/video_bench_client';

const SECONDS = Number(process.env.QIV_BENCH_SECONDS ?? 8);
const ROUNDS = 2;
const VIEW = { w: 1920, h: 1080 };
const ADJUST = { brightness: 10, contrast: 20, saturation: 30, gamma: 20, hue: 15 };
const CSS_LOOK = 'brightness(1.1) contrast(1.2) saturate(1.3) hue-rotate(27deg)';

type Way = 'none' | 'engine filters' | 'css filter';
const WAYS: readonly Way[] = ['none', 'engine filters', 'css filter'];

const file = await sizedClipFixture(VIEW.w, VIEW.h, 30, ROUNDS * WAYS.length * (SECONDS + 3) + 10);
const copies = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-bench-adjust-'));
const bench = await VideoBench.start();
await bench.page.setViewportSize({ width: VIEW.w, height: VIEW.h });
const browserCdp: CDPSession = await bench.browser.context.browser()!.newBrowserCDPSession();

/** CPU time of every process of the browser, in ms. */
async function browserCpuMs(): Promise<number> {
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { cpuTime: number }[] };
  return processInfo.reduce((n, p) => n + p.cpuTime, 0) * 1000;
}

async function apply(way: Way): Promise<void> {
  await bench.page.evaluate(
    ({ way, adjust, css }) => {
      const s = window.__qivPlayer!;
      s.run(
        'setVideoAdjust',
        s.engine.videoAdjust.copyWith(
          way === 'engine filters' ? adjust : { brightness: 0, contrast: 0, saturation: 0, gamma: 0, hue: 0 },
        ),
      );
      document.querySelector<HTMLCanvasElement>('[data-testid="main-video"] canvas')!.style.filter =
        way === 'css filter' ? css : '';
    },
    { way, adjust: ADJUST, css: CSS_LOOK },
  );
}

interface Run {
  presented: number;
  painted: number;
  hostMsPerFrame: number;
  browserMsPerFrame: number;
}

const runs = new Map<Way, Run[]>(WAYS.map((w) => [w, []]));
const id = await openPlayerPage(bench.page, await copyAs(file, copies, 'adjust.mp4'));
await bench.page.waitForFunction(
  () => Number(document.querySelector<HTMLCanvasElement>('[data-testid="main-video"] canvas')?.dataset.painted ?? 0) > 0,
);
for (let round = 0; round < ROUNDS; round++) {
  for (const way of WAYS) {
    await apply(way);
    // Settle past the filter change before counting.
    await new Promise((r) => setTimeout(r, 1000));
    const h0 = await bench.stats(id);
    const p0 = await paintedFrames(bench.page);
    const c0 = await browserCpuMs();
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    const h1 = await bench.stats(id);
    const p1 = await paintedFrames(bench.page);
    const c1 = await browserCpuMs();
    const presented = h1.stats!.presented - h0.stats!.presented;
    const painted = p1 - p0;
    const run = {
      presented,
      painted,
      hostMsPerFrame: (h1.cpuUs - h0.cpuUs) / 1000 / Math.max(1, presented),
      browserMsPerFrame: (c1 - c0) / Math.max(1, painted),
    };
    runs.get(way)!.push(run);
    console.log(
      `round ${round + 1}, ${way}: painted ${painted} of ${presented} presented; host ${run.hostMsPerFrame.toFixed(2)} ms CPU per frame; ` +
        `browser ${run.browserMsPerFrame.toFixed(2)} ms CPU per painted frame`,
    );
  }
}
await closePlayerPage(bench.page);
await bench.close();
await fs.rm(copies, { recursive: true, force: true });

const med = (way: Way, pick: (r: Run) => number) => median(runs.get(way)!.map(pick));
const base = { host: med('none', (r) => r.hostMsPerFrame), browser: med('none', (r) => r.browserMsPerFrame) };
for (const way of WAYS) {
  const host = med(way, (r) => r.hostMsPerFrame);
  const browser = med(way, (r) => r.browserMsPerFrame);
  const all = runs.get(way)!;
  const share =
    (100 * all.reduce((n, r) => n + r.painted, 0)) /
    Math.max(
      1,
      all.reduce((n, r) => n + r.presented, 0),
    );
  console.log(
    `${way}: host ${host.toFixed(2)} ms per frame (${(host / base.host).toFixed(2)}x none), browser ${browser.toFixed(2)} ms per painted frame ` +
      `(${(browser / base.browser).toFixed(2)}x none), host + browser ${(host + browser).toFixed(2)} ms CPU per frame in all; painted ${share.toFixed(1)} %`,
  );
}
process.exit(0);
