/*
 * Serves broken, oversized and misleading answers from a local fake server and checks how three
 * subtitle providers end: with results, or with an error that tells the cause. setup points the
 * providers at that one server, which gives the chosen answer to searches and file downloads
 * alike. Searches are judged by provider position, downloads by the returned path or error text
 * and by what lies in the temporary folder. The compression tests also call responseBytes
 * directly, to bound the memory a refusal takes.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../../../test/support/fake_subtitle_server';
import { FakeSubtitleServer, json, recordingSleep, text, testCredentials } from '../../../test/support/fake_subtitle_server';
import { TestServers } from '../../../test/support/http_servers';
import { zipOf } from '../../../test/support/zip_archive';
import type { TestPlatform } from '../../../test/support/platform';
import { makeTestPlatform } from '../../../test/support/platform';
import { SubtitleResult, SubtitleSearchQuery, errorText } from '../subtitle_provider';
import { SubtitleService } from '../subtitle_service';
import { kMaxDownloadBytes, kMaxUnpackedBytes, responseBytes } from './provider_support';

// Answers a hostile or broken server may give. Each must end in results or a clear error: never a
// crash, a hang, a write outside the cache folder or an unbounded allocation.

const servers = new TestServers();
let tp: TestPlatform;

afterEach(async () => {
  await servers.closeAll();
  await tp?.dispose();
});

/**
 * A seeded generator, so a failing row sees the same bytes on the next run. The state is kept as
 * an unsigned 32-bit number, and its top eight bits become the byte.
 */
