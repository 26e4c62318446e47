/*
 * Exercises `LyricsService` from end to end: audio files, lyrics files and the cache live on disk,
 * tags go through the host's reader and writer, and only LRCLIB is played by a local server.
 * `setup` builds a fresh service with empty memory for a test, which then places sources on disk,
 * calls the service, and checks the answer, the files left behind and the requests the server saw.
 * A lookup writes its cache file in the background, so tests poll for that file before they read
 * or remove it. Calling `setup` again with the same `dir` plays the next run of the app: the files
 * remain, the memory does not.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HostTagReader } from '../../host/facilities/tag_reader';
import { HostTagWriter } from '../../host/facilities/tag_writer';
import type { FakeAnswer, SeenRequest } from '../../test/support/fake_subtitle_server';
import { FakeSubtitleServer, json, testCredentials } from '../../test/support/fake_subtitle_server';
import { audioFixtures, copyAs, moreAudioFixtures } from '../../test/support/fixtures';
import { TestServers } from '../../test/support/http_servers';
import { makeTestPlatform, type TestPlatform } from '../../test/support/platform';
import { AudioTrack, type AudioTrackFields } from '../core/audio_track';
import { Lyrics, LyricsLine } from '../core/lyrics';
import type { Folders } from '../platform/contract/folders';
import type { AudioTagChanges, TagReader, TagWriter } from '../platform/contract/tags';
import { LyricsService, lyricsCacheKey } from './lyrics_service';

const servers = new TestServers();
/**
 * Each `setup` call adds its platform here, so a test that plays two runs has both disposed
 * afterwards.
 */
const platforms: TestPlatform[] = [];
afterEach(async () => {
  await servers.closeAll();
  // `splice(0)` empties the list while handing over its items, so a platform is not disposed a
  // second time after a later test.
  for (const tp of platforms.splice(0)) await tp.dispose();
});

/**
 * Paths of the shared fixtures, filled once before the first test. Tests work on copies made with
 * `copyAs`, because writing tags into the shared file would change what later tests start from.
 */
let fx: { tagged: string; untagged: string };
beforeAll(async () => {
  const [a, b] = await Promise.all([audioFixtures(), moreAudioFixtures()]);
  fx = { tagged: a.mp3.path, untagged: b.untagged };
});

/**
 * Tests use these two directly to prepare a file or check it afterwards. That way the preparation
 * does not show up in `Writer.writes`, and a path marked unreadable for the service can still be
 * inspected.
 */
const realReader = new HostTagReader();
const realWriter = new HostTagWriter();

/** The real reader, answering null ("cannot be read") for the paths in `unreadable`. */
class Reader implements TagReader {
  readonly unreadable = new Set<string>();
  read(p: string, o?: { pictures?: boolean }) {
    return this.unreadable.has(p) ? Promise.resolve(null) : realReader.read(p, o);
  }
}

/** The real writer, recording the change sets it is handed. */
class Writer implements TagWriter {
  /**
   * Filled before the real write starts, so a change set is listed even if writing it then fails.
   * An empty list therefore proves that the service did not even try.
   */
  readonly writes: AudioTagChanges[] = [];
  async write(p: string, changes: AudioTagChanges): Promise<void> {
    this.writes.push(changes);
    await realWriter.write(p, changes);
  }
}

/**
 * The one line starts at 500 ms, and the stored text becomes "[00:00.50]From the web\n". The
 * duration is in seconds and agrees with the 2,000 ms of `tagged`.
 */
const lrcRecord = { id: 1, trackName: 'Song', artistName: 'Band', duration: 2, syncedLyrics: '[00:00.50]From the web' };

/**
 * Without a `route` every request is answered with 404, so LRCLIB has nothing. `dir` reuses the
 * folder of an earlier platform; `folders` replaces the folder lookup for the service alone.
 */
