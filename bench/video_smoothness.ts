// Smoothness and cost: a 1080p30 H.264 clip played for 20 s in headless Chromium through the
// host (bridge, frame socket, page painting). Prints frames painted in the page against frames
// the engine presented (target at least 98 %), the host's CPU time per frame, and its peak
// memory while playing. Asserts nothing.
import { sizedClipFixture } from '../test/support/fixtures';
import { VideoBench, installPagePainter } from './support/video_bench_client';

const SECONDS = 20;
const file = await sizedClipFixture(1920, 1080, 30, SECONDS + 1);
const bench = await VideoBench.start();
// The view fills the headless window (1280×720), as a player page would.
const VIEW = { w: 1280, h: 720 };
await installPagePainter(bench.page, VIEW.w, VIEW.h);

const id = await bench.page.evaluate(async (view) => {
  const w = window as unknown as {
    __benchPaint: (f: unknown) => void;
    __benchTransit: number[];
    __player: Awaited<ReturnType<NonNullable<typeof window.__qiv>['platform']['players']['create']>>;
  };
  const player = await window.__qiv!.platform.players.create({ bufferSize: 16 * 1024 * 1024 });
  w.__player = player;
  w.__benchTransit = [];
  const feed = player.video!.connect((f) => {
    w.__benchPaint(f);
    if (f.sentAt) w.__benchTransit.push(performance.timeOrigin + performance.now() - f.sentAt);
    feed.done(f);
  });
  feed.setSize(view.w, view.h);
  await new Promise((r) => setTimeout(r, 200));
  return player.id;
}, VIEW);

const before = await bench.stats(id);
const startedAt = Date.now();
await bench.page.evaluate(async (file) => {
  const w = window as unknown as { __player: { open(f: string): Promise<void> } };
  await w.__player.open(file);
}, file);
await new Promise((r) => setTimeout(r, SECONDS * 1000));
const after = await bench.stats(id);
const elapsed = (Date.now() - startedAt) / 1000;
const page = await bench.page.evaluate(() => {
  const w = window as unknown as {
    __benchPainted: number;
    __benchTransit: number[];
    __benchPaintMs: number[];
    __player: { state: { positionMs: number } };
  };
  const mid = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)] ?? NaN;
  return { painted: w.__benchPainted, position: w.__player.state.positionMs, transitMedian: mid(w.__benchTransit), paintMedian: mid(w.__benchPaintMs) };
});

// The same through the player page itself, drawn by its VideoView (when the app has the page's test hook).
let viaView: { painted: number; presented: number; delivered: number } | null = null;
if (await bench.page.evaluate(() => typeof window.__qivOpenPlayer === 'function')) {
  await bench.page.evaluate((f) => window.__qivOpenPlayer!(f), file);
  await bench.page.waitForFunction(() => window.__qivPlayer?.playback.hasPlayer === true, undefined, { timeout: 30_000 });
  const viewId = await bench.page.evaluate(() => window.__qivPlayer!.playback.player!.id);
  const canvasPainted = () =>
    bench.page.evaluate(() => Number(document.querySelector<HTMLCanvasElement>('[data-testid="player-screen"] canvas')?.dataset.painted ?? 0));
  await bench.page.waitForFunction(() => (window.__qivPlayer?.duration ?? 0) > 0, undefined, { timeout: 30_000 });
  const v0 = await bench.stats(viewId);
  const p0 = await canvasPainted();
  await new Promise((r) => setTimeout(r, SECONDS * 1000 * 0.75));
  const v1 = await bench.stats(viewId);
  const p1 = await canvasPainted();
  viaView = {
    painted: p1 - p0,
    presented: v1.stats!.presented - v0.stats!.presented,
    delivered: v1.stats!.delivered - v0.stats!.delivered,
  };
}
await bench.close();

const s = after.stats!;
const presented = s.presented - (before.stats?.presented ?? 0);
const delivered = s.delivered - (before.stats?.delivered ?? 0);
const cpuMs = (after.cpuUs - before.cpuUs) / 1000;
console.log(`played ${elapsed.toFixed(1)} s of 1080p30 (engine position ${(page.position / 1000).toFixed(1)} s)`);
console.log(`engine presented ${presented} frames, host rendered and sent ${delivered}, skipped ${s.skipped}`);
console.log(`view ${VIEW.w}×${VIEW.h}; render scale at the end ${s.scale.toFixed(2)} (frames sized to the socket's measured rate)`);
console.log(`page painted ${page.painted} frames; median host-to-page transit ${page.transitMedian.toFixed(1)} ms, paint ${page.paintMedian.toFixed(1)} ms`);
console.log(`smoothness painted / presented: ${((100 * page.painted) / Math.max(1, presented)).toFixed(1)} % (target >= 98 %)`);
console.log(`host CPU time per frame at 1080p: ${(cpuMs / Math.max(1, presented)).toFixed(2)} ms (${((cpuMs / (elapsed * 1000)) * 100).toFixed(0)} % of one core)`);
console.log(`host peak memory while playing: ${(after.peakRss / 1048576).toFixed(0)} MiB (start ${(before.rss / 1048576).toFixed(0)} MiB)`);
if (viaView) {
  console.log(
    `through the player page's VideoView (${(SECONDS * 0.75).toFixed(0)} s): painted ${viaView.painted} of ${viaView.presented} presented = ` +
      `${((100 * viaView.painted) / Math.max(1, viaView.presented)).toFixed(1)} %`,
  );
} else {
  console.log('the player page is not in this build; the VideoView run was left out');
}
process.exit(0);
