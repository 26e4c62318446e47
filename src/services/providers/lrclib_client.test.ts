/*
 * Drives the LRCLIB client against a local HTTP server and checks the requests it sends, the
 * records it builds and the lyrics made from them. Failures such as a bad status, an unreadable
 * body or a time-out end in null from get; a caller of searchAll that sets reportUnreachable gets
 * an error when the service is out of reach. Units change on the way: callers and records use
 * milliseconds, the service seconds. The last group needs no server and feeds maps straight to
 * LrcLibRecord.
 */
import http from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeAnswer, SeenRequest } from '../../../test/support/fake_subtitle_server';
import { FakeSubtitleServer, json, testCredentials, text } from '../../../test/support/fake_subtitle_server';
import { TestServers } from '../../../test/support/http_servers';
import type { TestPlatform } from '../../../test/support/platform';
import { makeTestPlatform } from '../../../test/support/platform';
import { LyricsLine } from '../../core/lyrics';
import { LrcLibClient, LrcLibRecord, LrcLibUnreachableError } from './lrclib_client';

const servers = new TestServers();
let tp: TestPlatform;
let fake: FakeSubtitleServer | undefined;

afterEach(async () => {
  // The time-out test gives up after 200 ms on an answer delayed by 3 s, so delays are cancelled
  // before the servers close. fake stays unset when the trickle test runs alone, as that one has
  // its own server.
  fake?.cancelDelays();
  await servers.closeAll();
  await tp?.dispose();
});

async function setup(
  route: (req: SeenRequest, i: number) => FakeAnswer | Promise<FakeAnswer>,
  options: { receiveTimeoutMs?: number } = {},
) {
  tp = await makeTestPlatform({ services: { credentials: testCredentials() } });
  fake = (await FakeSubtitleServer.start(servers)).answer(route);
  return { server: fake, client: new LrcLibClient(tp.platform.http, { baseUrl: fake.origin, ...options }) };
}

const song = {
  id: 7,
  trackName: 'Song',
  artistName: 'Band',
  albumName: 'Album',
  duration: 215.0,
  instrumental: false,
  plainLyrics: 'One\nTwo',
  syncedLyrics: '[00:01.00]One\n[00:02.50]Two',
};

