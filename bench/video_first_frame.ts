// First frame, the way a user opens a video: the player page opens a file, and from its player's
// open() (the instance made before, as the page makes it) to the first picture painted on the
// page's canvas, through the real host, bridge and frame stream. Against it, interleaved, libmpv
// alone (a bare koffi script with the host's options, its instance made before) from "loadfile" to
// its first rendered frame of the same file at the same size. A small clip and a 1080p clip at a
// real bit rate; prints min / median / max and the ratios (targets 1.5x and 1.25x). Asserts nothing.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { clipFixture, copyAs } from '../test/support/fixtures';
import { VideoBench, bareLibmpv, closePlayerPage } from './support/video_bench_client';
import { spread } from './support/figures';
import { loadLine, realClipFixture } from './support/real_clip';

const RUNS = Number(process.env.QIV_BENCH_RUNS ?? 15);
const copies = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-bench-videos-'));
const bench = await VideoBench.start();
await bench.page.setViewportSize({ width: 1920, height: 1080 });
await bench.page.waitForFunction(() => typeof window.__qivOpenPlayer === 'function', undefined, { timeout: 30_000 });
let copy = 0;

// The page's player factory notes when the page opens a file on the player it made.
await bench.page.evaluate(() => {
  const players = window.__qiv!.platform.players;
  const create = players.create.bind(players);
  const w = window as unknown as { __openedAt?: number };
  players.create = async (o) => {
    const p = await create(o);
    const open = p.open.bind(p);
    p.open = (location, options) => {
      w.__openedAt = performance.now();
      return open(location, options);
    };
    return p;
  };
});

/** The player's open() → painted on the player page, in ms (the page's own clock). */
async function inPage(file: string): Promise<number> {
  // A fresh copy each time: a second open of one file would offer to resume it.
  const f = await copyAs(file, copies, `open${copy++}${path.extname(file)}`);
  const ms = await bench.page.evaluate(
    (f) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { __openedAt?: number };
        w.__openedAt = undefined;
        const mo = new MutationObserver(() => {
          const c = document.querySelector<HTMLCanvasElement>('[data-testid="main-video"] canvas');
          if (Number(c?.dataset.painted ?? 0) > 0 && w.__openedAt !== undefined) {
            mo.disconnect();
            resolve(performance.now() - w.__openedAt);
          }
        });
        mo.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-painted'] });
        window.__qivOpenPlayer!(f);
      }),
    f,
  );
  await closePlayerPage(bench.page);
  return ms;
}

async function compare(name: string, file: string, w: number, h: number, target: number): Promise<void> {
  await inPage(file); // warm-up: file cache, the page's code paths
  await bareLibmpv(file, w, h, 0);
  const page: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    page.push(await inPage(file));
    bare.push((await bareLibmpv(file, w, h, 0)).firstFrameMs);
  }
  // Each open against libmpv alone just after it.
  const ratios = page.map((ms, i) => ms / bare[i]!);
  console.log(
    `${name}: libmpv alone (loadfile → rendered) ${spread(bare)} ms, ` +
      `player page (open() → painted) ${spread(page)} ms (min / median / max of ${RUNS}); ${await loadLine()}`,
  );
  console.log(`${name}: ratio page / libmpv alone ${spread(ratios, 2)} (target <= ${target})`);
}

await compare('small clip 320×240', await clipFixture(), 320, 240, 1.5);
await compare('1080p 8 Mbit/s clip', await realClipFixture(30), 1920, 1080, 1.25);
await bench.close();
await fs.rm(copies, { recursive: true, force: true });
process.exit(0);
