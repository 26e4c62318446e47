/*
 * Checks how the statistics service keeps its two files in step with memory, using real files
 * under a test platform. Tests either drive plays and ticks and read the files back, or put files
 * in the folder first and see what the service loads from them. A hand-set clock makes the
 * recorded times exact, and single file operations can be replaced to make them fail or to watch
 * them. Each test sets up its own platform, which is disposed afterwards.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../test/support/platform';
import { AudioTrack } from '../core/audio_track';
import { PlatformError } from '../platform/errors';
import type { ByteRange, Files } from '../platform/files';
import { kEventsChunkBytes } from './audio_stats_files';
import { AudioStatsService } from './audio_stats_service';

let tp: TestPlatform | null = null;
afterEach(async () => {
  await tp?.dispose();
  tp = null;
});

let clock = 0;
/**
 * Without a title tag the record shows the file name less its extension, as in "Some Song" for
 * "Some Song.mp3".
 */
const track = (p: string, tags: { title?: string; artist?: string; album?: string } = {}) =>
  new AudioTrack({ path: p, fileName: path.basename(p), sizeBytes: 1, modified: new Date(0), ...tags });

/**
 * Call it once per test: it replaces `tp`, and only the platform held there at the end is
 * disposed. The statistics folder does not exist yet, so a test that plants files must create it
 * before the service is used.
 */
async function setUp(files?: (real: Files) => Files): Promise<{ service: AudioStatsService; dir: string }> {
  tp = await makeTestPlatform();
  clock = 1_000;
  const dir = path.join(await tp.platform.folders.documents(), 'qiv_audio_stats');
  const service = new AudioStatsService({ files: files ? files(tp.platform.files) : tp.platform.files, folders: tp.platform.folders, now: () => clock });
  return { service, dir };
}

const read = (dir: string, name: string) => fs.readFile(path.join(dir, name), 'utf8');

/** The platform's files with some operations replaced. */
function patched(real: Files, over: Partial<Files>): Files {
  // The copy inherits from `real` instead of spreading it, so operations defined on a class
  // prototype stay reachable.
  return Object.assign(Object.create(real) as Files, over);
}

