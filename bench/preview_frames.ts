// Preview frames of a newly opened 30 s 1080p file at a real bit rate (8 Mbit/s High profile
// with B-frames, a key frame every 60), the way a user opens one: the real player page on the
// real host, which extracts the seek bar's 30 frames in the background while the video plays. Prints the ffmpeg runs
// the host started, their CPU in all, when the first started against when the first frame was
// painted, and the host main thread's longest stall while they ran (against a quiet stretch
// before). Beside it, in the same run, the same 30 frames made the way they were before: one
// ffmpeg run per frame on every core. Also the playing video's frames while they are made: none
// shrunk and none dropped for them. Targets: at most 1.25 s of CPU, started after the first frame,
// the main thread not held up; min / median / max over rounds. Asserts nothing.
import { spawnSync } from 'node:child_process';
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { copyAs } from '../test/support/fixtures';
import { spread } from './support/figures';
import { loadLine, realClipFixture } from './support/real_clip';
import { VideoBench, closePlayerPage, paintedFrames } from './support/video_bench_client';

const ROUNDS = 3;
const DURATION_S = 30;
const file = await realClipFixture(DURATION_S);
const loadBefore = await loadLine();
const copies = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-bench-previews-'));

function childCpuMs(): number {
  const stat = readFileSync('/proc/self/stat', 'utf8');
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(f[13]) + Number(f[14])) * 1000) / 100;
}

/** The 30 frames as before: one ffmpeg run each, its decoder on every core. */
function oneRunPerFrame(video: string, dir: string): number {
  const before = childCpuMs();
  const step = Math.trunc((DURATION_S * 1000) / 29);
  for (let i = 0; i < 30; i++) {
    const args = [
      '-nostdin',
      '-hide_banner',
      '-loglevel',
      'error',
      '-ss',
      ((i * step) / 1000).toFixed(3),
      '-i',
      `file:${video}`,
      '-map',
      '0:v:0',
      '-an',
      '-frames:v',
      '1',
      '-vf',
      "scale=w='trunc(min(320,iw)/2)*2':h=-2",
      '-c:v',
      'mjpeg',
      '-q:v',
      '13',
      '-pix_fmt',
      'yuvj420p',
      '-f',
      'image2',
      '-update',
      '1',
      '-y',
      path.join(dir, `old_${i}.jpg`),
    ];
    spawnSync('ffmpeg', args, { stdio: 'ignore' });
  }
  return childCpuMs() - before;
}

const bench = await VideoBench.start({ stalls: true });
bench.watchFfmpeg(true);
await bench.page.setViewportSize({ width: 1920, height: 1080 });
await bench.page.waitForFunction(() => typeof window.__qivOpenPlayer === 'function', undefined, { timeout: 30_000 });

interface Run {
  runs: number;
  cpuMs: number;
  startAfterPaintMs: number;
  quietStallMs: number;
  stallMs: number;
  /** The playing video's frames while the preview frames were made. */
  presented: number;
  painted: number;
  shrunk: number;
}

async function appRun(round: number): Promise<Run> {
  const video = await copyAs(file, copies, `film${round}.mp4`);
  await bench.children();
  await new Promise((r) => setTimeout(r, 1500));
  const quiet = await bench.children();
  const paintedAt = await bench.page.evaluate(
    (f) =>
      new Promise<number>((resolve) => {
        const mo = new MutationObserver(() => {
          if (Number(document.querySelector<HTMLCanvasElement>('[data-testid="main-video"] canvas')?.dataset.painted ?? 0) > 0) {
            mo.disconnect();
            resolve(performance.timeOrigin + performance.now());
          }
        });
        mo.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-painted'] });
        window.__qivOpenPlayer!(f);
      }),
    video,
  );
  const id = await bench.page.evaluate(() => window.__qivPlayer!.playback.player!.id);
  const h0 = await bench.stats(id);
  const p0 = await paintedFrames(bench.page);
  // Done once no ffmpeg has run for a second and a half.
  const starts: number[] = [];
  let stall = 0;
  let cpu = quiet.childCpuUs;
  for (let idle = 0; idle < 3;) {
    await new Promise((r) => setTimeout(r, 500));
    const c = await bench.children();
    starts.push(...c.ffmpegStarts);
    stall = Math.max(stall, c.stallMaxMs);
    idle = c.ffmpegStarts.length === 0 && c.running === 0 && starts.length > 0 ? idle + 1 : 0;
    cpu = c.childCpuUs;
  }
  const h1 = await bench.stats(id);
  const p1 = await paintedFrames(bench.page);
  await closePlayerPage(bench.page);
  return {
    presented: h1.stats!.presented - h0.stats!.presented,
    painted: p1 - p0,
    shrunk: h1.stats!.shrunk - h0.stats!.shrunk,
    runs: starts.length,
    cpuMs: (cpu - quiet.childCpuUs) / 1000,
    startAfterPaintMs: Math.min(...starts) - paintedAt,
    quietStallMs: quiet.stallMaxMs,
    stallMs: stall,
  };
}

const app: Run[] = [];
const before: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  const a = await appRun(r);
  app.push(a);
  const dir = await fs.mkdtemp(path.join(copies, 'old-'));
  before.push(oneRunPerFrame(file, dir));
  console.log(
    `round ${r + 1}: app ${a.runs} ffmpeg runs, ${a.cpuMs.toFixed(0)} ms CPU, first run ${a.startAfterPaintMs.toFixed(0)} ms after the first frame was painted, ` +
      `longest main-thread stall ${a.stallMs.toFixed(1)} ms (quiet ${a.quietStallMs.toFixed(1)} ms); the video meanwhile: ${a.painted} of ${a.presented} frames painted, ` +
      `${a.shrunk} shrunk; one run per frame: ${before[r].toFixed(0)} ms CPU`,
  );
}
await bench.close();
await fs.rm(copies, { recursive: true, force: true });
console.log(`${ROUNDS} rounds, min / median / max; ${loadBefore} before, ${await loadLine()} after:`);
console.log(
  `preview frames of a 30 s 1080p 8 Mbit/s file: ${spread(
    app.map((a) => a.cpuMs),
    0,
  )} ms CPU (target <= 1250 ms), ` + `one run per frame ${spread(before, 0)} ms`,
);
console.log(
  `first run after the first frame: ${app.every((a) => a.startAfterPaintMs > 0) ? 'always' : 'not always'} (least ${Math.min(...app.map((a) => a.startAfterPaintMs)).toFixed(0)} ms)`,
);
console.log(
  `host main thread's longest stall while extracting: ${spread(app.map((a) => a.stallMs))} ms, quiet ${spread(app.map((a) => a.quietStallMs))} ms`,
);
console.log(
  `the playing video meanwhile: ${spread(app.map((a) => (100 * a.painted) / Math.max(1, a.presented)))} % of its frames painted, ${app.reduce((n, a) => n + a.shrunk, 0)} shrunk in all (target: 100 %, none)`,
);
process.exit(0);
