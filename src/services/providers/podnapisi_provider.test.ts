/*
 * Runs `PodnapisiProvider` against a local fake server and checks the requests it sends, the
 * results it reads from XML, the bytes it downloads and the errors it raises. A test gives `setup`
 * a route function that picks the answer for each request, then inspects the results or
 * `server.requests`. The server registry and the test platform live at file level and are cleaned
 * up after each test. The last group compares the parser with a slower regular-expression
 * reference on generated markup, then feeds it very large unclosed input.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeAnswer, SeenRequest } from '../../../test/support/fake_subtitle_server';
import { FakeSubtitleServer, failureOf, text, testCredentials } from '../../../test/support/fake_subtitle_server';
import { TestServers } from '../../../test/support/http_servers';
import { zipOf } from '../../../test/support/zip_archive';
import type { TestPlatform } from '../../../test/support/platform';
import { makeTestPlatform } from '../../../test/support/platform';
import { SubtitleProviderError, SubtitleResult, SubtitleSearchQuery, errorText } from '../subtitle_provider';
import type { Http } from '../../platform/contract/http';
import { PodnapisiProvider } from './podnapisi_provider';
import { kMaxDownloadBytes } from './provider_support';

const servers = new TestServers();
/**
 * Assigned by `setup`, so a test must call that before it touches the platform.
 */
let tp: TestPlatform;

afterEach(async () => {
  await servers.closeAll();
  // The `?.` covers a first test that fails before `setup` has assigned the platform.
  await tp?.dispose();
});

/**
 * The route gets the request and its index, counted from 0. The provider's site is the fake
 * server's origin, so relative result addresses lead back to it.
 */
async function setup(route: (req: SeenRequest, i: number) => FakeAnswer | Promise<FakeAnswer>) {
  tp = await makeTestPlatform({ services: { credentials: testCredentials() } });
  const server = (await FakeSubtitleServer.start(servers)).answer(route);
  return { server, provider: new PodnapisiProvider(tp.platform.http, { siteUrl: server.origin }) };
}

/**
 * Each argument is the inner markup of one `<subtitle>`; with no arguments the answer is well
 * formed but has no results.
 */
const xml = (...subtitles: string[]) =>
  text(
    `<?xml version="1.0"?><results><pagination/>${subtitles.map((s) => `<subtitle>${s}</subtitle>`).join('')}</results>`,
    200,
    { 'Content-Type': 'text/xml' },
  );

/**
 * The given fields override the defaults. With the empty language list the provider makes a single
 * request, for English.
 */
const query = (fields: Partial<ConstructorParameters<typeof SubtitleSearchQuery>[0]>) =>
  new SubtitleSearchQuery({ fileName: 'Film.2019.mkv', languages: [], ...fields });

