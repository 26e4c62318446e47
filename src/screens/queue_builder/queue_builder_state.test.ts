/*
 * Checks the queue builder's labels and its state object without rendering the page. The state
 * works on real files in a temporary folder made afresh for each test, while the picker, messages,
 * haptics, library and players are replaced by recorders. Most cases write files, build a state
 * with make, await one of its methods and then compare the rows, flags and recorded calls. The
 * state's start method is not called here, so seeding is triggered directly where a test needs it.
 */
import { mkdtemp, mkdir, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostFiles } from '../../../host/facilities/files';
import { AudioTrack } from '../../core/audio_track';
import { localFile, type MediaSource } from '../../core/media_source';
import type { PickedFile } from '../../platform/contract/pickers';
import type { PlaybackQueue } from '../../services/playback_queue';
import { addButtonLabel, appBarTitle, bytesLabel, countChipLabel, playLabel, type QueueMode } from './queue_builder_labels';
import { QueueBuilderState, type QueueBuilderConfig } from './queue_builder_state';

let dir: string;
let docs: string;
// The documents folder lies inside the temporary one, so playlists saved by a test are removed
// together with its media files.
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'qiv-queue-'));
  docs = path.join(dir, 'docs');
  await mkdir(docs);
});
// The promise is returned so that the runner waits for the removal; force keeps an already missing
// folder from failing the test.
afterEach(() => rm(dir, { recursive: true, force: true }));

/** Files of these names in the temporary folder, `size` bytes each, modified at `mtimeS`. */
async function put(name: string, size = 1, mtimeS = 1_000_000): Promise<string> {
  const p = path.join(dir, name);
  // Creates parent folders as well, so that a name such as "Movies/clip.mkv" works.
  await mkdir(path.dirname(p), { recursive: true });
  await writeFile(p, Buffer.alloc(size));
  // utimes takes seconds while rows hold milliseconds: the default 1,000,000 becomes an mtimeMs of
  // 1,000,000,000.
  await utimes(p, mtimeS, mtimeS);
  return p;
}

/**
 * Scripted picker answers, used up in order: a list of files, null for a cancelled pick, or an
 * Error to be thrown.
 */
type Picks = Array<PickedFile[] | null | Error>;

/**
 * Builds a state around recorders and returns both. Without options it is a mixed page with no
 * files, no playlist and an empty library. Haptics and the opening of the now-playing page share
 * one log, so their relative order can be checked.
 */
function make(config: Partial<QueueBuilderConfig> & { picks?: Picks; library?: AudioTrack[] } = {}) {
  const log: string[] = [];
  const messages: string[] = [];
  const pickCalls: { extensions: readonly string[]; multiple: boolean }[] = [];
  const played: { audio?: readonly AudioTrack[]; source?: MediaSource; queue?: PlaybackQueue } = {};
  const picks = config.picks ?? [];
  const state = new QueueBuilderState(
    {
      initialFiles: config.initialFiles ?? [],
      audio: config.audio ?? false,
      video: config.video ?? false,
      playlistFile: config.playlistFile,
    },
    {
      platform: { files: new HostFiles(), folders: { documents: async () => docs } as never },
      pickFiles: async (o) => {
        pickCalls.push(o);
        // Once the script runs out, further picks count as cancelled.
        const next = picks.shift() ?? null;
        if (next instanceof Error) throw next;
        return next;
      },
      haptic: (kind) => log.push(`haptic ${kind}`),
      showMessage: (text) => messages.push(text),
      libraryTracks: () => config.library ?? [],
      playAudio: async (tracks) => {
        played.audio = tracks;
      },
      openNowPlaying: () => log.push('now playing'),
      openPlayer: async (source, queue) => {
        played.source = source;
        played.queue = queue;
      },
      // A constant zero makes the shuffle repeatable, so its result can be written out as an
      // expected order.
      random: () => 0,
    },
  );
  return { state, log, messages, pickCalls, played };
}