describe('listening statistics files', () => {
  it('hold exactly the records and plays after plays and ticks', async () => {
    const { service, dir } = await setUp();
    const song = track('/m/Some Song.mp3');
    await service.recordPlay(song);
    expect(await read(dir, 'stats.json')).toBe(
      '{"firstPlayedMs":1000,"tracks":{"/m/Some Song.mp3":{"path":"/m/Some Song.mp3","title":"Some Song","artist":"Unknown artist","album":"Unknown album","plays":1,"seconds":0,"lastPlayedMs":1000}}}',
    );
    expect(await read(dir, 'events.jsonl')).toBe('{"t":1000,"p":"/m/Some Song.mp3"}\n');

    // Ticks of a track never opened make a record of 0 plays; its play later keeps the seconds.
    clock = 2_000;
    const other = track('/m/b.flac', { title: 'B', artist: 'Art', album: 'Alb' });
    // This tick creates the record, with 0 plays, 5 seconds and a time of 2000.
    await service.recordListen(other);
    clock = 3_000;
    // A tick on an existing record adds seconds and nothing else: the title stays "B" and the time
    // stays 2000.
    await service.recordListen(other.copyWith({ title: 'Renamed by a tick' }));
    clock = 4_000;
    // A play takes the names afresh from the track and sets the time, but carries the 10 seconds
    // over.
    await service.recordPlay(other.copyWith({ title: 'B2' }));
    expect(await read(dir, 'stats.json')).toBe(
      '{"firstPlayedMs":1000,"tracks":{"/m/Some Song.mp3":{"path":"/m/Some Song.mp3","title":"Some Song","artist":"Unknown artist","album":"Unknown album","plays":1,"seconds":0,"lastPlayedMs":1000},' +
        '"/m/b.flac":{"path":"/m/b.flac","title":"B2","artist":"Art","album":"Alb","plays":1,"seconds":10,"lastPlayedMs":4000}}}',
    );
    // The two ticks left no line here; only plays are logged.
    expect(await read(dir, 'events.jsonl')).toBe('{"t":1000,"p":"/m/Some Song.mp3"}\n{"t":4000,"p":"/m/b.flac"}\n');
  });

  it('end holding the whole last table when plays and ticks overlap', async () => {
    const { service, dir } = await setUp();
    const a = track('/m/a.mp3');
    const b = track('/m/b.mp3');
    // All five calls wait for the same first load, then each changes the table in one step without
    // awaiting, so no change is lost. Each write takes its text when it starts, so the last one
    // holds the whole table: two ticks give "/m/a.mp3" 10 seconds, one gives "/m/b.mp3" 5.
    await Promise.all([service.recordPlay(a), service.recordListen(a), service.recordListen(b), service.recordPlay(b), service.recordListen(a)]);
    const stored = JSON.parse(await read(dir, 'stats.json')) as { tracks: Record<string, { plays: number; seconds: number }> };
    expect(stored.tracks['/m/a.mp3']).toMatchObject({ plays: 1, seconds: 10 });
    expect(stored.tracks['/m/b.mp3']).toMatchObject({ plays: 1, seconds: 5 });
    // Two lines, each ending in a line break, split into three parts, the last one empty.
    expect((await read(dir, 'events.jsonl')).split('\n')).toHaveLength(3);
    // Neither a temporary file nor a copy moved aside may remain.
    expect((await fs.readdir(dir)).sort()).toEqual(['events.jsonl', 'stats.json']);
  });

  it('load what they can: fractions truncated, blank and broken log lines skipped, a null first play as absent', async () => {
    const { service, dir } = await setUp();
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(
      path.join(dir, 'stats.json'),
      '{"firstPlayedMs":null,"tracks":{"__proto__":{"path":"__proto__","plays":2,"seconds":12.9},"/x":{"title":null}}}',
    );
    // Only the first and last lines count: the text time "6" makes its line malformed, and 7.8
    // becomes 7. The last line has no line break, so it is read from what is left over after the
    // final piece.
    await fs.writeFile(path.join(dir, 'events.jsonl'), '{"t":5,"p":"/x"}\n\n   \nnot json\n{"t":"6","p":"/x"}\n{"t":7.8,"p":"__proto__"}');
    const snap = await service.snapshot();
    expect(snap.uniqueTracks).toBe(2);
    expect(snap.topTracks.map((t) => [t.path, t.plays, t.totalSeconds, t.title])).toEqual([
      ['__proto__', 2, 12, ''],
      // a record is kept under its member's name, whatever its own "path" says
      ['', 0, 0, ''],
    ]);
    expect(snap.firstPlayed).toBeNull();
    expect(JSON.parse(await service.exportJson()).stats.events).toEqual([
      { t: 5, p: '/x' },
      { t: 7, p: '__proto__' },
    ]);
    clock = 9_000;
    await service.recordPlay(track('/x'));
    // The null loaded from the file counts as no first play, so this play supplies it.
    expect(JSON.parse(await read(dir, 'stats.json')).firstPlayedMs).toBe(9_000);
  });

  it.each([
    ['only white space', ' \n\t '],
    ['a string for plays', '{"firstPlayedMs":1,"tracks":{"/a":{"plays":"3"}}}'],
    ['an array', '[1,2]'],
    ['broken JSON', '{"tracks":'],
  ])('load %s as an empty table, and move the old file aside before the next write', async (_name, text) => {
    const { service, dir } = await setUp();
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(path.join(dir, 'stats.json'), text);
    // Loading only notes that the file is damaged; it is not moved until something has to be
    // written.
    expect((await service.snapshot()).uniqueTracks).toBe(0);
    // This time becomes the suffix of the moved file's name.
    clock = 7_000;
    await service.recordPlay(track('/m/new.mp3'));
    expect(Object.keys(JSON.parse(await read(dir, 'stats.json')).tracks)).toEqual(['/m/new.mp3']);
    const names = await fs.readdir(dir);
    const aside = names.filter((n) => n.startsWith('stats.json.'));
    if (text.trim().length === 0) {
      // An empty file holds no history to keep.
      expect(aside).toEqual([]);
    } else {
      expect(aside).toEqual(['stats.json.unreadable-7000']);
      expect(await read(dir, aside[0])).toBe(text);
    }
  });

  it('never overwrite a statistics file that could not be read', async () => {
    let renames = 0;
    const { service, dir } = await setUp((real) =>
      patched(real, {
        // The file is still found by `stat`, so the failure comes from reading it and marks it to
        // be moved aside.
        readText: async () => {
          throw new PlatformError('io', 'Input/output error');
        },
        // Any error but "not-found" stops the write and leaves the mark set, so the next write
        // tries the move again.
        rename: async () => {
          renames++;
          throw new PlatformError('permission-denied', 'Permission denied');
        },
      }),
    );
    await fs.mkdir(dir, { recursive: true });
    const history = '{"firstPlayedMs":1,"tracks":{"/old":{"path":"/old","plays":40}}}';
    await fs.writeFile(path.join(dir, 'stats.json'), history);
    await service.recordPlay(track('/m/a.mp3'));
    await service.recordListen(track('/m/a.mp3'));
    // One attempt for the play and one for the tick. Both calls still resolve, because they
    // swallow a failed write of the table.
    expect(renames).toBe(2);
    expect(await read(dir, 'stats.json')).toBe(history);
    // Memory still counts: the next write that can move the old file aside brings the file up to date.
    expect((await service.snapshot()).topTracks[0]).toMatchObject({ plays: 1, totalSeconds: 5 });
  });

  it('read the play log in ranges, across lines and characters split between pieces', async () => {
    const ranges: (ByteRange | undefined)[] = [];
    const { service, dir } = await setUp((real) =>
      patched(real, {
        // Notes the range asked for, then reads as usual.
        readBytes: (p: string, range?: ByteRange) => {
          ranges.push(range);
          return real.readBytes(p, range);
        },
      }),
    );
    await fs.mkdir(dir, { recursive: true });
    // The padding runs from 0 to 150 characters, so line lengths vary, and the names hold
    // characters of two and three bytes that a piece may cut through.
    const lines = Array.from({ length: 8000 }, (_, i) => JSON.stringify({ t: i, p: `/music/Ærø ♫ ${'x'.repeat(i % 151)} ${i}.mp3` }));
    const text = lines.join('\n') + '\n';
    // Guards the test itself: with more than two full pieces of text, at least three reads and two
    // joins are needed.
    expect(Buffer.byteLength(text)).toBeGreaterThan(2 * kEventsChunkBytes);
    await fs.writeFile(path.join(dir, 'events.jsonl'), text);
    const events = JSON.parse(await service.exportJson()).stats.events as { t: number; p: string }[];
    expect(events.map((e) => JSON.stringify(e))).toEqual(lines);
    expect(ranges.length).toBeGreaterThan(2);
    // A read without a range, or without an end, would fail here, as it could load the whole log
    // at once.
    expect(ranges.every((r) => r !== undefined && (r.end ?? Infinity) - r.start <= kEventsChunkBytes)).toBe(true);
  });
});

describe('listening statistics reset', () => {
  it('deletes both files, and the next play starts new ones', async () => {
    const { service, dir } = await setUp();
    await service.recordPlay(track('/m/a.mp3'));
    await service.reset();
    // The folder itself stays; only the files in it are deleted.
    expect(await fs.readdir(dir)).toEqual([]);
    expect((await service.snapshot()).uniqueTracks).toBe(0);
    clock = 5_000;
    await service.recordPlay(track('/m/b.mp3'));
    // The reset cleared the first play as well, so it is taken from the new one and not kept at
    // 1000.
    expect(JSON.parse(await read(dir, 'stats.json')).firstPlayedMs).toBe(5_000);
    expect(await read(dir, 'events.jsonl')).toBe('{"t":5000,"p":"/m/b.mp3"}\n');
  });

  it('reports a deletion that fails', async () => {
    const { service } = await setUp((real) =>
      patched(real, {
        delete: async () => {
          throw new PlatformError('permission-denied', 'Permission denied');
        },
      }),
    );
    await service.recordPlay(track('/m/a.mp3'));
    // Unlike failed writes during a play, this error is passed on. The play before it is needed:
    // `delete` is called only for a file that exists.
    await expect(service.reset()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
