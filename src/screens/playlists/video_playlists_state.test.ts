/*
 * Checks which playlists count as video playlists, how the folder is listed and what Play can
 * start, using real files under the documents folder of a test platform. Each test starts with its
 * own empty playlist folder and fills it through put, which also fixes the modification time that
 * the listing sorts by.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../../../test/support/platform';
import { makeTestPlatform } from '../../../test/support/platform';
import { M3uParser } from '../../services/m3u_parser';
import { countLabel, isVideoPlaylist, listVideoPlaylists, playablePlaylist } from './video_playlists_state';

let tp: TestPlatform;
let folder: string;
beforeEach(async () => {
  tp = await makeTestPlatform();
  folder = `${await tp.platform.folders.documents()}/qiv_playlists`;
  await fs.mkdir(folder, { recursive: true });
});
afterEach(() => tp.dispose());

/**
 * The time is in seconds and is set after the write, because writing would overwrite it. Fixed
 * times keep the order certain even when files are written within the same instant.
 */
async function put(name: string, text: string, mtimeS: number): Promise<string> {
  const path = `${folder}/${name}`;
  await fs.writeFile(path, text);
  await fs.utimes(path, mtimeS, mtimeS);
  return path;
}

describe('isVideoPlaylist', () => {
  // The first local entry of a known kind settles each case: notes.txt and the web address are
  // passed over in the third row, so b.mp4 decides.
  it.each([
    ['/m/a.mkv\n/m/b.mp3', true],
    ['/m/a.mp3\n/m/b.mkv', false],
    ['https://x.test/a.mkv\n/m/notes.txt\n/m/b.mp4', true],
    ['https://x.test/a.mp3\n/m/notes.txt\n/m/b.flac', false],
    ['file:///m/a.mkv', true],
    ['#EXTM3U\n', false],
    ['http://x.test/live\n/m/readme.txt', false],
  ])('%j → %s', (text, video) => {
    expect(isVideoPlaylist(M3uParser.parseString(text, '/l'))).toBe(video);
  });
});

describe('listVideoPlaylists', () => {
  // Only two of the files qualify: songs.m3u starts with an audio file, empty.m3u has no entries,
  // list.m3u.txt has the wrong extension, bad.m3u is not valid UTF-8 and deep.m3u lies in a
  // subfolder. Mix (3000) therefore precedes LIST (1000).
  it('lists video playlists newest first, with every entry counted, and leaves the rest out', async () => {
    await put('LIST.M3U', '#EXTM3U\n/m/a.mkv\n', 1000);
    await put('mix.m3u8', '#EXTM3U\n/m/a.mkv\nhttp://x.test/1\nhttp://x.test/2\n', 3000);
    await put('songs.m3u', '/m/a.mp3\n/m/b.mkv\n', 4000);
    await put('empty.m3u', '#EXTM3U\n', 5000);
    await put('list.m3u.txt', '/m/a.mkv\n', 6000);
    await fs.writeFile(`${folder}/bad.m3u`, Buffer.from([0x2f, 0xff, 0xfe, 0x2e, 0x6d, 0x6b, 0x76]));
    await fs.mkdir(`${folder}/sub`);
    await fs.writeFile(`${folder}/sub/deep.m3u`, '/m/a.mkv\n');
    const list = await listVideoPlaylists(tp.platform);
    expect(list.map((p) => [p.name, p.count, countLabel(p.count)])).toEqual([
      ['mix', 3, '3 videos'],
      ['LIST', 1, '1 video'],
    ]);
  });

  it('answers an empty list when the folder does not exist, without making it', async () => {
    await fs.rm(folder, { recursive: true });
    expect(await listVideoPlaylists(tp.platform)).toEqual([]);
    // The failing stat proves that listing did not create the folder as a side effect.
    await expect(fs.stat(folder)).rejects.toThrow();
  });
});

describe('playablePlaylist', () => {
  // The file a.mkv appears first as a URL and last as a plain path. Only the plain path counts,
  // which is why b comes before a in the result.
  it('keeps the existing files in file order, of every kind, and skips file URLs and web addresses', async () => {
    const a = `${folder}/a.mkv`;
    const b = `${folder}/b.mp3`;
    await fs.writeFile(a, 'x');
    await fs.writeFile(b, 'x');
    const list = await put('p.m3u', `file://${a}\n${b}\nhttp://x.test/v.mkv\n${folder}/gone.mkv\n${a}\n`, 1);
    expect(await playablePlaylist(tp.platform, list)).toEqual({ kind: 'files', files: [{ path: b }, { path: a }] });
  });

  it.each([
    ['#EXTM3U\n', 'empty'],
    ['/nowhere/a.mkv\nhttp://x.test/b.mkv\n', 'missing'],
  ])('%j is %s', async (text, kind) => {
    expect((await playablePlaylist(tp.platform, await put('p.m3u', text, 1))).kind).toBe(kind);
  });
});
