/*
 * Exercises the subtitle search sheet's state without a user interface, from parsing the playing
 * item's name to loading a track into a recording player. Searches run in one of two ways: through
 * the real service against fake HTTP servers on this machine, or through a scripted service whose
 * answers the test releases one by one, which makes arrival order and late answers controllable.
 * Both rest on a temporary platform held in a shared variable, which has to be created before a
 * sheet is built and is torn down after the test. Outcomes are read from the state's getters and
 * from the recorded player calls, messages and closes.
 */
import iconv from 'iconv-lite';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSubtitleServer, json, recordingSleep, text, testCredentials } from '../../../test/support/fake_subtitle_server';
import { TestServers } from '../../../test/support/http_servers';
import type { TestPlatform } from '../../../test/support/platform';
import { makeTestPlatform } from '../../../test/support/platform';
import { RecordingPlayer } from '../../../test/support/recording_player';
import { MediaSource, localFile } from '../../core/media_source';
import { FileHasher } from '../../services/file_hasher';
import type { ProviderRun, SubtitleSearchQuery } from '../../services/subtitle_provider';
import { SubtitleProviderError, SubtitleResult } from '../../services/subtitle_provider';
import { SubtitleService } from '../../services/subtitle_service';
import { ParsedTitle } from './parsed_title';
import type { SubtitleFetchSheetArgs } from './subtitle_fetch_sheet_state';
import { ProviderStatus, SubtitleFetchSheetState, engineLabel } from './subtitle_fetch_sheet_state';

const servers = new TestServers();
let tp: TestPlatform | null = null;
// Runs after tests that made no platform too, such as the pure parsing ones, hence the optional
// call. Resetting to null makes a later test that forgets to create its platform fail at once
// instead of working in a disposed directory.
afterEach(async () => {
  await servers.closeAll();
  await tp?.dispose();
  tp = null;
});

/**
 * Must be awaited before `sheet()` or a scripted `buildFileQuery` runs, since both read `tp!`
 * directly.
 */
async function platform(): Promise<TestPlatform> {
  tp = await makeTestPlatform({ services: { credentials: testCredentials() } });
  return tp;
}

/** A sheet over `service`, with the picker's answer, the messages and the close recorded. */
function sheet(args: Omit<SubtitleFetchSheetArgs, 'player'>, picked: { path: string | null } | Error | null = null) {
  const player = new RecordingPlayer();
  const messages: string[] = [];
  const closed: string[] = [];
  const state = new SubtitleFetchSheetState(
    { ...args, player },
    {
      files: tp!.platform.files,
      charsets: tp!.platform.charsets,
      // Three picker outcomes share one parameter: an Error makes the returned promise reject,
      // null stands for a cancelled pick, and an object carries the chosen path.
      pickFile: async () => {
        if (picked instanceof Error) throw picked;
        return picked;
      },
      // The duration is folded into the text, so one string comparison checks both, as in "Local
      // subtitle loaded (4000)".
      showMessage: (t, ms) => messages.push(`${t} (${ms})`),
      close: () => closed.push('closed'),
    },
  );
  return { state, player, messages, closed };
}

/** A service whose sources answer when the test says; it records every query it gets. */
function scriptedService() {
  const queries: SubtitleSearchQuery[] = [];
  // Resolvers in dispatch order, across searches as well: with two sources, a second search's
  // resolvers sit at positions 2 and 3, so the first two answers go to the first search.
  const pending: Array<(run: ProviderRun) => void> = [];
  let providers = ['A', 'B'];
  const service: SubtitleFetchSheetArgs['service'] = {
    // Query building is the real one, over an empty list, so a local file is really read and the
    // recorded query has the fields production code would give it.
    buildFileQuery: (file, o) => new SubtitleService([], tp!.platform).buildFileQuery(file, o),
    dispatchSearch: (q) => {
      queries.push(q);
      // The names decide just how many promises are made. The provider a status is filed under
      // comes from the run passed to `answer`.
      return providers.map(() => new Promise<ProviderRun>((r) => pending.push(r)));
    },
    downloadAndCache: () => Promise.reject(new Error('unused')),
    usesSharedKey: false,
  };
  return {
    service,
    queries,
    // Read at dispatch, so a change affects later searches and leaves promises already handed out
    // alone.
    setProviders: (names: string[]) => (providers = names),
    /** Answers the oldest pending search of a source. */
    answer: (run: ProviderRun) => pending.shift()!(run),
  };
}

