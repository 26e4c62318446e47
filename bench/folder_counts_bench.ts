// The folder counter over every folder of a tree of 10,000 files, against a bare recursive listing
// of the same tree in the same run. Prints the ratio; asserts nothing.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FolderCountsService } from '../src/services/folder_counts_service';
import { makeTestPlatform } from '../test/support/platform';

const kFolders = 100;
const kFilesPerFolder = 100;
const kRounds = 7;
const kExtensions = ['.mp4', '.mkv', '.mp3', '.flac', '.jpg', '.txt', '.srt', '.m4a', '.nfo', '.webm'];

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-counts-bench-'));
const folders: string[] = [root];
for (let d = 0; d < kFolders; d++) {
  // Two levels, so the walk has to recurse.
  const dir = path.join(root, `group${d % 10}`, `folder${d}`);
  await fs.mkdir(dir, { recursive: true });
  if (d < 10) folders.push(path.dirname(dir));
  folders.push(dir);
  await Promise.all(
    Array.from({ length: kFilesPerFolder }, (_, i) => fs.writeFile(path.join(dir, `file${i}${kExtensions[i % kExtensions.length]}`), '')),
  );
}

const tp = await makeTestPlatform();

/** Every folder of the tree counted by a fresh service (nothing cached), until all are announced. */
async function countAll(): Promise<number> {
  const service = new FolderCountsService(tp.platform.files);
  const left = new Set(folders);
  const done = new Promise<void>((resolve) => {
    service.updates.listen((p) => {
      left.delete(p);
      if (left.size === 0) resolve();
    });
  });
  for (const f of folders) service.countsFor(f);
  await done;
  let media = 0;
  for (const f of folders) media += service.countsFor(f)?.mediaFiles ?? 0;
  return media;
}

/** The same tree walked with plain readdir, one folder after another. */
async function walk(dir: string): Promise<number> {
  let files = 0;
  for (const e of await fs.readdir(dir, { withFileTypes: true })) {
    if (e.isDirectory()) files += await walk(path.join(dir, e.name));
    else if (e.isFile()) files++;
  }
  return files;
}

async function time(run: () => Promise<number>): Promise<{ ms: number; result: number }> {
  const t = process.hrtime.bigint();
  const result = await run();
  return { ms: Number(process.hrtime.bigint() - t) / 1e6, result };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// One warm-up of each, so both read from the same warm file-system cache.
await countAll();
await walk(root);
const counter: number[] = [];
const bare: number[] = [];
let media = 0;
let files = 0;
for (let r = 0; r < kRounds; r++) {
  const c = await time(countAll);
  const b = await time(() => walk(root));
  counter.push(c.ms);
  bare.push(b.ms);
  media = c.result;
  files = b.result;
}

const c = median(counter);
const b = median(bare);
console.log(`tree: ${files} files in ${folders.length} folders; ${media} media files counted`);
console.log(`folder counter (3 scans at once): median ${c.toFixed(1)} ms over ${kRounds} rounds`);
console.log(`bare recursive readdir:           median ${b.toFixed(1)} ms`);
console.log(`ratio counter / bare listing: ${(c / b).toFixed(2)}`);

await tp.dispose();
await fs.rm(root, { recursive: true, force: true });
