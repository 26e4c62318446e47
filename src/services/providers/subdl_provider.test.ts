/*
 * Runs the SubDL provider's search, download and retry paths against a fake server whose route
 * function answers by request and request index. `setup` builds the platform, the server and the
 * provider, and returns the recorded requests and waits that the tests assert on. The servers and
 * `tp` live at file level: each `setup` overwrites `tp`, so a test calls it once, and the hook
 * after each test closes the servers before the platform. The key-masking cases at the end need no
 * server and reject from a stub `Http` instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../../../test/support/fake_subtitle_server';
import {
  FakeSubtitleServer,
  failureOf,
  json,
  recordingSleep,
  text,
  testCredentials,
} from '../../../test/support/fake_subtitle_server';
import { TestServers } from '../../../test/support/http_servers';
import { zipOf } from '../../../test/support/zip_archive';
import type { TestPlatform } from '../../../test/support/platform';
import { makeTestPlatform } from '../../../test/support/platform';
import type { Http } from '../../platform/contract/http';
import { HttpError } from '../../platform/contract/http';
import { SubtitleProviderError, SubtitleResult, SubtitleSearchQuery, errorText } from '../subtitle_provider';
import { SubDLProvider } from './subdl_provider';

const servers = new TestServers();
let tp: TestPlatform;
const kKey = 'subdl-secret-key';

// The optional call matters when a test that never calls `setup` runs alone: `tp` is then still
// undefined, whatever its declared type says.
afterEach(async () => {
  await servers.closeAll();
  await tp?.dispose();
});

/**
 * The API base and the download host share one server and differ only in path, "/api/v1" against
 * "/dl", so a recorded path shows which of the two addresses was used. Passing '' as the key gives
 * a provider without one.
 */
async function setup(route: (req: { path: string; query: Array<[string, string]> }, i: number) => FakeAnswer, key = kKey) {
  tp = await makeTestPlatform({ services: { credentials: testCredentials() } });
  const server = (await FakeSubtitleServer.start(servers)).answer(route);
  const { waits, sleep } = recordingSleep();
  const provider = new SubDLProvider(tp.platform.http, key, {
    apiBaseUrl: `${server.origin}/api/v1`,
    downloadHost: `${server.origin}/dl`,
    sleep,
  });
  return { server, provider, waits };
}

/**
 * The languages are in mixed case on purpose: 'EN' and 'Hi' must arrive as "en,hi".
 */
const query = (fields: Partial<ConstructorParameters<typeof SubtitleSearchQuery>[0]>) =>
  new SubtitleSearchQuery({ fileName: 'Film.mkv', languages: ['EN', 'Hi'], ...fields });