/**
 * The defaults pass the sheet's filters: "en" is among its languages and no hearing-impaired flag
 * is set. A test overrides just the field it is about.
 */
const result = (id: string, fields: Partial<ConstructorParameters<typeof SubtitleResult>[0]> = {}) =>
  new SubtitleResult({ id, provider: 'A', language: 'English', languageCode: 'en', fileName: `${id}.srt`, ...fields });
/**
 * `setImmediate` fires after the promise callbacks already queued have run, so an answer given
 * before this call has been folded into the state once it resolves.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));
/**
 * A stream: it has no local file, so `start()` would not search and nothing is hashed. Its name
 * still parses to the title "Old Harbour" and the year 2019.
 */
const url = MediaSource.url('https://cdn.example.test/shows/Old.Harbour.2019.720p.mkv');

describe('title parsing', () => {
  // Columns are name, title, year, season and episode. The odd rows pin the edges: in "Station
  // 2049 (2017)" the first year-like number wins and cuts the title, while "2012.2009" has no text
  // before its year and keeps both numbers as the title. Likewise "s01e02" stays as the title when
  // nothing precedes the marker.
  it.each([
    ['Night.Train.S03E05.1080p.WEB-DL.x264.mkv', 'Night Train', undefined, 3, 5],
    ['Old Harbour (2019) [1080p].mp4', 'Old Harbour', 2019, undefined, undefined],
    ['Station 2049 (2017).mkv', 'Station', 2049, undefined, undefined],
    ['2012.2009.mkv', '2012 2009', 2012, undefined, undefined],
    ['s01e02.mkv', 's01e02', undefined, 1, 2],
    ['._-[]().mkv', undefined, undefined, undefined, undefined],
  ])('%s', (name, title, year, season, episode) => {
    expect({ ...ParsedTitle.parse(name) }).toEqual({ title, year, season, episode });
  });

  it('pre-fills the fields, empty where nothing was found', async () => {
    await platform();
    const { state } = sheet({
      service: scriptedService().service,
      activeSource: MediaSource.url('https://x.test/Night.Train.S03E05.mkv'),
    });
    expect([state.title, state.season, state.episode]).toEqual(['Night Train', '3', '5']);
    // A name made of separators parses to no title, and the constructor turns each undefined field
    // into an empty string, so the inputs never show "undefined".
    const bare = sheet({ service: scriptedService().service, activeSource: MediaSource.url('https://x.test/-_-.mkv') }).state;
    expect([bare.title, bare.season, bare.episode]).toEqual(['', '', '']);
  });
});