async function setup(options: { route?: (req: SeenRequest, i: number) => FakeAnswer; dir?: string; folders?: Folders } = {}) {
  const reader = new Reader();
  const writer = new Writer();
  const tp = await makeTestPlatform({
    dir: options.dir,
    extras: { tags: reader, tagWriter: writer },
    services: { credentials: testCredentials() },
  });
  platforms.push(tp);
  const server = (await FakeSubtitleServer.start(servers)).answer(options.route ?? (() => json({ code: 404 }, 404)));
  // Order matters: the later entries win over the platform's own. `tp.platform` itself stays
  // unchanged, so the documents folder can still be asked for below when the service was given one
  // that fails.
  const deps = { ...tp.platform, tags: reader, tagWriter: writer, ...(options.folders ? { folders: options.folders } : {}) };
  const service = new LyricsService(deps, { lrcLib: { baseUrl: server.origin } });
  const music = path.join(tp.config.storageRoot, 'Music');
  await fs.mkdir(music, { recursive: true });
  // Worked out here without the service's help, so a change of the cache's folder or file naming
  // makes these tests fail. The folder is not created here; a test that plants a cache file has to
  // make it first.
  const cacheDir = path.join(await tp.platform.folders.documents(), 'lyrics');
  const cacheFileOf = (p: string) => path.join(cacheDir, `${lyricsCacheKey(p)}.lrc`);
  return { tp, service, server, reader, writer, music, cacheFileOf };
}

/**
 * The tags given here exist only in the track object and are not written to the file at `p`. The
 * service reads the path, the title, artist and album fields and the duration, so the fixed size
 * and date have no effect. `fields` comes last and can override everything before it.
 */
function track(p: string, fields: Partial<AudioTrackFields> = {}): AudioTrack {
  return new AudioTrack({ path: p, fileName: path.basename(p), sizeBytes: 1, modified: new Date(0), ...fields });
}

const tagged = (p: string) => track(p, { title: 'Song', artist: 'Band', album: 'Album', duration: 2_000 });
const exists = (p: string) =>
  fs.stat(p).then(
    () => true,
    () => false,
  );

