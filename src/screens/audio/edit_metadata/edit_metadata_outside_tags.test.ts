/*
 * Builds small audio fixtures with ffmpeg, tags copies of them with mutagen, metaflac or ffmpeg
 * itself, changes fields through the real sheet state and tag editor, and compares what the
 * outside readers report before and after. The `CASES` table pairs each kind of tagging with a
 * function that makes such a file. `openSheet` and `edit` then stand in for the user: scan the
 * track, load the tags, type, save. Each test makes its own file in the directory of the shared
 * test platform, which is created on first need and disposed after the test.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HostTagReader } from '../../../../host/facilities/tag_reader';
import { makeFixture } from '../../../../test/support/fixtures';
import {
  ffprobeTags,
  metaflacSet,
  metaflacTags,
  mutagenRead,
  mutagenWrite,
  type OutsideTagKind,
} from '../../../../test/support/outside_tags';
import { makeTestPlatform, type TestPlatform } from '../../../../test/support/platform';
import { AudioLibraryService } from '../../../services/audio_library_service';
import { AudioTagEditor } from '../../../services/audio_tag_editor';
import { EditMetadataSheetState, type EditField } from './edit_metadata_state';

// Files tagged by other programs, edited through the sheet as a user does, and read back by other
// programs: what the user did not change must read back exactly as it was.

let tp: TestPlatform | null = null;
afterEach(async () => {
  // A test that failed before it made a platform leaves `tp` null, hence the `?.`. Setting it back
  // to null makes the next test's `??=` build a new one instead of reusing a disposed platform.
  await tp?.dispose();
  tp = null;
});

/**
 * ffmpeg input arguments for one second of a 440 Hz sine, generated by the lavfi device, so no
 * recorded audio has to be kept with the tests.
 */
const tone = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1'];
/**
 * Paths of shared fixtures, filled once in `beforeAll`. Tests must write to copies, because a tag
 * written here would leak into later cases.
 */
let plain: Record<'mp3' | 'flac' | 'ogg' | 'opus' | 'm4a', string>;
let byFfmpeg: Record<'mp3v23' | 'mp3v24' | 'm4a', string>;
beforeAll(async () => {
  // The track is "03/12" with its leading zero on purpose of comparison: if an edit of the title
  // rewrote the track as "3/12", the before and after readings would differ.
  const meta = [
    '-metadata',
    'title=Old',
    '-metadata',
    'artist=Ann',
    '-metadata',
    'genre=Rock',
    '-metadata',
    'track=03/12',
    '-metadata',
    'date=2019',
  ];
  // The results are taken by position, so the names on the left must stay in the order of the
  // calls. `-write_id3v2 0` keeps ffmpeg from adding an ID3v2 tag to the plain MP3, and
  // `-id3v2_version` picks 2.3 or 2.4 for the two tagged ones.
  const [mp3, flac, ogg, opus, m4a, v23, v24, ffm4a] = await Promise.all([
    makeFixture('outside-plain.mp3', (out) => [[...tone, '-c:a', 'libmp3lame', '-write_id3v2', '0', out]]),
    makeFixture('outside-plain.flac', (out) => [[...tone, '-c:a', 'flac', out]]),
    makeFixture('outside-plain.ogg', (out) => [[...tone, '-c:a', 'libvorbis', out]]),
    makeFixture('outside-plain.opus', (out) => [[...tone, '-c:a', 'libopus', out]]),
    makeFixture('outside-plain.m4a', (out) => [[...tone, '-c:a', 'aac', out]]),
    makeFixture('outside-ffmpeg-v23.mp3', (out) => [[...tone, '-c:a', 'libmp3lame', '-id3v2_version', '3', ...meta, out]]),
    makeFixture('outside-ffmpeg-v24.mp3', (out) => [[...tone, '-c:a', 'libmp3lame', '-id3v2_version', '4', ...meta, out]]),
    makeFixture('outside-ffmpeg.m4a', (out) => [[...tone, '-c:a', 'aac', ...meta, out]]),
  ]);
  plain = { mp3, flac, ogg, opus, m4a };
  byFfmpeg = { mp3v23: v23, mp3v24: v24, m4a: ffm4a };
});

/**
 * One list of values per name, shared by the FLAC, Vorbis and Opus cases. ARTIST and GENRE hold
 * two values each, and the track total is a field of its own rather than the "3/12" form of ID3.
 */
const xiph = {
  TITLE: ['Old'],
  ARTIST: ['Cinder', 'Moss'],
  GENRE: ['Rock', 'Pop'],
  TRACKNUMBER: ['3'],
  TRACKTOTAL: ['12'],
  DATE: ['2019'],
  MOOD: ['Calm'],
};

