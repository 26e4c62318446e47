/*
 * Runs the library scan over real folder trees in a temporary platform and compares the tracks,
 * groups and progress reports that come out. Real tag reading is used where tag values matter;
 * elsewhere stub readers over empty files keep the focus on the walk, the batching and the limits.
 * Wrapped file and tag objects record which folders are listed and how many files go into a call.
 * The last group skips the disk and feeds hand-made tracks straight to the grouping step.
 */
import { promises as fs } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HostFolders } from '../../host/facilities/folders';
import { HostTagReader } from '../../host/facilities/tag_reader';
import { audioFixtures, copyAs, moreAudioFixtures } from '../../test/support/fixtures';
import { makeTestPlatform, type TestPlatform } from '../../test/support/platform';
import { AudioTrack } from '../core/audio_track';
import type { DirEntry, Files } from '../platform/contract/files';
import type { AudioTags, TagReader } from '../platform/contract/tags';
import { AudioLibraryService, buildLibrary, kMaxScanFiles } from './audio_library_service';

/**
 * Held outside the tests so that afterEach can dispose of the platform even when an expectation
 * throws; resetting it to null keeps a later test that makes no platform from disposing it twice.
 */
let tp: TestPlatform | null = null;
afterEach(async () => {
  await tp?.dispose();
  tp = null;
});

/**
 * Built once for the whole run and shared, so tests copy, link or read these files and must not
 * change them in place.
 */
let fx: Awaited<ReturnType<typeof audioFixtures>>;
let more: Awaited<ReturnType<typeof moreAudioFixtures>>;
beforeAll(async () => {
  [fx, more] = await Promise.all([audioFixtures(), moreAudioFixtures()]);
});

/** Answers "no tags" at once; for trees of many empty files. */
const noTags: TagReader = { read: async () => null };

/** The platform's files, recording each listing and failing the listing of chosen folders. */
function watchedFiles(files: Files, failing: ReadonlySet<string> = new Set()): Files & { listed: string[] } {
  const listed: string[] = [];
  // Object.create leaves the other methods reachable through the prototype, while the own list
  // method shadows the original one.
  return Object.assign(Object.create(files) as Files, {
    listed,
    list: async (dir: string): Promise<DirEntry[]> => {
      // Recorded before the failure check, so a folder that refuses its listing still counts as
      // visited.
      listed.push(dir);
      if (failing.has(dir)) throw new Error(`cannot list ${dir}`);
      return files.list(dir);
    },
  });
}

/**
 * With no names this just creates the folder, parents included.
 */
async function emptyFiles(dir: string, names: readonly string[]): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
  await Promise.all(names.map((n) => fs.writeFile(path.join(dir, n), '')));
}