describe('lookup order', () => {
  // Title, the sources put in place, the source expected to win, and the number of requests the
  // server should have seen.
  type Row = [
    string,
    { cache?: boolean; adjacent?: boolean; embedded?: boolean; web?: boolean; allowNetwork?: boolean },
    string | null,
    number,
  ];
  // Each of the first four rows drops the source that won the row before, which pins the order one
  // step at a time. The planted cache file has no source record, so it reads back as `userManual`.
  // With no source at all, the exact request gets 404 and the search an empty list, which makes
  // two requests.
  it.each<Row>([
    ['the cache file first', { cache: true, adjacent: true, embedded: true, web: true }, 'userManual', 0],
    ['the file beside the track next', { adjacent: true, embedded: true, web: true }, 'adjacentFile', 0],
    ['the tags next', { embedded: true, web: true }, 'embedded', 0],
    ['LRCLIB last', { web: true }, 'lrclib', 1],
    ['no request when the network is not allowed', { web: true, allowNetwork: false }, null, 0],
    ['none when no source has lines (exact, then search)', {}, null, 2],
  ])('%s', async (_, has, source, requests) => {
    const { service, server, music, cacheFileOf } = await setup({
      route: (req) =>
        has.web && req.path === '/api/get' ? json(lrcRecord) : req.path === '/api/search' ? json([]) : json({}, 404),
    });
    const file = await copyAs(fx.untagged, music, 'Song.mp3');
    if (has.cache) {
      // The service creates this folder only when it first needs a cache path, which has not
      // happened yet.
      await fs.mkdir(path.dirname(cacheFileOf(file)), { recursive: true });
      await fs.writeFile(cacheFileOf(file), '[00:01.00]Cached\n');
    }
    if (has.adjacent) await fs.writeFile(path.join(music, 'Song.lrc'), '[00:01.00]Beside');
    if (has.embedded) await realWriter.write(file, { lyrics: '[00:01.00]Tagged' });
    const lyrics = await service.lookupForTrack(tagged(file), { allowNetwork: has.allowNetwork ?? true });
    expect(lyrics?.source ?? null).toBe(source);
    expect(server.requests).toHaveLength(requests);
    // What a non-cache source found is written to the cache without the lookup waiting for it.
    if (source !== null) await expect.poll(() => fs.readFile(cacheFileOf(file), 'utf8').catch(() => '')).toBe(lyrics!.toLrc());
  });

  it('answers from memory once found, even after the files are gone', async () => {
    const { service, music, cacheFileOf } = await setup();
    const file = await copyAs(fx.untagged, music, 'Song.mp3');
    await fs.writeFile(path.join(music, 'Song.txt'), 'Plain words\nMore words');
    const first = await service.lookupForTrack(tagged(file), { allowNetwork: false });
    // The lookup answers before its cache file is written. Removing the file without this wait
    // could fail because it is not there yet, or let the pending write bring it back.
    await expect.poll(() => exists(cacheFileOf(file))).toBe(true);
    await fs.rm(path.join(music, 'Song.txt'));
    await fs.rm(cacheFileOf(file));
    // `toBe` compares identity: the very object of the first lookup has to come back, which a
    // fresh parse of the same text would not satisfy.
    expect(await service.lookupForTrack(tagged(file), { allowNetwork: false })).toBe(first);
  });

  it.each([
    ['fetched from LRCLIB', 'lrclib'],
    ['found beside the track', 'adjacentFile'],
    ['found in the tags', 'embedded'],
    ['saved from the editor', 'userManual'],
  ])('brings lyrics %s back from the cache file in the next run under their own source', async (_, source) => {
    const { tp, service, music, cacheFileOf } = await setup({ route: () => json(lrcRecord) });
    const file = await copyAs(fx.untagged, music, 'Song.mp3');
    if (source === 'lrclib') await service.autoFetch(tagged(file));
    if (source === 'adjacentFile') await fs.writeFile(path.join(music, 'Song.lrc'), '[00:00.50]From the web');
    if (source === 'embedded') await realWriter.write(file, { lyrics: '[00:00.50]From the web' });
    if (source === 'userManual') await service.save(tagged(file), Lyrics.parse('[00:00.50]From the web', 'userManual'));
    if (source === 'adjacentFile' || source === 'embedded')
      expect((await service.lookupForTrack(tagged(file)))?.source).toBe(source);
    // The source record is written after the text, so once it exists the text file is complete and
    // can be compared.
    await expect.poll(() => exists(`${cacheFileOf(file)}.source`)).toBe(true);
    // The cache file holds the lyrics' text alone, as before.
    expect(await fs.readFile(cacheFileOf(file), 'utf8')).toBe('[00:00.50]From the web\n');
    // Both original sources are removed, so the next run can take the lyrics only from the cache.
    // `force` covers the cases that put no file beside the track.
    await fs.rm(path.join(music, 'Song.lrc'), { force: true });
    await realWriter.write(file, { lyrics: null });
    // Same folder, new service: its memory is empty, and its server knows no lyrics and would
    // count any request made.
    const next = await setup({ dir: tp.dir });
    const again = await next.service.lookupForTrack(tagged(file));
    expect(again?.source).toBe(source);
    expect(again?.lines).toEqual([new LyricsLine(500, 'From the web')]);
    expect(next.server.requests).toHaveLength(0);
  });

  // A record counts only if it is a JSON object naming a known source and carrying the MD5 of the
  // cached text. The rows break one condition each: the "radio" record has the right digest and
  // fails on its name alone, while the "Older" one has a valid name but the digest of another
  // text.
  it.each([
    ['no record beside it', null],
    ['a record of another text', { source: 'lrclib', digest: createHash('md5').update('[00:00.50]Older\n').digest('hex') }],
    ['a record that is not one', 'lrclib'],
    ['a record of an unknown source', { source: 'radio', digest: createHash('md5').update('[00:00.50]Kept\n').digest('hex') }],
  ])("reads a cache file with %s back as the user's own", async (_, record) => {
    const { service, music, cacheFileOf } = await setup();
    const file = await copyAs(fx.untagged, music, 'Song.mp3');
    await fs.mkdir(path.dirname(cacheFileOf(file)), { recursive: true });
    await fs.writeFile(cacheFileOf(file), '[00:00.50]Kept\n');
    // A string is written as it stands, so the bare word lrclib is not valid JSON; objects are
    // serialised as the service would do it.
    if (record !== null)
      await fs.writeFile(`${cacheFileOf(file)}.source`, typeof record === 'string' ? record : JSON.stringify(record));
    const lyrics = await service.lookupForTrack(tagged(file), { allowNetwork: false });
    expect(lyrics?.source).toBe('userManual');
    expect(lyrics?.toPlainText()).toBe('Kept');
  });

  // Where upper and lower case name the same file, the second write would replace the blank one,
  // and the step from an empty candidate to the next would not be tried.
  it('takes the second candidate beside the track when the first is empty, on a case-sensitive file system', async () => {
    const { service, music } = await setup();
    const file = await copyAs(fx.untagged, music, 'Song.mp3');
    await fs.writeFile(path.join(music, 'Song.lrc'), '  \n');
    await fs.writeFile(path.join(music, 'Song.LRC'), '[00:02.00]Upper');
    await fs.writeFile(path.join(music, 'Song.txt'), 'Text');
    expect((await service.lookupForTrack(tagged(file), { allowNetwork: false }))?.lines).toEqual([new LyricsLine(2000, 'Upper')]);
  });

  it('goes on past a cache that cannot be read and a documents folder out of reach', async () => {
    const gone: Folders = { documents: () => Promise.reject(new Error('documents folder unreachable')) } as unknown as Folders;
    const { service, music } = await setup({ folders: gone });
    const file = await copyAs(fx.untagged, music, 'Song.mp3');
    await fs.writeFile(path.join(music, 'Song.lrc'), '[00:01.00]Beside');
    expect((await service.lookupForTrack(tagged(file), { allowNetwork: false }))?.source).toBe('adjacentFile');
    // Saving still keeps the lyrics for this run; deleting says it could not reach the cache.
    const other = tagged(path.join(music, 'Other.mp3'));
    await service.save(other, Lyrics.plain('Kept', 'userManual'));
    expect((await service.lookupForTrack(other, { allowNetwork: false }))?.toPlainText()).toBe('Kept');
    // The folder is asked for outside the loop that swallows errors, so this failure reaches the
    // caller. The entry in memory is already gone by then.
    await expect(service.delete(other)).rejects.toThrow('documents folder unreachable');
  });
});