interface Case {
  name: string;
  /** The field that holds the title, in the outside readers' names. */
  titleKey: string;
  /**
   * Puts a newly tagged file into `dir` and resolves with its path. The file is always called
   * "song" plus an extension, so two cases need two directories.
   */
  make(dir: string): Promise<string>;
}

async function tagged(
  source: string,
  dir: string,
  kind: OutsideTagKind,
  tags: Record<string, readonly unknown[]>,
): Promise<string> {
  const file = path.join(dir, `song${path.extname(source)}`);
  // The copy comes before the tagging, so that mutagen changes the case's own file and the shared
  // fixture stays as it was built.
  await fs.copyFile(source, file);
  mutagenWrite(file, kind, tags);
  return file;
}

async function copied(source: string, dir: string): Promise<string> {
  const file = path.join(dir, `song${path.extname(source)}`);
  await fs.copyFile(source, file);
  return file;
}

/**
 * Each `make` is a function because this table is built when the module loads, before `beforeAll`
 * has filled `plain` and `byFfmpeg`. Reading `plain.mp3` directly in the table would fail on
 * undefined.
 */
const CASES: Case[] = [
  {
    name: 'ID3v2.4 by mutagen',
    titleKey: 'TIT2',
    make: (dir) =>
      tagged(plain.mp3, dir, 'id3v2.4', {
        TIT2: ['Old'],
        TPE1: ['Ann', 'Bob'],
        TCON: ['Rock', 'Pop'],
        TRCK: ['3/12'],
        TPOS: ['1/2'],
        TDRC: ['2019-05-02'],
        TALB: ['Alb'],
        'TXXX:MOOD': ['Calm'],
      }),
  },
  {
    name: 'ID3v2.3 by mutagen',
    titleKey: 'TIT2',
    // Here both artists sit in one text, "Ann/Bob", and the genre is a pair of bracketed numbers
    // instead of words. A title edit must leave those forms alone and not turn them into their
    // readable equivalents.
    make: (dir) =>
      tagged(plain.mp3, dir, 'id3v2.3', {
        TIT2: ['Old'],
        TPE1: ['Ann/Bob'],
        TCON: ['(17)(13)'],
        TRCK: ['03/12'],
        TYER: ['2019'],
      }),
  },
  { name: 'ID3v2.3 by ffmpeg', titleKey: 'TIT2', make: (dir) => copied(byFfmpeg.mp3v23, dir) },
  { name: 'ID3v2.4 by ffmpeg', titleKey: 'TIT2', make: (dir) => copied(byFfmpeg.mp3v24, dir) },
  {
    name: 'FLAC by metaflac',
    titleKey: 'TITLE',
    make: async (dir) => {
      const file = await copied(plain.flac, dir);
      // Flattens the lists into one assignment per value: ARTIST with two values gives
      // "ARTIST=Cinder" and "ARTIST=Moss", so metaflac stores two separate comments.
      metaflacSet(
        file,
        Object.entries(xiph).flatMap(([k, vs]) => vs.map((v) => `${k}=${v}`)),
      );
      return file;
    },
  },
  { name: 'Vorbis by mutagen', titleKey: 'TITLE', make: (dir) => tagged(plain.ogg, dir, 'xiph', xiph) },
  { name: 'Opus by mutagen', titleKey: 'TITLE', make: (dir) => tagged(plain.opus, dir, 'xiph', xiph) },
  {
    name: 'MP4 by mutagen',
    titleKey: '©nam',
    // MP4 keeps track and total as a pair of numbers, [3, 12]. The tests below compare the pair as
    // the text "(4, 12)", the form in which `mutagenRead` reports it.
    make: (dir) =>
      tagged(plain.m4a, dir, 'mp4', {
        '©nam': ['Old'],
        '©ART': ['Ann', 'Bob'],
        '©gen': ['Rock', 'Pop'],
        trkn: [[3, 12]],
        '©day': ['2019'],
      }),
  },
  { name: 'MP4 by ffmpeg', titleKey: '©nam', make: (dir) => copied(byFfmpeg.m4a, dir) },
];

/** The sheet over `file` as the library opens it: the track as the scan reads it, the file's tags read. */
async function openSheet(file: string): Promise<EditMetadataSheetState> {
  tp ??= await makeTestPlatform({ extras: { tags: new HostTagReader() } });
  const track = await new AudioLibraryService(tp.platform).trackFromPath(file);
  // No route is open here, so `closeSaved` has nothing to close.
  const state = new EditMetadataSheetState(track, { editor: new AudioTagEditor(tp.platform), closeSaved: () => {} });
  // Loading has to finish before anything is typed: it records the values that `save` later
  // compares with, and fields equal to those are left out of the write.
  await state.load();
  return state;
}

/**
 * Each entry in `fields` is a function from the text the form shows to the text typed, so a test
 * can either replace a value or append to it.
 */
