/*
 * Runs the sheet's state against real playlist files in a test platform's documents folder, and
 * checks both the text on disk and what the user would be told. `sheet` builds the state with
 * callbacks that write to a log, so a run reads as a short list: a close, then a message with its
 * duration. Each test gets a fresh platform, and setup only works out the folder's path; the files
 * come from the `playlist` helper or from the code under test.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudioTrack } from '../../../core/audio_track';
import { makeTestPlatform, type TestPlatform } from '../../../../test/support/platform';
import { AddToPlaylistSheetState } from './add_to_playlist_state';

let tp: TestPlatform;
let folder: string;
beforeEach(async () => {
  tp = await makeTestPlatform();
  folder = `${await tp.platform.folders.documents()}/qiv_playlists`;
});
afterEach(() => tp.dispose());

/**
 * The duration of 245900 ms gives 245 in the expected entry: seconds are cut off, not rounded up
 * to 246.
 */
const song = new AudioTrack({
  path: '/music/A/T.mp3',
  fileName: 'T.mp3',
  sizeBytes: 1,
  modified: new Date(0),
  artist: 'A',
  title: 'T',
  duration: 245_900,
});
const entry = '#EXTINF:245,A - T\n/music/A/T.mp3\n';

/** The sheet's state with its effects recorded as readable strings. */
function sheet(track = song, answers: (string | undefined)[] = []) {
  // Closing and messages land in one array, so their order is checked as well: the sheet closes
  // before it speaks.
  const log: string[] = [];
  let shown = true;
  const state = new AddToPlaylistSheetState(track, {
    platform: tp.platform,
    shown: () => shown,
    close: () => {
      log.push('close');
      shown = false;
    },
    message: (text, ms) => log.push(`${text} (${ms})`),
    // Each request takes the next prepared answer; with none left it gives undefined, like a
    // dialog left without a name.
    askName: async () => answers.shift(),
  });
  return { state, log, dismiss: () => (shown = false) };
}

async function playlist(name: string, text: string, mtimeS: number): Promise<string> {
  await fs.mkdir(folder, { recursive: true });
  const p = `${folder}/${name}`;
  await fs.writeFile(p, text);
  // Sets the modification time, in seconds. Files written moments apart in one test would not give
  // a dependable newest-first order on their own.
  await fs.utimes(p, mtimeS, mtimeS);
  return p;
}

describe('listing', () => {
  it('creates the folder and offers only "Create new playlist" when it is empty', async () => {
    const { state } = sheet();
    expect(state.loading).toBe(true);
    await state.refresh();
    expect([state.loading, state.playlists]).toEqual([false, []]);
    expect((await fs.stat(folder)).isDirectory()).toBe(true);
  });

  it('lists .m3u and .m3u8 files in any case, newest first, and nothing else', async () => {
    // The expected list matches neither the order of creation nor the alphabet. The text file is
    // the newest and the folder carries a playlist ending, so age or name alone would let a wrong
    // item in.
    await playlist('Mix.M3U', '#EXTM3U\n', 1000);
    await playlist('Road.m3u8', '#EXTM3U\n', 3000);
    await playlist('Old.m3u', '#EXTM3U\n', 10);
    await playlist('notes.txt', 'x', 5000);
    await fs.mkdir(`${folder}/Sub.m3u`);
    const { state } = sheet();
    await state.refresh();
    expect(state.playlists.map((p) => p.slice(folder.length + 1))).toEqual(['Road.m3u8', 'Mix.M3U', 'Old.m3u']);
  });
});

