/*
 * Tests listing saved playlists and working out what Play should start, using real files in a
 * temporary test platform. Each test writes playlist files into the playlist folder, and their
 * entries point at small media files created beforehand or at paths that don't exist. The results
 * show which entries are counted, which are dropped, and whether the playlist goes to the audio or
 * the video player.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudioLibrary, AudioTrack } from '../../../core/audio_track';
import { makeTestPlatform, type TestPlatform } from '../../../../test/support/platform';
import { listSavedPlaylists, resolvePlaylistPlay } from './audio_playlists';

let tp: TestPlatform;
let folder: string;
let media: string;
beforeEach(async () => {
  tp = await makeTestPlatform();
  // The listing is given only the platform, so this must be the folder it looks in by itself.
  folder = path.join(await tp.platform.folders.documents(), 'qiv_playlists');
  media = path.join(tp.dir, 'media');
  await fs.mkdir(folder, { recursive: true });
  await fs.mkdir(media, { recursive: true });
  // Each file holds a single "x", so titles and durations in the results can't come from the media
  // itself.
  for (const f of ['a.mp3', 'b.flac', 'c.mp4']) await fs.writeFile(path.join(media, f), 'x');
});
afterEach(() => tp.dispose());

/**
 * The modification time is in seconds, as fs.utimes expects; setting it makes the newest-first
 * order independent of how fast the files are written.
 */
async function write(name: string, text: string | Buffer, modifiedS?: number): Promise<string> {
  const p = path.join(folder, name);
  await fs.writeFile(p, text);
  if (modifiedS !== undefined) await fs.utimes(p, modifiedS, modifiedS);
  return p;
}

describe('listing the saved playlists', () => {
  it('lists .m3u and .m3u8 files newest first, with every entry counted, and nothing else', async () => {
    // Both entries count although one file is missing and the other is a web address, so listing
    // gives "Old 2" without checking that they can be played.
    await write('Old.m3u', '#EXTM3U\n/gone/one.mp3\nhttp://radio.example/x.mp3\n', 1000);
    await write('Mix.M3U8', '#EXTM3U\n', 3000);
    await write('notes.txt', 'not a playlist', 4000);
    // A folder with a playlist's extension must not be listed either.
    await fs.mkdir(path.join(folder, 'sub.m3u'));
    // Not UTF-8: it cannot be parsed and is left out.
    await write('Broken.m3u', Buffer.from([0x23, 0xff, 0xfe, 0x0a]), 5000);
    // The text file (4000) and the broken playlist (5000) are newer than both results, so they
    // would come first if they weren't left out. The extension is dropped from the name whatever
    // its case.
    expect((await listSavedPlaylists(tp.platform)).map((p) => `${p.name} ${p.trackCount}`)).toEqual(['Mix 0', 'Old 2']);
  });

  it('is empty when the folder does not exist', async () => {
    await fs.rm(folder, { recursive: true });
    expect(await listSavedPlaylists(tp.platform)).toEqual([]);
  });
});

describe('what Play starts', () => {
  // Its size of 1 and its tags tell this library track apart from a bare one, which has size 0 and
  // no artist.
  const known = () =>
    new AudioTrack({
      path: path.join(media, 'a.mp3'),
      fileName: 'a.mp3',
      sizeBytes: 1,
      modified: new Date(0),
      title: 'Tagged A',
      artist: 'Band',
    });

  it('plays an audio playlist as library tracks, bare tracks of other files, and skips the missing', async () => {
    // The audio file in front makes this an audio playlist, so the .mp4 is played as audio too.
    // The #EXTINF line before an entry supplies its title and its length in seconds: 61 becomes
    // 61,000 ms. The missing file and the web address drop out, leaving three tracks in file
    // order.
    const file = await write(
      'p.m3u',
      [
        '#EXTM3U',
        `${media}/a.mp3`,
        '#EXTINF:61,Video as audio',
        `${media}/c.mp4`,
        `${media}/gone.mp3`,
        'https://x.example/y.mp3',
        '#EXTINF:5,B',
        `${media}/b.flac`,
      ].join('\n'),
    );
    // A fixed clock is passed in because bare tracks take the current time as their modified date.
    const now = new Date(7000);
    const r = await resolvePlaylistPlay(tp.platform, file, new AudioLibrary([known()], [], [], []), () => now);
    expect(r.kind).toBe('audio');
    const tracks = r.kind === 'audio' ? r.tracks : [];
    expect(tracks.map((t) => [t.displayTitle, t.displayArtist, t.duration ?? null, t.sizeBytes])).toEqual([
      ['Tagged A', 'Band', null, 1],
      ['Video as audio', 'Unknown artist', 61_000, 0],
      ['B', 'Unknown artist', 5000, 0],
    ]);
    expect(tracks[1]).toMatchObject({ fileName: 'c.mp4', modified: now, genres: [] });
  });

  it('takes a library track the search hid as a bare track', async () => {
    const file = await write('p.m3u', `#EXTINF:2,From the list\n${media}/a.mp3\n`);
    // The empty library stands for one that the search has narrowed to nothing: the file exists,
    // so it still plays, but with the playlist's title and no artist.
    const r = await resolvePlaylistPlay(tp.platform, file, AudioLibrary.empty);
    expect(r.kind === 'audio' && r.tracks.map((t) => [t.displayTitle, t.artist ?? null])).toEqual([['From the list', null]]);
  });

  it('sends a playlist led by a video to the video player with every existing file', async () => {
    // With a video in front, the audio file stays in the queue as well, and only the path that
    // doesn't exist is removed.
    const file = await write('v.m3u', `${media}/c.mp4\n${media}/gone.mkv\n${media}/a.mp3\n`);
    const r = await resolvePlaylistPlay(tp.platform, file, AudioLibrary.empty);
    expect(r.kind === 'video' && r.files.map((f) => path.basename(f.path))).toEqual(['c.mp4', 'a.mp3']);
  });

  // "empty" means the playlist has no entries at all; "missing" means it has some, but none is an
  // existing local file, which includes a list holding only a web address.
  it.each([
    ['#EXTM3U\n', 'empty'],
    ['/gone/one.mp3\n/gone/two.mp3\n', 'missing'],
    ['http://radio.example/a.mp3\n', 'missing'],
  ])('answers %j with %s', async (text, kind) => {
    const file = await write('x.m3u', text);
    expect((await resolvePlaylistPlay(tp.platform, file, AudioLibrary.empty)).kind).toBe(kind);
  });

  it('fails when the playlist can no longer be read', async () => {
    // An unreadable playlist rejects instead of answering "missing", so callers must handle the
    // failure separately.
    await expect(resolvePlaylistPlay(tp.platform, path.join(folder, 'gone.m3u'), AudioLibrary.empty)).rejects.toThrow();
  });
});
