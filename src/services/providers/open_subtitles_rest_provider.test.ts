/*
 * Runs the OpenSubtitles provider against a fake HTTP server and checks the requests that arrive,
 * the results and error texts that come back, and the waits between attempts. Tests get their
 * server, platform and provider from `setup`, or build them by hand where they need other
 * credentials, a bridge or TLS. A route function answers each request and receives its zero-based
 * index, which lets a test fail the first attempts and answer a later one. Waits go through a
 * recording sleep, so retry schedules are compared as lists of milliseconds. The server registry
 * and the current platform are shared by the whole file and torn down after each test.
 */
import { gzipSync } from 'fflate';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HostServices } from '../../../host/in_process';
import { BridgeDispatcher } from '../../../host/bridge/bridge_dispatcher';
import { hostFacilityDefs } from '../../../host/facilities/defs';
import { bridgePair } from '../../../test/support/bridge_pair';
import { facilityProxy } from '../../platform/bridge/facility_proxy';
import type { Http } from '../../platform/contract/http';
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
import type { TestPlatform } from '../../../test/support/platform';
import { makeTestPlatform } from '../../../test/support/platform';
import { selfSignedCert } from '../../../test/support/tls_cert';
import { SubtitleProviderError, SubtitleResult, SubtitleSearchQuery, errorText } from '../subtitle_provider';
import { OpenSubtitlesRestProvider } from './open_subtitles_rest_provider';

const servers = new TestServers();
/**
 * Set by `setup` or by the test itself. It is still unset if the first test fails before that,
 * which is why the teardown uses `?.`.
 */
let tp: TestPlatform;

afterEach(async () => {
  // May be the second call in one test: the refused-connection test already closes the servers
  // itself.
  await servers.closeAll();
  await tp?.dispose();
});

/**
 * The host key goes only to the platform's credentials; the provider just learns through
 * `useHostKey` that there is one. Without `hostKey` the provider sends its own key, `user-key`
 * unless the test names another.
 */
async function setup(
  route: (req: { method: string; path: string }, i: number) => FakeAnswer,
  options: { key?: string; hostKey?: string } = {},
) {
  tp = await makeTestPlatform({ services: { credentials: testCredentials(options.hostKey) } });
  const server = (await FakeSubtitleServer.start(servers)).answer(route);
  const { waits, sleep } = recordingSleep();
  // `??` and not `||`: an empty string must stay an empty key, because the test of the host-held
  // key passes `key: ''` to stand for a user without one.
  const key = options.key ?? 'user-key';
  const provider = new OpenSubtitlesRestProvider(tp.platform.http, key, {
    baseUrl: `${server.origin}/api/v1`,
    useHostKey: options.hostKey !== undefined,
    sleep,
  });
  return { server, provider, waits };
}

/**
 * `fields` is spread last, so a test can override the defaults. The defaults hold neither a hash
 * nor a title, so a test that expects a request has to add one of them.
 */
const query = (fields: Partial<ConstructorParameters<typeof SubtitleSearchQuery>[0]>) =>
  new SubtitleSearchQuery({ fileName: 'Film.2019.mkv', languages: ['en', 'fr'], ...fields });