describe('Podnapisi search requests', () => {
  // An extension is cut only when it has 2 to 4 letters or digits, so `m3u8` goes and `abcde`
  // stays. Only the title is trimmed: ` Film .mp4` keeps both its spaces.
  it.each([
    ['the trimmed title', { query: '  The Film ' }, 'The Film'],
    ['the file name without its extension', { fileName: 'Film.2019.mkv' }, 'Film.2019'],
    ['a stream name without its extension', { fileName: 'movie.m3u8' }, 'movie'],
    ['a name whose last dot has 5 letters after it', { fileName: 'clip.abcde' }, 'clip.abcde'],
    ['the file name untrimmed when the title is blank', { query: '   ', fileName: ' Film .mp4' }, ' Film '],
  ])('searches %s', async (_, fields, keywords) => {
    const { server, provider } = await setup(() => xml());
    await provider.search(query(fields));
    expect(server.requests[0]!.query[0]).toEqual(['keywords', keywords]);
  });

  it('asks nothing when there are no keywords', async () => {
    const { server, provider } = await setup(() => xml());
    // The whole name `.srt` matches the extension pattern, which leaves empty keywords.
    expect(await provider.search(query({ fileName: '.srt' }))).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('asks the languages one after another, mapped and cut, with the numbers behind', async () => {
    // The second query pair is the language, so each of the four answers holds one result with its
    // own pid, such as `en0` or `pt1`.
    const { server } = await setup((req, i) => xml(`<pid>${req.query[1]![1]}${i}</pid><url>/s/${i}</url>`));
    // The most requests in flight at any moment: asked at once, all four start before one ends.
    let inFlight = 0;
    let most = 0;
    // Counts requests around the platform's real client, so they still reach the fake server.
    const http: Http = {
      hasCredential: (name) => tp.platform.http.hasCredential(name),
      request: async (...args: Parameters<Http['request']>) => {
        most = Math.max(most, ++inFlight);
        try {
          // The `await` matters: without it `finally` would run as soon as the request had
          // started, and overlapping requests would go uncounted.
          return await tp.platform.http.request(...args);
        } finally {
          inFlight--;
        }
      },
    };
    const provider = new PodnapisiProvider(http, { siteUrl: server.origin });
    const results = await provider.search(
      query({ query: 'Film', languages: ['eng', 'pt-BR', 'zh_CN', 'sv'], year: 2019, season: 1, episode: 3 }),
    );
    expect(most).toBe(1);
    // `eng` is mapped to `en`, `pt-BR` and `zh_CN` are cut at their separator, and `sv` passes
    // unchanged.
    expect(server.requests.map((r) => r.query.find(([k]) => k === 'language')![1])).toEqual(['en', 'pt', 'zh', 'sv']);
    // Results keep the language as the caller wrote it, not the code sent to the site.
    expect(results.map((r) => r.languageCode)).toEqual(['eng', 'pt-BR', 'zh_CN', 'sv']);
    expect(server.requests[0]!.path).toBe('/subtitles/search/');
    // Compared as a list of pairs, so the order of the parameters is checked as well.
    expect(server.requests[0]!.query).toEqual([
      ['keywords', 'Film'],
      ['language', 'en'],
      ['sXslt', '1'],
      ['year', '2019'],
      ['seasons', '1'],
      ['episodes', '3'],
    ]);
    expect(server.requests[0]!.headers).toMatchObject({
      'user-agent': 'Qiv Media v1.5.24',
      accept: 'application/xml, text/xml, */*',
      'accept-encoding': 'gzip, deflate',
      connection: 'close',
    });
  });

  it('asks for English when the query has no languages', async () => {
    const { server, provider } = await setup(() => xml());
    await provider.search(query({ query: 'Film' }));
    expect(server.requests.map((r) => r.query[1])).toEqual([['language', 'en']]);
  });
});

describe('Podnapisi answers', () => {
  it('reads each subtitle element, with CDATA and entities', async () => {
    // Five blocks give three results. The first keeps `&` and `<Co>` from its CDATA; the second
    // has no title and falls back to its release, leaving the unknown `&bogus;` as written; the
    // third has a blank title and no release, so it becomes `subtitle`. The last two lack a url or
    // a pid and are dropped.
    const { server, provider } = await setup(() =>
      xml(
        '<pid>a1</pid><title><![CDATA[Film & <Co>]]></title><url>/subtitles/en-film/a1</url><downloads>1234</downloads><rating>4.5</rating><flags>Hearing-Impaired, HD</flags>',
        '<pid>b2</pid><release>Caf&#233; &amp; &#x4E2D; &lt;Cut&gt; &bogus;</release><url>https://mirror.example/s/b2</url><downloads>many</downloads><rating/>',
        '<pid>c3</pid><title>  </title><url>/s/c3</url>',
        '<pid>no-url</pid><title>x</title>',
        '<url>/s/no-pid</url>',
      ),
    );
    const results = await provider.search(query({ query: 'Film', languages: ['pt-BR'] }));
    // The spread turns each result into a plain object. `toEqual` ignores undefined properties, so
    // the unreadable count `many`, the empty rating and the absent values need no entry. `PT-BR`
    // appears because names are looked up by the whole code, here `pt-br`, which has none.
    expect(results.map((r) => ({ ...r }))).toEqual([
      {
        id: 'podnapisi-a1',
        provider: 'Podnapisi',
        language: 'PT-BR',
        languageCode: 'pt-BR',
        fileName: 'Film & <Co>.srt',
        downloadUrl: `${server.origin}/subtitles/en-film/a1/download`,
        downloadCount: 1234,
        rating: 4.5,
        hashMatch: false,
        hearingImpaired: true,
      },
      {
        id: 'podnapisi-b2',
        provider: 'Podnapisi',
        language: 'PT-BR',
        languageCode: 'pt-BR',
        fileName: 'Café & 中 <Cut> &bogus;.srt',
        downloadUrl: 'https://mirror.example/s/b2/download',
        hashMatch: false,
        hearingImpaired: false,
      },
      {
        id: 'podnapisi-c3',
        provider: 'Podnapisi',
        language: 'PT-BR',
        languageCode: 'pt-BR',
        fileName: 'subtitle.srt',
        downloadUrl: `${server.origin}/s/c3/download`,
        hashMatch: false,
        hearingImpaired: false,
      },
    ]);
  });

  it('skips a language answered with an error status and keeps the others in order', async () => {
    const { provider } = await setup((req) =>
      req.query[1]![1] === 'de' ? text('busy', 503) : xml(`<pid>${req.query[1]![1]}</pid><url>/s/1</url>`),
    );
    const results = await provider.search(query({ query: 'Film', languages: ['en', 'de', 'fr'] }));
    expect(results.map((r) => [r.id, r.language])).toEqual([
      ['podnapisi-en', 'English'],
      ['podnapisi-fr', 'French'],
    ]);
  });

  // The numbers are the index of the request that fails and how many requests the server should
  // have seen by the end. Results already read from an earlier language are lost too.
  it.each([
    ['the first', 0, 1],
    ['the second', 1, 2],
  ])('loses the whole search when %s language fails on transport, asking none after it', async (_, failing, asked) => {
    const { server, provider } = await setup((_, i) => (i === failing ? { drop: true } : xml(`<pid>${i}</pid><url>/s/1</url>`)));
    const e = await failureOf(provider.search(query({ query: 'Film', languages: ['en', 'de', 'fr'] })));
    // The transport error reaches the caller as it is, without being wrapped in the provider's own
    // error.
    expect(e).not.toBeInstanceOf(SubtitleProviderError);
    expect(e.name).toBe('HttpError');
    expect(errorText(e)).toMatch(/^Socket error: /);
    // One request per language up to the failing one also shows that the dropped request isn't
    // tried again.
    expect(server.requests).toHaveLength(asked);
  });
});

const srt = '1\n00:00:01,000 --> 00:00:02,000\nHej\n';
const result = (downloadUrl?: string) =>
  new SubtitleResult({
    id: 'podnapisi-1',
    provider: 'Podnapisi',
    language: 'English',
    languageCode: 'en',
    fileName: 'Film.srt',
    downloadUrl,
  });

describe('Podnapisi download', () => {
  // The one-byte file is shorter than the two-byte zip signature the provider looks for, so it
  // must come back unchanged. In the archive the order of entries decides: `info.nfo` is passed
  // over and `a/Film.ass` wins over the later `b.srt`.
  it.each<[string, FakeAnswer, string]>([
    ['a plain file', text(srt), srt],
    ['a one-byte file', text('x'), 'x'],
    [
      'an archive: the first subtitle entry',
      text(
        zipOf([
          ['info.nfo', 'n'],
          ['a/Film.ass', '[Script Info]'],
          ['b.srt', srt],
        ]),
      ),
      '[Script Info]',
    ],
  ])('%s', async (_, answer, expected) => {
    const { server, provider } = await setup(() => answer);
    expect(new TextDecoder().decode(await provider.download(result(`${server.origin}/s/1/download`)))).toBe(expected);
  });

  // A null answer stands for a result without an address. `ORIGIN` is replaced at run time because
  // the server's origin isn't known before it starts.
  it.each<[string, FakeAnswer | null, string]>([
    ['no download address', null, '[Podnapisi] Result has no download URL'],
    ['an error status, shown without the query', text('no', 404), '[Podnapisi] HTTP 404 fetching ORIGIN/s/1/download'],
    ['an empty body', text(''), '[Podnapisi] Empty download'],
    ['an archive without a subtitle', text(zipOf([['a.txt', 'x']])), '[Podnapisi] Zip contained no subtitle files we recognise'],
  ])('fails on %s', async (_, answer, message) => {
    const { server, provider } = await setup(() => answer ?? text(''));
    // The query is there to prove that the 404 message leaves it out.
    const e = await failureOf(provider.download(result(answer ? `${server.origin}/s/1/download?token=abc` : undefined)));
    expect(e).toBeInstanceOf(SubtitleProviderError);
    expect(errorText(e)).toBe(message.replace('ORIGIN', server.origin));
  });
});

describe('Podnapisi answers read in one pass', () => {
  /** The values of each block as lazy patterns over the whole answer read them: the reference. */
  function referenceValues(answer: string): Array<Record<string, string | undefined>> {
    const value = (block: string, tag: string) => {
      // `[^>]*` lets `<url` also match `<urls>`. `elementAt` accepts the same prefix, so the two
      // must agree on it.
      const m = new RegExp(`<${tag}[^>]*>([\\s\\S]*?)</${tag}>`).exec(block);
      if (!m) return undefined;
      let v = '';
      // Odd parts are the whole CDATA sections the split found; the rest lose any stray marker.
      m[1]!.split(/(<!\[CDATA\[[\s\S]*?\]\]>)/).forEach((part, i) => {
        // 9 and 3 are the lengths of `<![CDATA[` and `]]>`. Decoding `&amp;` alone is enough,
        // since the answers compared here contain no other entity.
        v += i % 2 ? part.slice(9, -3) : part.split('<![CDATA[').join('').split(']]>').join('').split('&amp;').join('&');
      });
      return v.trim() || undefined;
    };
    // Matching resumes after each end tag, as the provider's loop does from `element.end`.
    return [...answer.matchAll(/<subtitle[^>]*>([\s\S]*?)<\/subtitle>/g)]
      .map((m) => Object.fromEntries(['pid', 'url', 'title', 'release'].map((t) => [t, value(m[1]!, t)])))
      .filter((v) => v['pid'] !== undefined && v['url'] !== undefined);
  }

  // Removes the server's origin, which the provider puts before a url starting with `/`, so that
  // both sides compare bare paths.
  const asValues = (results: SubtitleResult[], site: string) =>
    results
      .map((r) => ({ id: r.id, downloadUrl: r.downloadUrl, fileName: r.fileName }))
      .map((r) => ({ ...r, downloadUrl: r.downloadUrl?.replace(site, '') }));
  const expected = (answer: string) =>
    referenceValues(answer).map((v) => ({
      id: `podnapisi-${v['pid']}`,
      downloadUrl: `${v['url']}/download`,
      fileName: `${(v['title'] ?? v['release'] ?? 'subtitle').trim()}.srt`,
    }));

  it('reads what the lazy patterns read, on answers cut, nested and unclosed in many ways', async () => {
    // Includes names that merely begin like a known tag, lone CDATA markers and single brackets,
    // the places where two readers could come to differ.
    const pieces = [
      '<subtitle>',
      '</subtitle>',
      '<subtitles>',
      '<subtitle id="1">',
      '<pid>',
      '</pid>',
      '<url>',
      '</url>',
      '<urls>',
      '<title>',
      '</title>',
      '<release>',
      '</release>',
      '<![CDATA[',
      ']]>',
      '&amp;',
      '/s/',
      '7',
      'A',
      ' ',
      '>',
      '<',
    ];
    // The fixed seed makes each run produce the same answers, so a failure can be repeated.
    let seed = 11;
    // `Math.imul` and `>>> 0` keep the state within 32 unsigned bits. The lowest 8 bits are
    // dropped because they repeat quickly in this kind of generator, and the callers take small
    // remainders.
    const next = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0), seed >>> 8);
    const whole = ['<pid>7</pid>', '<url>/s/7</url>', '<title>T</title>', '<release>R &amp; S</release>'];
    const noise = () => Array.from({ length: next() % 12 }, () => pieces[next() % pieces.length]).join('');
    // Two to five parts, about one in three of them noise, so a pid or url is often missing,
    // repeated or damaged.
    const block = () =>
      `<subtitle>${Array.from({ length: 2 + (next() % 4) }, () => (next() % 3 === 0 ? noise() : whole[next() % whole.length])).join('')}</subtitle>`;
    const answers = Array.from({ length: 300 }, () =>
      Array.from({ length: 1 + (next() % 4) }, () => (next() % 2 ? block() : noise())).join(''),
    );
    // A few that read as results, so that matches are compared too, not only misses.
    answers.push(
      '<subtitle><pid>1</pid><url>/s/1</url><title><![CDATA[ A&amp;B ]]></title></subtitle><subtitle><pid>2<url>/s/2</url></pid></subtitle>',
    );
    // The first element opens at `<subtitles>` and ends at the first `</subtitle>`, which gives
    // pid 3, url `/a` and name `R`. The block with pid 4 never closes and gives nothing.
    answers.push(
      '<subtitles><subtitle><url>/a</url><pid>3</pid><release>R</release></subtitle></subtitles><subtitle><pid>4</pid>',
    );
    // One language means one request per search, so this counter stays in step with the loop
    // below.
    let i = 0;
    const { provider, server } = await setup(() => text(answers[i++ % answers.length]!));
    let matched = 0;
    for (const answer of answers) {
      const got = asValues(await provider.search(query({ query: 'Film', languages: ['en'] })), server.origin);
      const want = expected(answer);
      matched += want.length;
      // The answer is passed as the message, so a mismatch shows the markup that caused it.
      expect(got, answer).toEqual(want);
    }
    // Guards against a comparison that passes only because nearly every answer holds no result.
    expect(matched).toBeGreaterThan(50);
  });

  // The last column is the number of results. In the fourth row the first start tag pairs with the
  // only end tag, so everything between is one block and pid 9 is found. In the last row the stray
  // CDATA markers are stripped, which leaves an empty title and the name `subtitle`.
  it.each([
    ['100,000 start tags that never close', '<subtitle>'.repeat(100_000), 0],
    ['start tags that never close, as many as the download limit holds', '<subtitle>'.repeat(kMaxDownloadBytes / 10), 0],
    ['256 KiB of unclosed url tags in a block', `<subtitle><pid>1</pid>${'<url>'.repeat((256 * 1024) / 5)}</subtitle>`, 0],
    ['unclosed start tags before a whole block', `${'<subtitle>'.repeat(50_000)}<pid>9</pid><url>/s/9</url></subtitle>`, 1],
    [
      '256 KiB of unclosed CDATA in a title',
      `<subtitle><pid>1</pid><url>/s/1</url><title>${'<![CDATA['.repeat(30_000)}</title></subtitle>`,
      1,
    ],
  ])(
    'reads %s in time linear in its size',
    async (_, answer, count) => {
      // Time isn't measured; a reader that rescanned the rest of the text for each start tag would
      // run into the 60-second limit given below.
      const { provider } = await setup(() => text(answer));
      const results = await provider.search(query({ query: 'Film', languages: ['en'] }));
      expect(results.map((r) => [r.id, r.fileName])).toEqual(
        count === 0 ? [] : [[`podnapisi-${answer.includes('<pid>9') ? 9 : 1}`, 'subtitle.srt']],
      );
    },
    60_000,
  );
});
