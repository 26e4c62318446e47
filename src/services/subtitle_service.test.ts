/*
 * Runs the subtitle service against three local fake sources and checks which sources it builds,
 * how it searches them in parallel, and how it downloads, decodes and caches a result. Nearly all
 * tests start with `setup`, which fills the shared `tp` and `fakes`, so anything read from `tp`
 * must come after that call. Requests go from the service through the real source classes to the
 * fake servers, while a few tests hand the service their own sources or folders to observe calls
 * directly. The hook after each test takes everything down again.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeAnswer, SeenRequest } from '../../test/support/fake_subtitle_server';
import { FakeSubtitleServer, json, recordingSleep, text, testCredentials } from '../../test/support/fake_subtitle_server';
import { TestServers } from '../../test/support/http_servers';
import type { TestPlatform } from '../../test/support/platform';
import { makeTestPlatform } from '../../test/support/platform';
import { localFile } from '../core/media_source';
import { FileHasher } from './file_hasher';
import type { SubtitleProvider } from './subtitle_provider';
import { SubtitleResult, SubtitleSearchQuery, rankSubtitleResults } from './subtitle_provider';
import type { SubtitleServiceOptions } from './subtitle_service';
import { SubtitleService, subtitleSourcesText } from './subtitle_service';

const servers = new TestServers();
let tp: TestPlatform;
let fakes: FakeSubtitleServer[] = [];

// Pending delayed answers are cancelled before the servers close, so a 20-second answer does not
// outlive the test that asked for it. The platform goes last, and `?.` covers a test that failed
// before `setup` assigned it.
afterEach(async () => {
  for (const f of fakes) f.cancelDelays();
  fakes = [];
  await servers.closeAll();
  await tp?.dispose();
});

/**
 * A function rather than a fixed answer, so a test can reply by request path or from a variable it
 * changes between requests.
 */
type Route = (req: SeenRequest, i: number) => FakeAnswer;

/** A service over three local fake sources; each answers with its route. */
async function setup(
  routes: { openSubtitles?: Route; subDl?: Route; podnapisi?: Route },
  keys: { openSubtitles?: string; subDl?: string; hostKey?: string } = {},
  searchTimeoutMs = 12_000,
) {
  // Without `hostKey` the host holds no default credential, so OpenSubtitles then depends on the
  // user's key alone.
  tp = await makeTestPlatform({ services: { credentials: testCredentials(keys.hostKey) } });
  const [os, sd, pn] = await Promise.all([0, 1, 2].map(() => FakeSubtitleServer.start(servers)));
  fakes = [os!, sd!, pn!];
  // A source without a route still answers, with an empty 404, so its search ends quickly instead
  // of running into the time-out.
  const none: Route = () => text('', 404);
  os!.answer(routes.openSubtitles ?? none);
  sd!.answer(routes.subDl ?? none);
  pn!.answer(routes.podnapisi ?? none);
  const { sleep } = recordingSleep();
  const options: SubtitleServiceOptions = {
    searchTimeoutMs,
    openSubtitles: { baseUrl: `${os!.origin}/api/v1`, sleep },
    subDl: { apiBaseUrl: `${sd!.origin}/api/v1`, downloadHost: sd!.origin, sleep },
    podnapisi: { siteUrl: pn!.origin },
  };
  // An empty string is how `full` is told that the user has no key; for OpenSubtitles it then asks
  // the host for one.
  const service = await SubtitleService.full(tp.platform, keys.openSubtitles ?? '', keys.subDl ?? '', options);
  return { service, os: os!, sd: sd!, pn: pn!, cache: path.join(await tp.platform.folders.temporary(), 'qiv_subs') };
}

/**
 * Shared between tests, which is harmless because the constructor freezes the query and its
 * language list.
 */
const query = new SubtitleSearchQuery({ fileName: 'Film.mkv', query: 'Film', moviehash: '0123456789abcdef', languages: ['en'] });