const names = (s: QueueBuilderState) => s.items.map((r) => path.basename(r.path));
/**
 * A null or empty path stands for a pick with no local file behind it; such a pick still carries a
 * name.
 */
const picked = (...paths: (string | null)[]): PickedFile[] => paths.map((p) => ({ path: p, name: p ? path.basename(p) : 'x' }));

describe('labels', () => {
  // Covers both sides of each unit boundary, and the -1 that a missing file carries as its size.
  it.each([
    [0, '0 B'],
    [-1, '-1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_824, '1.0 GB'],
  ])('%d bytes read %s', (bytes, label) => {
    expect(bytesLabel(bytes)).toBe(label);
  });

  // Each row gives the mode, the number of files, then the expected add, play and chip texts. Only
  // audio mode says "song"; the chip says "item" in every mode.
  it.each<[QueueMode, number, string, string, string]>([
    ['audio', 0, 'Add music', 'Add music to play', 'Empty'],
    ['audio', 1, 'Add more music', 'Play 1 song', '1 item'],
    ['video', 0, 'Add videos', 'Pick files to play', 'Empty'],
    ['video', 2, 'Add more videos', 'Play 2 items', '2 items'],
    ['mixed', 0, 'Add files', 'Pick files to play', 'Empty'],
    ['mixed', 1, 'Add more', 'Play 1 item', '1 item'],
  ])('%s with %d rows: %s / %s / %s', (mode, n, add, play, chip) => {
    expect([addButtonLabel(mode, false, n), playLabel(mode, n), countChipLabel(n)]).toEqual([add, play, chip]);
    // The busy text must win in every mode and at every count.
    expect(addButtonLabel(mode, true, n)).toBe('Picking…');
  });

  it('titles the page by the playlist file, else by the mode', () => {
    expect(appBarTitle('video', '/d/qiv_playlists/Movie night.m3u')).toBe('Movie night');
    expect([appBarTitle('audio', undefined), appBarTitle('video', undefined), appBarTitle('mixed', undefined)]).toEqual([
      'New playlist',
      'New video playlist',
      'Queue builder',
    ]);
  });
});

describe('adding files', () => {
  // The song and the relative path in the initial files must not turn up in this video list, and
  // the two videos must be listed only once.
  it('lists the files of the mode once, under any spelling of their path, and skips what cannot be stat-ed', async () => {
    const a = await put('a.mkv', 2048);
    const b = await put('b.mp4');
    const song = await put('s.mp3');
    const { state } = make({
      video: true,
      initialFiles: [localFile(a), localFile(song), localFile('relative.mkv'), localFile(b)],
    });
    await state.addFiles([localFile(a), localFile(b)]);
    expect(names(state)).toEqual(['a.mkv', 'b.mp4']);
    expect(state.items[0]).toEqual({ path: a, size: 2048, mtimeMs: 1_000_000_000 });
    expect(state.dirty).toBe(true);

    // Turns ".../a.mkv" into "...//./a.mkv", another spelling of the same path. Together with the
    // file URL of b it shows that rows are matched by the file they lead to and not by their text.
    const doubled = a.replace('/a.mkv', '//./a.mkv');
    await state.addFiles([localFile(doubled), localFile(`file://${b}`)]);
    expect(names(state)).toEqual(['a.mkv', 'b.mp4']);
  });

  // New files are compared with the rows already listed, not with each other, so a repeat within
  // one batch stays. A missing file is kept as a row, with size -1 and time 0.
  it('lists a file named twice in one batch twice, and a missing one as -1 B at the epoch', async () => {
    const a = await put('a.mkv');
    const gone = path.join(dir, 'gone.mkv');
    const { state } = make({ video: true });
    await state.addFiles([localFile(a), localFile(gone), localFile(a)]);
    expect(state.items.map((r) => [path.basename(r.path), r.size, r.mtimeMs])).toEqual([
      ['a.mkv', 1, 1_000_000_000],
      ['gone.mkv', -1, 0],
      ['a.mkv', 1, 1_000_000_000],
    ]);
  });

  // The page is disposed while the file's status is still being read. Awaiting the pending call
  // afterwards proves that the late result is dropped, not merely delayed.
  it('changes nothing once the page has closed', async () => {
    const a = await put('a.mkv');
    const { state } = make();
    const adding = state.addFiles([localFile(a)]);
    state.dispose();
    await adding;
    expect(state.items).toEqual([]);
  });
});

describe('seeding from a playlist', () => {
  // The playlist mixes a relative path, a web address, a song, a file URL and a repeated entry.
  // The relative one climbs out of the temporary folder and back in, so it resolves to the clip
  // only if it is taken from the playlist's own folder.
  it('lists the local entries of the mode, busy meanwhile, and ends clean', async () => {
    const clip = await put('Movies/clip.mkv');
    const song = await put('Music/song.mp3');
    const spaced = await put('Movies/a b.mp4');
    const list = path.join(dir, 'list.m3u');
    await writeFile(
      list,
      [
        '#EXTM3U',
        '#EXTINF:12,Clip',
        '../' + path.relative(path.dirname(dir), clip),
        'https://x.test/live.mkv',
        song,
        `file://${spaced.replace(' ', '%20')}`,
        clip,
      ].join('\n'),
    );
    const { state } = make({ video: true, playlistFile: list });
    // Collects the busy flag at each notification; the first must already be true, so that the
    // page shows work in progress from the outset.
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.busy));
    await state.seedFromExistingPlaylist();
    expect(seen[0]).toBe(true);
    expect(state.busy).toBe(false);
    expect(state.dirty).toBe(false);
    // The file URL keeps its text and is stat-ed at its path; the repeated entry stays.
    expect(state.items.map((r) => [r.path, r.size])).toEqual([
      [clip, 1],
      [`file://${spaced.replace(' ', '%20')}`, 1],
      [clip, 1],
    ]);
  });

  // A null in the table means the playlist is never written. Unlike an import, seeding reports
  // neither failure to the user.
  it.each([
    ['a missing playlist', null],
    ['a playlist that is not UTF-8', Buffer.from([0x2f, 0xff, 0xfe, 0x0a])],
  ])('%s leaves the list empty, silently, and not busy', async (_, bytes) => {
    const list = path.join(dir, 'bad.m3u');
    if (bytes) await writeFile(list, bytes);
    const { state, messages } = make({ video: true, playlistFile: list });
    await state.seedFromExistingPlaylist();
    expect([state.items.length, state.busy, state.dirty, messages]).toEqual([0, false, false, []]);
  });
});

