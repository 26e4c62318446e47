/*
 * Exercises the listening-statistics service on a test platform and compares what it reports with
 * the contents of "stats.json" and "events.jsonl" on disk. In the first two groups `setUp` builds
 * the service, a test sets the clock, calls the service, and then reads or replaces the files with
 * plain `fs`, bypassing the service. The restore group builds its own platforms over a directory
 * that outlives them, because it compares what a fresh service loads after a child process was
 * killed part way. The platform and the clock are shared module variables, so these tests have to
 * run one after another.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { execFileSync, spawn } from 'node:child_process';
import os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../test/support/platform';
import { AudioTrack } from '../core/audio_track';
import type { ByteRange, Files } from '../platform/contract/files';
import { kEventsChunkBytes } from './audio_stats_files';
import { AudioStatsService } from './audio_stats_service';

let tp: TestPlatform | null = null;
// Tests that build their own platforms leave `tp` null, hence the optional call. Clearing it keeps
// a later test from disposing the same platform twice.
afterEach(async () => {
  await tp?.dispose();
  tp = null;
});

/**
 * The service reads this through a closure on each call to `now`, so assigning it between two
 * operations sets the time of the next one. `setUp` puts it back to 1000.
 */
let clock = 0;
const track = (p: string, tags: { title?: string; artist?: string; album?: string } = {}) =>
  new AudioTrack({ path: p, fileName: path.basename(p), sizeBytes: 1, modified: new Date(0), ...tags });

/**
 * Builds a service on a new platform without creating the statistics folder, so a test that plants
 * files must make `dir` first. `files` may wrap the platform's file operations, to count or record
 * calls before they reach the real ones.
 */
async function setUp(files?: (real: Files) => Files): Promise<{ service: AudioStatsService; dir: string }> {
  tp = await makeTestPlatform();
  clock = 1_000;
  const dir = path.join(await tp.platform.folders.documents(), 'qiv_audio_stats');
  const service = new AudioStatsService({
    files: files ? files(tp.platform.files) : tp.platform.files,
    folders: tp.platform.folders,
    now: () => clock,
  });
  return { service, dir };
}

const read = (dir: string, name: string) => fs.readFile(path.join(dir, name), 'utf8');

/** The platform's files with some operations replaced. */
function patched(real: Files, over: Partial<Files>): Files {
  // The real object becomes the prototype: operations absent from `over` are still found on it,
  // and `real` itself stays unchanged, so a replacement can call the original without calling
  // itself.
  return Object.assign(Object.create(real) as Files, over);
}