describe('LRCLIB get', () => {
  it('asks by the trimmed fields in order, the duration in whole seconds, and maps the record', async () => {
    const { server, client } = await setup(() => json(song));
    // 215,900 ms are sent as 215: the fraction is cut, not rounded.
    const record = await client.get({ title: ' Song ', artist: 'Band ', album: ' Album', duration: 215_900 });
    const req = server.requests[0]!;
    expect(req.method).toBe('GET');
    expect(req.path).toBe('/api/get');
    expect(req.query).toEqual([
      ['track_name', 'Song'],
      ['artist_name', 'Band'],
      ['album_name', 'Album'],
      ['duration', '215'],
    ]);
    expect(req.headers['user-agent']).toMatch(/^QivMedia\/1\.1 \(https?:\/\/\S+\)$/);
    expect(req.headers['accept']).toBe('application/json');
    // The server's 215.0 seconds come back as 215,000 ms; the other fields pass through unchanged.
    expect({ ...record }).toEqual({ ...song, duration: 215_000 });
  });

  it.each([
    ['a blank album and no duration', { album: '   ' }],
    ['an unknown (zero) duration', { duration: 0 }],
  ])('leaves out %s', async (_, fields) => {
    const { server, client } = await setup(() => json(song));
    await client.get({ title: 'Song', artist: 'Band', ...fields });
    expect(server.requests[0]!.query.map(([k]) => k)).toEqual(['track_name', 'artist_name']);
  });

  it.each([
    ['a title of spaces', { title: '   ', artist: 'Band' }],
    ['an empty artist', { title: 'Song', artist: '' }],
  ])('sends nothing for %s', async (_, args) => {
    const { server, client } = await setup(() => json(song));
    expect(await client.get(args)).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  // The list row is valid JSON of the wrong kind: get wants an object, while the search calls want
  // a list.
  it.each<[string, FakeAnswer]>([
    ['status 404', json({ code: 404, name: 'TrackNotFound' }, 404)],
    ['status 500', text('oops', 500)],
    ['a JSON list', json([song])],
    ['a body that is not JSON', text('<html>down</html>', 200, { 'Content-Type': 'text/html' })],
    ['a dropped connection', { drop: true }],
  ])('gives none on %s', async (_, answer) => {
    const { client } = await setup(() => answer);
    expect(await client.get({ title: 'Song', artist: 'Band' })).toBeNull();
  });

  it('reads a gzip answer, and a JSON body not declared as JSON', async () => {
    // The first request gets the gzip body and the second the plain text one, so each call below
    // tests a different answer.
    const { client } = await setup((_, i) =>
      i === 0
        ? text(gzipSync(JSON.stringify(song)), 200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' })
        : text(JSON.stringify(song), 200, { 'Content-Type': 'text/plain' }),
    );
    expect((await client.get({ title: 'Song', artist: 'Band' }))?.trackName).toBe('Song');
    expect((await client.get({ title: 'Song', artist: 'Band' }))?.trackName).toBe('Song');
  });

  it('gives none when the answer is slower than the receive time-out', async () => {
    const { client } = await setup(() => ({ ...json(song), delayMs: 3_000 }), { receiveTimeoutMs: 200 });
    expect(await client.get({ title: 'Song', artist: 'Band' })).toBeNull();
  });

  it('ends an answer trickled a byte at a time; a caller who asks learns that LRCLIB was out of reach', async () => {
    tp = await makeTestPlatform({ services: { credentials: testCredentials() } });
    const timers: Array<ReturnType<typeof setInterval>> = [];
    const port = await servers.listen(
      http.createServer((_req, res) => {
        // The headers promise 100,000 bytes, and at one per 50 ms the body would take over 80
        // minutes. The gaps are shorter than the 200 ms receive limit, so a limit on silence alone
        // would not end it.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100000' });
        timers.push(setInterval(() => res.write(' '), 50));
      }),
    );
    const client = new LrcLibClient(tp.platform.http, {
      baseUrl: `http://127.0.0.1:${port}`,
      connectTimeoutMs: 100,
      receiveTimeoutMs: 200,
    });
    try {
      expect(await client.get({ title: 'Song', artist: 'Band' })).toBeNull();
      // The same failure as above, but here the caller asked to be told, so it surfaces as an
      // error where an empty list would hide it.
      await expect(client.searchAll('Song', { reportUnreachable: true })).rejects.toThrow(LrcLibUnreachableError);
    } finally {
      // Runs even when an expectation fails; otherwise the intervals would go on writing.
      timers.forEach(clearInterval);
    }
  });

  it('gives none when nothing listens', async () => {
    const { client } = await setup(() => json(song));
    // setup is used here to get an address that was just in use; once the server is closed,
    // nothing answers there.
    await servers.closeAll();
    expect(await client.get({ title: 'Song', artist: 'Band' })).toBeNull();
  });
});

/**
 * A minimal search record. The duration is in seconds, as the service sends it, and the key is
 * left out when none is given.
 */
const rec = (id: number, duration?: number) => ({ id, trackName: `T${id}`, ...(duration === undefined ? {} : { duration }) });

describe('LRCLIB search', () => {
  it('sends the trimmed query as "q" alone; a blank query sends nothing', async () => {
    const { server, client } = await setup(() => json([]));
    // The duration steers the choice among the answers and is not sent, as the query check below
    // shows.
    expect(await client.search('  Song Band ', 200_000)).toBeNull();
    expect(server.requests.map((r) => [r.path, r.query])).toEqual([['/api/search', [['q', 'Song Band']]]]);
    expect(await client.search('  ')).toBeNull();
    expect(await client.searchAll('')).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  // Columns after the name: the answer, the wanted duration in ms, the id chosen. In the first row
  // the distances to 240 s are 40, none, 1 and 1, and the earlier record wins the tie. In the
  // third the first record counts as 0 s, so 2 s is nearer (238 against 240). In the last 240,999
  // is cut to 240, and 238 and 241 lie 2 and 1 away.
  it.each<[string, unknown[], number | undefined, number]>([
    [
      'the earlier of two at one distance, skipping one without a duration',
      [rec(1, 200), rec(2), rec(3, 241), rec(4, 239)],
      240_000,
      3,
    ],
    ['an exact first over one a second longer', [rec(1, 240), rec(2, 241)], 240_000, 1],
    ['a later one within 239 s over a first without a duration (counted as 0 s)', [rec(1), rec(2, 2)], 240_000, 2],
    ['the first without a target', [rec(1, 10), rec(2, 240)], undefined, 1],
    ['the first for an unknown (zero) target', [rec(1, 10), rec(2, 0)], 0, 1],
    ['fractions dropped on both sides', [rec(1, 238.9), rec(2, 241.9)], 240_999, 2],
  ])('chooses %s', async (_, answer, duration, id) => {
    const { client } = await setup(() => json(answer));
    expect((await client.search('q', duration))?.id).toBe(id);
  });

  it('lists every object of the answer in order, skipping other elements', async () => {
    const { client } = await setup(() => json([rec(3, 1), 'x', null, [rec(9)], rec(1), 5]));
    // A list inside the list is skipped whole, so record 9 within it does not appear.
    expect((await client.searchAll('q')).map((r) => r.id)).toEqual([3, 1]);
  });

  // The 404 row carries a usable list, which shows that a bad status outweighs a good body.
  it.each<[string, FakeAnswer]>([
    ['a JSON object instead of a list', json({ results: [rec(1)] })],
    ['status 404', json([rec(1)], 404)],
    ['a body that is not JSON', text('nope')],
    ['an empty list', json([])],
  ])('gives none and an empty list on %s', async (_, answer) => {
    const { client } = await setup(() => answer);
    expect(await client.search('q', 1000)).toBeNull();
    expect(await client.searchAll('q')).toEqual([]);
  });
});

describe('LRCLIB records', () => {
  // The fallback to "name" applies to null but not to blank text: ' ' gives no title even with
  // "Other" at hand. Numbers in text form are not parsed, and 199.7 s is cut before it is turned
  // into ms, giving 199,000 and not 199,700.
  it.each<[string, Record<string, unknown>, Partial<LrcLibRecord>]>([
    ['a null trackName falls back to "name"', { trackName: null, name: 'Song' }, { trackName: 'Song' }],
    [
      'blank and non-text fields are absent; text stays untrimmed',
      { trackName: ' ', name: 'Other', artistName: 5, albumName: ' A ', plainLyrics: '   ', syncedLyrics: {} },
      { trackName: undefined, artistName: undefined, albumName: ' A ', plainLyrics: undefined, syncedLyrics: undefined },
    ],
    ['numbers are truncated; other types are absent', { id: 12.9, duration: '200' }, { id: 12, duration: undefined }],
    ['a duration of 199.7 s is 199 whole seconds', { duration: 199.7 }, { duration: 199_000 }],
    ['instrumental only for the JSON value true', { instrumental: 'true' }, { instrumental: false }],
  ])('%s', (_, map, fields) => {
    expect(LrcLibRecord.fromJson(map)).toMatchObject(fields);
  });

  // The order of choice is instrumental, synced, then plain. Lines without stamps get time 0, and
  // an empty line between verses is kept as a line of its own.
  it.each<[string, Record<string, unknown>, { synced: boolean; lines: [number, string][] } | null]>([
    [
      'instrumental wins over synced lyrics',
      { instrumental: true, syncedLyrics: '[00:01.00]Words' },
      { synced: false, lines: [[0, '♪ instrumental ♪']] },
    ],
    [
      'synced lyrics over plain',
      { syncedLyrics: '[00:01.00]One\n[00:02.50]Two', plainLyrics: 'Plain' },
      {
        synced: true,
        lines: [
          [1000, 'One'],
          [2500, 'Two'],
        ],
      },
    ],
    [
      'synced text without stamps reads as plain',
      { syncedLyrics: 'One\nTwo' },
      {
        synced: false,
        lines: [
          [0, 'One'],
          [0, 'Two'],
        ],
      },
    ],
    [
      'plain lyrics',
      { plainLyrics: 'One\n\nTwo' },
      {
        synced: false,
        lines: [
          [0, 'One'],
          [0, ''],
          [0, 'Two'],
        ],
      },
    ],
    ['none without lyrics', { trackName: 'Song' }, null],
  ])('to lyrics: %s', (_, map, expected) => {
    const lyrics = LrcLibRecord.fromJson(map).toLyrics();
    if (expected === null) return expect(lyrics).toBeNull();
    expect(lyrics?.source).toBe('lrclib');
    expect(lyrics?.synced).toBe(expected.synced);
    // The pairs are milliseconds and text: the stamp [00:02.50] becomes 2500.
    expect(lyrics?.lines).toEqual(expected.lines.map(([t, s]) => new LyricsLine(t, s)));
  });
});