describe('picking files', () => {
  // Each row names the mode, an extension the picker must offer and one it must not. Mixed mode
  // offers playlist files too.
  it.each<[Partial<QueueBuilderConfig>, string, string]>([
    [{ audio: true }, 'mp3', 'mkv'],
    [{ video: true }, 'mkv', 'mp3'],
    [{}, 'm3u', 'txt'],
  ])('%j offers %s and not %s, and adds only picks with a path', async (mode, offered, left) => {
    const a = await put('a.mkv');
    const s = await put('s.mp3');
    // Four picks go in, two of them without a usable path. Of the remaining two, single-kind modes
    // keep only their own kind, even though the picker returned both.
    const { state, pickCalls } = make({ ...mode, picks: [picked(a, null, s, '')] });
    await state.pickAndAdd();
    expect(pickCalls[0]!.multiple).toBe(true);
    expect(pickCalls[0]!.extensions).toContain(offered);
    expect(pickCalls[0]!.extensions).not.toContain(left);
    expect(names(state)).toEqual(mode.audio ? ['s.mp3'] : mode.video ? ['a.mkv'] : ['a.mkv', 's.mp3']);
    expect(state.busy).toBe(false);
  });

  // The error must reach the caller, and busy must still be cleared, or the add button would stay
  // disabled for good.
  it('passes a picker failure on and is no longer busy', async () => {
    const { state } = make({ picks: [new Error('portal gone')] });
    await expect(state.pickAndAdd()).rejects.toThrow('portal gone');
    expect(state.busy).toBe(false);
  });
});