describe('which sources a service has', () => {
  // Columns: title, keys given to `setup`, expected source names in order, whether the host's key
  // is used, and the expected settings text.
  it.each<[string, { openSubtitles?: string; subDl?: string; hostKey?: string }, string[], boolean, string]>([
    [
      'both keys',
      { openSubtitles: 'os-user-key', subDl: 'subdl-key', hostKey: 'host-default' },
      ['OpenSubtitles', 'SubDL', 'Podnapisi'],
      false,
      'OpenSubtitles · SubDL · Podnapisi · hash + title search',
    ],
    ['no keys and no default', {}, ['Podnapisi'], false, 'Podnapisi · title search'],
    [
      'no keys, with the host default',
      { hostKey: 'host-default' },
      ['OpenSubtitles', 'Podnapisi'],
      true,
      'OpenSubtitles · Podnapisi · hash + title search',
    ],
    ['only a SubDL key', { subDl: 'subdl-key' }, ['SubDL', 'Podnapisi'], false, 'SubDL · Podnapisi · title search'],
  ])('%s', async (_, keys, names, shared, said) => {
    const { service, sd } = await setup({}, keys);
    expect(service.providers.map((p) => p.name)).toEqual(names);
    expect(service.usesSharedKey).toBe(shared);
    // What the settings row says is what the service asks.
    expect(
      subtitleSourcesText(await SubtitleService.sourcesFor(tp.platform.http, keys.openSubtitles ?? '', keys.subDl ?? '')),
    ).toBe(said);
    expect(service.searchTimeoutMs).toBe(12_000);
    // The 404 answers cannot reject this, since each run turns a failure into an error text.
    // Awaiting all runs first gives any stray SubDL request time to arrive before the count below.
    await Promise.all(service.dispatchSearch(new SubtitleSearchQuery({ fileName: 'a.mkv', query: 'a' })));
    if (!names.includes('SubDL')) expect(sd.requests).toHaveLength(0);
  });

  it('searches with the host default key the page never sees', async () => {
    const { service, os } = await setup({ openSubtitles: () => json({ data: [] }) }, { hostKey: 'host-default' });
    // OpenSubtitles is added first when it is present, so the first run is its own.
    const [run] = service.dispatchSearch(query);
    expect(await run).toEqual({ provider: 'OpenSubtitles', results: [] });
    expect(os.requests[0]!.headers['api-key']).toBe('host-default');
  });

  it('dispatches nothing when no source is available', async () => {
    await setup({});
    const service = new SubtitleService([], tp.platform);
    expect(service.dispatchSearch(query)).toEqual([]);
  });
});

