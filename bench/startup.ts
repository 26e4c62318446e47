// Start-up: `npm start -- --no-open` until its page is served (the first successful GET of the
// address it prints), against a bare Node server serving the same index.html, started and asked
// the same way, interleaved. Prints medians and the difference (target at most 0.5 s); then the
// same for a start over 10,000 notes of unfinished tag writes against one over none. Asserts nothing.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './support/video_bench_client';

const ROUNDS = 7;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const index = path.join(root, 'dist', 'index.html');
const bare = `const http = require('node:http'); const fs = require('node:fs');
const s = http.createServer((q, r) => { r.setHeader('content-type', 'text/html'); r.end(fs.readFileSync(${JSON.stringify(index)})); });
s.listen(0, '127.0.0.1', () => console.log('ready at http://127.0.0.1:' + s.address().port + '/'));`;

/** Spawns, reads the first http address the program prints, and GETs it until it answers 200. */
async function served(file: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const t0 = performance.now();
  const child = spawn(file, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /(http:\/\/127\.0\.0\.1:\d+\/\S*)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.on('exit', () => reject(new Error(`${file} ended before it served: ${out}`)));
    });
    for (;;) {
      const res = await fetch(url).catch(() => null);
      if (res?.ok) {
        await res.text();
        return performance.now() - t0;
      }
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    // npm, the ensure script and the host: the whole group goes.
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    await new Promise((r) => child.once('exit', r));
  }
}

const home = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-bench-start-'));
const env = {
  ...process.env,
  XDG_DATA_HOME: path.join(home, 'data'),
  XDG_CACHE_HOME: path.join(home, 'cache'),
  DISPLAY: '',
  WAYLAND_DISPLAY: '',
};
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const app = (i: number) => served(npm, ['start', '--', '--no-open', '--port', String(41000 + i), '--storage-root', home], env);
await app(0); // warm-up: the file cache, the build check
await served(process.execPath, ['-e', bare]);
const apps: number[] = [];
const bares: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  apps.push(await app(i + 1));
  bares.push(await served(process.execPath, ['-e', bare]));
}
// The same start over a journal of 10,000 notes that tag writes cut short by a crash left (each
// naming a copy that is gone), against a start with none, interleaved; the notes are laid anew
// before each round, since a start takes them away.
const journal = path.join(env.XDG_DATA_HOME, 'qiv-media', 'tag_writes');
async function layNotes(count: number): Promise<void> {
  await fs.rm(journal, { recursive: true, force: true });
  await fs.mkdir(journal, { recursive: true, mode: 0o700 });
  for (let i = 0; i < count; i += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, count - i) }, (_, j) => {
        const original = path.join(home, 'Music', `song ${i + j}.mp3`);
        const copy = path.join(home, 'Music', `.song ${i + j}.${(i + j).toString(16).padStart(12, '0')}.tmp.mp3`);
        return fs.writeFile(
          path.join(journal, `${(i + j).toString(16).padStart(16, '0')}.json`),
          JSON.stringify({ original, copy }),
        );
      }),
    );
  }
}
const withNotes: number[] = [];
const withoutNotes: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  await layNotes(10_000);
  withNotes.push(await app(ROUNDS + 2 + 2 * i));
  await layNotes(0);
  withoutNotes.push(await app(ROUNDS + 3 + 2 * i));
}
await fs.rm(home, { recursive: true, force: true });
const a = median(apps);
const b = median(bares);
const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
console.log(`npm start to a served page: median ${a.toFixed(0)} ms [${list(apps)}]`);
console.log(`bare Node server:           median ${b.toFixed(0)} ms [${list(bares)}]`);
console.log(`difference ${((a - b) / 1000).toFixed(2)} s (target <= 0.5 s)`);
const n = median(withNotes);
const z = median(withoutNotes);
console.log(`npm start, 10,000 journal notes: median ${n.toFixed(0)} ms [${list(withNotes)}]`);
console.log(`npm start, no journal notes:     median ${z.toFixed(0)} ms [${list(withoutNotes)}]`);
console.log(`difference ${((n - z) / 1000).toFixed(2)} s (target <= 0.5 s)`);
process.exit(0);
