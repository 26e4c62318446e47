// The folder counter over every folder of a tree of 10,000 files, the way the browse page counts
// them: the app's FolderCountsService (three at a time) over the real bridge to the real host in
// its own process. Against it, in the same run: a bare parallel listing of the same folders (every
// readdir at once, in Node), a bare listing three at a time (the counter's own limit), and a bare
// sequential one for reference. Prints the ratios (target:
// at most 1.5x the parallel listing), min / median / max over rounds; asserts nothing.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { connectNode } from '../e2e/support/node_bridge';
import { HostProcess } from '../e2e/support/host_process';
import { FILES } from '../src/platform/contract/facilities';
import { facilityProxy } from '../src/platform/bridge/facility_proxy';
import { FolderCountsService } from '../src/services/folder_counts_service';
import { median, spread } from './support/figures';

const kFolders = 100;
const kFilesPerFolder = 100;
const kRounds = 15;
const kExtensions = ['.mp4', '.mkv', '.mp3', '.flac', '.jpg', '.txt', '.srt', '.m4a', '.nfo', '.webm'];

const host = await HostProcess.start();
const root = await fs.mkdtemp(path.join(host.folders.storageRoot, 'counts-'));
const folders: string[] = [root];
for (let d = 0; d < kFolders; d++) {
  // Two levels, so the walk has to recurse.
  const dir = path.join(root, `group${d % 10}`, `folder${d}`);
  await fs.mkdir(dir, { recursive: true });
  if (d < 10) folders.push(path.dirname(dir));
  folders.push(dir);
  await Promise.all(
    Array.from({ length: kFilesPerFolder }, (_, i) =>
      fs.writeFile(path.join(dir, `file${i}${kExtensions[i % kExtensions.length]}`), ''),
    ),
  );
}

const client = await connectNode(host);
const files = facilityProxy(client, FILES);

/** Every folder of the tree counted by a fresh service (nothing cached), until all are announced. */
async function countAll(): Promise<number> {
  const service = new FolderCountsService(files);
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

/** The same folders listed with plain readdir, all at once. */
async function parallel(): Promise<number> {
  const lists = await Promise.all(folders.map((f) => fs.readdir(f, { withFileTypes: true })));
  return lists.reduce((n, l) => n + l.filter((e) => e.isFile()).length, 0);
}

/** The same folders listed three at a time (the counter's own limit), as three chains that each take the next folder. */
async function threeAtATime(): Promise<number> {
  let next = 0;
  let n = 0;
  await Promise.all(
    [0, 1, 2].map(async () => {
      while (next < folders.length)
        n += (await fs.readdir(folders[next++]!, { withFileTypes: true })).filter((e) => e.isFile()).length;
    }),
  );
  return n;
}

/** The same folders listed one after another. */
async function sequential(): Promise<number> {
  let n = 0;
  for (const f of folders) n += (await fs.readdir(f, { withFileTypes: true })).filter((e) => e.isFile()).length;
  return n;
}

async function time(run: () => Promise<number>): Promise<{ ms: number; result: number }> {
  const t = process.hrtime.bigint();
  const result = await run();
  return { ms: Number(process.hrtime.bigint() - t) / 1e6, result };
}

// One warm-up of each, so all read from the same warm file-system cache.
await countAll();
await parallel();
await sequential();
await threeAtATime();
const counter: number[] = [];
const bareThree: number[] = [];
const bare: number[] = [];
const bareSeq: number[] = [];
let media = 0;
let files_ = 0;
for (let r = 0; r < kRounds; r++) {
  const c = await time(countAll);
  const b = await time(parallel);
  const q = await time(sequential);
  bareThree.push((await time(threeAtATime)).ms);
  counter.push(c.ms);
  bare.push(b.ms);
  bareSeq.push(q.ms);
  media = c.result;
  files_ = b.result;
}

const q = median(bareSeq);
// Each round's count against the bare listing of the same round.
const ratios = counter.map((ms, i) => ms / bare[i]!);
const threeRatios = counter.map((ms, i) => ms / bareThree[i]!);
console.log(
  `tree: ${files_} files in ${folders.length} folders; ${media} media files counted (${kRounds} rounds; min / median / max)`,
);
console.log(`folder counter from the page's code over the bridge (3 listings at once): ${spread(counter, 2)} ms`);
console.log(`bare parallel readdir: ${spread(bare, 2)} ms; bare sequential: median ${q.toFixed(2)} ms`);
console.log(
  `bare readdir three at a time (the counter's limit): ${spread(bareThree, 2)} ms; its ratio to the parallel one ${spread(
    bareThree.map((ms, i) => ms / bare[i]!),
    2,
  )}`,
);
console.log(
  `ratio counter / bare parallel listing: ${spread(ratios, 2)} (target <= 1.5); / bare three at a time ${spread(threeRatios, 2)}; median against the sequential one ${(median(counter) / q).toFixed(2)}`,
);

client.close();
await host.dispose();
process.exit(0);
