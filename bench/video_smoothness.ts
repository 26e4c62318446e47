// Smoothness and cost of the frame path, the way a user plays a video: a 1080p30 clip at a real
// bit rate (8 Mbit/s High profile with B-frames) opened on the real player page (real host,
// bridge, frame stream, the page's own VideoView) in a
// 1920×1080 headless Chromium window, so the host renders at 1920×1080. Against it, interleaved in
// the same run, libmpv alone (a bare koffi script with the host's own options) rendering the same
// file at the same size.
// Prints, per run and as medians: frames painted against frames presented, the seconds in which
// every frame went at full size, the host's CPU per frame (with its children's), the renderer
// process's and its main thread's CPU per painted frame, the host main thread's CPU per frame,
// and the ratios to the targets, min / median / max over the rounds. Asserts nothing.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { copyAs } from '../test/support/fixtures';
import { spread } from './support/figures';
import { loadLine, realClipFixture } from './support/real_clip';
import { VideoBench, bareLibmpv, closePlayerPage, openPlayerPage, pageCpu, paintedFrames } from './support/video_bench_client';

const SECONDS = Number(process.env.QIV_BENCH_SECONDS ?? 20);
const ROUNDS = Number(process.env.QIV_BENCH_ROUNDS ?? 3);
const VIEW = { w: 1920, h: 1080 };
// Longer than a run, so the end of the file never ends one.
const file = await realClipFixture(Math.max(30, SECONDS + 10));
const loadBefore = await loadLine();
const copies = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-bench-videos-'));
const bench = await VideoBench.start();
await bench.page.setViewportSize({ width: VIEW.w, height: VIEW.h });

interface AppRun {
  presented: number;
  painted: number;
  shrunk: number;
  fullSeconds: number;
  seconds: number;
  hostMsPerFrame: number;
  hostOwnMsPerFrame: number;
  hostMainMsPerFrame: number;
  childMs: number;
  rendererMsPerFrame: number;
  mainMsPerFrame: number;
  size: string;
}

async function appRun(round: number): Promise<AppRun> {
  // A copy of its own per run: a second open of one file would offer to resume it.
  const id = await openPlayerPage(bench.page, await copyAs(file, copies, `run${round}.mp4`));
  await bench.page.waitForFunction(
    () => Number(document.querySelector<HTMLCanvasElement>('[data-testid="main-video"] canvas')?.dataset.painted ?? 0) > 0,
  );
  // Settle past the first frame (and the preview-frame extraction it starts).
  await new Promise((r) => setTimeout(r, 1000));
  const h0 = await bench.stats(id);
  const p0 = await paintedFrames(bench.page);
  const c0 = await pageCpu(bench.page);
  let fullSeconds = 0;
  let last = h0;
  for (let s = 0; s < SECONDS - 2; s++) {
    await new Promise((r) => setTimeout(r, 1000));
    const now = await bench.stats(id);
    const d = now.stats!.delivered - last.stats!.delivered;
    if (d > 0 && now.stats!.shrunk === last.stats!.shrunk && now.stats!.lastSize?.w === VIEW.w) fullSeconds++;
    last = now;
  }
  const h1 = last;
  const p1 = await paintedFrames(bench.page);
  const c1 = await pageCpu(bench.page);
  await closePlayerPage(bench.page);
  const presented = h1.stats!.presented - h0.stats!.presented;
  const painted = p1 - p0;
  const hostMs = (h1.cpuUs - h0.cpuUs + h1.childCpuUs - h0.childCpuUs) / 1000;
  return {
    presented,
    painted,
    shrunk: h1.stats!.shrunk - h0.stats!.shrunk,
    fullSeconds,
    seconds: SECONDS - 2,
    hostMsPerFrame: hostMs / Math.max(1, presented),
    hostOwnMsPerFrame: (h1.cpuUs - h0.cpuUs) / 1000 / Math.max(1, presented),
    hostMainMsPerFrame: (h1.mainCpuUs - h0.mainCpuUs) / 1000 / Math.max(1, presented),
    childMs: (h1.childCpuUs - h0.childCpuUs) / 1000,
    rendererMsPerFrame: (c1.processMs - c0.processMs) / Math.max(1, painted),
    mainMsPerFrame: (c1.mainMs - c0.mainMs) / Math.max(1, painted),
    size: `${h1.stats!.lastSize?.w}×${h1.stats!.lastSize?.h}`,
  };
}

const apps: AppRun[] = [];
const bares: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  const a = await appRun(r);
  apps.push(a);
  console.log(
    `app run ${r + 1}: painted ${a.painted} of ${a.presented} presented (${((100 * a.painted) / Math.max(1, a.presented)).toFixed(1)} %), ` +
      `${a.shrunk} shrunk, full size in ${a.fullSeconds} of ${a.seconds} s, rendered at ${a.size}; host ${a.hostMsPerFrame.toFixed(2)} ms CPU per frame ` +
      `(children ${a.childMs.toFixed(0)} ms in all); renderer ${a.rendererMsPerFrame.toFixed(2)} ms, its main thread ${a.mainMsPerFrame.toFixed(2)} ms per painted frame`,
  );
  const b = await bareLibmpv(file, VIEW.w, VIEW.h, SECONDS - 2);
  bares.push(b.cpuMs / Math.max(1, b.frames));
  console.log(
    `libmpv alone run ${r + 1}: ${b.frames} frames at ${VIEW.w}×${VIEW.h}, ${(b.cpuMs / Math.max(1, b.frames)).toFixed(2)} ms CPU per frame`,
  );
}
await bench.close();
await fs.rm(copies, { recursive: true, force: true });

const host = apps.map((a) => a.hostMsPerFrame);
// Each round's host against libmpv alone in the same round.
const hostRatios = apps.map((a, i) => a.hostMsPerFrame / bares[i]!);
const paintedShare =
  (100 * apps.reduce((n, a) => n + a.painted, 0)) /
  Math.max(
    1,
    apps.reduce((n, a) => n + a.presented, 0),
  );
const fullShare = (100 * apps.reduce((n, a) => n + a.fullSeconds, 0)) / apps.reduce((n, a) => n + a.seconds, 0);
console.log(`${ROUNDS} rounds, min / median / max; ${loadBefore} before, ${await loadLine()} after:`);
console.log(
  `host CPU per 1080p frame: ${spread(host, 2)} ms against libmpv alone ${spread(bares, 2)} ms: ${spread(hostRatios, 2)}x (target <= 1.5x)`,
);
const own = apps.map((a, i) => a.hostOwnMsPerFrame / bares[i]!);
// Before the frames were written from a thread of their own the host alone stood at 1.22-1.26x.
console.log(
  `  the host's own process (without the preview frames' ffmpeg runs): ${spread(
    apps.map((a) => a.hostOwnMsPerFrame),
    2,
  )} ms: ` + `${spread(own, 2)}x (target <= 1.05 x 1.26 = 1.32x)`,
);
console.log(
  `host main thread per 1080p frame: ${spread(
    apps.map((a) => a.hostMainMsPerFrame),
    2,
  )} ms (target <= 1 ms)`,
);
console.log(
  `renderer CPU per painted frame: ${spread(
    apps.map((a) => a.rendererMsPerFrame),
    2,
  )} ms (target <= 8 ms); its main thread ${spread(
    apps.map((a) => a.mainMsPerFrame),
    2,
  )} ms`,
);
console.log(
  `frames painted: ${paintedShare.toFixed(1)} % (target >= 98 %); seconds at full size: ${fullShare.toFixed(1)} % (target >= 98 %)`,
);
process.exit(0);