describe('listening statistics files', () => {
  it('make their folder once, and again only when it has gone, losing no play', async () => {
    let made = 0;
    const { service, dir } = await setUp((real) =>
      patched(real, { createDirectory: (p, o) => (made++, real.createDirectory(p, o)) }),
    );
    const song = track('/m/Some Song.mp3');
    // These three operations overlap while there is no folder yet, so the count below would exceed
    // 1 if the overlapping writes each made the folder for themselves.
    await Promise.all([service.recordPlay(song), service.recordListen(song), service.snapshot()]);
    await service.recordPlay(song);
    expect(made).toBe(1);
    // Removed behind the app's back: the next play makes it again and is kept.
    await fs.rm(dir, { recursive: true });
    clock = 2_000;
    await service.recordPlay(song);
    expect(made).toBe(2);
    // The log is appended to, so the new file has just the play at 2000. "stats.json" is rewritten
    // whole from memory, so it still counts the two plays from before the removal: 2 + 1 = 3.
    expect(await read(dir, 'events.jsonl')).toBe('{"t":2000,"p":"/m/Some Song.mp3"}\n');
    expect(JSON.parse(await read(dir, 'stats.json')).tracks['/m/Some Song.mp3'].plays).toBe(3);
  });

  it('hold exactly the records and plays after plays and ticks', async () => {
    const { service, dir } = await setUp();
    const song = track('/m/Some Song.mp3');
    await service.recordPlay(song);
    // Comparing the raw text rather than parsed JSON also pins the member order and the absence of
    // spacing.
    expect(await read(dir, 'stats.json')).toBe(
      '{"firstPlayedMs":1000,"tracks":{"/m/Some Song.mp3":{"path":"/m/Some Song.mp3","title":"Some Song","artist":"Unknown artist","album":"Unknown album","plays":1,"seconds":0,"lastPlayedMs":1000}}}',
    );
    expect(await read(dir, 'events.jsonl')).toBe('{"t":1000,"p":"/m/Some Song.mp3"}\n');

    // Ticks of a track never opened make a record of 0 plays; its play later keeps the seconds.
    clock = 2_000;
    const other = track('/m/b.flac', { title: 'B', artist: 'Art', album: 'Alb' });
    await service.recordListen(other);
    clock = 3_000;
    // A tick on an existing record changes its seconds and nothing else, so this title is dropped.
    // The play at 4000 rebuilds the record from its track, which gives "B2", and carries over the
    // two ticks: 2 × 5 = 10 seconds.
    await service.recordListen(other.copyWith({ title: 'Renamed by a tick' }));
    clock = 4_000;
    await service.recordPlay(other.copyWith({ title: 'B2' }));
    expect(await read(dir, 'stats.json')).toBe(
      '{"firstPlayedMs":1000,"tracks":{"/m/Some Song.mp3":{"path":"/m/Some Song.mp3","title":"Some Song","artist":"Unknown artist","album":"Unknown album","plays":1,"seconds":0,"lastPlayedMs":1000},' +
        '"/m/b.flac":{"path":"/m/b.flac","title":"B2","artist":"Art","album":"Alb","plays":1,"seconds":10,"lastPlayedMs":4000}}}',
    );
    expect(await read(dir, 'events.jsonl')).toBe('{"t":1000,"p":"/m/Some Song.mp3"}\n{"t":4000,"p":"/m/b.flac"}\n');
  });

  it('end holding the whole last table when plays and ticks overlap', async () => {
    const { service, dir } = await setUp();
    const a = track('/m/a.mp3');
    const b = track('/m/b.mp3');
    // None of these calls waits for the one before, so several rewrites of "stats.json" are
    // requested while others are pending. The file must end with the last table: one play and two
    // ticks (10 seconds) for a, one play and one tick (5 seconds) for b.
    await Promise.all([
      service.recordPlay(a),
      service.recordListen(a),
      service.recordListen(b),
      service.recordPlay(b),
      service.recordListen(a),
    ]);
    const stored = JSON.parse(await read(dir, 'stats.json')) as { tracks: Record<string, { plays: number; seconds: number }> };
    expect(stored.tracks['/m/a.mp3']).toMatchObject({ plays: 1, seconds: 10 });
    expect(stored.tracks['/m/b.mp3']).toMatchObject({ plays: 1, seconds: 5 });
    // Two plays make two lines, and the newline after the last one adds an empty third element to
    // the split. The ticks of `recordListen` add no line.
    expect((await read(dir, 'events.jsonl')).split('\n')).toHaveLength(3);
    expect((await fs.readdir(dir)).sort()).toEqual(['events.jsonl', 'stats.json']);
  });

  it('load what they can: fractions truncated, blank and broken log lines skipped, a null first play as absent', async () => {
    const { service, dir } = await setUp();
    await fs.mkdir(dir, { recursive: true });
    // `JSON.parse` makes "__proto__" an ordinary own member, but assigning that key on a plain
    // object would set its prototype instead, so this record shows that such a path survives
    // loading.
    await fs.writeFile(
      path.join(dir, 'stats.json'),
      '{"firstPlayedMs":null,"tracks":{"__proto__":{"path":"__proto__","plays":2,"seconds":12.9},"/x":{"title":null}}}',
    );
    // Of these lines, the first and the last give events. The last has no newline after it and
    // must still be read, with 7.8 truncated to 7; the line whose "t" is a string is skipped.
    await fs.writeFile(
      path.join(dir, 'events.jsonl'),
      '{"t":5,"p":"/x"}\n\n   \nnot json\n{"t":"6","p":"/x"}\n{"t":7.8,"p":"__proto__"}',
    );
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
    // The null first play counts as not yet set, so the next play supplies it. Had it been loaded
    // as 0, `??=` in `recordPlay` would have kept the 0.
    clock = 9_000;
    await service.recordPlay(track('/x'));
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
    // The snapshot makes the service load the planted file at clock 1000, before the play below
    // causes the first write.
    expect((await service.snapshot()).uniqueTracks).toBe(0);
    clock = 7_000;
    await service.recordPlay(track('/m/new.mp3'));
    expect(Object.keys(JSON.parse(await read(dir, 'stats.json')).tracks)).toEqual(['/m/new.mp3']);
    const names = await fs.readdir(dir);
    const aside = names.filter((n) => n.startsWith('stats.json.'));
    if (text.trim().length === 0) {
      // An empty file holds no history to keep.
      expect(aside).toEqual([]);
    } else {
      // The suffix is the clock at the write, 7000, and not the 1000 at which the file was loaded:
      // the old file is moved when it is about to be replaced, not when it is found unreadable.
      expect(aside).toEqual(['stats.json.unreadable-7000']);
      expect(await read(dir, aside[0])).toBe(text);
    }
  });

  it('keep a statistics file that cannot be read for a passing reason, count the run in memory, and add it once the file reads', async () => {
    const { service, dir } = await setUp();
    // A folder in the file's place: reading it fails on the way, not on its content.
    await fs.mkdir(path.join(dir, 'stats.json', 'inside'), { recursive: true });
    clock = 2_000;
    // Each of these calls tries the file again because the read error is still set. A failed retry
    // keeps the table already in memory, so the play and the tick add up to 1 play and 5 seconds.
    await service.recordPlay(track('/m/a.mp3'));
    await service.recordListen(track('/m/a.mp3'));
    const snap = await service.snapshot();
    expect(snap.topTracks[0]).toMatchObject({ path: '/m/a.mp3', plays: 1, totalSeconds: 5 });
    expect(service.readError).toMatch(/Not a regular file/);
    expect((await fs.stat(path.join(dir, 'stats.json'))).isDirectory()).toBe(true);
    // The two files have separate read errors, so the play still reached the log, and no
    // "stats.json.unreadable-" copy appeared.
    expect((await fs.readdir(dir)).sort()).toEqual(['events.jsonl', 'stats.json']);

    // The file is back: the next operation reads it and adds this run's figures to its history.
    await fs.rm(path.join(dir, 'stats.json'), { recursive: true });
    await fs.writeFile(
      path.join(dir, 'stats.json'),
      '{"firstPlayedMs":1,"tracks":{"/old":{"path":"/old","title":"Old","plays":40,"seconds":400,"lastPlayedMs":1},"/m/a.mp3":{"path":"/m/a.mp3","plays":2,"seconds":30,"lastPlayedMs":1}}}',
    );
    clock = 3_000;
    // The retry at the start of this call merges before the tick is counted: plays 2 + 1 = 3,
    // seconds 30 + 5 = 35, then 5 more for this tick makes 40. The last play is the later of 1 and
    // 2000, and a tick on an existing record does not move it to 3000.
    await service.recordListen(track('/m/a.mp3'));
    expect(service.readError).toBeNull();
    const stored = JSON.parse(await read(dir, 'stats.json')) as {
      firstPlayedMs: number;
      tracks: Record<string, { plays: number; seconds: number; lastPlayedMs: number }>;
    };
    expect(stored.firstPlayedMs).toBe(1);
    expect(stored.tracks['/old']).toMatchObject({ plays: 40, seconds: 400 });
    expect(stored.tracks['/m/a.mp3']).toMatchObject({ plays: 3, seconds: 40, lastPlayedMs: 2_000 });
  });

  it('keep a play log that cannot be read, append nothing to it, and add the run once it reads', async () => {
    const { service, dir } = await setUp();
    await fs.mkdir(path.join(dir, 'events.jsonl', 'inside'), { recursive: true });
    clock = 2_000;
    // The play goes into the log in memory, but the append is skipped while the read error stands.
    await service.recordPlay(track('/m/a.mp3'));
    expect((await service.snapshot()).totalPlays).toBe(1);
    expect(service.readError).toMatch(/Not a regular file/);
    expect((await fs.stat(path.join(dir, 'events.jsonl'))).isDirectory()).toBe(true);

    await fs.rm(path.join(dir, 'events.jsonl'), { recursive: true });
    await fs.writeFile(path.join(dir, 'events.jsonl'), '{"t":1,"p":"/old"}\n');
    clock = 3_000;
    // Reading the log comes first and appends the waiting play of a.mp3, and the new play is
    // appended after that. This order keeps the file in time order: 1, 2000, 3000.
    await service.recordPlay(track('/m/b.mp3'));
    expect(service.readError).toBeNull();
    expect(await read(dir, 'events.jsonl')).toBe('{"t":1,"p":"/old"}\n{"t":2000,"p":"/m/a.mp3"}\n{"t":3000,"p":"/m/b.mp3"}\n');
  });

  it('read the play log in ranges, across lines and characters split between pieces', async () => {
    const ranges: (ByteRange | undefined)[] = [];
    const { service, dir } = await setUp((real) =>
      patched(real, {
        readBytes: (p: string, range?: ByteRange) => {
          ranges.push(range);
          return real.readBytes(p, range);
        },
      }),
    );
    await fs.mkdir(dir, { recursive: true });
    // The padding varies from 0 to 150 characters so that piece boundaries fall at varying places
    // in a line, and the names hold characters that take two or three bytes in UTF-8, which a
    // boundary can split.
    const lines = Array.from({ length: 8000 }, (_, i) =>
      JSON.stringify({ t: i, p: `/music/Ærø ♫ ${'x'.repeat(i % 151)} ${i}.mp3` }),
    );
    const text = lines.join('\n') + '\n';
    // Guards the test itself: a log that fitted in one piece would have no boundary to cross.
    expect(Buffer.byteLength(text)).toBeGreaterThan(2 * kEventsChunkBytes);
    await fs.writeFile(path.join(dir, 'events.jsonl'), text);
    const events = JSON.parse(await service.exportJson()).stats.events as { t: number; p: string }[];
    expect(events.map((e) => JSON.stringify(e))).toEqual(lines);
    expect(ranges.length).toBeGreaterThan(2);
    // A missing end counts as infinity, so an open-ended read fails this check just as a read
    // without a range does.
    expect(ranges.every((r) => r !== undefined && (r.end ?? Infinity) - r.start <= kEventsChunkBytes)).toBe(true);
  });
});