describe('library scan of a fixture tree', () => {
  it('reads every audio file of the roots into sorted tracks and groups', async () => {
    tp = await makeTestPlatform({ extras: { tags: new HostTagReader() } });
    const root = tp.config.storageRoot;
    const music = path.join(root, 'Music');
    // Of these copies, two must give no track: the dot file, and the one in Elsewhere, which is
    // not a library root. The file inside .cache does count, since the walk skips hidden files but
    // not hidden folders.
    await Promise.all([
      copyAs(fx.mp3.path, music, 'morning.mp3'),
      copyAs(fx.flac.path, path.join(music, 'sub'), 'evening.flac'),
      copyAs(fx.m4a.path, music, 'night.m4a'),
      copyAs(fx.ogg.path, music, 'dawn.ogg'),
      copyAs(more.wav.path, music, 'noon.wav'),
      copyAs(more.untagged, music, 'Untitled Tune.mp3'),
      copyAs(more.untagged, music, 'Song.MP3'),
      copyAs(more.untagged, music, '.hidden.mp3'),
      copyAs(more.untagged, path.join(music, '.cache'), 'a.mp3'),
      copyAs(more.untagged, path.join(root, 'Podcasts'), 'Episode 1.mp3'),
      copyAs(more.untagged, path.join(root, 'Elsewhere'), 'outside.mp3'),
    ]);
    await fs.writeFile(path.join(music, 'notes.txt'), 'not audio');
    // Empty, random and truncated files keep their audio extension, so they must still become
    // tracks, just without usable tags.
    await fs.writeFile(path.join(music, 'empty.mp3'), '');
    await fs.writeFile(path.join(music, 'noise.flac'), randomBytes(4096));
    const m4a = await fs.readFile(fx.m4a.path);
    await fs.writeFile(path.join(music, 'cut.m4a'), m4a.subarray(0, Math.floor(m4a.length / 3)));
    // The link does not appear in the expected titles: the walk takes only entries whose kind is a
    // plain file.
    await fs.symlink(fx.mp3.path, path.join(music, 'link.mp3'));

    const progress: [number, number][] = [];
    const lib = await new AudioLibraryService(tp.platform).scan((a, b) => progress.push([a, b]));

    // Artist and album are compared in lower case but the title as it is, which puts "a" after
    // "Untitled Tune". "Noon Song" comes last because its artist, "wave maker", sorts after
    // "unknown artist".
    expect(lib.tracks.map((t) => t.displayTitle)).toEqual([
      // solo artist / other album, by track number
      'Night Song',
      'Dawn Song',
      // the testers / fixtures
      'Morning Song',
      'Evening Song',
      // unknown artist / unknown album, unnumbered: by title, upper case before lower case
      'Episode 1',
      'Song',
      'Untitled Tune',
      'a',
      'cut',
      'empty',
      'noise',
      'Noon Song',
    ]);
    // Twelve files never reach the 25-file step, so the closing report is the only one.
    expect(progress).toEqual([[12, 12]]);
    const morning = lib.tracks.find((t) => t.fileName === 'morning.mp3')!;
    expect(morning).toMatchObject({
      path: path.join(music, 'morning.mp3'),
      artist: 'The Testers',
      albumArtist: 'The Testers',
      album: 'Fixtures',
      genres: ['Rock'],
      trackNumber: 1,
      year: 2019,
    });
    expect(morning.sizeBytes).toBe((await fs.stat(fx.mp3.path)).size);
    // The duration is in milliseconds.
    expect(morning.duration).toBeGreaterThan(1800);
    expect(morning.sampleRate).toBe(44100);
    expect([morning.coverBytes?.[0], morning.coverBytes?.[1]]).toEqual([0xff, 0xd8]);
    const noon = lib.tracks.find((t) => t.fileName === 'noon.wav')!;
    expect(noon).toMatchObject({ artist: 'Wave Maker', album: 'Waves', genres: ['Folk'], trackNumber: 5, year: 1994 });
    const empty = lib.tracks.find((t) => t.fileName === 'empty.mp3')!;
    // An unreadable tag leaves the fields undefined, but genres falls back to an empty list so
    // that callers can iterate it.
    expect([empty.title, empty.artist, empty.albumArtist, empty.genres, empty.sizeBytes]).toEqual([
      undefined,
      undefined,
      undefined,
      [],
      0,
    ]);

    // The seven are the untagged tracks: Episode 1, Song, Untitled Tune, a, cut, empty and noise.
    // The counts add up to the twelve tracks.
    expect(lib.albums.map((g) => [g.name, g.tracks.length])).toEqual([
      ['Fixtures', 2],
      ['Other Album', 2],
      ['Unknown album', 7],
      ['Waves', 1],
    ]);
    expect(lib.artists.map((g) => g.name)).toEqual(['Solo Artist', 'The Testers', 'Unknown artist', 'Wave Maker']);
    expect(lib.genres.map((g) => g.name)).toEqual(['Ambient', 'Folk', 'Jazz', 'Pop', 'Rock', 'Unknown genre']);
    // toBe checks identity: the album shares the track's cover bytes rather than holding a copy.
    expect(lib.albums[0].coverBytes).toBe(morning.coverBytes);
  });

  it('yields the empty library without progress when no root exists or no root holds audio', async () => {
    tp = await makeTestPlatform({ extras: { tags: noTags } });
    const progress: unknown[] = [];
    const service = new AudioLibraryService(tp.platform);
    expect((await service.scan((...a) => progress.push(a))).isEmpty).toBe(true);
    await fs.mkdir(path.join(tp.config.storageRoot, 'Music', 'empty'), { recursive: true });
    // A root that exists but holds only a non-audio file also ends the scan before its first
    // report.
    await fs.writeFile(path.join(tp.config.storageRoot, 'Music', 'cover.jpg'), 'x');
    expect((await service.scan((...a) => progress.push(a))).isEmpty).toBe(true);
    expect(progress).toEqual([]);
  });
});