describe('OpenSubtitles search requests', () => {
  // Each row gives the query fields and the exact parameters as ordered pairs, so a changed order
  // fails as well. `moviehash_match` is expected only when hash and title are sent together; the
  // hash-only row must not contain it. The file name appears in no row.
  it.each([
    [
      'hash and title',
      { moviehash: '0123456789abcdef', query: 'Film', year: 2019, season: 1, episode: 2 },
      [
        ['languages', 'en,fr'],
        ['moviehash', '0123456789abcdef'],
        ['moviehash_match', 'include'],
        ['query', 'Film'],
        ['year', '2019'],
        ['season_number', '1'],
        ['episode_number', '2'],
      ],
    ],
    [
      'hash without title',
      { moviehash: '0123456789abcdef' },
      [
        ['languages', 'en,fr'],
        ['moviehash', '0123456789abcdef'],
      ],
    ],
    [
      'title without hash',
      { query: 'Film' },
      [
        ['languages', 'en,fr'],
        ['query', 'Film'],
      ],
    ],
  ])('%s', async (_, fields, params) => {
    const { server, provider } = await setup(() => json({ data: [] }));
    expect(await provider.search(query(fields))).toEqual([]);
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0]!;
    expect([req.method, req.path]).toEqual(['GET', '/api/v1/subtitles']);
    expect(req.query).toEqual(params);
    // Only the listed headers are compared; others that the HTTP layer adds do not fail the test.
    expect(req.headers).toMatchObject({
      'api-key': 'user-key',
      'user-agent': 'Qiv Media v1.5.24',
      'content-type': 'application/json',
      accept: 'application/json',
      'accept-encoding': 'gzip, deflate',
      connection: 'close',
    });
  });

  // A year, a file name and languages are not enough to search by: the answer is an empty list,
  // not an error, and no request is made.
  it('asks nothing without a hash and a title', async () => {
    const { server, provider } = await setup(() => json({ data: [] }));
    expect(await provider.search(query({ year: 2019 }))).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('never sends the host-held default key to another origin than the real API', async () => {
    // Built without `setup`, which passes only the key to `testCredentials`; this case needs the
    // second argument too.
    tp = await makeTestPlatform({ services: { credentials: testCredentials('host-default-key', false) } });
    const server = (await FakeSubtitleServer.start(servers)).answer(() => json({ data: [] }));
    const provider = new OpenSubtitlesRestProvider(tp.platform.http, '', {
      baseUrl: `${server.origin}/api/v1`,
      useHostKey: true,
    });
    const e = await failureOf(provider.search(query({ query: 'Film' })));
    // The count of zero shows that the request was refused before anything was sent, not after the
    // server had seen the key.
    expect(server.requests).toHaveLength(0);
    expect(e).toMatchObject({ code: 'refused' });
    expect(errorText(e)).not.toContain('host-default-key');
  });

  it('sends the host-held default key when the user has none; the page never holds it', async () => {
    const { server, provider } = await setup(() => json({ data: [] }), { key: '', hostKey: 'host-default-key' });
    await provider.search(query({ query: 'Film' }));
    expect(server.requests[0]!.headers['api-key']).toBe('host-default-key');
    // The header reached the server although the provider's own key is still empty, so the key is
    // added below the provider, on the host's side.
    expect(provider.apiKey).toBe('');
  });
});

describe('OpenSubtitles search results', () => {
  // Eight elements go in and four come out. Dropped are the one with no files, the one whose file
  // has no id, the one without attributes and the bare string. Only the first file of an element
  // counts, so 43 yields nothing. Numbers are truncated (42.7 to '42', 120000.9 to 120000), and
  // flags must be the boolean true: 'true' and 1 both read as false. A missing language becomes
  // English, while 'EN' is not matched to 'en' and keeps its code as its name.
  it('maps each element with files and a file id, in order', async () => {
    const { provider } = await setup(() =>
      json({
        data: [
          {
            attributes: {
              language: 'en',
              download_count: 120000.9,
              ratings: 8.5,
              moviehash_match: true,
              hearing_impaired: true,
              files: [{ file_id: 42.7, file_name: 'Film.en.srt' }, { file_id: 43 }],
            },
          },
          { attributes: { files: [] } },
          { attributes: { language: 'de', files: [{ file_name: 'no-id.srt' }] } },
          { attributes: { language: 'sv', moviehash_match: 'true', files: [{ file_id: 7 }] } },
          { attributes: { language: 'EN', hearing_impaired: 1, files: [{ file_id: 8, file_name: 'x.srt' }] } },
          { attributes: { files: [{ file_id: 9 }] } },
          {},
          'not an object',
        ],
      }),
    );
    const results = await provider.search(query({ query: 'Film' }));
    // The spread compares own fields only. `toEqual` treats an undefined field as missing, so the
    // last three may leave count and rating undefined.
    expect(results.map((r) => ({ ...r }))).toEqual([
      {
        id: '42',
        provider: 'OpenSubtitles',
        language: 'English',
        languageCode: 'en',
        fileName: 'Film.en.srt',
        downloadCount: 120000,
        rating: 8.5,
        hashMatch: true,
        hearingImpaired: true,
      },
      {
        id: '7',
        provider: 'OpenSubtitles',
        language: 'SV',
        languageCode: 'sv',
        fileName: 'subtitle.srt',
        hashMatch: false,
        hearingImpaired: false,
      },
      {
        id: '8',
        provider: 'OpenSubtitles',
        language: 'EN',
        languageCode: 'EN',
        fileName: 'x.srt',
        hashMatch: false,
        hearingImpaired: false,
      },
      {
        id: '9',
        provider: 'OpenSubtitles',
        language: 'English',
        languageCode: 'en',
        fileName: 'subtitle.srt',
        hashMatch: false,
        hearingImpaired: false,
      },
    ]);
    // 1067 in total. This is the only element with a hash match, a rating and a download count.
    expect(results[0]!.score).toBe(1000 + 50 + 17);
  });

  it('reads a gzip-compressed answer', async () => {
    const body = gzipSync(new TextEncoder().encode(JSON.stringify({ data: [{ attributes: { files: [{ file_id: 5 }] } }] })));
    const { provider } = await setup(() => ({ status: 200, headers: { 'Content-Encoding': 'gzip' }, body }));
    expect((await provider.search(query({ query: 'Film' }))).map((r) => r.id)).toEqual(['5']);
  });

  // The limit is exactly 200 characters, and the ellipsis comes on top of it: 201 characters
  // become 200 plus the mark. An empty body leaves the prefix with its trailing space.
  it.each([
    ['a 201-character body is cut to 200 and "…"', 'x'.repeat(201), `[OpenSubtitles] search failed (503): ${'x'.repeat(200)}…`],
    ['a 200-character body stays whole', 'y'.repeat(200), `[OpenSubtitles] search failed (503): ${'y'.repeat(200)}`],
    ['an empty body', '', '[OpenSubtitles] search failed (503): '],
  ])('another status than 200 fails: %s', async (_, body, message) => {
    const { provider } = await setup(() => text(body, 503));
    const e = await failureOf(provider.search(query({ query: 'Film' })));
    expect(e).toBeInstanceOf(SubtitleProviderError);
    expect(errorText(e)).toBe(message);
  });

  // In a search these errors reach the caller as they are, not wrapped in a
  // `SubtitleProviderError`. A download differs: there a body that is not JSON gives a provider
  // message.
  it.each([
    ['a body that is not JSON', text('<html>busy</html>'), SyntaxError],
    ['a JSON list', json([1, 2]), TypeError],
    ['a "data" value that is not a list', json({ data: { x: 1 } }), TypeError],
  ])('a malformed answer fails with the parser or type check: %s', async (_, answer, type) => {
    const { provider } = await setup(() => answer);
    expect(await failureOf(provider.search(query({ query: 'Film' })))).toBeInstanceOf(type);
  });

  it('never shows the key in an error text, even when the server echoes it', async () => {
    // The body holds the key twice, once as part of the longer word `user-key-echoed`, so masking
    // whole words only would not pass.
    const { provider } = await setup(() => text('bad key user-key-echoed: user-key', 401), { key: 'user-key' });
    const e = await failureOf(provider.search(query({ query: 'Film' })));
    expect(errorText(e)).not.toContain('user-key');
    expect(errorText(e)).toContain('***');
  });
});

const result = (id: string) =>
  new SubtitleResult({ id, provider: 'OpenSubtitles', language: 'English', languageCode: 'en', fileName: 'Film.srt' });

describe('OpenSubtitles download', () => {
  it('asks for a link with the key, then fetches the file without it', async () => {
    // The route needs the server's address, which is known only once `setup` has returned. The
    // closure reads the variable when a request arrives, so it must be assigned before `download`
    // is called.
    let origin = '';
    const { server, provider, waits } = await setup((req) =>
      req.path === '/api/v1/download'
        ? json({ link: `${origin}/files/abc.srt?token=t`, remaining: 5 })
        : text('1\n00:00:01,000 --> 00:00:02,000\nHi\n'),
    );
    origin = server.origin;
    const bytes = await provider.download(result('4711'));
    expect(new TextDecoder().decode(bytes)).toContain('Hi');
    const [link, file] = server.requests;
    // The result's id is a string, but the body carries it as a JSON number.
    expect([link!.method, link!.path, link!.body]).toEqual(['POST', '/api/v1/download', '{"file_id":4711}']);
    expect(link!.headers).toMatchObject({ 'api-key': 'user-key', 'content-type': 'application/json', connection: 'close' });
    expect([file!.method, file!.path, file!.query]).toEqual(['GET', '/files/abc.srt', [['token', 't']]]);
    expect(file!.headers['api-key']).toBeUndefined();
    expect(file!.headers).toMatchObject({ 'user-agent': 'Qiv Media v1.5.24', accept: 'application/json', connection: 'close' });
    // The link request waits 700 ms before its first attempt.
    expect(waits).toEqual([700]);
  });

  const hint401 = 'Invalid API key — check Settings → Subtitle service';
  // The second column answers the link request; null means that a valid link is given and the file
  // behind it answers 404. The expected text is the server's own `message`, `error` or `detail`,
  // or else `download failed (HTTP n)`, followed by ` · ` and a hint if the status has one. So 406
  // with 'bad' gives both parts, while 500 with neither gives the plain text alone.
  it.each<[string, FakeAnswer | null, string]>([
    ['429 with a server message', json({ message: 'Slow down' }, 429), 'Slow down · Too many requests — wait a moment and retry'],
    ['401 without a JSON body', text('denied', 401), `download failed (HTTP 401) · ${hint401}`],
    [
      '403 with an "error"',
      json({ error: 'quota' }, 403),
      'quota · Quota exceeded or consumer not authorised. Free tier is 100/day with the "under dev" flag, 5/day otherwise. Try again tomorrow.',
    ],
    ['406 with a "detail"', json({ detail: 'bad' }, 406), 'bad · OpenSubtitles rejected the request — bad file_id'],
    ['500 without a hint', json({ other: 1 }, 500), 'download failed (HTTP 500)'],
    ['200 that is not JSON', text('<html/>'), 'unexpected download response (not JSON)'],
    [
      '200 without a link, with a message',
      json({ message: 'You have downloaded your allowed 5 subtitles' }),
      'You have downloaded your allowed 5 subtitles',
    ],
    ['200 with an empty link', json({ link: '' }), 'download link missing from response'],
    [
      'a link that is not http or https',
      json({ link: 'file:///etc/passwd' }),
      'download address uses file: instead of http or https',
    ],
    ['a file answer of 404', null, 'file fetch failed (HTTP 404)'],
  ])('%s', async (_, linkAnswer, message) => {
    let origin = '';
    const { server, provider } = await setup((req) =>
      req.path === '/api/v1/download' ? (linkAnswer ?? json({ link: `${origin}/gone.srt` })) : text('', 404),
    );
    origin = server.origin;
    const e = await failureOf(provider.download(result('1')));
    expect(e).toBeInstanceOf(SubtitleProviderError);
    expect(errorText(e)).toBe(`[OpenSubtitles] ${message}`);
  });

  // 'abc' fails on the id itself. '2' gets a link, and the file behind it has no bytes, which
  // counts as a failure and not as an empty subtitle.
  it.each([
    ['a result id that is not a number', 'abc', 'subtitle has no downloadable file (missing file_id)'],
    ['an empty file', '2', 'empty subtitle file'],
  ])('%s', async (_, id, message) => {
    let origin = '';
    const { server, provider } = await setup((req) =>
      req.path === '/api/v1/download' ? json({ link: `${origin}/empty.srt` }) : text(''),
    );
    origin = server.origin;
    expect(errorText(await failureOf(provider.download(result(id))))).toBe(`[OpenSubtitles] ${message}`);
  });
});

describe('OpenSubtitles retries', () => {
  it('retries socket errors on the link schedule and gives up after 5 attempts', async () => {
    const { server, provider, waits } = await setup(() => ({ drop: true }));
    const e = await failureOf(provider.download(result('1')));
    expect(server.requests).toHaveLength(5);
    // Five waits for five attempts, because the link schedule also waits before the first one.
    expect(waits).toEqual([700, 1200, 3000, 6000, 10000]);
    expect(e).toBeInstanceOf(SubtitleProviderError);
    expect(errorText(e)).toMatch(/^\[OpenSubtitles\] Network unreachable: Socket error: .+ \(.+\)$/);
  });

  it('succeeds on a later attempt after socket errors, waiting 600 ms then 1.8 s', async () => {
    // Indexes 0 and 1 are dropped and index 2 is answered. A search starts at once, so three
    // attempts make only two waits.
    const { server, provider, waits } = await setup((_, i) => (i < 2 ? { drop: true } : json({ data: [] })));
    expect(await provider.search(query({ query: 'Film' }))).toEqual([]);
    expect(server.requests).toHaveLength(3);
    expect(waits).toEqual([600, 1800]);
  });

  it('retries a refused connection, then says the network is unreachable', async () => {
    const { provider, waits } = await setup(() => json({ data: [] }));
    // Closing the server after the provider has its address leaves a port where nobody listens. No
    // server is left to count requests, so the waits show the attempts: three waits mean four
    // tries.
    await servers.closeAll();
    const e = await failureOf(provider.search(query({ query: 'Film' })));
    expect(waits).toEqual([600, 1800, 4000]);
    expect(errorText(e)).toMatch(/^\[OpenSubtitles\] Network unreachable: Connection failed \(socket refused\): .*ECONNREFUSED/);
  });
});

describe('OpenSubtitles over the bridge', () => {
  it('tells transport failures apart as in-process, retrying dropped sockets and naming the default key only', async () => {
    // Only the server and the platform are used from here; the provider below is a new one that
    // talks through the bridge.
    const { server } = await setup(
      (req, i) => (i < 2 ? { drop: true } : json({ data: [{ attributes: { files: [{ file_id: 9 }] } }] })),
      { hostKey: 'host-default-key' },
    );
    // The filter keeps the `http` facility alone, so the partial services object, cast to the full
    // type, has to serve only that one.
    const dispatcher = new BridgeDispatcher(
      hostFacilityDefs({ http: tp.services.http, log: tp.services.log } as unknown as HostServices).filter(
        (d) => d.name === 'http',
      ),
    );
    const { client } = bridgePair(dispatcher);
    await client.whenOpen();
    const { waits, sleep } = recordingSleep();
    const provider = new OpenSubtitlesRestProvider(facilityProxy<Http>(client, 'http'), '', {
      baseUrl: `${server.origin}/api/v1`,
      useHostKey: true,
      sleep,
    });
    expect((await provider.search(query({ query: 'Film' }))).map((r) => r.id)).toEqual(['9']);
    expect(waits).toEqual([600, 1800]);
    // The key is expected on each of the three attempts, the dropped ones included, though the
    // provider was given an empty key.
    expect(server.requests.map((r) => r.headers['api-key'])).toEqual([
      'host-default-key',
      'host-default-key',
      'host-default-key',
    ]);
    client.close();
  });
});

describe('OpenSubtitles over TLS', () => {
  let cert: string;
  let key: string;

  // One certificate serves both rows, so they differ only in whether the platform is given it as a
  // root.
  beforeAll(() => {
    ({ cert, key } = selfSignedCert());
  });

  it.each([
    ['searches through a server whose root the platform trusts', true],
    ['fails an untrusted certificate after 4 tries with the handshake advice', false],
  ])('%s', async (_, trusted) => {
    tp = await makeTestPlatform({ services: { extraRoots: trusted ? [cert] : [], credentials: testCredentials() } });
    const server = (await FakeSubtitleServer.start(servers, { cert, key })).answer(() =>
      json({ data: [{ attributes: { files: [{ file_id: 3 }] } }] }),
    );
    const { sleep } = recordingSleep();
    const provider = new OpenSubtitlesRestProvider(tp.platform.http, 'test-key-123', {
      baseUrl: `https://127.0.0.1:${server.port}/api/v1`,
      sleep,
    });
    if (trusted) {
      expect((await provider.search(query({ query: 'Film' }))).map((r) => r.id)).toEqual(['3']);
      return;
    }
    const e = await failureOf(provider.search(query({ query: 'Film' })));
    // The handshake fails before any HTTP is exchanged, so the server records no request despite
    // the four tries.
    expect(server.requests).toHaveLength(0);
    expect(errorText(e)).toMatch(
      /^\[OpenSubtitles\] TLS handshake failed against 127\.0\.0\.1 after 4 tries\. The host is being blocked at the network layer .* disable SSL\/TLS inspection in your antivirus\. \(TLS handshake failed: /,
    );
  });
});
