// A search over the three local fake providers, each answering after its own delay, against a
// bare request to the slowest provider alone, in the same run. Prints the ratio (target: at most
// 1.05); asserts nothing.
import { HttpClient } from '../src/platform/http';
import { SubtitleSearchQuery } from '../src/services/subtitle_provider';
import { SubtitleService } from '../src/services/subtitle_service';
import { FakeSubtitleServer, json, text, testCredentials } from '../test/support/fake_subtitle_server';
import { TestServers } from '../test/support/http_servers';
import { makeTestPlatform } from '../test/support/platform';

const kRounds = 9;
/**
 * Podnapisi must stay the largest delay, because bare() asks that server alone. With the searches
 * overlapping, the ideal total is near 200 ms, while running them one after another would take at
 * least 120 + 80 + 200 = 400 ms.
 */
const kDelays = { openSubtitles: 120, subDl: 80, podnapisi: 200 };

const tp = await makeTestPlatform({ services: { credentials: testCredentials() } });
const servers = new TestServers();
const [os, sd, pn] = await Promise.all([0, 1, 2].map(() => FakeSubtitleServer.start(servers)));
const results = (n: number) => Array.from({ length: n }, (_, i) => i);
os!.answer(() => ({
  ...json({ data: results(50).map((i) => ({ attributes: { language: 'en', download_count: i * 100, files: [{ file_id: i, file_name: `f${i}.srt` }] } })) }),
  delayMs: kDelays.openSubtitles,
}));
sd!.answer(() => ({ ...json({ status: true, subtitles: results(50).map((i) => ({ url: `/s/${i}.zip`, language: 'en', release_name: `r${i}` })) }), delayMs: kDelays.subDl }));
/**
 * Built once, outside the answer callback, so joining 50 entries adds nothing to the measured
 * reply time.
 */
const podnapisiXml = results(50)
  .map((i) => `<subtitle><pid>${i}</pid><title><![CDATA[Film ${i}]]></title><url>/s/${i}</url><downloads>${i}</downloads></subtitle>`)
  .join('');
pn!.answer(() => ({ ...text(podnapisiXml, 200, { 'Content-Type': 'text/xml' }), delayMs: kDelays.podnapisi }));

/**
 * Each provider's address is pointed at its own local server, so the configured delays dominate
 * the timing.
 */
const service = await SubtitleService.full(tp.platform, 'bench-os-key', 'bench-subdl-key', {
  openSubtitles: { baseUrl: `${os!.origin}/api/v1` },
  subDl: { apiBaseUrl: `${sd!.origin}/api/v1`, downloadHost: sd!.origin },
  podnapisi: { siteUrl: pn!.origin },
});
const query = new SubtitleSearchQuery({ fileName: 'Film.mkv', query: 'Film', moviehash: '0123456789abcdef', languages: ['en'] });

async function search(): Promise<number> {
  const runs = await Promise.all(service.dispatchSearch(query));
  // A provider's failure arrives as a field on its run, so it has to be checked here. Otherwise a
  // provider that failed early would shorten the search and flatter the ratio.
  for (const r of runs) if (r.error) throw new Error(`${r.provider}: ${r.error}`);
  return runs.reduce((n, r) => n + r.results.length, 0);
}

/** The slowest provider's request alone, with the same settings and nothing parsed. */
async function bare(): Promise<number> {
  const res = await new HttpClient(tp.platform.http).get(`${pn!.origin}/subtitles/search/`, {
    query: { keywords: 'Film', language: 'en', sXslt: '1' },
    headers: { Connection: 'close' },
    alpn: ['http/1.1'],
  });
  return res.body.length;
}

async function time(run: () => Promise<number>): Promise<number> {
  // The subtraction happens on bigint nanoseconds, and only the small difference becomes a Number,
  // in milliseconds.
  const t = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

/**
 * Sorts a copy, leaving the samples in round order. Nine rounds give index 4, the true middle; an
 * even count would take the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// One untimed run of each keeps first-use costs out of the samples.
await search();
await bare();
const searches: number[] = [];
const bares: number[] = [];
// Alternating the two spreads any drift in machine load over both medians.
for (let r = 0; r < kRounds; r++) {
  searches.push(await time(search));
  bares.push(await time(bare));
}
const s = median(searches);
const b = median(bares);
// This extra search only supplies the result count; the medians are already fixed.
console.log(`providers answer after ${kDelays.openSubtitles}, ${kDelays.subDl} and ${kDelays.podnapisi} ms; ${await search()} results per search`);
console.log(`search over three providers: median ${s.toFixed(1)} ms over ${kRounds} rounds`);
console.log(`bare request to the slowest:  median ${b.toFixed(1)} ms`);
// With a bare median of 200 ms, 1.05 leaves 10 ms for everything the search adds.
console.log(`ratio search / bare request: ${(s / b).toFixed(3)} (target at most 1.05)`);

await servers.closeAll();
await tp.dispose();