describe('importing a playlist', () => {
  // Runs one import from start to end. A null text leaves the playlist missing, and the listed
  // paths are added first, so that a case can begin with rows already present.
  async function importing(mode: Partial<QueueBuilderConfig>, text: string | Buffer | null, listed: string[] = []) {
    const list = path.join(dir, 'in.m3u8');
    if (text !== null) await writeFile(list, text);
    const t = make({ ...mode, picks: [picked(list)] });
    await t.state.addFiles(listed.map(localFile));
    await t.state.loadM3u();
    return t;
  }

  // The first entry is already listed and the second is a web address, so only b is new. Skipped
  // entries are not mentioned as long as something was added.
  it('adds the local entries of the mode without a message, and offers only playlist files', async () => {
    const a = await put('a.mkv');
    const b = await put('b.mkv');
    const { state, messages, pickCalls } = await importing({ video: true }, `${a}\nhttps://x.test/v.mkv\n${b}\n`, [a]);
    expect(pickCalls[0]).toEqual({ extensions: ['m3u', 'm3u8'], multiple: false });
    expect(names(state)).toEqual(['a.mkv', 'b.mkv']);
    expect([messages, state.busy]).toEqual([[], false]);
  });

  // The message tells two cases apart: no local entry at all, or local entries of which none suits
  // the mode. A web-only list in audio mode therefore says "no local files" and not "no audio
  // entries".
  it.each<[string, Partial<QueueBuilderConfig>, string, string | null]>([
    ['web addresses only', { audio: true }, 'https://x.test/a.mp3\nrtsp://cam/live\n', 'Playlist had no local files to import'],
    ['only videos, in audio mode', { audio: true }, '/m/a.mkv\n/m/b.mp4\n', 'Playlist had no audio entries to import'],
    ['only songs, in video mode', { video: true }, '/m/a.mp3\n', 'Playlist had no video entries to import'],
    ['an empty playlist, in mixed mode', {}, '#EXTM3U\n', 'Playlist had no local files to import'],
  ])('%s: says so', async (_, mode, text, message) => {
    const { state, messages } = await importing(mode, text);
    expect([state.items.length, messages, state.busy]).toEqual([0, [message], false]);
  });

  // A playlist that cannot be decoded and one that does not exist end the same way. Only the
  // prefix is fixed, because the reason comes from the underlying error.
  it.each([
    ['unreadable', Buffer.from([0x2f, 0xc3, 0x28])],
    ['missing', null],
  ])('an %s playlist says "Load failed: " and the reason', async (_, bytes) => {
    const { messages, state } = await importing({ video: true }, bytes);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^Load failed: .+/);
    expect(state.busy).toBe(false);
  });

  // Neither case is an error: there is nothing to read, so no message appears.
  it.each([
    ['a cancelled pick', null],
    ['a pick without a local path', picked(null)],
  ])('%s ends the import quietly and the page is no longer busy', async (_, answer) => {
    const { state, messages } = make({ video: true, picks: [answer] });
    await state.loadM3u();
    expect([state.busy, messages, state.items.length]).toEqual([false, [], 0]);
  });

  // Two operations overlap. The cancelled import ends while the seeding is still reading files,
  // and its end must not clear busy for both. A plain flag reset by whichever finishes first would
  // fail here.
  it('keeps the page busy while a playlist still seeds under an import', async () => {
    const a = await put('a.mkv');
    const list = path.join(dir, 'p.m3u');
    await writeFile(list, `${a}\n`);
    const { state } = make({ video: true, playlistFile: list, picks: [null] });
    const seeding = state.seedFromExistingPlaylist();
    await state.loadM3u();
    expect(state.busy).toBe(true);
    await seeding;
    expect(state.busy).toBe(false);
  });
});