describe('listening statistics reset', () => {
  it('deletes both files, and the next play starts new ones', async () => {
    const { service, dir } = await setUp();
    await service.recordPlay(track('/m/a.mp3'));
    await service.reset();
    // The folder itself stays; its two files are gone.
    expect(await fs.readdir(dir)).toEqual([]);
    expect((await service.snapshot()).uniqueTracks).toBe(0);
    clock = 5_000;
    await service.recordPlay(track('/m/b.mp3'));
    // The reset also cleared the first play, so it is taken from this play and not from the
    // earlier one at 1000.
    expect(JSON.parse(await read(dir, 'stats.json')).firstPlayedMs).toBe(5_000);
    expect(await read(dir, 'events.jsonl')).toBe('{"t":5000,"p":"/m/b.mp3"}\n');
  });

  // Each row gives a name, a function that makes deletion fail and returns its undo (or null when
  // it cannot), the expected error, and what the service must report afterwards.
  it.each([
    [
      'a folder that takes no changes',
      async (dir: string) => {
        try {
          // The immutable attribute stops entries from being removed from the folder, while the
          // files in it can still be read. Setting it needs a suitable file system and the
          // privilege to do so, hence the null below.
          execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
        } catch {
          return null;
        }
        return () => execFileSync('chattr', ['-i', dir]);
      },
      /Operation not permitted|EPERM/,
      { plays: 1, readError: null },
    ],
    [
      "a folder in the play log's place",
      async (dir: string) => {
        await fs.rm(path.join(dir, 'events.jsonl'));
        // The inner folder makes this one non-empty, so removing it fails with ENOTEMPTY. The undo
        // does nothing, so the log is still unreadable when the snapshot is taken.
        await fs.mkdir(path.join(dir, 'events.jsonl', 'inside'), { recursive: true });
        return () => {};
      },
      /ENOTEMPTY/,
      // The statistics file went; the log in its folder cannot be read.
      { plays: 0, readError: /Not a regular file/ },
    ],
  ])('reports a deletion that fails in %s, and reads back what stayed', async (_what, block, error, after) => {
    const { service, dir } = await setUp();
    await service.recordPlay(track('/m/a.mp3'));
    const unblock = await block(dir);
    if (unblock === null) return; // no file attributes on this file system
    try {
      await expect(service.reset()).rejects.toThrow(error);
    } finally {
      // Runs even when the expectation fails, since a folder left immutable could not be cleaned
      // up afterwards.
      unblock();
    }
    // The failed reset dropped the state in memory, so this loads from disk again. In the first
    // row "stats.json" survived and gives its 1 play; in the second it was already deleted, which
    // gives 0.
    const snap = await service.snapshot();
    expect(snap.topTracks.reduce((n, t) => n + t.plays, 0)).toBe(after.plays);
    if (after.readError === null) expect(service.readError).toBeNull();
    else expect(service.readError).toMatch(after.readError);
  });
});

