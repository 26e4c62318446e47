// Bridge call round trip against a bare WebSocket echo between the same two processes, and a burst
// of 1,000 preference writes against 1,000 plain appends. Prints the ratios; asserts nothing.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { BridgeClient } from '../src/platform/bridge/bridge_client';
import type { SocketLike } from '../src/platform/bridge/bridge_client';
import { encodeWire } from '../src/platform/contract/wire_codec';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Stdout is piped because the host reports its ports there, while stderr goes straight to this
 * terminal.
 */
const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'support', 'bench_host.ts')], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * A chunk may end mid-line, so text collects until the first newline and only that first line is
 * parsed as JSON. If the host exits before that, the rejection ends the run. The exit caused by
 * the kill at the end rejects an already settled promise, which does nothing.
 */
const info = await new Promise<{ port: number; origin: string; token: string; echoPort: number }>((resolve, reject) => {
  let out = '';
  child.stdout!.setEncoding('utf8').on('data', (c: string) => {
    out += c;
    const nl = out.indexOf('\n');
    if (nl >= 0) resolve(JSON.parse(out.slice(0, nl)));
  });
  child.on('exit', () => reject(new Error('the bench host stopped')));
});

const client = new BridgeClient({
  url: `ws://127.0.0.1:${info.port}/bridge?token=${encodeURIComponent(info.token)}`,
  createSocket: (url) => new WebSocket(url, { headers: { Origin: info.origin } }) as unknown as SocketLike,
});
await client.whenOpen();

const echo = new WebSocket(`ws://127.0.0.1:${info.echoPort}/`);
echo.binaryType = 'arraybuffer';
await new Promise<void>((r) => echo.once('open', () => r()));
let onEcho: (() => void) | null = null;
echo.on('message', () => onEcho?.());
// The same frame a bridge call sends, so both sides move the same bytes.
const frame = encodeWire({ t: 'call', id: 1, f: 'bench', m: 'echo', a: ['/home/user/Videos/film.mkv'] });
/**
 * There is a single `onEcho` slot and replies are not matched to requests, so only one echo may be
 * in flight. The slot is filled before the send so that the reply finds its resolver.
 */
const echoOnce = () =>
  new Promise<void>((resolve) => {
    onEcho = resolve;
    echo.send(frame);
  });
const bridgeOnce = () => client.call('bench', 'echo', ['/home/user/Videos/film.mkv']);

/**
 * Runs one call at a time, so each sample is a full round trip with no queueing behind others. The
 * bigint difference is in nanoseconds; dividing by 1000 gives microseconds, so 250,000 ns is
 * recorded as 250.
 */
async function timeEach(n: number, once: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = process.hrtime.bigint();
    await once();
    out.push(Number(process.hrtime.bigint() - t) / 1000);
  }
  return out;
}

/**
 * Sorts a copy, leaving the samples in run order. With 5 values it picks index 2; with 5,000 it
 * picks index 2500, the upper of the two middle ones. An empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

// Warm both paths, then alternate blocks so that drift hits both alike.
await timeEach(2000, echoOnce);
await timeEach(2000, bridgeOnce);
const echoTimes: number[] = [];
const bridgeTimes: number[] = [];
for (let block = 0; block < 10; block++) {
  echoTimes.push(...(await timeEach(500, echoOnce)));
  bridgeTimes.push(...(await timeEach(500, bridgeOnce)));
}

async function burstOfPrefs(): Promise<number> {
  const t = performance.now();
  // All 1,000 calls are started before any is awaited, so they overlap on one socket, and the time
  // runs until the last one resolves. One rejected call fails the whole burst.
  await Promise.all(Array.from({ length: 1000 }, (_, i) => client.call('prefs', 'set', [`bench_${i}`, 'string', `value ${i}`])));
  return performance.now() - t;
}

const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-bench-'));
async function plainAppends(): Promise<number> {
  const file = path.join(tmp, `append-${Math.random()}.log`);
  const t = performance.now();
  // Given a path, `appendFile` opens and closes the file on each pass, so that cost is part of
  // this figure.
  for (let i = 0; i < 1000; i++) await fs.appendFile(file, `bench_${i}=value ${i}\n`);
  return performance.now() - t;
}
/**
 * Syncs after every single write, so no two appends share a flush. Opening and closing the handle
 * stay outside the timed span, unlike in `plainAppends`.
 */
async function syncedAppends(): Promise<number> {
  const handle = await fs.open(path.join(tmp, `synced-${Math.random()}.log`), 'a');
  const t = performance.now();
  for (let i = 0; i < 1000; i++) {
    await handle.write(`bench_${i}=value ${i}\n`);
    await handle.datasync();
  }
  const ms = performance.now() - t;
  await handle.close();
  return ms;
}

const prefsRuns: number[] = [];
const appendRuns: number[] = [];
const syncedRuns: number[] = [];
// The three kinds take turns within each run, so a slow spell on the machine is less likely to
// fall on just one of them.
for (let run = 0; run < 5; run++) {
  prefsRuns.push(await burstOfPrefs());
  appendRuns.push(await plainAppends());
  syncedRuns.push(await syncedAppends());
}

const fmt = (n: number) => n.toFixed(1);
const e = { mean: mean(echoTimes), median: median(echoTimes) };
const b = { mean: mean(bridgeTimes), median: median(bridgeTimes) };
console.log('bridge call round trip vs bare WebSocket echo (5,000 each, µs)');
console.log(`  echo    mean ${fmt(e.mean)}  median ${fmt(e.median)}`);
console.log(`  bridge  mean ${fmt(b.mean)}  median ${fmt(b.median)}`);
console.log(`  ratio   mean ${(b.mean / e.mean).toFixed(2)}x  median ${(b.median / e.median).toFixed(2)}x  (target <= 1.5x)`);
const p = median(prefsRuns);
const a = median(appendRuns);
const s = median(syncedRuns);
console.log('burst of 1,000 durable preference writes over the bridge vs 1,000 appends (median of 5, ms)');
console.log(`  preference writes  ${fmt(p)}`);
console.log(`  plain appends      ${fmt(a)}   ratio ${(p / a).toFixed(2)}x`);
console.log(`  synced appends     ${fmt(s)}   ratio ${(p / s).toFixed(2)}x`);

client.close();
echo.close();
// A running child keeps this process alive, so the host has to be stopped for the bench to end.
child.kill('SIGTERM');
await fs.rm(tmp, { recursive: true, force: true });