describe('library scan walk and progress', () => {
  it('reports progress every 25 files and once at the end', async () => {
    tp = await makeTestPlatform({ extras: { tags: noTags } });
    await emptyFiles(
      path.join(tp.config.storageRoot, 'Music'),
      Array.from({ length: 60 }, (_, i) => `t${i}.mp3`),
    );
    const progress: [number, number][] = [];
    const lib = await new AudioLibraryService(tp.platform).scan((a, b) => progress.push([a, b]));
    // As 60 is not a multiple of 25, the last pair comes from the closing report alone. The total
    // is already 60 in the first pair because counting starts after the walk has finished.
    expect(progress).toEqual([
      [25, 60],
      [50, 60],
      [60, 60],
    ]);
    expect(lib.tracks).toHaveLength(60);
  });

  it('reads the status and tags of several files in each host call, and no status apart', async () => {
    const reader = new HostTagReader();
    const batches: number[] = [];
    const tags: TagReader = {
      read: (p, o) => reader.read(p, o),
      // Offering this method makes the service take its batch path; the wrapper notes each batch
      // size and passes the call on to the real reader.
      readWithStatus: (paths, o) => {
        batches.push(paths.length);
        return reader.readWithStatus(paths, o);
      },
    };
    tp = await makeTestPlatform({ extras: { tags } });
    const music = path.join(tp.config.storageRoot, 'Music');
    // Zero padding makes the text order of the names match their number order.
    const names = Array.from({ length: 40 }, (_, i) => `t${String(i).padStart(2, '0')}.mp3`);
    await Promise.all(names.map((n) => copyAs(fx.mp3.path, music, n)));
    const stats: string[] = [];
    const files = Object.assign(Object.create(tp.platform.files) as Files, {
      stat: (p: string) => {
        stats.push(p);
        return tp!.platform.files.stat(p);
      },
    });
    const lib = await new AudioLibraryService({ ...tp.platform, files, tags }).scan(() => {});
    const size = (await fs.stat(fx.mp3.path)).size;
    expect(lib.tracks.map((t) => [t.title, t.sizeBytes, t.coverBytes?.[0]])).toEqual(
      names.map(() => ['Morning Song', size, 0xff]),
    );
    // The walk still asks for the status of the root folders, so only audio paths are checked
    // here; one of them would mean the service had fallen back to reading files singly.
    expect(stats.filter((p) => p.endsWith('.mp3'))).toEqual([]);
    // A sum of 40 shows that no file is read twice or left out.
    expect(batches.reduce((a, b) => a + b, 0)).toBe(40);
    // The first eight files each leave alone, because the pool sends a batch as soon as a place is
    // free. If the other 32 then go in fours, that makes 8 + 8 = 16 calls, within the bound of 20.
    expect(batches.length).toBeLessThanOrEqual(40 / 2);
  });

  it('keeps reads going while one file is slow, and reads every file', async () => {
    let release: () => void = () => {};
    // The promise executor runs at once, so release already holds the real resolver when the scan
    // starts.
    const slow = new Promise<void>((r) => (release = r));
    const started: string[] = [];
    const tags: TagReader = {
      read: async (p: string) => {
        // Noted before the wait, so the held file counts as started and the poll below can reach
        // 40.
        started.push(path.basename(p));
        if (p.endsWith('/t00.mp3')) await slow;
        return null;
      },
    };
    tp = await makeTestPlatform({ extras: { tags } });
    const names = Array.from({ length: 40 }, (_, i) => `t${String(i).padStart(2, '0')}.mp3`);
    await emptyFiles(path.join(tp.config.storageRoot, 'Music'), names);
    // Not awaited here: the scan cannot finish until release is called, so awaiting it now would
    // hang the test.
    const scanned = new AudioLibraryService(tp.platform).scan(() => {});
    // Every other file is read while the first one still holds out.
    await expect.poll(() => started.length).toBe(40);
    // Released only after all reads have started; the scan takes results in walk order, so it has
    // been waiting on t00 until now.
    release();
    const lib = await scanned;
    expect(lib.tracks.map((t) => t.fileName).sort()).toEqual(names);
  });

  it('stops the whole walk at the file limit, before the later roots', async () => {
    tp = await makeTestPlatform({ extras: { tags: noTags } });
    const root = tp.config.storageRoot;
    await emptyFiles(
      path.join(root, 'Music'),
      Array.from({ length: kMaxScanFiles + 1 }, (_, i) => `t${i}.mp3`),
    );
    await emptyFiles(path.join(root, 'Podcasts'), ['p.mp3']);
    const files = watchedFiles(tp.platform.files);
    const lib = await new AudioLibraryService({ ...tp.platform, files }).scan(() => {});
    expect(lib.tracks).toHaveLength(kMaxScanFiles);
    expect(lib.tracks.some((t) => t.path.includes('/Podcasts/'))).toBe(false);
    // Podcasts is the root right after Music; not even listing it shows that the limit ends the
    // whole walk, not just the current root.
    expect(files.listed.some((d) => d.includes('Podcasts'))).toBe(false);
  });

  it('ends only the root whose folder cannot be listed, keeping what it found there', async () => {
    tp = await makeTestPlatform({ extras: { tags: noTags } });
    const root = tp.config.storageRoot;
    await emptyFiles(path.join(root, 'Music'), ['first.mp3']);
    await emptyFiles(path.join(root, 'Music', 'locked'), ['hidden-away.mp3']);
    await emptyFiles(path.join(root, 'Download'), ['later.mp3']);
    // The failing set is matched by exact path, so only the locked subfolder rejects.
    const files = watchedFiles(tp.platform.files, new Set([path.join(root, 'Music', 'locked')]));
    const lib = await new AudioLibraryService({ ...tp.platform, files }).scan(() => {});
    // The rejection ends the walk of Music but keeps first.mp3, and Download, a later root, is
    // still walked.
    expect(lib.tracks.map((t) => t.fileName).sort()).toEqual(['first.mp3', 'later.mp3']);
  });

  it("walks the desktop's own folders of the roots' roles when the storage root is the home", async () => {
    tp = await makeTestPlatform({ extras: { tags: noTags } });
    const home = tp.config.storageRoot;
    await emptyFiles(path.join(home, 'Music'), ['m.mp3']);
    await emptyFiles(path.join(home, 'Downloads'), ['d.mp3']);
    // A decoy: the user folder settings written below name another folder for videos, so this one
    // must stay unread.
    await emptyFiles(path.join(home, 'Videos'), ['not-this-one.mp3']);
    await emptyFiles(path.join(home, 'Vidéos'), ['v.mp3']);
    await emptyFiles(path.join(home, '.config'), []);
    await fs.writeFile(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_VIDEOS_DIR="$HOME/Vidéos"\n');
    // The home and an empty environment are passed in, so the result does not depend on the
    // machine running the test.
    const folders = new HostFolders(tp.config, async () => [], { home, env: {} });
    const files = watchedFiles(tp.platform.files);
    const lib = await new AudioLibraryService({ ...tp.platform, files, folders }).scan(() => {});
    expect(lib.tracks.map((t) => t.fileName).sort()).toEqual(['d.mp3', 'm.mp3', 'v.mp3']);
    // In root order: Music, Download, Movies.
    expect(files.listed.map((d) => path.relative(home, d))).toEqual(['Music', 'Downloads', 'Vidéos']);
  });

  it('reads one file by path as the scan does, and a missing one as a track without tags', async () => {
    tp = await makeTestPlatform({ extras: { tags: new HostTagReader() } });
    const service = new AudioLibraryService(tp.platform);
    const t = await service.trackFromPath(fx.ogg.path);
    expect([t.title, t.artist, t.genres, t.year]).toEqual(['Dawn Song', 'Solo Artist', ['Ambient'], 2022]);
    // A missing file is not an error: its status falls back to size 0 and time 0, and its tags to
    // none.
    const missing = await service.trackFromPath(path.join(tp.dir, 'gone.mp3'));
    expect([missing.fileName, missing.sizeBytes, missing.modified.getTime(), missing.title]).toEqual([
      'gone.mp3',
      0,
      0,
      undefined,
    ]);
  });
});

describe('library grouping', () => {
  // The default applies only when the tags are left out altogether; a caller that passes tags must
  // give its own genres.
  const track = (name: string, tags: Partial<AudioTags> & { genres?: string[] } = { genres: [] }) =>
    new AudioTrack({ path: `/m/${name}`, fileName: name, sizeBytes: 1, modified: new Date(0), ...tags });

  it('groups by trimmed exact names, the first non-blank genre, and a number before no number', () => {
    const lib = buildLibrary([
      track('z.mp3', { album: 'Album', artist: 'X', genres: ['', ' Jazz ', 'Blues'] }),
      track('b.mp3', { album: 'Album', artist: 'X', trackNumber: 3, genres: ['rock'] }),
      track('c.mp3', { album: ' Album ', artist: 'x', genres: ['Rock'] }),
    ]);
    // All three tie on artist and album once case and outer spaces are ignored. Number 3 beats the
    // 9999 used for a missing number, and the other two fall back to their titles, c before z.
    expect(lib.tracks.map((t) => t.fileName)).toEqual(['b.mp3', 'c.mp3', 'z.mp3']);
    // Sorted here because groups are ordered by lower-cased name, where "Rock" and "rock" tie and
    // keep the order in which their tracks came.
    expect(lib.genres.map((g) => g.name).sort()).toEqual(['Jazz', 'Rock', 'rock']);
    expect(lib.albums.map((g) => [g.name, g.tracks.length])).toEqual([['Album', 3]]);
    expect(lib.artists.map((g) => g.name).sort()).toEqual(['X', 'x']);
  });
});
