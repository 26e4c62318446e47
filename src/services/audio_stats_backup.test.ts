/*
 * Exercises backup and restore of audio statistics through the service, over a real folder of a
 * test platform. The export test pins the exact text, and the round trip imports that text into a
 * second service and compares both memory and disk. Bad backups are split into those answered with
 * a message and those that throw, and both must leave state and files as they were. Services made
 * within one test share one platform, and so one statistics folder, while the clock moves only
 * when a test seeds data.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../test/support/platform';
import { AudioTrack } from '../core/audio_track';
import { PlatformError } from '../platform/contract/errors';
import type { Files } from '../platform/contract/files';
import { AudioStatsService } from './audio_stats_service';

/**
 * Made by the first service() call of a test and reused by later ones, so a second service finds
 * the files of the first. Clearing it after each test gives the next one an empty folder.
 */
let tp: TestPlatform | null = null;
afterEach(async () => {
  await tp?.dispose();
  tp = null;
});

const track = (p: string) =>
  new AudioTrack({ path: p, fileName: path.basename(p), sizeBytes: 1, modified: new Date(0), title: `T ${p}` });

/**
 * Read through a closure at each call, so a change here reaches services that already exist.
 */
let clock = 0;
async function service(files?: (real: Files) => Files): Promise<{ stats: AudioStatsService; dir: string }> {
  tp ??= await makeTestPlatform();
  const real = tp.platform.files;
  const dir = path.join(await tp.platform.folders.documents(), 'qiv_audio_stats');
  return {
    stats: new AudioStatsService({ files: files ? files(real) : real, folders: tp.platform.folders, now: () => clock }),
    dir,
  };
}

/**
 * Leaves "/m/a.mp3" with 2 plays and 5 seconds, and "/m/b.mp3" with 0 plays and 5 seconds, since a
 * listen adds time but no play. The log gets two events, both for the first track, 1000 ms apart.
 * Months count from 0 in Date.UTC, so 2 is March.
 */
async function seeded(stats: AudioStatsService): Promise<void> {
  clock = Date.UTC(2024, 2, 5, 14, 7, 9, 42);
  await stats.recordPlay(track('/m/a.mp3'));
  await stats.recordListen(track('/m/a.mp3'));
  clock += 1000;
  await stats.recordListen(track('/m/b.mp3'));
  await stats.recordPlay(track('/m/a.mp3'));
}

/**
 * Rejects when either file is missing, so comparing its results also proves that both exist.
 */
const files = async (dir: string) => [
  await fs.readFile(path.join(dir, 'stats.json'), 'utf8'),
  await fs.readFile(path.join(dir, 'events.jsonl'), 'utf8'),
];