describe('cache files', () => {
  it('are named by the MD5 of the normalised, lower-cased path', () => {
    const md5 = createHash('md5').update('/storage/emulated/0/music/song.mp3').digest('hex');
    // Dot segments, doubled slashes and a trailing slash are resolved before hashing. Lower-casing
    // means that two tracks whose paths differ only in case share one cache entry.
    expect(lyricsCacheKey('/storage/emulated/0/Music/./Song.MP3')).toBe(md5);
    expect(lyricsCacheKey('/storage//emulated/0/x/../music/song.mp3/')).toBe(md5);
    expect(lyricsCacheKey('/storage/emulated/0/music/song2.mp3')).not.toBe(md5);
  });

  // Synced lines are stored in time order with hundredths, the third decimal cut off: 01:02.345
  // becomes 01:02.34. Plain text keeps its blank line and gets no newline at the end.
  it.each([
    ['synced lyrics as LRC', Lyrics.parse('[01:02.345]One\n[00:01]Zero', 'userManual'), '[00:01.00]Zero\n[01:02.34]One\n'],
    ['plain lyrics as their lines', Lyrics.plain('One\n\nTwo', 'userImport'), 'One\n\nTwo'],
  ])('hold %s; saving lyrics without lines removes file and memory', async (_, lyrics, text) => {
    const { service, music, cacheFileOf } = await setup();
    await fs.writeFile(path.join(music, 'Song.lrc'), '[00:01.00]Beside');
    // No audio file exists at this path; saving and looking up need only the path here, since the
    // file beside it is found before the tags are read.
    const t = track(path.join(music, 'Song.mp3'));
    await service.save(t, lyrics);
    expect(await fs.readFile(cacheFileOf(t.path), 'utf8')).toBe(text);
    // A lone metadata tag parses to lyrics without lines, which `save` treats as a deletion.
    await service.save(t, Lyrics.parse('[ar:Someone]', 'userManual'));
    expect(await exists(cacheFileOf(t.path))).toBe(false);
    expect(await exists(`${cacheFileOf(t.path)}.source`)).toBe(false);
    // With memory and cache gone, the lookup falls through to the file beside the track.
    expect((await service.lookupForTrack(t, { allowNetwork: false }))?.source).toBe('adjacentFile');
  });
});