describe('adding to a playlist', () => {
  // The file's end and header steer the write: a missing line feed is added before the entry, a
  // missing header is put in front, and a header that follows blanks is recognised, so no second
  // one appears. The empty file ends up with a blank line between header and entry.
  it.each([
    ['a file that ends without a line feed', '#EXTM3U\n/m/x.mp3', `#EXTM3U\n/m/x.mp3\n${entry}`],
    ['a bare list of paths', '/m/x.mp3\n', `#EXTM3U\n/m/x.mp3\n${entry}`],
    ['an empty file', '', `#EXTM3U\n\n${entry}`],
    ['a file whose header follows blanks', '\n  #EXTM3U\n', `\n  #EXTM3U\n${entry}`],
  ])('appends the entry to %s, closes and says so', async (_name, before, after) => {
    const file = await playlist('Road.m3u', before, 1);
    const { state, log } = sheet();
    await state.appendToPlaylist(file);
    expect(await fs.readFile(file, 'utf8')).toBe(after);
    expect(log).toEqual(['close', 'Added to "Road" (2000)']);
  });

  it('reports a track already in the playlist, and only one whose path is a location of it', async () => {
    // The track's path occurs twice without being a location: inside an #EXTINF line and as the
    // start of a longer path. A plain text search would report it as present.
    const file = await playlist('Mix.m3u', '#EXTM3U\n#EXTINF:-1,/music/A/T.mp3\n/music/A/T.mp3.bak\n', 1);
    const first = sheet();
    await first.state.appendToPlaylist(file);
    expect(first.log).toEqual(['close', 'Added to "Mix" (2000)']);
    const written = await fs.readFile(file, 'utf8');
    // A new sheet is needed, as the first one counts as gone after closing and would log nothing
    // more.
    const second = sheet();
    await second.state.appendToPlaylist(file);
    expect(second.log).toEqual(['close', 'Already in "Mix" (2000)']);
    expect(await fs.readFile(file, 'utf8')).toBe(written);
  });

  it('keeps the sheet open and the file as it was when the file cannot be read or the path cannot be stored', async () => {
    const latin1 = await playlist('Latin.m3u', '', 1);
    // The byte 0xe9 followed by a line feed is not valid UTF-8, so the file cannot be read as
    // text. Its bytes must still be the same afterwards, not rewritten with replacement
    // characters.
    await fs.writeFile(latin1, Buffer.from([0x23, 0x45, 0xe9, 0x0a]));
    const broken = sheet();
    await broken.state.appendToPlaylist(latin1);
    expect(broken.log).toHaveLength(1);
    expect(broken.log[0]).toMatch(/^Couldn't append to playlist: .+ \(3000\)$/);
    expect(await fs.readFile(latin1)).toEqual(Buffer.from([0x23, 0x45, 0xe9, 0x0a]));

    const file = await playlist('Road.m3u', '#EXTM3U\n', 1);
    // Stored as it is, the line feed would split this path in two, and the second half would read
    // as an entry of its own.
    const odd = sheet(new AudioTrack({ path: '/music/a\n/etc/passwd', fileName: 'x', sizeBytes: 1, modified: new Date(0) }));
    await odd.state.appendToPlaylist(file);
    expect(odd.log).toEqual(["Couldn't append to playlist: This file name cannot be stored in a playlist (3000)"]);
    const spaced = sheet(
      new AudioTrack({ path: '/music/Song.mp3 ', fileName: 'Song.mp3 ', sizeBytes: 1, modified: new Date(0) }),
    );
    await spaced.state.appendToPlaylist(file);
    // The sheet is still open after the first refusal, so a second try gives the same message
    // again instead of "Already in".
    await spaced.state.appendToPlaylist(file);
    expect(spaced.log).toEqual(
      Array(2).fill("Couldn't append to playlist: A file name that ends in white space cannot be stored in a playlist (3000)"),
    );
    expect(await fs.readFile(file, 'utf8')).toBe('#EXTM3U\n');
  });

  it('a sheet dismissed meanwhile still writes but neither closes nor speaks', async () => {
    const file = await playlist('Road.m3u', '#EXTM3U\n', 1);
    const { state, log, dismiss } = sheet();
    // Not awaited yet: the write is still under way, so the dismissal lands before the state looks
    // at `shown`.
    const running = state.appendToPlaylist(file);
    dismiss();
    await running;
    expect(log).toEqual([]);
    expect(await fs.readFile(file, 'utf8')).toBe(`#EXTM3U\n${entry}`);
  });
});

describe('creating a playlist', () => {
  // Slash and colon become underscores, and the message shows the cleaned name. A taken name gets
  // the next free number, which the message leaves out: with Mix.m3u and Mix (2).m3u there, the
  // file is Mix (3).m3u and the text says "Mix". Mix.m3u8 does not push the number further.
  it.each([
    ['Road/Trip: 2024', [], 'Road_Trip_ 2024.m3u', 'Road_Trip_ 2024'],
    ['Mix', ['Mix.m3u'], 'Mix (2).m3u', 'Mix'],
    ['Mix', ['Mix.m3u', 'Mix (2).m3u', 'Mix.m3u8'], 'Mix (3).m3u', 'Mix'],
  ])('the answer %j next to %j makes %s holding the track', async (answer, existing, file, shown) => {
    for (const e of existing) await playlist(e, '#EXTM3U\n', 1);
    const { state, log } = sheet(song, [answer]);
    await state.createNewPlaylist();
    expect(await fs.readFile(`${folder}/${file}`, 'utf8')).toBe(`#EXTM3U\n${entry}`);
    expect(log).toEqual(['close', `Created "${shown}" with this track (2000)`]);
  });

  it.each([['   '], [undefined]])('the answer %j creates nothing and keeps the sheet open', async (answer) => {
    const { state, log } = sheet(song, [answer]);
    await state.createNewPlaylist();
    expect(log).toEqual([]);
    // The folder may not exist at all after a blank answer, which counts as empty here.
    expect(await fs.readdir(folder).catch(() => [])).toEqual([]);
  });

  it('reports a folder that cannot be made', async () => {
    await fs.mkdir(await tp.platform.folders.documents(), { recursive: true });
    // A plain file now holds the folder's path, so neither making the folder nor writing below it
    // can succeed.
    await fs.writeFile(folder, 'a file where the folder should be');
    const { state, log } = sheet(song, ['Gym']);
    await state.createNewPlaylist();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Couldn't create playlist: .+ \(3000\)$/);
  });
});
