// The real host in its own process for the video benchmarks. Prints one JSON line with its page
// address, then answers "stats" lines on stdin with the engine's frame counts and the process's
// CPU time and peak memory, so the benchmark can read them side by side with the page's counts.
import { existsSync, promises as fs, readFileSync, readdirSync } from 'node:fs';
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
  { dataDir: path.join(root, 'data'), cacheDir: path.join(root, 'cache'), storageRoot: root, volumes: [], port: 0, testControl: true },
  dist,
);
const hub = host.services.players;
let peakRss = process.memoryUsage().rss;
setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 50).unref();

// The ffmpeg children as they appear (ms since the epoch), and the main thread's longest stall.
const ffmpegStarts: number[] = [];
const seen = new Set<string>();
setInterval(() => {
  for (const task of readdirSync('/proc/self/task')) {
    let kids = '';
    try {
      kids = readFileSync(`/proc/self/task/${task}/children`, 'utf8');
    } catch {
      continue;
    }
    for (const pid of kids.split(' ').filter(Boolean)) {
      if (seen.has(pid)) continue;
      seen.add(pid);
      try {
        if (readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'ffmpeg') ffmpegStarts.push(performance.timeOrigin + performance.now());
      } catch {
        // gone already
      }
    }
  }
}, 2).unref();
const loopDelay = monitorEventLoopDelay({ resolution: 1 });
loopDelay.enable();

process.stdout.write(JSON.stringify({ pageUrl: host.server.pageUrl }) + '\n');

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const [cmd, id] = line.trim().split(' ');
  if (cmd === 'stats') {
    const renderer = id ? hub.player(id)?.renderer : undefined;
    const stats = renderer ? { ...renderer.stats, scale: renderer.scale } : undefined;
    const cpu = process.cpuUsage();
    // The CPU of children that have ended (the frame extractor's ffmpeg runs), from /proc.
    const stat = readFileSync('/proc/self/stat', 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const childCpuUs = ((Number(fields[13]) + Number(fields[14])) * 1e6) / 100;
    process.stdout.write(
      JSON.stringify({ stats: stats ?? null, cpuUs: cpu.user + cpu.system, childCpuUs, rss: process.memoryUsage().rss, peakRss }) + '\n',
    );
  } else if (cmd === 'children') {
    // Reported and reset: the ffmpeg runs seen since the last report and the longest main-thread stall.
    const stat = readFileSync('/proc/self/stat', 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const childCpuUs = ((Number(fields[13]) + Number(fields[14])) * 1e6) / 100;
    const running = [...seen].filter((pid) => existsSync(`/proc/${pid}`)).length;
    process.stdout.write(JSON.stringify({ ffmpegStarts: ffmpegStarts.splice(0), running, childCpuUs, stallMaxMs: loopDelay.max / 1e6 }) + '\n');
    loopDelay.reset();
  } else if (cmd === 'quit') {
    void host.close().then(async () => {
      await fs.rm(root, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
