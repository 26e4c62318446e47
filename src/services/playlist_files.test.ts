/*
 * Runs the playlist writers on a fresh test platform and reads the outcome back with node's own
 * fs, so names and bytes on disk are checked as well as return values. Two text forms are kept
 * apart: the queue writers end without a line break, while new playlists and added tracks end with
 * one. Some tests put text into a file by hand first and then let an add change it. Refusals are
 * checked both by the error and by what the folder holds afterwards.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudioTrack } from '../core/audio_track';
import type { TestPlatform } from '../../test/support/platform';
import { makeTestPlatform } from '../../test/support/platform';
import { M3uParser } from './m3u_parser';
import {
  addTrackToPlaylist,
  createEmptyPlaylist,
  createPlaylistWithTrack,
  listPlaylistFiles,
  playlistDisplayName,
  queuePlaylistText,
  saveTimestampedPlaylist,
  timestampedPlaylistName,
  writeQueuePlaylist,
} from './playlist_files';

let tp: TestPlatform;
let folder: string;
beforeEach(async () => {
  tp = await makeTestPlatform();
  // Spelled out instead of built from kPlaylistFolderName, so a changed folder name fails these
  // tests. This builds the path only; the folder comes with the first writer a test calls, so
  // direct fs writes into it have to follow one.
  folder = `${await tp.platform.folders.documents()}/qiv_playlists`;
});
afterEach(() => tp.dispose());

const read = (p: string) => fs.readFile(p, 'utf8');
const track = (p: string, extra: Partial<ConstructorParameters<typeof AudioTrack>[0]> = {}) =>
  new AudioTrack({ path: p, fileName: path.basename(p), sizeBytes: 1, modified: new Date(0), ...extra });

describe('createEmptyPlaylist', () => {
  it.each([
    ['Movie: night?', 'Movie_ night_.m3u'],
    ['  Road \t  trip  ', 'Road trip.m3u'],
    ['a/b\\c*d"e<f>g|h', 'a_b_c_d_e_f_g_h.m3u'],
    ['', 'Playlist.m3u'],
    ['   ', 'Playlist.m3u'],
  ])('%j becomes %s holding only the header', async (name, file) => {
    // Forbidden characters are replaced one for one before white space runs shrink and the ends
    // are trimmed: "Movie: night?" gives "Movie_ night_". A name that cleans to nothing takes the
    // fallback "Playlist".
    const created = await createEmptyPlaylist(tp.platform, name);
    expect(created).toBe(`${folder}/${file}`);
    expect(await read(created)).toBe('#EXTM3U\n');
  });

  it('takes the next free number when the name exists', async () => {
    await createEmptyPlaylist(tp.platform, 'Road trip');
    await createEmptyPlaylist(tp.platform, 'Road trip');
    const third = await createEmptyPlaylist(tp.platform, 'Road trip');
    expect(path.basename(third)).toBe('Road trip (3).m3u');
    expect((await fs.readdir(folder)).sort()).toEqual(['Road trip (2).m3u', 'Road trip (3).m3u', 'Road trip.m3u']);
  });
});

describe('queue playlists', () => {
  it('writes the header and two lines per item with no final line break, byte for byte', async () => {
    // Months count from 0, so 11 is December. The 59 seconds are cut off, not rounded up to 11-31.
    const now = new Date(2026, 11, 16, 11, 30, 59);
    const saved = await saveTimestampedPlaylist(
      tp.platform,
      [
        { title: 'a.mkv', location: '/v/a.mkv' },
        { title: 'b, c.mp4', location: 'file:///v/b,%20c.mp4' },
      ],
      now,
    );
    expect(path.basename(saved)).toBe('qiv-2026-12-16T11-30.m3u');
    expect(await fs.readFile(saved)).toEqual(
      Buffer.from('#EXTM3U\n#EXTINF:-1,a.mkv\n/v/a.mkv\n#EXTINF:-1,b, c.mp4\nfile:///v/b,%20c.mp4', 'utf8'),
    );
  });

  it('a second time-stamped save in the same minute keeps the first', async () => {
    const now = new Date(2026, 0, 2, 3, 4);
    const first = await saveTimestampedPlaylist(tp.platform, [{ title: 'a', location: '/a.mp4' }], now);
    const second = await saveTimestampedPlaylist(tp.platform, [{ title: 'b', location: '/b.mp4' }], now);
    expect(path.basename(second)).toBe('qiv-2026-01-02T03-04 (2).m3u');
    expect(await read(first)).toBe('#EXTM3U\n#EXTINF:-1,a\n/a.mp4');
    expect(await read(second)).toBe('#EXTM3U\n#EXTINF:-1,b\n/b.mp4');
  });

  it('turns line breaks in titles into blanks', () => {
    // Each break becomes one blank, so the final \r leaves a blank at the end of the title. Left
    // in place, the \n would put /etc/passwd on a line of its own, where a reader takes it for a
    // location.
    const text = queuePlaylistText([{ title: 'evil\n/etc/passwd\r', location: '/v/ok.mp4' }]);
    expect(text).toBe('#EXTM3U\n#EXTINF:-1,evil /etc/passwd \n/v/ok.mp4');
    expect(M3uParser.parseString(text, '/').map((e) => e.path)).toEqual(['/v/ok.mp4']);
  });

  it('writes nothing when a location cannot be stored, naming every such row, by both saves', async () => {
    // Row 2 would bring in a second entry through its location, and row 3 would lose its last
    // blank when a reader trims the line. Rows count from 1, and the good first row does not save
    // the rest.
    const items = [
      { title: 'ok.mp4', location: '/v/ok.mp4' },
      { title: 'bad\nname.mp4', location: '/v/bad\n#EXTINF:1,y\n/v/injected.mp4' },
      { title: 'spaced.mp4 ', location: '/v/spaced.mp4 ' },
    ];
    const message =
      'Cannot store row 2 (bad name.mp4: a line break in its name), row 3 (spaced.mp4 : white space at the end of its name) in a playlist; nothing was written';
    expect(() => queuePlaylistText(items)).toThrow(message);
    await expect(saveTimestampedPlaylist(tp.platform, items)).rejects.toMatchObject({ code: 'invalid-argument', message });
    // Made after the first refusals, so that there is a file whose old text can be seen to survive
    // and a folder to list.
    const edited = await createEmptyPlaylist(tp.platform, 'Edited');
    await expect(writeQueuePlaylist(tp.platform, edited, items)).rejects.toMatchObject({ code: 'invalid-argument', message });
    expect(await fs.readdir(folder)).toEqual(['Edited.m3u']);
    expect(await read(edited)).toBe('#EXTM3U\n');
  });

  it('saving the playlist being edited makes the folder again when it was removed', async () => {
    const made = await createEmptyPlaylist(tp.platform, 'Edited');
    await fs.rm(folder, { recursive: true });
    // The folder has to be made again before the write, since the path in made still points into
    // the removed one.
    await writeQueuePlaylist(tp.platform, made, [{ title: 'a.mkv', location: '/v/a.mkv' }]);
    expect(await read(made)).toBe('#EXTM3U\n#EXTINF:-1,a.mkv\n/v/a.mkv');
  });

  it('an empty queue is the header alone', () => {
    expect(timestampedPlaylistName(new Date(2026, 4, 6, 7, 8, 9))).toBe('qiv-2026-05-06T07-08');
    // A single line joined has no break at its end, unlike the "#EXTM3U\n" of createEmptyPlaylist.
    expect(queuePlaylistText([])).toBe('#EXTM3U');
  });
});

describe('adding an audio track', () => {
  // Each row gives the old text and what must stand before the new entry. The header goes in front
  // only where the text, leading blanks aside, does not begin with it, and a line break is added
  // where the old text lacks a final one. The empty file gets both, hence the blank line after its
  // header.
  it.each([
    ['#EXTM3U\n', '#EXTM3U\n'],
    ['  #EXTM3U\n#EXTINF:-1,x\n/m/x.mp3', '  #EXTM3U\n#EXTINF:-1,x\n/m/x.mp3\n'],
    ['/m/x.mp3\n', '#EXTM3U\n/m/x.mp3\n'],
    ['', '#EXTM3U\n\n'],
  ])('to %j keeps the old text and appends the entry', async (old, before) => {
    const file = await createEmptyPlaylist(tp.platform, 'List');
    await fs.writeFile(file, old);
    // 61,999 ms are cut to 61 whole seconds.
    const t = track('/m/Song.mp3', { artist: 'Band', title: 'Tune', duration: 61_999 });
    expect(await addTrackToPlaylist(tp.platform, file, t)).toBe('added');
    expect(await read(file)).toBe(`${before}#EXTINF:61,Band - Tune\n/m/Song.mp3\n`);
  });

  it('uses the display names, -1 without a duration, and blanks for line breaks and other control characters', async () => {
    const file = await createEmptyPlaylist(tp.platform, 'List');
    // A blank title falls back to the file name without its extension. \r and \n are replaced one
    // by one, which leaves two blanks between A and B.
    await addTrackToPlaylist(tp.platform, file, track('/m/01 Intro.flac', { artist: 'A\r\nB', title: '  ' }));
    // U+0000 and U+0085 are control characters and become a blank each; U+2028 is a line separator
    // of another Unicode class and stays.
    await addTrackToPlaylist(tp.platform, file, track('/m/02.flac', { artist: 'Tab\tby', title: 'Nul\u0000\u0085end\u2028ok' }));
    expect(await read(file)).toBe(
      '#EXTM3U\n#EXTINF:-1,A  B - 01 Intro\n/m/01 Intro.flac\n#EXTINF:-1,Tab by - Nul  end\u2028ok\n/m/02.flac\n',
    );
  });

  it('compares the path with the parsed locations exactly', async () => {
    const file = await createEmptyPlaylist(tp.platform, 'List');
    // The path appears here as the start of a longer location and as a title, and neither may
    // count as present. A plain text search would wrongly find it.
    await fs.writeFile(file, '#EXTM3U\n#EXTINF:-1,x\n/m/Song.mp3.bak\n#EXTINF:-1,/m/Song.mp3\n/m/other.mp3\n../../m/Rel.mp3\n');
    const before = await read(file);
    expect(await addTrackToPlaylist(tp.platform, file, track('/m/Song.mp3'))).toBe('added');
    expect(await read(file)).toBe(`${before}#EXTINF:-1,Unknown artist - Song\n/m/Song.mp3\n`);
    const again = await read(file);
    expect(await addTrackToPlaylist(tp.platform, file, track('/m/Song.mp3'))).toBe('alreadyPresent');
    // Relative locations are resolved against the playlist's own folder, so the absolute form of
    // ../../m/Rel.mp3 counts as the same track.
    const rel = path.resolve(path.dirname(file), '../../m/Rel.mp3');
    expect(await addTrackToPlaylist(tp.platform, file, track(rel))).toBe('alreadyPresent');
    expect(await read(file)).toBe(again);
  });

  it.each([
    ['/m/a\n/m/b.mp3', /cannot be stored/],
    ['/m/a\rb.mp3', /cannot be stored/],
    ['/m/Song.mp3 ', /ends in white space/],
    ['/m/Song.mp3\t', /ends in white space/],
    ['/m/Song.mp3\u00a0', /ends in white space/],
  ])('refuses %j, which no reader would find again, and writes nothing', async (bad, reason) => {
    const file = await createEmptyPlaylist(tp.platform, 'List');
    for (let i = 0; i < 2; i++) {
      await expect(addTrackToPlaylist(tp.platform, file, track(bad))).rejects.toMatchObject({
        code: 'invalid-argument',
        message: expect.stringMatching(reason),
      });
    }
    expect(await read(file)).toBe('#EXTM3U\n');
    // The path is checked before a file name is chosen, so no New.m3u is left behind.
    await expect(createPlaylistWithTrack(tp.platform, 'New', track(bad))).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await fs.readdir(folder)).toEqual(['List.m3u']);
  });

  it('a white-space name inside the path is stored and found again', async () => {
    const file = await createEmptyPlaylist(tp.platform, 'List');
    expect(await addTrackToPlaylist(tp.platform, file, track('/m/ dir /a b.mp3'))).toBe('added');
    expect(await addTrackToPlaylist(tp.platform, file, track('/m/ dir /a b.mp3'))).toBe('alreadyPresent');
  });

  it('a new playlist from the sheet holds the header and the entry, with no fallback name', async () => {
    const t = track('/m/x.ogg', { artist: 'Solo', title: 'Dawn', duration: 2000 });
    const created = await createPlaylistWithTrack(tp.platform, ' Gym: mix ', t);
    expect(path.basename(created)).toBe('Gym_ mix.m3u');
    expect(await read(created)).toBe('#EXTM3U\n#EXTINF:2,Solo - Dawn\n/m/x.ogg\n');
    // A name that cleans to nothing is an error here, where createEmptyPlaylist would use
    // "Playlist".
    await expect(createPlaylistWithTrack(tp.platform, '  ', t)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('the playlist folder', () => {
  it('lists only playlist files directly in the folder and names them without the extension', async () => {
    expect(await listPlaylistFiles(tp.platform)).toEqual([]);
    await createEmptyPlaylist(tp.platform, 'One');
    await fs.writeFile(`${folder}/Two.M3U8`, '#EXTM3U\n');
    await fs.writeFile(`${folder}/notes.txt`, 'x');
    // The name passes the extension check, so only the kind of the entry keeps this directory out.
    await fs.mkdir(`${folder}/dir.m3u`);
    await fs.symlink(`${folder}/One.m3u`, `${folder}/Linked.m3u`);
    // The target does not exist, so the lookup behind the link finds no kind and the link is
    // skipped.
    await fs.symlink(`${folder}/nowhere.m3u`, `${folder}/Dangling.m3u`);
    const listed = (await listPlaylistFiles(tp.platform)).map(playlistDisplayName).sort();
    expect(listed).toEqual(['Linked', 'One', 'Two']);
  });
});