function randomBytes(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

const srt = '1\n00:00:01,000 --> 00:00:02,000\nHi\n';
const bomb = zipOf([['bomb.srt', new Uint8Array(kMaxUnpackedBytes + 1)]]);
/** The same bomb whose directory claims a tiny entry: the decoder must still stop at the claim. */
const lyingBomb = (() => {
  const b = bomb.slice();
  const view = new DataView(b.buffer);
  // Headers can start at any offset, so each byte position is tried. The size after unpacking
  // stands in little-endian form 22 bytes into a local file header and 24 bytes into a central
  // directory header; both are set to 64 so that they agree.
  for (let i = 0; i + 4 <= b.length; i++) {
    const sig = view.getUint32(i, true);
    if (sig === 0x04034b50) view.setUint32(i + 22, 64, true);
    if (sig === 0x02014b50) view.setUint32(i + 24, 64, true);
  }
  return b;
})();
/**
 * One name climbs out of the folder and the other is absolute. The bodies differ, so a test can
 * tell which entry was taken.
 */
const fullZip = zipOf([
  ['../../evil.srt', srt],
  ['/abs/evil.srt', 'x'],
]);

/** Each row: the answer, then what OpenSubtitles, SubDL and Podnapisi make of it (an error or a count). */
const searchAnswers: Array<[string, FakeAnswer, [RegExp | number, RegExp | number, RegExp | number]]> = [
  ['an empty body', text(''), [/JSON/, 0, 0]],
  ['truncated JSON', text('{"data":[{"attributes":{"files":[{"file_id":'), [/JSON/, 0, 0]],
  ['random bytes', text(randomBytes(4096, 7)), [/not valid JSON/, 0, 0]],
  ['JSON of the wrong shape', json({ data: [null, 1, 'x', [], { attributes: 5 }], subtitles: [null, 1, { url: 5 }] }), [0, 0, 0]],
  ['deeply nested JSON', text(`${'['.repeat(100_000)}${']'.repeat(100_000)}`), [/not a JSON object/, 0, 0]],
  ['malformed XML', text('<subtitle><pid>1<url>/s/1</subtitle><subtitle><pid>'), [/not valid JSON/, 0, 0]],
  ['XML with nested and unclosed tags', text(`<subtitle>${'<pid>'.repeat(5000)}</subtitle>`), [/not valid JSON/, 0, 0]],
  [
    'XML with an entity bomb',
    text(`<!DOCTYPE x [<!ENTITY a "${'&b;'.repeat(50)}">]><subtitle><pid>1</pid><url>/s/1</url><title>&a;&a;</title></subtitle>`),
    [/not valid JSON/, 0, 1],
  ],
  [
    'a gzip header on plain bytes',
    { status: 200, headers: { 'Content-Encoding': 'gzip' }, body: 'not gzip' },
    [/damaged/, /damaged/, /damaged/],
  ],
  [
    'an unknown content encoding',
    { status: 200, headers: { 'Content-Encoding': 'br' }, body: 'x' },
    [/unsupported/, /unsupported/, /unsupported/],
  ],
];

/**
 * The pattern applies to SubDL and Podnapisi, which open archives. /./ accepts any error text, and
 * null means that no error is demanded.
 */
const downloadAnswers: Array<[string, FakeAnswer, RegExp | null]> = [
  ['an empty body', text(''), /empty|Empty download|HTTP 200/],
  ['a ZIP bomb', text(bomb), /over the limit/],
  [
    'a ZIP bomb that lies about its size',
    text(lyingBomb),
    /The archive is damaged: the entry bomb\.srt unpacks to more than the 64 bytes/,
  ],
  ['a truncated ZIP', text(bomb.slice(0, 200)), /./],
  ['random bytes behind "PK\\x03\\x04"', text(new Uint8Array([0x50, 0x4b, 3, 4, ...randomBytes(2000, 3)])), /./],
  ['a ZIP with ".." names', text(fullZip), null],
];

async function setup(answer: FakeAnswer) {
  tp = await makeTestPlatform({ services: { credentials: testCredentials() } });
  // The download call of OpenSubtitles gets a link back to /f on this server, so its file request
  // also receives the answer under test. server is read inside the callback, which runs on a
  // request and so after the assignment.
  const server = (await FakeSubtitleServer.start(servers)).answer((req) =>
    req.path === '/api/v1/download' ? json({ link: `${server.origin}/f` }) : answer,
  );
  const { sleep } = recordingSleep();
  const service = await SubtitleService.full(tp.platform, 'os-user-key', 'subdl-key', {
    openSubtitles: { baseUrl: `${server.origin}/api/v1`, sleep },
    subDl: { apiBaseUrl: `${server.origin}/api/v1`, downloadHost: server.origin, sleep },
    podnapisi: { siteUrl: server.origin },
  });
  return { service, server };
}

describe('hostile search answers', () => {
  it.each(searchAnswers)('%s', async (_, answer, expected) => {
    const { service } = await setup(answer);
    const runs = await Promise.all(
      service.dispatchSearch(new SubtitleSearchQuery({ fileName: 'a.mkv', query: 'a', languages: ['en'] })),
    );
    // The columns of searchAnswers are matched by position, so this order has to hold before the
    // loop reads expected[i].
    expect(runs.map((r) => r.provider)).toEqual(['OpenSubtitles', 'SubDL', 'Podnapisi']);
    runs.forEach((run, i) => {
      const want = expected[i]!;
      // A number means that no error is reported, so 0 is a search that quietly found nothing. A
      // pattern means an error, and then no results may come with it.
      if (typeof want === 'number') {
        expect(run.error).toBeUndefined();
        expect(run.results).toHaveLength(want);
      } else {
        expect(run.error).toMatch(want);
        expect(run.results).toEqual([]);
      }
    });
  });
});

describe('hostile downloads', () => {
  it.each(downloadAnswers)('%s', async (_, answer, error) => {
    const { service, server } = await setup(answer);
    const cache = path.join(await tp.platform.folders.temporary(), 'qiv_subs');
    for (const provider of ['OpenSubtitles', 'SubDL', 'Podnapisi']) {
      // The result's own name also tries to leave the folder. OpenSubtitles gets no downloadUrl
      // here because it asks its download call for the link.
      const result = new SubtitleResult({
        id: '12',
        provider,
        language: 'English',
        languageCode: 'en',
        fileName: '../Film.srt',
        downloadUrl: provider === 'OpenSubtitles' ? undefined : `${server.origin}/f`,
      });
      let outcome: string;
      try {
        outcome = await service.downloadAndCache(result);
      } catch (e) {
        outcome = `error: ${errorText(e)}`;
      }
      // OpenSubtitles delivers files as they are; only the other two open archives.
      const unpacks = provider !== 'OpenSubtitles';
      if (error !== null && unpacks) {
        expect(outcome).toMatch(/^error: /);
        expect(outcome).toMatch(error);
      } else if (!outcome.startsWith('error: ')) {
        expect(path.dirname(outcome)).toBe(cache);
        if (unpacks) expect((await fs.stat(outcome)).size).toBeLessThanOrEqual(kMaxUnpackedBytes);
      }
    }
    // Nothing lands beside the cache folder, whatever the names in an archive say.
    const temp = await tp.platform.folders.temporary();
    expect((await fs.readdir(temp)).filter((n) => n !== 'qiv_subs')).toEqual([]);
    // When no download was stored the folder may not exist, and a failed listing counts as empty.
    const cached = await fs.readdir(cache).catch(() => []);
    // The slash of "../Film.srt" becomes "_", and the three providers share the one resulting
    // name. An empty list passes too.
    expect(cached.every((n) => n === '.._Film.srt')).toBe(true);
  });

  it('refuses a download over 20 MiB from every source', async () => {
    // One byte more than 20 * 1024 * 1024 = 20971520, the number the message must give.
    const { service, server } = await setup(text(new Uint8Array(kMaxDownloadBytes + 1)));
    for (const provider of ['OpenSubtitles', 'SubDL', 'Podnapisi']) {
      const result = new SubtitleResult({
        id: '1',
        provider,
        language: 'English',
        languageCode: 'en',
        fileName: 'a.srt',
        downloadUrl: `${server.origin}/f`,
      });
      await expect(service.downloadAndCache(result)).rejects.toThrow(/larger than the limit of 20971520 bytes/);
    }
  });

  it('takes the subtitle of an archive with ".." names without using them as paths', async () => {
    const { service, server } = await setup(text(fullZip));
    const file = await service.downloadAndCache(
      new SubtitleResult({
        id: 'x',
        provider: 'SubDL',
        language: 'English',
        languageCode: 'en',
        fileName: 'Film.srt',
        downloadUrl: `${server.origin}/f`,
      }),
    );
    // The text comes from the first entry, ../../evil.srt: its content is used and its name is
    // not.
    expect(await fs.readFile(file, 'utf8')).toBe(srt);
    expect(path.dirname(file)).toBe(path.join(await tp.platform.folders.temporary(), 'qiv_subs'));
  });
});

describe('compression bombs', () => {
  /** About 1.1 MiB of gzip that unpacks to 1.1 GiB of zeros. */
  let gzipBomb: Uint8Array;
  beforeAll(async () => {
    const gz = zlib.createGzip({ level: 9 });
    const parts: Buffer[] = [];
    gz.on('data', (c: Buffer) => parts.push(c));
    // Listened for before the first write. The data handler above keeps the stream flowing;
    // without a consumer, end would not be emitted.
    const ended = new Promise((resolve) => gz.on('end', resolve));
    const zeros = Buffer.alloc(1 << 20);
    // The same block is queued each time, so the waiting writes hold references and not a gigabyte
    // of copies.
    for (let i = 0; i < 1100; i++) gz.write(zeros);
    gz.end();
    await ended;
    gzipBomb = new Uint8Array(Buffer.concat(parts));
    // Deflate shrinks at most about 1032 to 1, so 1100 MiB cannot fall below roughly 1.07 MiB; a
    // smaller result would be incomplete. The body is still far under the download limit, so it is
    // the unpacked size that has to stop it.
    expect(gzipBomb.length).toBeGreaterThan(1 << 20);
  }, 60_000);

  it('stops a gzip or deflate body at the unpacked limit without inflating the rest', () => {
    for (const [encoding, body] of [
      ['gzip', gzipBomb],
      // The same stream as raw deflate: the gzip wrapper is 10 bytes in front and 8 behind.
      ['deflate', gzipBomb.subarray(10, gzipBomb.length - 8)],
    ] as const) {
      // arrayBuffers counts the memory behind buffers, where inflated bytes would show up.
      const before = process.memoryUsage().arrayBuffers;
      let grown = 0;
      try {
        responseBytes({ status: 200, headers: { 'content-encoding': encoding }, body, url: 'http://x/' });
        // Lands in the catch below, where its message does not match the expected one and so fails
        // the test.
        throw new Error('expected the bomb to be refused');
      } catch (e) {
        // Read before anything else allocates: what the refused attempt took is still counted.
        grown = process.memoryUsage().arrayBuffers - before;
        expect((e as Error).message).toBe(`The answer unpacks to more than ${kMaxDownloadBytes} bytes`);
      }
      // Within a few times the limit, never the gigabyte the body unpacks to.
      expect(grown).toBeLessThan(4 * kMaxDownloadBytes);
    }
  });

  it("ends a search and a download of every source with the limit's error", async () => {
    const bombAnswer: FakeAnswer = {
      status: 200,
      headers: { 'Content-Encoding': 'gzip', 'Content-Type': 'application/json' },
      body: gzipBomb,
    };
    const { service, server } = await setup(bombAnswer);
    const runs = await Promise.all(
      service.dispatchSearch(new SubtitleSearchQuery({ fileName: 'a.mkv', query: 'a', languages: ['en'] })),
    );
    // The bomb ends each search with an error instead of an empty result, and the failures do not
    // reject the runs themselves.
    expect(runs.map((r) => [r.provider, r.error])).toEqual(
      ['OpenSubtitles', 'SubDL', 'Podnapisi'].map((p) => [p, `The answer unpacks to more than ${kMaxDownloadBytes} bytes`]),
    );
    for (const provider of ['OpenSubtitles', 'SubDL', 'Podnapisi']) {
      const result = new SubtitleResult({
        id: '1',
        provider,
        language: 'English',
        languageCode: 'en',
        fileName: 'a.srt',
        downloadUrl: `${server.origin}/f`,
      });
      await expect(service.downloadAndCache(result)).rejects.toThrow(
        `The answer unpacks to more than ${kMaxDownloadBytes} bytes`,
      );
    }
    expect(await fs.readdir(path.join(await tp.platform.folders.temporary(), 'qiv_subs')).catch(() => [])).toEqual([]);
  });
});

describe('archives whose entry differs from its header', () => {
  it('fails the download as a damaged archive and caches nothing', async () => {
    // One cue is 35 bytes long, so the entry holds 700. A cut at the forged 40 would keep a whole
    // cue and look like a working subtitle.
    const zip = zipOf([['Film.srt', srt.repeat(20)]]);
    // The directory says 40 bytes: before, the entry was cut there and cached as a good subtitle.
    const forged = zip.slice();
    const view = new DataView(forged.buffer);
    // Both headers get the same forged size, as in lyingBomb, so the mismatch is between header
    // and content and not between the headers.
    for (let i = 0; i + 4 <= forged.length; i++) {
      const sig = view.getUint32(i, true);
      if (sig === 0x04034b50) view.setUint32(i + 22, 40, true);
      if (sig === 0x02014b50) view.setUint32(i + 24, 40, true);
    }
    const { service, server } = await setup(text(forged));
    // OpenSubtitles is left out because it stores files as they come and does not open archives.
    for (const provider of ['SubDL', 'Podnapisi']) {
      const result = new SubtitleResult({
        id: 'x',
        provider,
        language: 'English',
        languageCode: 'en',
        fileName: 'Film.srt',
        downloadUrl: `${server.origin}/f`,
      });
      await expect(service.downloadAndCache(result)).rejects.toThrow(
        /The archive is damaged: the entry Film\.srt unpacks to more than the 40 bytes its header gives/,
      );
    }
    expect(await fs.readdir(path.join(await tp.platform.folders.temporary(), 'qiv_subs')).catch(() => [])).toEqual([]);
  });
});