async function edit(file: string, fields: Partial<Record<EditField, (shown: string) => string>>): Promise<void> {
  const state = await openSheet(file);
  for (const [name, typed] of Object.entries(fields)) state.setField(name as EditField, typed(state.field(name as EditField)));
  await state.save();
  // `save` reports a failed write through `error` and does not throw. Without this check a refused
  // write would show up only as a puzzling difference in tags.
  expect(state.error).toBeNull();
}

describe('an edit of one field, read back by other programs', () => {
  it.each(CASES)('changes only the title of a file tagged as $name', async (c) => {
    const dir = await fs.mkdtemp(
      path.join((tp ??= await makeTestPlatform({ extras: { tags: new HostTagReader() } })).dir, 'case-'),
    );
    const file = await c.make(dir);
    // The expected values come from reading the tagged file, not from the table, so each reader's
    // own way of spelling values is the same on both sides of the comparison.
    const before = {
      mutagen: mutagenRead(file),
      ffprobe: ffprobeTags(file),
      metaflac: file.endsWith('.flac') ? metaflacTags(file) : [],
    };

    await edit(file, { title: () => 'New title' });

    // The whole set of tags is compared, so a tag that was added, lost or respelled by the save
    // fails the test as surely as a wrong title does.
    expect(mutagenRead(file)).toEqual({ ...before.mutagen, [c.titleKey]: ['New title'] });
    expect(ffprobeTags(file)).toEqual({ ...before.ffprobe, title: 'New title' });
    if (file.endsWith('.flac')) {
      // The lines are compared in order too: the new title must stand where the old one stood
      // among the comments.
      expect(metaflacTags(file)).toEqual(before.metaflac.map((l) => (l.startsWith('TITLE=') ? 'TITLE=New title' : l)));
    }
  });
});

describe('edited fields, read back by other programs', () => {
  // Artist shown as "Ann / Bob" (or "Cinder / Moss") gets a third name; genre, track and year are typed anew.
  const typed = { artist: (shown: string) => `${shown} / Cy`, genre: () => 'Jazz', trackNumber: () => '4', year: () => '2020' };

  // Each row lists just the fields that change. The form has no track total, so typing "4" over
  // "3/12" must give "4/12", with the 12 taken from the file.
  it.each([
    ['ID3v2.4 by mutagen', { TPE1: ['Ann', 'Bob', 'Cy'], TCON: ['Jazz'], TRCK: ['4/12'], TDRC: ['2020'] }],
    // ID3v2.3 keeps several artists in one text split by "/".
    ['ID3v2.3 by mutagen', { TPE1: ['Ann/Bob/Cy'], TCON: ['Jazz'], TRCK: ['4/12'], TYER: ['2020'] }],
    ['FLAC by metaflac', { ARTIST: ['Cinder', 'Moss', 'Cy'], GENRE: ['Jazz'], TRACKNUMBER: ['4'], DATE: ['2020'] }],
    ['Opus by mutagen', { ARTIST: ['Cinder', 'Moss', 'Cy'], GENRE: ['Jazz'], TRACKNUMBER: ['4'], DATE: ['2020'] }],
    ['MP4 by mutagen', { '©ART': ['Ann', 'Bob', 'Cy'], '©gen': ['Jazz'], trkn: ['(4, 12)'], '©day': ['2020'] }],
  ] as const)('writes them as typed into a file tagged as %s, several values as several', async (name, expected) => {
    // The name is the link to `CASES`; a row whose name matches none would leave `c` undefined and
    // fail at `c.make`.
    const c = CASES.find((x) => x.name === name)!;
    const dir = await fs.mkdtemp(
      path.join((tp ??= await makeTestPlatform({ extras: { tags: new HostTagReader() } })).dir, 'case-'),
    );
    const file = await c.make(dir);
    const before = mutagenRead(file);

    await edit(file, typed);

    // Laying `expected` over `before` also checks the untouched rest, such as the title, MOOD and
    // a separate TRACKTOTAL.
    expect(mutagenRead(file)).toEqual({ ...before, ...expected });
  });

  it('writes one value where the form showed one, even when it holds the separator', async () => {
    tp ??= await makeTestPlatform({ extras: { tags: new HostTagReader() } });
    // The file has a single artist and a single album whose name contains " / ". Unlike the
    // two-artist files above, there is no list to split into, so the typed "Ann / Bob" must stay
    // one value.
    const file = await tagged(plain.mp3, tp.dir, 'id3v2.4', { TIT2: ['Old'], TPE1: ['Ann'], TALB: ['Live / Unplugged'] });
    await edit(file, { artist: () => 'Ann / Bob', album: (shown) => `${shown} II` });
    expect(mutagenRead(file)).toMatchObject({ TPE1: ['Ann / Bob'], TALB: ['Live / Unplugged II'] });
  });
});
