/*
 * Checks how a restore that was cut short after its commit mark is settled when the statistics
 * files are next used. Each test lays out the folder by hand, then loads through a new
 * AudioStatsFiles, whose first load settles the restore before reading. A readable new pair
 * replaces the old one; if either new file is damaged, the old pair stays, and in both cases no
 * leftovers remain.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../test/support/platform';
import { AudioStatsFiles } from './audio_stats_files';

let tp: TestPlatform | null = null;
afterEach(async () => {
  await tp?.dispose();
  tp = null;
});

/**
 * The old and new pairs name different tracks, so the keys and events that load show which pair
 * survived.
 */
const oldStats =
  '{"firstPlayedMs":1000,"tracks":{"/m/a.mp3":{"path":"/m/a.mp3","title":"a","artist":"x","album":"y","plays":2,"seconds":0,"lastPlayedMs":2000}}}';
const oldLog = '{"t":1000,"p":"/m/a.mp3"}\n{"t":2000,"p":"/m/a.mp3"}\n';
const newStats =
  '{"firstPlayedMs":5000,"tracks":{"/m/b.mp3":{"path":"/m/b.mp3","title":"b","artist":"x","album":"y","plays":1,"seconds":0,"lastPlayedMs":5000}}}';
const newLog = '{"t":5000,"p":"/m/b.mp3"}\n';

/** A folder as a restore leaves it after its commit mark, the old pair still in place. */
async function committedRestore(stats: string, log: string): Promise<{ files: AudioStatsFiles; dir: string }> {
  tp = await makeTestPlatform();
  const dir = path.join(await tp.platform.folders.documents(), 'qiv_audio_stats');
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, 'stats.json'), oldStats);
  await fs.writeFile(path.join(dir, 'events.jsonl'), oldLog);
  await fs.writeFile(path.join(dir, 'stats.json.restore'), stats);
  await fs.writeFile(path.join(dir, 'events.jsonl.restore'), log);
  // Only the presence of the mark counts, so it is empty. Without it the two ".restore" files
  // would be deleted unread.
  await fs.writeFile(path.join(dir, 'restore.commit'), '');
  return { files: new AudioStatsFiles({ files: tp.platform.files, folders: tp.platform.folders }), dir };
}

describe('a committed restore found at the next start', () => {
  it('is finished when both of its files read', async () => {
    const { files, dir } = await committedRestore(newStats, newLog);
    expect([...(await files.loadStats()).tracks.keys()]).toEqual(['/m/b.mp3']);
    expect((await files.loadEvents()).events.map((e) => e.p)).toEqual(['/m/b.mp3']);
    expect((await fs.readdir(dir)).sort()).toEqual(['events.jsonl', 'stats.json']);
  });

  // A torn log line condemns the whole restore, though a normal load would just skip it. The last
  // row's second line has no newline and is still judged, as the remainder after the last line
  // break.
  it.each([
    ['statistics that are not JSON', '{"firstPlayedMs":5000,"tra', newLog],
    ['statistics of the wrong shape', '{"firstPlayedMs":"soon","tracks":{}}', newLog],
    ['statistics that are not UTF-8', '{"firstPlayedMs":null,"tracks":{"\xff":{}}}', newLog],
    ['a play log with a line that is not an event', newStats, '{"t":5000,"p":"/m/b.mp3"}\n{"t":50'],
  ])('is rolled back, keeping the old pair, over %s', async (_, stats, log) => {
    const { files, dir } = await committedRestore(stats, log);
    // The helper writes strings as UTF-8, which would turn this character into two valid bytes.
    // Latin-1 writes it as the single byte 0xFF, which UTF-8 never contains.
    if (stats.includes('\xff')) await fs.writeFile(path.join(dir, 'stats.json.restore'), Buffer.from(stats, 'latin1'));
    expect([...(await files.loadStats()).tracks.keys()]).toEqual(['/m/a.mp3']);
    expect((await files.loadEvents()).events.map((e) => e.t)).toEqual([1000, 2000]);
    // No ".unreadable-" copy appears either, since the damage was in the restore's files and not
    // in the real ones.
    expect((await fs.readdir(dir)).sort()).toEqual(['events.jsonl', 'stats.json']);
    expect(await fs.readFile(path.join(dir, 'stats.json'), 'utf8')).toBe(oldStats);
    expect(await fs.readFile(path.join(dir, 'events.jsonl'), 'utf8')).toBe(oldLog);
  });
});
