import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostFiles } from '../../host/facilities/files';
import { AudioTrack } from '../core/audio_track';
import { buildAudioQueue, libraryTrackFor, normalisePath, playSharedAudio } from './incoming_audio_queue';
import type { AudioQueueDeps } from './incoming_audio_queue';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'qiv-aq-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const p = (n: string) => path.join(dir, n);
/**
 * Each file contains its own name, so its size in bytes equals the length of the name. The size
 * matches below rely on this.
 */
async function files(...names: string[]) {
  for (const n of names) await writeFile(p(n), n);
}
const track = (path_: string, size = 1, title?: string) =>
  new AudioTrack({ path: path_, fileName: path.basename(path_), sizeBytes: size, modified: new Date(0), title });

/**
 * Tracks from `readTrack` have size 0 and the title `tagged`, which sets them apart from library
 * tracks and from those built by `stat`.
 */
function deps(library: AudioTrack[] = []): AudioQueueDeps & { read: string[] } {
  const read: string[] = [];
  return {
    read,
    files: new HostFiles(),
    libraryTracks: () => library,
    readTrack: async (x) => {
      read.push(x);
      return track(x, 0, 'tagged');
    },
  };
}

describe('library match', () => {
  it('finds the track by path, by the /sdcard/ alias, then by size and name', async () => {
    await files('Song.MP3');
    const a = track('/storage/emulated/0/Music/a.mp3');
    const b = track('/elsewhere/song.mp3', 'Song.MP3'.length);
    const d = deps([a, b]);
    expect(await libraryTrackFor('/storage/emulated/0/Music/a.mp3', d)).toBe(a);
    expect(await libraryTrackFor('/sdcard/Music/a.mp3', d)).toBe(a);
    // The paths differ, so this falls through to size and name: both are 8 bytes, and the names
    // agree once lower-cased.
    expect(await libraryTrackFor(p('Song.MP3'), d)).toBe(b);
    expect(await libraryTrackFor(p('missing.mp3'), d)).toBeNull();
    expect(await libraryTrackFor('/x', deps())).toBeNull();
  });

  // The `/sdcardx/` row shows that the prefix includes its closing slash; a bare `/sdcard` prefix
  // would rewrite an unrelated folder.
  it.each([
    ['/sdcard/a.mp3', '/storage/emulated/0/a.mp3'],
    ['/sdcardx/a.mp3', '/sdcardx/a.mp3'],
    ['/storage/emulated/0/a.mp3', '/storage/emulated/0/a.mp3'],
  ])('normalises %s to %s', (from, to) => {
    expect(normalisePath(from)).toBe(to);
  });
});

describe('audio queue', () => {
  it('plays the whole library from the matching track', async () => {
    const lib = [track('/m/x.mp3'), track('/m/y.mp3'), track('/m/z.mp3')];
    const q = await buildAudioQueue('/m/y.mp3', deps(lib));
    expect(q.index).toBe(1);
    expect(q.tracks).toBe(lib);
  });

  it('builds the folder queue in name order, reading only the shared file with its tags', async () => {
    await files('c.mp3', 'A.flac', 'b.ogg', 'video.mp4', 'notes.txt');
    // A folder and a link with audio extensions: both must be left out by their kind, since the
    // extension alone would let them in.
    await mkdir(p('sub.mp3'));
    await symlink(p('c.mp3'), p('link.mp3'));
    const d = deps();
    const q = await buildAudioQueue(p('b.ogg'), d);
    expect(q.tracks.map((t) => t.fileName)).toEqual(['A.flac', 'b.ogg', 'c.mp3']);
    expect(q.index).toBe(1);
    expect(d.read).toEqual([p('b.ogg')]);
    // This neighbour was not read for tags; its size of 6 comes from `stat`.
    expect(q.tracks[0].sizeBytes).toBe('A.flac'.length);
    expect(q.tracks[1].title).toBe('tagged');
  });

  it('uses library tracks inside the folder queue', async () => {
    await files('a.mp3', 'b.mp3');
    // `b.mp3` is also 5 bytes long, so the name is what keeps it from matching this track.
    const known = track('/lib/a.mp3', 'a.mp3'.length, 'from library');
    // The shared file is not in the library, but its neighbour matches by size and name.
    const q = await buildAudioQueue(p('b.mp3'), deps([known]));
    expect(q.tracks[0]).toBe(known);
    expect(q.index).toBe(1);
  });

  // In the first case `only.mp3` is never created, which works because the stub reader does not
  // touch the disk. In the second, the link is not listed as a file, so the shared path has no
  // index in the queue.
  it.each([
    ['no audio file in its folder', async () => files('clip.mp4'), 'only.mp3'],
    [
      'the shared file left out of its folder list (a link)',
      async () => {
        await files('a.mp3', 'c.mp3');
        await mkdir(p('real'));
        await writeFile(p('real/b.mp3'), 'b');
        await symlink(p('real/b.mp3'), p('b.mp3'));
      },
      'b.mp3',
    ],
  ])('plays the file alone with %s', async (_what, arrange, shared) => {
    await arrange();
    const d = deps();
    const q = await buildAudioQueue(p(shared), d);
    expect(q).toEqual({ index: 0, tracks: [track(p(shared), 0, 'tagged')] });
  });
});

describe('a shared audio file', () => {
  it("plays in its folder's queue at its own track", async () => {
    await files('b.mp3', 'a.mp3', 'c.ogg', 'notes.txt');
    const played: [string[], number][] = [];
    await playSharedAudio(p('b.mp3'), {
      ...deps(),
      playQueue: async (tracks, { startIndex }) => void played.push([tracks.map((t) => path.basename(t.path)), startIndex]),
    });
    // `b.mp3` sorts second and `notes.txt` is dropped, so playback starts at index 1.
    expect(played).toEqual([[['a.mp3', 'b.mp3', 'c.ogg'], 1]]);
  });
});
