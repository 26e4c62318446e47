// One run of the host-memory benchmark: the host's players and file reads in this process, with
// the resident memory before and after, as one JSON line. The parent sets the allocator's arenas.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HostFiles } from '../../host/facilities/files';
import type { CallContext } from '../../host/bridge/facility';
import { PlayerHub } from '../../host/mpv/players_facility';
import { clipFixture } from '../../test/support/fixtures';

const kWaves = Number(process.env.QIV_BENCH_WAVES ?? 8);
const kPlayersPerWave = 16;

const rss = () => process.memoryUsage().rss;
const settle = async () => {
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((r) => setTimeout(r, 500));
};

const clip = await clipFixture();
// The players go through the host's own hub, which releases and trims as the host does.
const hub = new PlayerHub({ audioOutput: 'null' }, () => {}, kPlayersPerWave);
const page: CallContext = { connectionId: 1, onClose: () => {}, signal: new AbortController().signal };
// A first player warms the library and the code paths, so the baseline holds them.
await hub.create(page, { muted: true });
await hub.closeAll();
await settle();
const baseline = rss();

let peak = baseline;
for (let w = 0; w < kWaves; w++) {
  const made = await Promise.all(Array.from({ length: kPlayersPerWave }, () => hub.create(page, { muted: true })));
  await Promise.all(made.map((m) => hub.player(m.id)!.open(clip, { play: true })));
  await new Promise((r) => setTimeout(r, 400));
  peak = Math.max(peak, rss());
  await hub.closeAll();
}
await settle();
const afterPlayers = rss();

// Reads that once had no bound: a device, and a regular file far past the cap.
const files = new HostFiles();
const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-mem-bench-'));
const big = path.join(dir, 'big.bin');
const handle = await fs.open(big, 'w');
await handle.truncate(256 * 1024 * 1024);
await handle.close();
let refused = 0;
for (let i = 0; i < 20; i++) {
  for (const p of ['/dev/zero', big]) await files.readBytes(p).catch(() => refused++);
}
await fs.rm(dir, { recursive: true, force: true });
await settle();
const afterReads = rss();

process.stdout.write(
  `${JSON.stringify({ arenas: process.env.MALLOC_ARENA_MAX ?? 'unbounded', baseline, peak, afterPlayers, afterReads, refused })}\n`,
);
process.exit(0);