describe('LRCLIB requests of a track', () => {
  type Row = [string, Partial<AudioTrackFields>, [string, [string, string][]][]];
  // Expected requests are listed in order, each with its query pairs in order. Milliseconds are
  // cut to whole seconds, so 215,900 is sent as 215. A blank title rules out the exact request,
  // leaving one search of the joined tags. The file name stands in for a title only when an artist
  // is known, which is why a track without tags asks nothing.
  it.each<Row>([
    [
      'asks exactly, then searches title and artist',
      { title: ' Song ', artist: 'Band', album: 'Album', duration: 215_900 },
      [
        [
          '/api/get',
          [
            ['track_name', 'Song'],
            ['artist_name', 'Band'],
            ['album_name', 'Album'],
            ['duration', '215'],
          ],
        ],
        ['/api/search', [['q', 'Song Band']]],
      ],
    ],
    [
      'sends no duration when it is unknown',
      { title: 'Song', artist: 'Band' },
      [
        [
          '/api/get',
          [
            ['track_name', 'Song'],
            ['artist_name', 'Band'],
          ],
        ],
        ['/api/search', [['q', 'Song Band']]],
      ],
    ],
    [
      'takes the album artist when there is no artist',
      { title: 'Song', albumArtist: 'Crew' },
      [
        [
          '/api/get',
          [
            ['track_name', 'Song'],
            ['artist_name', 'Crew'],
          ],
        ],
        ['/api/search', [['q', 'Song Crew']]],
      ],
    ],
    [
      'takes the file name as title when there is no title tag',
      { artist: 'Band' },
      [
        [
          '/api/get',
          [
            ['track_name', 'Name of file'],
            ['artist_name', 'Band'],
          ],
        ],
        ['/api/search', [['q', 'Name of file Band']]],
      ],
    ],
    [
      'searches the joined tags when the title is blank',
      { title: '  ', artist: 'Band', album: 'Album' },
      [['/api/search', [['q', 'Band Album']]]],
    ],
    ['asks nothing without title, artist or album tags', {}, []],
  ])('%s', async (_, fields, expected) => {
    // An empty list is no usable record for the exact request either, so each track goes through
    // all the requests it can cause.
    const { service, server } = await setup({ route: () => json([]) });
    expect(await service.autoFetch(track('/music/Name of file.mp3', fields))).toBeNull();
    expect(server.requests.map((r) => [r.path, r.query])).toEqual(expected);
  });

  it('falls back to the search nearest the track length when the exact record has no lyrics', async () => {
    const { service } = await setup({
      route: (req) =>
        req.path === '/api/get'
          ? json({ id: 1, trackName: 'Song' })
          : json([
              { id: 2, duration: 100, plainLyrics: 'Far' },
              { id: 3, duration: 215, plainLyrics: 'Near' },
            ]),
    });
    // At 214 seconds the record of 215 is 1 away and the one of 100 is 114 away. The nearer one is
    // listed second, so simply taking the first result would fail here.
    const lyrics = await service.autoFetch(tagged('/music/Song.mp3').copyWith({ duration: 214_000 }));
    expect(lyrics?.toPlainText()).toBe('Near');
    expect(lyrics?.source).toBe('lrclib');
  });

  it('lists every record of a free search', async () => {
    const { service } = await setup({ route: () => json([{ id: 5 }, { id: 6 }]) });
    expect((await service.searchOnline('  song  ')).map((r) => r.id)).toEqual([5, 6]);
  });
});

