// The host's resident memory after many released players and after reads that once had no
// bound, as ratios to its baseline; a run with the allocator's arenas bounded (as `npm start`
// runs the host) beside one without. Prints the numbers; asserts nothing.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'support', 'host_memory_child.ts');

interface Run {
  arenas: string;
  baseline: number;
  peak: number;
  afterPlayers: number;
  afterReads: number;
  refused: number;
}

function run(arenas: string | null): Run {
  const env = { ...process.env };
  if (arenas === null) delete env.MALLOC_ARENA_MAX;
  else env.MALLOC_ARENA_MAX = arenas;
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', child], { env, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`the memory run failed: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').at(-1)!) as Run;
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
for (const r of [run('2'), run(null)]) {
  process.stdout.write(
    `arenas ${r.arenas.padEnd(9)} baseline ${mb(r.baseline)}, peak ${mb(r.peak)}, after the released players ${mb(r.afterPlayers)} ` +
      `(${(r.afterPlayers / r.baseline).toFixed(2)}x), after ${r.refused} refused reads ${mb(r.afterReads)} (${(r.afterReads / r.baseline).toFixed(2)}x)\n`,
  );
}