describe('a restore cut short by a kill', () => {
  const child = path.resolve(__dirname, '../../test/support/stats_restore_child.ts');

  /** The statistics as the next start sees them. */
  async function stateAt(dir: string): Promise<{ stats: unknown; files: string[] }> {
    // A new platform and service over the same directory have nothing in memory, so the result
    // comes from the files alone. The folder is listed after the export, so the list shows it as
    // loading left it.
    const platform = await makeTestPlatform({ dir });
    try {
      const service = new AudioStatsService({ files: platform.platform.files, folders: platform.platform.folders });
      const exported = JSON.parse(await service.exportJson()) as { stats: unknown };
      const folder = path.join(await platform.platform.folders.documents(), 'qiv_audio_stats');
      return { stats: exported.stats, files: (await fs.readdir(folder)).sort() };
    } finally {
      await platform.dispose();
    }
  }

  /** Runs the restore in a process of its own and kills it after `cut` file changes; true when it finished first. */
  async function restoreUntil(dir: string, backup: string, cut: number): Promise<boolean> {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, dir, backup, String(cut)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The listener is attached before the first await, so an exit that comes early is not missed.
    const exited = new Promise<void>((r) => proc.once('exit', () => r()));
    let out = '';
    const said = await new Promise<string>((resolve) => {
      proc.stdout.setEncoding('utf8').on('data', (c: string) => {
        // Output can arrive in pieces that split a word, so it is collected and the whole text is
        // tested again each time.
        out += c;
        if (/^(cut|done)$/m.test(out)) resolve(/^cut$/m.test(out) ? 'cut' : 'done');
      });
      // Covers a child that ends without reporting, which would otherwise leave this promise
      // pending. If a result was already given, this second `resolve` has no effect.
      proc.once('exit', () => resolve(out.includes('done') ? 'done' : 'exit'));
    });
    // SIGKILL cannot be caught, so the child gets no chance to finish or tidy its files. Waiting
    // for the exit afterwards ensures that it no longer touches them when the state is read.
    if (said === 'cut') proc.kill('SIGKILL');
    await exited;
    expect(said).not.toBe('exit');
    return said === 'done';
  }

  it('leaves the old statistics or the restored ones at every moment, never one file of each', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-restore-'));
    try {
      const dir = path.join(root, 'platform');
      const source = await makeTestPlatform();
      const fromBackup = new AudioStatsService({
        files: source.platform.files,
        folders: source.platform.folders,
        now: () => 50_000,
      });
      // The backup holds b and c, played at 50000, and the old state holds a, played at 9000. With
      // no track in common, one file of each state would match neither.
      for (const p of ['/m/b.mp3', '/m/b.mp3', '/m/c.mp3']) await fromBackup.recordPlay(track(p));
      const backup = path.join(root, 'backup.json');
      await fs.writeFile(backup, await fromBackup.exportJson());
      await source.dispose();

      const old = await makeTestPlatform({ dir });
      const before = new AudioStatsService({ files: old.platform.files, folders: old.platform.folders, now: () => 9_000 });
      await before.recordPlay(track('/m/a.mp3'));
      await before.recordPlay(track('/m/a.mp3'));
      const folder = path.join(await old.platform.folders.documents(), 'qiv_audio_stats');
      await old.dispose();
      const oldFiles = { stats: await read(folder, 'stats.json'), events: await read(folder, 'events.jsonl') };
      const oldState = await stateAt(dir);
      const newState = JSON.parse(await fs.readFile(backup, 'utf8')).stats as unknown;

      const seen = new Set<string>();
      // Each round lets the restore make one more file change before the kill, starting from none,
      // and the loop ends once a restore runs to completion. The folder is rebuilt every time, so
      // nothing left by the previous round affects the next.
      for (let cut = 0; cut < 50; cut++) {
        await fs.rm(folder, { recursive: true, force: true });
        await fs.mkdir(folder);
        await fs.writeFile(path.join(folder, 'stats.json'), oldFiles.stats);
        await fs.writeFile(path.join(folder, 'events.jsonl'), oldFiles.events);
        const finished = await restoreUntil(dir, backup, cut);
        const after = await stateAt(dir);
        // Exactly two names also means that no temporary file of the interrupted restore remains
        // after the next start has loaded the statistics.
        expect(after.files, `cut after ${cut} changes`).toEqual(['events.jsonl', 'stats.json']);
        // The loaded state must equal one of the two as a whole, so restored totals beside the old
        // play log would fail here.
        expect([oldState.stats, newState], `cut after ${cut} changes`).toContainEqual(after.stats);
        seen.add(JSON.stringify(after.stats) === JSON.stringify(newState) ? 'new' : 'old');
        if (finished) break;
      }
      // Both outcomes occurred: the cuts fell before and after the restore's commit.
      expect([...seen].sort()).toEqual(['new', 'old']);
    } finally {
      await fs.rm(root, { recursive: true, force: true });
    }
  }, 120_000);
});