describe('a search over the real sources on local servers', () => {
  async function sources() {
    await platform();
    // One server per source keeps the request logs apart, so a test can tell which source was
    // asked what.
    const [os, pn] = await Promise.all([FakeSubtitleServer.start(servers), FakeSubtitleServer.start(servers)]);
    const options = {
      openSubtitles: { baseUrl: `${os!.origin}/api/v1`, sleep: recordingSleep().sleep },
      podnapisi: { siteUrl: pn!.origin },
    };
    const service = await SubtitleService.full(tp!.platform, 'os-key', '', options);
    return { os: os!, pn: pn!, service };
  }

  it('starts by itself for a local file, with its hash and name, and ranks the answers of both sources', async () => {
    const { os, pn, service } = await sources();
    const dir = await fs.mkdtemp(path.join(tp!.dir, 'films-'));
    const file = path.join(dir, 'Old.Harbour.2019.1080p.mkv');
    // The OpenSubtitles hash reads the first and last 64 KiB of a file; 200,000 bytes hold both
    // blocks (131,072 bytes) without overlap.
    await fs.writeFile(file, Buffer.alloc(200_000, 7));
    os.answer(() =>
      json({
        data: [
          {
            attributes: {
              language: 'en',
              moviehash_match: true,
              download_count: 20,
              files: [{ file_id: 7, file_name: 'Old.Harbour.HASH.srt' }],
            },
          },
        ],
      }),
    );
    // Entries go just to a request for English; another language gets an empty document. That
    // keeps the source's count at 2 however many languages are asked for.
    pn.answer((req) =>
      req.query.find(([k]) => k === 'language')?.[1] === 'en'
        ? text(
            '<subtitle><pid>1</pid><url>/s/1</url><downloads>3000</downloads></subtitle><subtitle><pid>2</pid><url>/s/2</url><rating>9</rating></subtitle>',
          )
        : text('<results/>'),
    );
    const { state } = sheet({ service, activeSource: MediaSource.file(localFile(file)) });
    state.start();
    // `start()` returns nothing to await, so the end is seen by polling; `searching` turns false
    // when the last source has been folded in.
    await expect.poll(() => state.searching, { timeout: 10_000 }).toBe(false);
    // Computed with the same hasher the service uses, so this proves that the hash reaches the
    // request, not that the algorithm is right.
    const hash = (await new FileHasher(tp!.platform.files).compute(localFile(file))).openSubtitlesHash;
    const osQuery = new Map(os.requests[0]!.query);
    expect([osQuery.get('moviehash'), osQuery.get('query'), osQuery.get('year'), osQuery.get('languages')]).toEqual([
      hash,
      'Old Harbour',
      '2019',
      'en,hi',
    ]);
    // The hash match leads with just 20 downloads, and a rating of 9 outranks 3000 downloads. The
    // list is re-ranked as each answer is folded in, so the order does not depend on which server
    // replied first.
    expect(state.results.map((r) => `${r.provider}:${r.id}`)).toEqual([
      'OpenSubtitles:7',
      'Podnapisi:podnapisi-2',
      'Podnapisi:podnapisi-1',
    ]);
    // Statuses are kept in arrival order, which two live servers do not fix, so the comparison
    // ignores order.
    expect([...state.statuses].map(([n, s]) => `${n}: ${s.text}`)).toEqual(
      expect.arrayContaining(['OpenSubtitles: 1 match', 'Podnapisi: 2 matches']),
    );
    expect([state.responded, state.total]).toEqual([2, 2]);
  });

  it('downloads the tapped result, loads it as a track named by source and language, and closes', async () => {
    const { pn, service } = await sources();
    pn.answer((req) => {
      // One handler serves both steps: any path other than the search is taken as the download and
      // gets a one-cue subtitle.
      if (req.path !== '/subtitles/search/') return text('1\n00:00:00,000 --> 00:00:05,000\nHello\n');
      const english = req.query.some(([k, v]) => k === 'language' && v === 'en');
      return text(english ? '<subtitle><pid>9</pid><url>/s/9</url><title>Old #1 100%</title></subtitle>' : '<results/>');
    });
    const { state, player, messages, closed } = sheet({ service, activeSource: url });
    state.setField('title', 'Old Harbour');
    await state.runSearch();
    // `runSearch()` resolves once the searches are dispatched, not when they are answered, so
    // results need a further wait.
    await expect.poll(() => state.searching).toBe(false);
    expect(state.results.map((r) => r.id)).toEqual(['podnapisi-9']);
    await state.downloadAndApply(state.results[0]!);
    const [load] = player.callsOf('loadSubtitle');
    const cached = path.join(await tp!.platform.folders.temporary(), 'qiv_subs');
    // The temporary folder is new for this test and one subtitle is downloaded, so the first entry
    // is the cached file.
    const [name] = await fs.readdir(cached);
    expect(load).toEqual({
      kind: 'loadSubtitle',
      uri: expect.stringContaining('/qiv_subs/'),
      title: 'Podnapisi · English',
      language: 'en',
    });
    // A name with "#" or "%" survives: the URI is percent-encoded.
    expect(decodeURIComponent(new URL(load!.uri).pathname)).toBe(path.join(cached, name!));
    // The message shows the result's file name as it is, while the track title is built from
    // source and language.
    expect(messages).toEqual(['Loaded: Old #1 100%.srt (2000)']);
    expect(closed).toEqual(['closed']);
  });

  // The read fails inside `buildFileQuery`, before `dispatchSearch` is reached. That is why
  // `total` is still 0 and neither server has seen a request, and why `searching` must be reset in
  // the error path: no answer will come to do it.
  it('a file that cannot be read for its hash ends the search with a query error and dispatches nothing', async () => {
    const { os, pn, service } = await sources();
    const { state } = sheet({ service, activeSource: MediaSource.file(localFile(path.join(tp!.dir, 'gone.mkv'))) });
    await state.runSearch();
    expect(state.queryError).toMatch(/^Couldn't prepare query: /);
    expect([state.searching, state.total, os.requests.length + pn.requests.length]).toEqual([false, 0, 0]);
  });
});

describe('the search flow', () => {
  it('a stream with a blank title searches with no query text; letters in "S" give no season', async () => {
    await platform();
    const s = scriptedService();
    const { state } = sheet({ service: s.service, activeSource: url });
    // Blank after trimming counts as no title, so the query text is undefined instead of spaces.
    // The year is taken from the parsed name, not from a field, and stays 2019.
    state.setField('title', '   ');
    // A field must be a whole number from end to end: "x2" gives undefined rather than 2, while
    // "4" gives 4.
    state.setField('season', 'x2');
    state.setField('episode', '4');
    await state.runSearch();
    expect(s.queries[0]).toMatchObject({
      fileName: 'Old.Harbour.2019.720p.mkv',
      query: undefined,
      season: undefined,
      episode: 4,
      year: 2019,
      languages: ['en', 'hi'],
    });
    expect(s.queries[0]!.moviehash).toBeUndefined();
  });

  it('a local file with a blank title searches with its base name', async () => {
    await platform();
    const file = path.join(tp!.dir, 'My Film.mkv');
    await fs.writeFile(file, 'x'.repeat(100));
    const s = scriptedService();
    const { state } = sheet({ service: s.service, activeSource: MediaSource.file(localFile(file)) });
    state.setField('title', '');
    await state.runSearch();
    // The sheet passes an undefined query here; the fallback to the base name without its
    // extension comes from `buildFileQuery`. A stream has no such fallback.
    expect(s.queries[0]).toMatchObject({ query: 'My Film', fileName: 'My Film.mkv' });
  });

  it('counts each answer before filtering, filters with the flags of that moment, and ranks by score', async () => {
    await platform();
    const s = scriptedService();
    const { state } = sheet({ service: s.service, activeSource: url });
    // Hide CC is on while A answers. Of its three results "cc" falls to the flag and "fr" to the
    // language list, leaving "hindi", yet A's status reads "3 matches" because the count is taken
    // before filtering.
    state.toggleHideCc();
    await state.runSearch();
    expect([state.searching, state.total, state.responded]).toEqual([true, 2, 0]);
    s.answer({
      provider: 'A',
      results: [
        result('cc', { hearingImpaired: true }),
        result('hindi', { languageCode: 'hi', rating: 1 }),
        result('fr', { languageCode: 'fr' }),
      ],
    });
    await settle();
    // Turning the flag off affects later batches alone: "cc2" from B gets in, but "cc" does not
    // come back, as dropped results are not kept.
    state.toggleHideCc();
    s.answer({ provider: 'B', results: [result('hash', { hashMatch: true }), result('cc2', { hearingImpaired: true })] });
    await settle();
    expect(state.results.map((r) => r.id)).toEqual(['hash', 'hindi', 'cc2']);
    expect([...state.statuses.values()].map((v) => v.text)).toEqual(['3 matches', '2 matches']);
    expect(state.searching).toBe(false);
  });

  it('"CC only" and "Hide CC" exclude each other; turning one off leaves the other', async () => {
    await platform();
    const { state } = sheet({ service: scriptedService().service, activeSource: url });
    state.toggleCcOnly();
    state.toggleHideCc();
    expect([state.ccOnly, state.hideCc]).toEqual([false, true]);
    // Switching one flag on clears the other, so both are never on together; that pair would
    // filter out every result.
    state.toggleCcOnly();
    expect([state.ccOnly, state.hideCc]).toEqual([true, false]);
    state.toggleCcOnly();
    expect([state.ccOnly, state.hideCc]).toEqual([false, false]);
    expect(state.applyFilters([result('a', { hearingImpaired: true }), result('b')]).map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('drops the answers of a superseded search, and dispatches nothing for a sheet closed while its query was prepared', async () => {
    await platform();
    const s = scriptedService();
    // With one source each search leaves one pending promise, so the first answer below belongs to
    // the first search and the second to its successor.
    s.setProviders(['A']);
    const { state } = sheet({ service: s.service, activeSource: url });
    await state.runSearch();
    await state.runSearch();
    s.answer({ provider: 'A', results: [result('old')] });
    await settle();
    // The old answer must not even be counted: `responded` at 1 with a `total` of 1 would end the
    // new search before its own answer came.
    expect([state.results.length, state.responded, state.searching]).toEqual([0, 0, true]);
    s.answer({ provider: 'A', results: [result('new')] });
    await settle();
    expect(state.results.map((r) => r.id)).toEqual(['new']);

    const file = path.join(tp!.dir, 'a.mkv');
    await fs.writeFile(file, 'x');
    const local = sheet({ service: s.service, activeSource: MediaSource.file(localFile(file)) }).state;
    const run = local.runSearch();
    // Closing has to happen before the await. The query is still being built then, and the check
    // after it finds the sheet unmounted, so the recorded queries stay at the two from above.
    local.close();
    await run;
    expect(s.queries).toHaveLength(2);
  });

  // Blocked needs two things: no source succeeded, and at least one error contains a network word,
  // whatever its case. An empty but successful answer therefore gives false even beside a timeout,
  // while "TLS handshake failed" is enough for true.
  it.each([
    [
      'all failed, one timed out',
      [
        ['A', 'HTTP 401'],
        ['B', 'timed out after 12s'],
      ],
      true,
    ],
    [
      'all failed without a network word',
      [
        ['A', '[A] authentication failed'],
        ['B', '[B] bad api key'],
      ],
      false,
    ],
    [
      'one answered with nothing, the others timed out',
      [
        ['A', null],
        ['B', 'timed out after 12s'],
      ],
      false,
    ],
    [
      'a TLS failure',
      [
        ['A', 'HttpError: TLS handshake failed'],
        ['B', 'Socket closed'],
      ],
      true,
    ],
  ] as const)('network-blocked: %s', async (_, answers, blocked) => {
    await platform();
    const s = scriptedService();
    const { state } = sheet({ service: s.service, activeSource: url });
    await state.runSearch();
    // The `error` key is left out on success because the state tests it against undefined; a null
    // there would count as a failure.
    for (const [provider, error] of answers)
      s.answer(error === null ? { provider, results: [] } : { provider, results: [], error });
    await settle();
    expect(state.isNetworkBlocked()).toBe(blocked);
  });

  // The ellipsis comes on top of the limit: 61 units become 60 plus "…", while exactly 60 stay
  // untouched.
  it('cuts a provider error after 60 code units', () => {
    const long = 'x'.repeat(61);
    expect(ProviderStatus.failed(long).text).toBe(`${'x'.repeat(60)}…`);
    expect(ProviderStatus.failed('x'.repeat(60)).text).toBe('x'.repeat(60));
    expect([ProviderStatus.ok(1).text, ProviderStatus.ok(0).text]).toEqual(['1 match', '0 matches']);
  });
});

describe('downloads and local files', () => {
  // Replaces just the download step; the spread keeps the rest of the scripted service, whose own
  // download rejects.
  function downloading(answer: (r: SubtitleResult) => Promise<string>) {
    return { ...scriptedService().service, downloadAndCache: answer };
  }

  // The answers are functions because this table is built while tests are collected, when `tp` is
  // still null; the paths are worked out once the platform exists.
  it.each([
    [
      'a provider error loses its bracketed prefix',
      () => Promise.reject(new SubtitleProviderError('OpenSubtitles', 'Too many requests — wait a moment and retry')),
      'Too many requests — wait a moment and retry',
    ],
    ['an empty cached file', async () => path.join(tp!.dir, 'empty.srt'), 'Downloaded subtitle was empty'],
    ['a missing cached file', async () => path.join(tp!.dir, 'missing.srt'), 'Downloaded subtitle was empty'],
  ])('%s shows in the download-error card; nothing loads and the list stays', async (_, answer, shown) => {
    await platform();
    await fs.writeFile(path.join(tp!.dir, 'empty.srt'), '');
    const { state, player, closed } = sheet({ service: downloading(answer), activeSource: url });
    await state.downloadAndApply(result('r1'));
    // The id is cleared because it still names this download; had another one started meanwhile,
    // its id would stay.
    expect([state.downloadError, state.downloadingId]).toEqual([shown, null]);
    expect(player.callsOf('loadSubtitle')).toEqual([]);
    expect(closed).toEqual([]);
    state.clearDownloadError();
    expect(state.downloadError).toBeNull();
  });

  it('a download that ends after the sheet closed still loads its track but shows nothing', async () => {
    await platform();
    const srt = path.join(tp!.dir, 'late.srt');
    await fs.writeFile(srt, '1\n00:00:00,000 --> 00:00:01,000\nHi\n');
    // Replaced as soon as the download is requested. `downloadAndApply` runs synchronously up to
    // its first await, so the real resolver is in place before `finish()` is called below.
    let finish = () => {};
    const { state, player, messages, closed } = sheet({
      service: downloading(() => new Promise((r) => (finish = () => r(srt)))),
      activeSource: url,
    });
    // Control characters in source, language and code check that each label is cleaned before it
    // reaches the player: "Eng\nlish" arrives as "English".
    const run = state.downloadAndApply(
      result('r1', { provider: 'Pod\u0000napisi', language: 'Eng\nlish', languageCode: 'en\u0007' }),
    );
    state.close();
    finish();
    await run;
    expect(player.callsOf('loadSubtitle')).toEqual([
      { kind: 'loadSubtitle', uri: expect.stringMatching(/late\.srt$/), title: 'Podnapisi · English', language: 'en' },
    ]);
    // The mounted check comes after the track is loaded, so message and route close are both
    // skipped. `state.close()` is the sheet's own teardown and does not call the recorded `close`.
    expect([messages, closed]).toEqual([[], []]);
  });

  // Columns are test name, file name, content, message, whether a track loads, and the charset
  // passed on.
  it.each<[string, string, string | Buffer, string, boolean, string | undefined]>([
    [
      'a subtitle file loads as a local track and closes the sheet',
      'my subs #2.srt',
      'x',
      'Local subtitle loaded (4000)',
      true,
      undefined,
    ],
    ['an empty file says so and the sheet stays', 'empty.srt', '', 'Subtitle file is empty. (4000)', false, undefined],
    [
      'a one-cue Windows-1250 file loads with its set told to the engine',
      'slovak.srt',
      iconv.encode('1\r\n00:00:00,000 --> 00:00:09,000\r\nĎakujem, ľúbim ťa.\r\n', 'windows-1250'),
      'Local subtitle loaded (4000)',
      true,
      'Windows-1250',
    ],
  ])('%s', async (_, name, content, message, loads, charset) => {
    await platform();
    const file = path.join(tp!.dir, name);
    await fs.writeFile(file, content);
    const { state, player, messages, closed } = sheet({ service: scriptedService().service, activeSource: url }, { path: file });
    await state.pickLocalSubtitle();
    expect(messages).toEqual([message]);
    expect(closed).toHaveLength(loads ? 1 : 0);
    const loaded = player.callsOf('loadSubtitle');
    // Title, language and charset are compared together with the decoded path, so "#" and the
    // space in "my subs #2.srt" must survive the URI. No language is given for a user's own file.
    expect(loaded.map((c) => [decodeURIComponent(new URL(c.uri).pathname), c.title, c.language, c.charset])).toEqual(
      loads ? [[file, `Local · ${name}`, undefined, charset]] : [],
    );
  });

  // A null pick returns before any file access and stays silent, whereas a rejection is caught and
  // its text shown. In neither case does an error escape to the caller.
  it('a cancelled pick does nothing; a failing picker says why', async () => {
    await platform();
    const cancelled = sheet({ service: scriptedService().service, activeSource: url }, null);
    await cancelled.state.pickLocalSubtitle();
    expect(cancelled.messages).toEqual([]);
    const failing = sheet({ service: scriptedService().service, activeSource: url }, new Error('no file chooser'));
    await failing.state.pickLocalSubtitle();
    expect(failing.messages).toEqual(['Could not load file: no file chooser (4000)']);
  });

  it('engine labels lose control characters and are shortened', () => {
    // Removed characters leave no space behind: NUL, CR, LF, U+009F and U+2028 vanish and the
    // letters close up to "abcd", well below the limit of 10.
    expect(engineLabel('a\u0000b\r\nc\u009f\u2028d', 10)).toBe('abcd');
    expect(engineLabel('é'.repeat(200), 120)).toBe('é'.repeat(120));
  });
});