describe('lyrics in the tags', () => {
  it('writes the lyrics field alone and keeps the other tags', async () => {
    const { service, writer, music } = await setup();
    const file = await copyAs(fx.tagged, music, 'Tagged.mp3');
    const lyrics = Lyrics.parse('[00:01.00]One\n[00:02.00]Two', 'userManual');
    expect(await service.writeToTags(file, lyrics)).toBe(true);
    // The change set holds the lyrics field alone; the fields it leaves out are the ones the
    // writer has to keep, as the read below confirms.
    expect(writer.writes).toEqual([{ lyrics: '[00:01.00]One\n[00:02.00]Two\n' }]);
    const back = await realReader.read(file, { pictures: true });
    expect(back).toMatchObject({
      title: 'Morning Song',
      artist: 'The Testers',
      album: 'Fixtures',
      lyrics: '[00:01.00]One\n[00:02.00]Two\n',
    });
    expect(back!.pictures).toHaveLength(1);
    expect((await service.readEmbedded(file))?.lines).toEqual(lyrics.lines);
  });

  it('writes a tag holding only the lyrics into a file without one', async () => {
    const { service, music } = await setup();
    const file = await copyAs(fx.untagged, music, 'Bare.mp3');
    expect(await service.writeToTags(file, Lyrics.plain('Just words', 'userManual'))).toBe(true);
    expect(await realReader.read(file)).toMatchObject({ title: undefined, artist: undefined, lyrics: 'Just words' });
  });

  it('writes nothing when the tags cannot be read, or the lyrics have no lines', async () => {
    const { service, writer, reader, music } = await setup();
    const file = await copyAs(fx.tagged, music, 'Tagged.mp3');
    await realWriter.write(file, { lyrics: 'Old words' });
    reader.unreadable.add(file);
    expect(await service.writeToTags(file, Lyrics.plain('New', 'userManual'))).toBe(false);
    expect(await service.wipeEmbedded(file)).toBe(false);
    // With the file readable again, the refusal that follows can come only from the lyrics having
    // no lines.
    reader.unreadable.clear();
    expect(await service.writeToTags(file, Lyrics.parse('[ar:Someone]', 'userManual'))).toBe(false);
    expect(writer.writes).toEqual([]);
    expect((await realReader.read(file))?.lyrics).toBe('Old words');
  });

  it('wipes only the lyrics, and writes nothing to a file that has none', async () => {
    const { service, writer, music } = await setup();
    const bare = await copyAs(fx.untagged, music, 'Bare.mp3');
    // A file without lyrics already is in the wanted state, so this counts as success although
    // nothing is written.
    expect(await service.wipeEmbedded(bare)).toBe(true);
    expect(writer.writes).toEqual([]);
    const file = await copyAs(fx.tagged, music, 'Tagged.mp3');
    await realWriter.write(file, { lyrics: '[00:01.00]Old' });
    expect(await service.wipeEmbedded(file)).toBe(true);
    expect(writer.writes).toEqual([{ lyrics: null }]);
    expect(await realReader.read(file)).toMatchObject({ title: 'Morning Song', lyrics: undefined });
  });

  // Blank text gives null, while text with only metadata gives lyrics with zero lines.
  // `readEmbedded` keeps the two apart; it is the lookup that passes over both.
  it.each([
    ['a lyrics tag of spaces', '   \n ', null],
    ['metadata lines only (no lines, still lyrics)', '[ar:Band]', 0],
  ])('reads %s', async (_, text, lines) => {
    const { service, music } = await setup();
    const file = await copyAs(fx.untagged, music, 'Bare.mp3');
    await realWriter.write(file, { lyrics: text });
    const lyrics = await service.readEmbedded(file);
    expect(lyrics === null ? null : lyrics.lines.length).toBe(lines);
  });
});

describe('import', () => {
  // An empty file parses to no lines and so imports as null. The bytes 0xff and 0xfe cannot occur
  // in UTF-8, so the third file has to give null rather than garbled lyrics.
  it.each([
    ['a synced file', '[00:03.10]Imported', { source: 'userImport', synced: true }],
    ['an empty file', '', null],
    ['a file that is not UTF-8', Buffer.from([0x5b, 0xff, 0xfe, 0x0a]), null],
  ])('of %s', async (_, content, expected) => {
    const { service, music } = await setup();
    const file = path.join(music, 'picked.lrc');
    await fs.writeFile(file, content);
    const lyrics = await service.importFromFile(file);
    expect(lyrics === null ? null : { source: lyrics.source, synced: lyrics.synced }).toEqual(expected);
  });

  it('of a missing file gives none', async () => {
    const { service, music } = await setup();
    expect(await service.importFromFile(path.join(music, 'gone.lrc'))).toBeNull();
  });
});