describe('parallel search', () => {
  it('has started every available search when it returns, and ends one that never answers', async () => {
    await setup({});
    const calls: string[] = [];
    const source = (name: string, isAvailable = true): SubtitleProvider => ({
      name,
      isAvailable,
      // The comma expression records the name at the moment of the call, then returns a promise
      // that never settles, which leaves the time-out as the only way to end.
      search: () => (calls.push(name), new Promise<never>(() => {})),
      download: () => Promise.reject(new Error('unused')),
    });
    const service = new SubtitleService([source('A'), source('B', false), source('C')], tp.platform, { searchTimeoutMs: 20 });
    const runs = service.dispatchSearch(query);
    // Checked before any `await`, so the searches must have been started synchronously. B is
    // filtered out as unavailable.
    expect(calls).toEqual(['A', 'C']);
    expect(await Promise.all(runs)).toEqual([
      { provider: 'A', results: [], error: 'timed out after 0.02s' },
      { provider: 'C', results: [], error: 'timed out after 0.02s' },
    ]);
  });

  it('reports a slow source as timed out and a failing one by its error, and keeps the rest', async () => {
    const { service } = await setup(
      {
        openSubtitles: () => ({ ...json({ data: [{ attributes: { files: [{ file_id: 1 }] } }] }), delayMs: 20_000 }),
        subDl: () => text('down', 500),
        podnapisi: () =>
          text(
            '<subtitle><pid>1</pid><url>/s/1</url><downloads>3000</downloads></subtitle><subtitle><pid>2</pid><url>/s/2</url><rating>9</rating></subtitle>',
          ),
      },
      { openSubtitles: 'os-user-key', subDl: 'subdl-key' },
      // Long enough for the quick local answers on a loaded machine, far short of the slow one.
      2_500,
    );
    const started = Date.now();
    const runs = await Promise.all(service.dispatchSearch(query));
    // The bound lies below the 20-second delay, so passing it shows that the slow answer was not
    // waited for.
    expect(Date.now() - started).toBeLessThan(15_000);
    // Outcomes come in source order, not in the order they finished: the time-out is listed first
    // although it ends last.
    expect(runs.map((r) => [r.provider, r.results.length, r.error])).toEqual([
      ['OpenSubtitles', 0, 'timed out after 2.5s'],
      ['SubDL', 0, '[SubDL] search failed (HTTP 500)'],
      ['Podnapisi', 2, undefined],
    ]);
    // With no hash match, the rating of 9 gives 2 × 9 = 18 and the 3000 downloads give 3000 / 1000
    // = 3, so the second hit overtakes the first.
    expect(rankSubtitleResults(runs.flatMap((r) => r.results)).map((r) => [r.id, r.score])).toEqual([
      ['podnapisi-2', 18],
      ['podnapisi-1', 3],
    ]);
  });

  it('turns a malformed answer into that source error text', async () => {
    const { service } = await setup({ openSubtitles: () => json({ data: 'x' }) }, { openSubtitles: 'os-user-key' });
    const [run] = service.dispatchSearch(query);
    // No bracketed source name here, unlike the HTTP 500 case above: `errorText` adds it only for
    // a `SubtitleProviderError`.
    expect(await run).toEqual({ provider: 'OpenSubtitles', results: [], error: '"data" in the answer is not a list' });
  });
});

const podnapisiResult = (fields: Partial<ConstructorParameters<typeof SubtitleResult>[0]>) =>
  new SubtitleResult({
    id: 'podnapisi-1',
    provider: 'Podnapisi',
    language: 'English',
    languageCode: 'en',
    fileName: 'Film (2019) [EN].srt',
    ...fields,
  });

