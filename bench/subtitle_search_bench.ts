// The subtitle search as the sheet runs it for a local file, with its two search languages:
// SubtitleService.full over the real bridge to the real host in its own process, the file's query
// (hash and name), then every source's search, until the last answer is in. The three sources are
// local fakes, each answering after its own delay. Against it, in the same run: the slowest
// source's own requests alone, sent the same way (over the bridge, nothing parsed): Podnapisi's,
// one per language, one after another as that source asks them. Prints min /
// median / max of both and of their ratio per round (target: at most 1.1); asserts nothing.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { HostProcess } from '../e2e/support/host_process';
import { connectNode } from '../e2e/support/node_bridge';
import { facilityProxy } from '../src/platform/bridge/facility_proxy';
import { CHARSETS, FILES, FOLDERS, HTTP } from '../src/platform/contract/facilities';
import { HttpClient } from '../src/platform/http_client';
import { localFile } from '../src/core/media_source';
import { SubtitleService } from '../src/services/subtitle_service';
import { FakeSubtitleServer, json, text } from '../test/support/fake_subtitle_server';
import { TestServers } from '../test/support/http_servers';

const kRounds = 15;
const kDelays = { openSubtitles: 120, subDl: 80, podnapisi: 200 };
const kLanguages = ['en', 'hi'];

const host = await HostProcess.start();
const client = await connectNode(host);
const deps = {
  http: facilityProxy(client, HTTP),
  files: facilityProxy(client, FILES),
  folders: facilityProxy(client, FOLDERS),
  charsets: facilityProxy(client, CHARSETS),
};

const servers = new TestServers();
const [os, sd, pn] = await Promise.all([0, 1, 2].map(() => FakeSubtitleServer.start(servers)));
const results = (n: number) => Array.from({ length: n }, (_, i) => i);
os!.answer(() => ({
  ...json({
    data: results(50).map((i) => ({
      attributes: { language: 'en', download_count: i * 100, files: [{ file_id: i, file_name: `f${i}.srt` }] },
    })),
  }),
  delayMs: kDelays.openSubtitles,
}));
sd!.answer(() => ({
  ...json({ status: true, subtitles: results(50).map((i) => ({ url: `/s/${i}.zip`, language: 'en', release_name: `r${i}` })) }),
  delayMs: kDelays.subDl,
}));
const podnapisiXml = results(50)
  .map(
    (i) =>
      `<subtitle><pid>${i}</pid><title><![CDATA[Film ${i}]]></title><url>/s/${i}</url><downloads>${i}</downloads></subtitle>`,
  )
  .join('');
pn!.answer(() => ({ ...text(podnapisiXml, 200, { 'Content-Type': 'text/xml' }), delayMs: kDelays.podnapisi }));

// A local video of a few MiB, so the query reads a real file's head and tail.
const video = path.join(host.folders.storageRoot, 'Film.2019.mkv');
await fs.writeFile(video, Buffer.alloc(4 * 1024 * 1024, 7));
const file = localFile(video);

/** How long each search's file query took, before any source was asked. */
const queries: number[] = [];

/** What the sheet does from Search to its last answer. */
async function search(): Promise<number> {
  const service = await SubtitleService.full(deps, 'bench-os-key', 'bench-subdl-key', {
    openSubtitles: { baseUrl: `${os!.origin}/api/v1` },
    subDl: { apiBaseUrl: `${sd!.origin}/api/v1`, downloadHost: sd!.origin },
    podnapisi: { siteUrl: pn!.origin },
  });
  const t = process.hrtime.bigint();
  const query = await service.buildFileQuery(file, { query: 'Film', languages: kLanguages });
  queries.push(Number(process.hrtime.bigint() - t) / 1e6);
  const runs = await Promise.all(service.dispatchSearch(query));
  for (const r of runs) if (r.error) throw new Error(`${r.provider}: ${r.error}`);
  return runs.reduce((n, r) => n + r.results.length, 0);
}

/** The slowest source's requests alone, a language at a time, with the same settings and nothing parsed. */
async function bare(): Promise<number> {
  let length = 0;
  for (const language of kLanguages) {
    const res = await new HttpClient(deps.http).get(`${pn!.origin}/subtitles/search/`, {
      query: { keywords: 'Film', language, sXslt: '1' },
      headers: { Connection: 'close' },
      alpn: ['http/1.1'],
    });
    length += res.body.length;
  }
  return length;
}

async function time(run: () => Promise<number>): Promise<number> {
  // The subtraction happens on bigint nanoseconds, and only the small difference becomes a Number,
  // in milliseconds.
  const t = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const summary = (xs: number[], digits = 1) => {
  const s = sorted(xs);
  return `min ${s[0]!.toFixed(digits)} / median ${s[Math.floor(s.length / 2)]!.toFixed(digits)} / max ${s.at(-1)!.toFixed(digits)}`;
};

const count = await search();
await bare();
queries.length = 0;
const searches: number[] = [];
const bares: number[] = [];
const ratios: number[] = [];
for (let r = 0; r < kRounds; r++) {
  // Interleaved, so both meet the same moments of the machine.
  const b = await time(bare);
  const s = await time(search);
  bares.push(b);
  searches.push(s);
  ratios.push(s / b);
}
console.log(
  `sources answer after ${kDelays.openSubtitles}, ${kDelays.subDl} and ${kDelays.podnapisi} ms; languages ${kLanguages.join(', ')}; ${count} results per search`,
);
console.log(`search as the sheet runs it (ms):     ${summary(searches)} over ${kRounds} rounds`);
console.log(`the slowest source's requests (ms):  ${summary(bares)}`);
console.log(`ratio search / slowest requests:      ${summary(ratios, 3)} (target at most 1.1)`);
console.log(`of which the file's query (ms):      ${summary(queries, 2)}`);

client.close();
await servers.closeAll();
await host.stop();
await fs.rm(path.dirname(host.folders.storageRoot), { recursive: true, force: true });