describe('SubDL search', () => {
  it('sends the key and the title as query values, in order, with no other header', async () => {
    const { server, provider } = await setup(() => json({ status: true, subtitles: [] }));
    await provider.search(query({ query: 'Film', moviehash: '0123456789abcdef', year: 2019, season: 2, episode: 5 }));
    const req = server.requests[0]!;
    expect(req.path).toBe('/api/v1/subtitles');
    // The list is compared as ordered pairs, so it fixes the order of the values too. The file
    // name and the moviehash are set in the search but have no place here; sending either would
    // fail the comparison.
    expect(req.query).toEqual([
      ['api_key', kKey],
      ['film_name', 'Film'],
      ['languages', 'en,hi'],
      ['season_number', '2'],
      ['episode_number', '5'],
      ['year', '2019'],
    ]);
    // The version is written out while the provider builds its text from `kAppVersion`, so this
    // literal has to change with the app version.
    expect(req.headers).toMatchObject({
      'user-agent': 'Qiv Media v1.5.24',
      accept: 'application/json',
      'accept-encoding': 'gzip, deflate',
      connection: 'close',
    });
    expect(req.headers['api-key']).toBeUndefined();
  });

  it.each([
    ['no title', { year: 2019, moviehash: '0123456789abcdef' }],
    ['an empty title', { query: '' }],
  ])('yields nothing and asks nothing for %s', async (_, fields) => {
    // The route would offer a usable link, so an empty result can only come from the search
    // stopping before it sends anything.
    const { server, provider } = await setup(() => json({ subtitles: [{ url: '/x.zip' }] }));
    expect(await provider.search(query(fields))).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('needs a key', async () => {
    // An empty key is below the masking minimum of four characters, so the message reaches the
    // caller unaltered.
    const { provider, server } = await setup(() => json({}), '');
    expect(provider.isAvailable).toBe(false);
    expect(errorText(await failureOf(provider.search(query({ query: 'Film' }))))).toBe(
      '[SubDL] SubDL requires an API key (Settings → Subtitles → SubDL API key)',
    );
    expect(server.requests).toHaveLength(0);
  });

  it('maps each subtitle with a link, in order', async () => {
    // Three of the six elements survive: the empty "url", the bare string and the object without
    // "url" are skipped without failing the rest. The others cover a relative link and two
    // absolute ones, and "hi" as 1, true and the text '1', of which the text does not count as
    // hearing impaired.
    const { server, provider } = await setup(() =>
      json({
        status: true,
        subtitles: [
          { url: '/subtitle/1-2.zip', language: 'en', release_name: 'Film.2019.1080p', hi: 1 },
          { url: '', language: 'fr' },
          'not an object',
          { language: 'de', name: 'no url' },
          { url: 'https://cdn.example/a.zip', language: 'ES', name: 'Film.SRT', hi: true },
          { url: 'http://cdn.example/b.zip', language: 'sv', hi: '1' },
        ],
      }),
    );
    const results = await provider.search(query({ query: 'Film' }));
    // The suffix test is case-sensitive, so "Film.SRT" gains a second suffix and becomes
    // "Film.SRT.srt". 'sv' has no entry in the name table and is shown as "SV"; its element has
    // neither name field and falls back to "subtitle.srt".
    expect(results.map((r) => ({ ...r }))).toEqual([
      {
        id: '/subtitle/1-2.zip',
        provider: 'SubDL',
        language: 'English',
        languageCode: 'en',
        fileName: 'Film.2019.1080p.srt',
        downloadUrl: `${server.origin}/dl/subtitle/1-2.zip`,
        hashMatch: false,
        hearingImpaired: true,
      },
      {
        id: 'https://cdn.example/a.zip',
        provider: 'SubDL',
        language: 'Spanish',
        languageCode: 'es',
        fileName: 'Film.SRT.srt',
        downloadUrl: 'https://cdn.example/a.zip',
        hashMatch: false,
        hearingImpaired: true,
      },
      {
        id: 'http://cdn.example/b.zip',
        provider: 'SubDL',
        language: 'SV',
        languageCode: 'sv',
        fileName: 'subtitle.srt',
        downloadUrl: 'http://cdn.example/b.zip',
        hashMatch: false,
        hearingImpaired: false,
      },
    ]);
  });

  // In the first case a link is present, so the false "status" alone must empty the result. None
  // of these answers counts as a failure, unlike a status other than 200.
  it.each<[string, FakeAnswer]>([
    ['"status" false', json({ status: false, subtitles: [{ url: '/x.zip' }] })],
    ['a body that is not JSON', text('<html>maintenance</html>')],
    ['a JSON list', json([{ url: '/x.zip' }])],
    ['no "subtitles"', json({ status: true })],
  ])('yields nothing for %s', async (_, answer) => {
    const { provider } = await setup(() => answer);
    expect(await provider.search(query({ query: 'Film' }))).toEqual([]);
  });

  it('fails on another status than 200, and on a "subtitles" value that is not a list', async () => {
    // Request 0 gets the 500 and is not retried, since a status is an answer; the second search is
    // therefore request 1. Its TypeError keeps its class because the message holds no key: masking
    // would have replaced it with a plain Error.
    const { provider } = await setup((_, i) => (i === 0 ? text('oops', 500) : json({ subtitles: 'many' })));
    expect(errorText(await failureOf(provider.search(query({ query: 'Film' }))))).toBe('[SubDL] search failed (HTTP 500)');
    expect(await failureOf(provider.search(query({ query: 'Film' })))).toBeInstanceOf(TypeError);
  });
});

const srt = '1\n00:00:01,000 --> 00:00:02,000\nHallo\n';
/**
 * `downloadUrl` is left out, so a download falls back to the id, "/subtitle/1.zip", put behind the
 * download host.
 */
const result = (fields: Partial<ConstructorParameters<typeof SubtitleResult>[0]>) =>
  new SubtitleResult({
    id: '/subtitle/1.zip',
    provider: 'SubDL',
    language: 'English',
    languageCode: 'en',
    fileName: 'Film.srt',
    ...fields,
  });

describe('SubDL download', () => {
  // A third byte of 1 after "PK" matches none of the accepted signatures, so those five bytes come
  // back untouched. In the archive, the text file and the folder are passed over and "Film.SRT"
  // wins over "Film.en.srt" because it comes first.
  it.each<[string, FakeAnswer, string]>([
    ['plain subtitle text', text(srt), srt],
    ['"PK" and byte 1 is not an archive', text(new Uint8Array([0x50, 0x4b, 1, 2, 0x41])), 'PK\u0001\u0002A'],
    [
      'an archive: its first subtitle entry, suffix case ignored',
      text(
        zipOf([
          ['readme.txt', 'read me'],
          ['folder/', '', 'store'],
          ['Film.SRT', srt],
          ['Film.en.srt', 'second'],
        ]),
      ),
      srt,
    ],
  ])('%s', async (_, answer, expected) => {
    const { server, provider } = await setup(() => answer);
    const bytes = await provider.download(result({}));
    expect(new TextDecoder().decode(bytes)).toBe(expected);
    expect(server.requests[0]!.path).toBe('/dl/subtitle/1.zip');
    // The key belongs to the search alone; a download must not carry it.
    expect(server.requests[0]!.query).toEqual([]);
  });

  // An empty body is a failure even with status 200, which is why that message names a successful
  // status.
  it.each<[string, FakeAnswer, string]>([
    ['404', text('gone', 404), '[SubDL] file fetch failed (HTTP 404)'],
    ['an empty 200', text(''), '[SubDL] file fetch failed (HTTP 200)'],
    [
      'an archive with only a text file',
      text(zipOf([['notes.txt', 'x']])),
      '[SubDL] zip archive contained no recognisable subtitle file',
    ],
  ])('fails on %s', async (_, answer, message) => {
    const { provider } = await setup(() => answer);
    const e = await failureOf(provider.download(result({})));
    expect(e).toBeInstanceOf(SubtitleProviderError);
    expect(errorText(e)).toBe(message);
  });

  it('uses a result download address as it stands, but only over http or https', async () => {
    const { server, provider } = await setup(() => text(srt));
    await provider.download(result({ downloadUrl: `${server.origin}/direct/a.srt` }));
    expect(server.requests[0]!.path).toBe('/direct/a.srt');
    // The address check runs before the request, so the ftp link fails without being fetched. The
    // colon in the message comes from `URL.protocol`, which includes it.
    expect(errorText(await failureOf(provider.download(result({ downloadUrl: 'ftp://x/a.zip' }))))).toBe(
      '[SubDL] download address uses ftp: instead of http or https',
    );
  });
});

describe('SubDL retries and the key', () => {
  it('waits 450 ms, 1.2 s and 2.45 s between attempts and succeeds on the fourth', async () => {
    // Requests 0 to 2 lose their connection and request 3 answers. The answer has no "status" at
    // all, which must not be taken for a false one.
    const { server, provider, waits } = await setup((_, i) =>
      i < 3 ? { drop: true } : json({ subtitles: [{ url: '/a.zip' }] }),
    );
    expect(await provider.search(query({ query: 'Film' }))).toHaveLength(1);
    expect(server.requests).toHaveLength(4);
    // Four attempts give three waits: none comes before the first attempt or after the last.
    expect(waits).toEqual([450, 1200, 2450]);
  });

  it('gives up after 4 attempts', async () => {
    const { server, provider } = await setup(() => ({ drop: true }));
    expect(errorText(await failureOf(provider.search(query({ query: 'Film' }))))).toMatch(
      /^\[SubDL\] Network unreachable: Socket error: /,
    );
    expect(server.requests).toHaveLength(4);
  });

  // The three errors leave by different ways. Kind 'other' is final and becomes a provider error
  // with the client's message; 'connection' is tried four times and ends up inside the "Network
  // unreachable" text; the plain Error passes the retry loop as it is and is masked as a copy.
  it.each([
    [
      'a final client error',
      new HttpError('other', `Request failed: GET https://api.example/api/v1/subtitles?api_key=${kKey}&x=1`),
    ],
    ['a retried transport error', new HttpError('connection', `Connection failed to ?api_key=${encodeURIComponent(kKey)}`)],
    ['any other failure', new Error(`bridge lost while sending ${kKey}`)],
  ])('removes the key from %s', async (_, error) => {
    const { sleep } = recordingSleep();
    // Every request rejects with the same error object, so the retried case meets it on all four
    // attempts.
    const http: Http = { request: () => Promise.reject(error), hasCredential: () => Promise.resolve(false) };
    const provider = new SubDLProvider(http, kKey, { apiBaseUrl: 'https://api.example/api/v1', sleep });
    const e = await failureOf(provider.search(query({ query: 'Film' })));
    // Both checks are needed: the first shows that the key is gone, the second that the text
    // around it was masked and not dropped.
    expect(errorText(e)).not.toContain(kKey);
    expect(errorText(e)).toContain('***');
  });
});
