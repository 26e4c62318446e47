// First frame: from the open call to the first frame painted in the page (headless Chromium,
// over the bridge and the frame socket), against libmpv's own time from open to its first
// rendered frame in the host alone, for the same file. Runs interleaved; prints medians and the
// ratio (target at most 1.25). Asserts nothing.
import { HostPlayerFactory } from '../host/mpv/host_player';
import { clipFixture } from '../test/support/fixtures';
import { VideoBench, installPagePainter, median } from './support/video_bench_client';

const RUNS = 31;
const file = await clipFixture();
const factory = new HostPlayerFactory({ audioOutput: 'null' });

async function hostAlone(): Promise<number> {
  const player = await factory.create({ bufferSize: 16 * 1024 * 1024 });
  const renderer = player.renderer!;
  renderer.setWantedSize({ w: 320, h: 240 });
  const first = new Promise<number>((resolve) => {
    renderer.attach({
      canAccept: () => true,
      deliver: (f) => {
        f.release();
        resolve(performance.now());
      },
    });
  });
  const t0 = performance.now();
  await player.open(file);
  const t1 = await first;
  await player.dispose();
  return t1 - t0;
}

const bench = await VideoBench.start();
await installPagePainter(bench.page, 320, 240);

async function inPage(): Promise<number> {
  return bench.page.evaluate(async (file) => {
    const w = window as unknown as { __benchPaint: (f: unknown) => void };
    const player = await window.__qiv!.platform.players.create({ bufferSize: 16 * 1024 * 1024 });
    let painted: (t: number) => void = () => {};
    const first = new Promise<number>((r) => (painted = r));
    const feed = player.video!.connect((f) => {
      w.__benchPaint(f);
      feed.done(f);
      painted(performance.now());
    });
    feed.setSize(320, 240);
    // Let the frame socket open before the clock starts, as the view does before it opens a file.
    await new Promise((r) => setTimeout(r, 100));
    const t0 = performance.now();
    await player.open(file);
    const t1 = await first;
    await player.dispose();
    return t1 - t0;
  }, file);
}

const host: number[] = [];
const page: number[] = [];
await hostAlone(); // warm-up: library load, file cache
await inPage();
for (let i = 0; i < RUNS; i++) {
  host.push(await hostAlone());
  page.push(await inPage());
}
await bench.close();
const h = median(host);
const p = median(page);
console.log(`first frame, host alone (libmpv render): median ${h.toFixed(1)} ms  [${host.map((x) => x.toFixed(0)).join(', ')}]`);
console.log(`first frame, painted in the page:        median ${p.toFixed(1)} ms  [${page.map((x) => x.toFixed(0)).join(', ')}]`);
console.log(`ratio page / host: ${(p / h).toFixed(2)} (target <= 1.25)`);
process.exit(0);