describe('saving', () => {
  // Rows hold no titles or durations, so the saved file takes each title from the file name and
  // writes -1 as the length; "Title A" and 95 are gone. The web entry, never a row, disappears
  // too. The file URL keeps its spelling.
  it('rewrites the edited playlist with exactly its rows and clears dirty', async () => {
    const a = await put('a.mkv');
    const b = await put('b.mkv');
    const list = path.join(docs, 'qiv_playlists', 'Night.m3u');
    await mkdir(path.dirname(list));
    await writeFile(list, `#EXTM3U\n#EXTINF:95,Title A\n${a}\nhttps://x.test/live.m3u8\n#EXTINF:3,B\nfile://${b}\n`);
    const { state, messages, log } = make({ video: true, playlistFile: list });
    await state.seedFromExistingPlaylist();
    state.reverse();
    expect(state.dirty).toBe(true);
    await state.saveM3u();
    expect(await readFile(list, 'utf8')).toBe(`#EXTM3U\n#EXTINF:-1,b.mkv\nfile://${b}\n#EXTINF:-1,a.mkv\n${a}`);
    expect([state.dirty, messages]).toEqual([false, ['Saved: Night.m3u']]);
    expect(log).toContain('haptic light');
  });

  // The name is stamped to the minute, so two quick saves normally collide and the second gets "
  // (2)". The suffix is optional in the pattern because the minute may change between them. Both
  // sides are sorted, since a space sorts before a dot and "(2)" would otherwise come first.
  it('without a playlist file writes a new time-stamped playlist each time', async () => {
    const a = await put('a.mp3');
    const { state, messages } = make({ audio: true });
    await state.addFiles([localFile(a)]);
    await state.saveM3u();
    await state.saveM3u();
    const saved = (await readdir(path.join(docs, 'qiv_playlists'))).sort();
    expect(saved).toHaveLength(2);
    for (const name of saved) expect(name).toMatch(/^qiv-\d{4}-\d\d-\d\dT\d\d-\d\d( \(2\))?\.m3u$/);
    expect([...messages].sort()).toEqual(saved.map((n) => `Saved: ${n}`));
  });

  // A plain file occupies the place of the playlist folder, which makes the save fail on a real
  // file system. The list must stay dirty, because nothing was written.
  it('reports a failed save and stays dirty', async () => {
    const a = await put('a.mkv');
    await writeFile(path.join(docs, 'qiv_playlists'), 'a file where the folder should be');
    const { state, messages } = make({ video: true });
    await state.addFiles([localFile(a)]);
    await state.saveM3u();
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^Save failed: .+/);
    expect(state.dirty).toBe(true);
  });
});

describe('playing', () => {
  // The library's track carries time 0 although the file on disk is newer, so a 0 in the result
  // proves that the library's track was used. The unknown file gets its values from the row: 2000
  // s becomes 2,000,000 ms. The missing one keeps -1 and 0.
  it('plays audio rows as library tracks where the library has them, else as tracks without tags', async () => {
    const known = await put('known.mp3', 10);
    const unknown = await put('other.flac', 7, 2000);
    const gone = path.join(dir, 'gone.mp3');
    const tagged = AudioTrack.minimal(known, 'known.mp3', 10, new Date(0)).copyWith({ title: 'Known' });
    const { state, played, log } = make({ audio: true, library: [tagged] });
    await state.addFiles([known, unknown, gone].map(localFile));
    await state.play();
    expect(played.audio?.map((t) => [t.path, t.title, t.sizeBytes, t.modified.getTime()])).toEqual([
      [known, 'Known', 10, 0],
      [unknown, undefined, 7, 2_000_000],
      [gone, undefined, -1, 0],
    ]);
    // The haptic must come before the now-playing page opens; slicing ignores anything logged
    // earlier.
    expect(log.slice(-2)).toEqual(['haptic medium', 'now playing']);
  });

  // Without a mode flag the page is mixed, so the song goes to the video player's queue beside the
  // video. The source opened must match the queue's item at index 0.
  it('plays video and mixed rows in the video player from the first, audio files too', async () => {
    const a = await put('a.mkv');
    const s = await put('s.mp3');
    const { state, played } = make({});
    await state.addFiles([localFile(a), localFile(s)]);
    await state.play();
    expect(played.source?.media).toBe(a);
    expect(played.queue?.items.map((i) => i.media)).toEqual([a, s]);
    expect(played.queue?.currentIndex).toBe(0);
  });

  // Not even a haptic is expected, so the empty check has to come first.
  it('does nothing with an empty list', async () => {
    const { state, played, log } = make({ audio: true });
    await state.play();
    expect([played, log]).toEqual([{}, []]);
  });
});

