// The real host in its own process for the video benchmarks. Prints one JSON line with its page
// address, then answers "stats" lines on stdin with the engine's frame counts and the process's
// CPU time and peak memory, so the benchmark can read them side by side with the page's counts.
// It polls nothing of its own beyond its memory: the ffmpeg runs it starts are watched from the
// benchmark's process, so that no watching counts against the host's CPU.
import { promises as fs, readFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startHost } from '../../host/host_app';

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-video-bench-'));
// QIV_E2E_DIST: a private build, as the browser tests take it.
const dist = process.env.QIV_E2E_DIST
  ? path.resolve(process.env.QIV_E2E_DIST)
  : path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist');
const host = await startHost(
  {
    dataDir: path.join(root, 'data'),
    cacheDir: path.join(root, 'cache'),
    storageRoot: root,
    volumes: [],
    port: 0,
    testControl: true,
  },
  dist,
);
const hub = host.services.players;
let peakRss = process.memoryUsage().rss;
setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 50).unref();

// The stall monitor wakes the main thread every millisecond, which is a cost of its own: only the
// benches that read stalls turn it on (QIV_BENCH_STALLS=1).
const loopDelay = monitorEventLoopDelay({ resolution: 1 });
if (process.env.QIV_BENCH_STALLS === '1') loopDelay.enable();

process.stdout.write(JSON.stringify({ pageUrl: host.server.pageUrl }) + '\n');

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const [cmd, id] = line.trim().split(' ');
  if (cmd === 'stats') {
    const renderer = id ? hub.player(id)?.renderer : undefined;
    const stats = renderer ? { ...renderer.stats, scale: renderer.scale } : undefined;
    const cpu = process.cpuUsage();
    // The main thread alone (its task's counters, in clock ticks of 10 ms).
    const main = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
    const mf = main.slice(main.lastIndexOf(')') + 2).split(' ');
    const mainCpuUs = ((Number(mf[11]) + Number(mf[12])) * 1e6) / 100;
    // The CPU of children that have ended (the frame extractor's ffmpeg runs), from /proc.
    const stat = readFileSync('/proc/self/stat', 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const childCpuUs = ((Number(fields[13]) + Number(fields[14])) * 1e6) / 100;
    process.stdout.write(
      JSON.stringify({
        stats: stats ?? null,
        cpuUs: cpu.user + cpu.system,
        mainCpuUs,
        childCpuUs,
        rss: process.memoryUsage().rss,
        peakRss,
      }) + '\n',
    );
  } else if (cmd === 'children') {
    // Reported and reset: the CPU of the children that have ended and the longest main-thread stall.
    const stat = readFileSync('/proc/self/stat', 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const childCpuUs = ((Number(fields[13]) + Number(fields[14])) * 1e6) / 100;
    process.stdout.write(JSON.stringify({ childCpuUs, stallMaxMs: loopDelay.max / 1e6 }) + '\n');
    loopDelay.reset();
  } else if (cmd === 'quit') {
    void host.close().then(async () => {
      // Preview frames may still be landing in the cache while it goes.
      await fs.rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
      process.exit(0);
    });
  }
});