describe('download and cache', () => {
  const russian = '1\n00:00:01,000 --> 00:00:02,000\nПривет, мир\n';
  const french = '1\n00:00:01,000 --> 00:00:02,000\nDéjà vu, ça va\n';

  it.each<[string, Uint8Array, string, string]>([
    ['UTF-8 as it is', new TextEncoder().encode(russian), 'ru', russian],
    ['Windows-1251 of a Russian subtitle', iconv.encode(russian, 'windows-1251'), 'ru', russian],
    ['Windows-1252 of a French subtitle', iconv.encode(french, 'windows-1252'), 'fr', french],
  ])('stores %s as UTF-8 under qiv_subs', async (_, bytes, languageCode, expected) => {
    const { service, pn, cache } = await setup({ podnapisi: () => text(bytes) });
    const file = await service.downloadAndCache(podnapisiResult({ languageCode, downloadUrl: `${pn.origin}/s/1/download` }));
    // Each space, parenthesis and square bracket becomes one underscore, so `) [` turns into
    // three; the dot and extension stay.
    expect(file).toBe(path.join(cache, 'Film__2019___EN_.srt'));
    expect(await fs.readFile(file)).toEqual(Buffer.from(expected, 'utf8'));
  });

  it('writes an image-based subtitle unchanged', async () => {
    // The first four bytes are the signature `isBinarySubtitle` looks for. The later 0xff, 0xfe
    // and 0x80 are not valid UTF-8, so a pass through text decoding would change the file.
    const vobsub = new Uint8Array([0x00, 0x00, 0x01, 0xba, 0x44, 0xff, 0xfe, 0x00, 0x80]);
    const { service, pn } = await setup({ podnapisi: () => text(vobsub) });
    const file = await service.downloadAndCache(
      podnapisiResult({ fileName: 'Film.sub', downloadUrl: `${pn.origin}/s/1/download` }),
    );
    expect(new Uint8Array(await fs.readFile(file))).toEqual(vobsub);
  });

  it('overwrites the same file on a second download; a failed one leaves it', async () => {
    let body = 'first';
    // The route reads `body` on each request, so reassigning it below changes the next download.
    // Only the sources of this service are used; a second one is built around the counting
    // folders.
    const { service: found, pn } = await setup({ podnapisi: (req) => (req.path === '/gone' ? text('', 404) : text(body)) });
    // The temporary folder is asked for once, not on every download.
    let asked = 0;
    const f = tp.platform.folders;
    const folders = {
      documents: () => f.documents(),
      temporary: () => (asked++, f.temporary()),
      internalStorageRoot: () => f.internalStorageRoot(),
      externalStorageFolders: () => f.externalStorageFolders(),
      standardFolder: (name: Parameters<typeof f.standardFolder>[0]) => f.standardFolder(name),
    };
    const service = new SubtitleService(found.providers, { files: tp.platform.files, charsets: tp.platform.charsets, folders });
    const result = podnapisiResult({ downloadUrl: `${pn.origin}/s/1/download` });
    const first = await service.downloadAndCache(result);
    body = 'second';
    expect(await service.downloadAndCache(result)).toBe(first);
    expect(await fs.readFile(first, 'utf8')).toBe('second');
    // The copy keeps its file name and so aims at the same cache file, but the download fails
    // before anything is written.
    await expect(service.downloadAndCache(result.copyWith({ downloadUrl: `${pn.origin}/gone` }))).rejects.toThrow(
      `HTTP 404 fetching ${pn.origin}/gone`,
    );
    expect(await fs.readFile(first, 'utf8')).toBe('second');
    // The single entry also shows that the atomic writes left no temporary file behind.
    expect(await fs.readdir(path.dirname(first))).toEqual([path.basename(first)]);
    // Two successful downloads share one answer; the failed one threw before it needed the folder.
    expect(asked).toBe(1);
  });

  it('routes by the result source, and fails for one it does not have', async () => {
    const { service } = await setup({});
    // With no keys the service holds only Podnapisi, and the lookup by name fails before any
    // download starts.
    await expect(service.downloadAndCache(podnapisiResult({ provider: 'SubDL' }))).rejects.toThrow(
      'No provider registered for SubDL',
    );
  });
});

describe('file query', () => {
  it('hashes the file and searches its base name when no title is given', async () => {
    const { service } = await setup({});
    const video = path.join(tp.dir, 'Film.2019.mkv');
    // 200,000 bytes exceed 128 KiB, so the first and last 64 KiB that the OpenSubtitles hash reads
    // do not overlap.
    await fs.writeFile(video, Buffer.alloc(200_000, 7));
    const file = localFile(video);
    const fingerprint = await new FileHasher(tp.platform.files).compute(file);
    const q = await service.buildFileQuery(file, { languages: ['en', 'de'], year: 2019 });
    // The spread compares plain fields. Only the last extension is dropped for the title, giving
    // `Film.2019`, and the omitted season and episode stay absent.
    expect({ ...q }).toEqual({
      moviehash: fingerprint.openSubtitlesHash,
      fileName: 'Film.2019.mkv',
      query: 'Film.2019',
      year: 2019,
      languages: ['en', 'de'],
    });
    expect((await service.buildFileQuery(file, { query: 'Other', languages: [] })).query).toBe('Other');
    // Hashing comes first and its failure passes straight to the caller, unlike a search failure,
    // which becomes an error text.
    await expect(service.buildFileQuery(localFile(path.join(tp.dir, 'missing.mkv')), { languages: [] })).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});