describe('list actions', () => {
  // Files are written and added in the order given, so that order is also the starting order of
  // the rows.
  async function rows(...specs: [string, number, number][]) {
    const t = make({ video: true });
    const files: string[] = [];
    for (const [name, size, mtime] of specs) files.push(await put(name, size, mtime));
    await t.state.addFiles(files.map(localFile));
    return t;
  }

  // The target is a gap counted before the row is taken out. Moving a from 0 to gap 3 in a, b, c,
  // d puts it in front of d, giving b, c, a, d. Gap 2 is the lower edge of row 1, so nothing
  // moves, and gap 4 is the end.
  it.each([
    [0, 3, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 2, ['a', 'b', 'c', 'd']],
    [1, 4, ['a', 'c', 'd', 'b']],
  ])('moving row %d to gap %d gives %j', async (from, to, order) => {
    const { state } = await rows(['a.mkv', 1, 1], ['b.mkv', 1, 1], ['c.mkv', 1, 1], ['d.mkv', 1, 1]);
    state.moveItem(from, to);
    expect(names(state).map((n) => n[0])).toEqual(order);
  });

  // The capital B shows that case is ignored: by plain character codes "B.mkv" would come before
  // "a.mkv". Sizes and times differ in every row, so each mode has exactly one right answer.
  it.each([
    ['nameAsc', ['a.mkv', 'B.mkv', 'c.mkv']],
    ['nameDesc', ['c.mkv', 'B.mkv', 'a.mkv']],
    ['dateNewest', ['a.mkv', 'c.mkv', 'B.mkv']],
    ['dateOldest', ['B.mkv', 'c.mkv', 'a.mkv']],
    ['sizeLargest', ['c.mkv', 'a.mkv', 'B.mkv']],
  ] as const)('sorts by %s', async (mode, order) => {
    const { state } = await rows(['c.mkv', 300, 20], ['a.mkv', 200, 30], ['B.mkv', 100, 10]);
    state.sort(mode);
    expect(names(state)).toEqual(order);
  });

  it('shuffles, reverses, removes and clears, each marking the list changed', async () => {
    const { state, log } = await rows(['a.mkv', 1, 1], ['b.mkv', 1, 1], ['c.mkv', 1, 1]);
    state.reverse();
    expect(names(state)).toEqual(['c.mkv', 'b.mkv', 'a.mkv']);
    // With random fixed at 0, swapping from the end turns c, b, a into a, b, c and then into b, a,
    // c.
    state.shuffle();
    expect(names(state)).toEqual(['b.mkv', 'a.mkv', 'c.mkv']);
    state.removeAt(1);
    expect(names(state)).toEqual(['b.mkv', 'c.mkv']);
    state.clearAll();
    expect(state.items).toEqual([]);
    // Shows that each action gives exactly one haptic, and that adding the files gave none.
    expect(log).toEqual(['haptic selection', 'haptic light', 'haptic selection', 'haptic medium']);
  });

  // The row is seeded from a playlist because adding it would already mark the list dirty. Gap 1
  // is the lower edge of row 0, so the move changes nothing; all three calls must leave no haptic
  // and no unsaved state.
  it('leaves one row alone for shuffle and reverse, and a drop on its own place clean', async () => {
    const list = path.join(dir, 'p.m3u');
    await writeFile(list, `${await put('a.mkv')}\n`);
    const { state, log } = make({ video: true, playlistFile: list });
    await state.seedFromExistingPlaylist();
    state.shuffle();
    state.reverse();
    state.moveItem(0, 1);
    expect([state.dirty, log]).toEqual([false, []]);
  });
});