describe('statistics backup', () => {
  it('exports compact JSON in the backup layout', async () => {
    const { stats } = await service();
    await seeded(stats);
    // The second track has no event and no plays, yet its lastPlayedMs is set: a listen alone
    // updates it. exportedAt is the clock after the 1000 ms step, 14:07:10.042.
    expect(await stats.exportJson()).toBe(
      '{"app":"qiv_media","kind":"audio_stats_backup","schema":2,"exportedAt":"2024-03-05T14:07:10.042Z","stats":{"firstPlayedMs":1709647629042,"tracks":{' +
        '"/m/a.mp3":{"path":"/m/a.mp3","title":"T /m/a.mp3","artist":"Unknown artist","album":"Unknown album","plays":2,"seconds":5,"lastPlayedMs":1709647630042},' +
        '"/m/b.mp3":{"path":"/m/b.mp3","title":"T /m/b.mp3","artist":"Unknown artist","album":"Unknown album","plays":0,"seconds":5,"lastPlayedMs":1709647630042}},' +
        '"events":[{"t":1709647629042,"p":"/m/a.mp3"},{"t":1709647630042,"p":"/m/a.mp3"}]}}',
    );
  });

  it('restores the same table, first play and log after an export, on disk too', async () => {
    const { stats: source, dir } = await service();
    await seeded(source);
    const backup = await source.exportJson();
    const before = await files(dir);
    const beforeSnap = await source.snapshot();
    await source.reset();

    const { stats: target } = await service();
    expect(await target.importJson(backup)).toBeNull();
    // Whole texts can be compared, exportedAt included, because the clock stands still between the
    // two exports.
    expect(await target.exportJson()).toBe(backup);
    expect(await target.snapshot()).toEqual(beforeSnap);
    expect(await files(dir)).toEqual(before);
    // A fresh service reads the restored files back.
    const { stats: reread } = await service();
    expect(await reread.exportJson()).toBe(backup);
  });

  it('keeps odd paths as keys and reads a null first play as none', async () => {
    const { stats } = await service();
    const backup =
      '{"kind":"audio_stats_backup","schema":1,"stats":{"firstPlayedMs":null,' +
      '"tracks":{"__proto__":{"path":"__proto__","plays":1},"/x":"not an object"},' +
      '"events":[{"t":1.9,"p":"__proto__"},{"t":2},"junk",{"p":"/x"},{"t":null,"p":"/x"}]}}';
    // Schema 1 is below the current 2 and is accepted. "/x" is dropped as a non-object, and of the
    // five events only the first has both a time and a path; its 1.9 is cut to 1.
    expect(await stats.importJson(backup)).toBeNull();
    const restored = JSON.parse(await stats.exportJson()).stats;
    // JSON.parse makes "__proto__" an ordinary own key, so Object.keys lists it if the export kept
    // it. A table built by plain assignment would have set the prototype and lost the track.
    expect(Object.keys(restored.tracks)).toEqual(['__proto__']);
    expect(restored.firstPlayedMs).toBeNull();
    expect(restored.events).toEqual([{ t: 1, p: '__proto__' }]);
  });

  // Checks run in the order of these rows, from JSON syntax down to single tracks. Rows without a
  // schema count as schema 0 and so pass the version check.
  it.each([
    ['text that is not JSON', '{"kind":', "File isn't valid JSON."],
    ['an array', '[]', "File isn't a QIV stats backup."],
    [
      'another kind, whatever its app',
      '{"app":"qiv_media","kind":"video_stats","stats":{"tracks":{}}}',
      "File isn't a QIV stats backup.",
    ],
    [
      'a newer schema',
      '{"kind":"audio_stats_backup","schema":3,"stats":{"tracks":{}}}',
      'Backup is from a newer version of the app — please update.',
    ],
    ['no stats block', '{"kind":"audio_stats_backup","schema":2}', 'Backup file is corrupt (missing stats block).'],
    ['tracks that are a list', '{"kind":"audio_stats_backup","stats":{"tracks":[]}}', 'Backup file is corrupt (missing tracks).'],
    [
      'a track with a text for plays',
      '{"kind":"audio_stats_backup","stats":{"tracks":{"/a":{"plays":"2"}}}}',
      "Backup file is corrupt (couldn't parse tracks).",
    ],
  ])('refuses %s with its message and changes nothing', async (_name, text, message) => {
    const { stats, dir } = await service();
    await seeded(stats);
    const before = [await stats.exportJson(), ...(await files(dir))];
    expect(await stats.importJson(text)).toBe(message);
    expect([await stats.exportJson(), ...(await files(dir))]).toEqual(before);
  });

  // These wrong types throw out of parseBackup instead of giving a message, as only the reading of
  // tracks is wrapped in a catch there. Parsing ends before any state is replaced, so nothing
  // changes here either.
  it.each([
    ['a text schema', '{"kind":"audio_stats_backup","schema":"2","stats":{"tracks":{}}}'],
    ['a text event time', '{"kind":"audio_stats_backup","stats":{"tracks":{},"events":[{"t":"1","p":"/a"}]}}'],
    ['a number event path', '{"kind":"audio_stats_backup","stats":{"tracks":{},"events":[{"t":1,"p":5}]}}'],
    ['a text first play', '{"kind":"audio_stats_backup","stats":{"tracks":{},"firstPlayedMs":"1"}}'],
  ])('fails on %s and changes nothing', async (_name, text) => {
    const { stats, dir } = await service();
    await seeded(stats);
    const before = [await stats.exportJson(), ...(await files(dir))];
    await expect(stats.importJson(text)).rejects.toThrow(TypeError);
    expect([await stats.exportJson(), ...(await files(dir))]).toEqual(before);
  });

  it('replaces the log with an empty one when the backup has none', async () => {
    const { stats, dir } = await service();
    await seeded(stats);
    expect(await stats.importJson('{"kind":"audio_stats_backup","stats":{"tracks":{},"firstPlayedMs":5}}')).toBeNull();
    // The log must exist with no content: a restore writes both files even when there are no
    // events.
    expect(await files(dir)).toEqual(['{"firstPlayedMs":5,"tracks":{}}', '']);
    expect((await stats.snapshot()).uniqueTracks).toBe(0);
  });

  it('reports an import whose files cannot be written, holding the restored state in memory', async () => {
    // The wrapper inherits every other operation from the real files and overrides only
    // writeAtomic. A restore's first step is such a write, so it fails before any commit mark
    // exists.
    const { stats } = await service((real) =>
      Object.assign(Object.create(real) as Files, {
        writeAtomic: async () => {
          throw new PlatformError('io', 'No space left on device');
        },
      }),
    );
    const backup = '{"kind":"audio_stats_backup","stats":{"tracks":{"/a":{"path":"/a","plays":4}}}}';
    await expect(stats.importJson(backup)).rejects.toMatchObject({ code: 'io' });
    // The import rejected, yet the 4 plays from the backup are what the service now reports.
    expect((await stats.snapshot()).totalPlays).toBe(4);
  });
});
