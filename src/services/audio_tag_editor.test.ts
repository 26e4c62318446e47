/*
 * Runs AudioTagEditor against real audio files in a temporary directory, with the host's reader
 * and writer behind it. A recording writer stands between editor and disk, so a test can check
 * both the change set sent and what the file holds afterwards, or inject a failure. Each test
 * calls editor() first, which creates the platform the rest of the test uses, and the afterEach
 * hook disposes of it. The last group covers asking for write permission.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { File as TagFile } from 'node-taglib-sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HostTagReader } from '../../host/facilities/tag_reader';
import { HostTagWriter } from '../../host/facilities/tag_writer';
import { audioFixtures, copyAs, moreAudioFixtures } from '../../test/support/fixtures';
import { makeTestPlatform, type TestPlatform } from '../../test/support/platform';
import { PlatformError } from '../platform/contract/errors';
import type { PlatformErrorCode } from '../platform/contract/errors';
import type { AudioTagChanges, TagWriter } from '../platform/contract/tags';
import { AudioTagEditor } from './audio_tag_editor';

/**
 * Set by editor() and cleared after each test. Code that uses tp! must therefore run after
 * editor() in the same test.
 */
let tp: TestPlatform | null = null;
afterEach(async () => {
  await tp?.dispose();
  tp = null;
});

type Kind = 'mp3' | 'flac' | 'm4a' | 'ogg' | 'wav';
/**
 * Paths of fixtures shared by the tests. A test that writes must first take a copy with copyAs, or
 * it would change the input of the others.
 */
let sources: Record<Kind, string>;
beforeAll(async () => {
  const [fx, more] = await Promise.all([audioFixtures(), moreAudioFixtures()]);
  sources = { mp3: fx.mp3.path, flac: fx.flac.path, m4a: fx.m4a.path, ogg: fx.ogg.path, wav: more.wav.path };
});

const reader = new HostTagReader();

/** Records the change sets it is handed; fails with `failure` when one is set. */
class RecordingWriter implements TagWriter {
  /**
   * Holds attempts, including those that then fail, because the change set is recorded before the
   * failure is thrown.
   */
  readonly writes: AudioTagChanges[] = [];
  failure: unknown = null;
  /**
   * Writes that are not made to fail reach the disk, so the tests can read the file back.
   */
  private readonly _real = new HostTagWriter();

  async write(p: string, changes: AudioTagChanges): Promise<void> {
    this.writes.push(changes);
    if (this.failure) throw this.failure;
    await this._real.write(p, changes);
  }
}

/**
 * The same writer goes to the platform and to the editor, and it is returned so that a test can
 * inspect or break it.
 */
async function editor(): Promise<{ ed: AudioTagEditor; writer: RecordingWriter }> {
  const writer = new RecordingWriter();
  tp = await makeTestPlatform({ extras: { tags: reader, tagWriter: writer } });
  return { ed: new AudioTagEditor({ ...tp.platform, tagWriter: writer }), writer };
}

/**
 * The picture's bytes are compared after the edit, to show that it survived unchanged.
 */
const PNG = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'),
);

/** Totals and tempo, which the reader does not report, straight from the file. */
function extras(file: string): { trackCount: number; discCount: number; bpm: number } {
  // Opens the file with the tag library directly, bypassing the reader under test. The finally
  // block releases it even if a property read throws.
  const f = TagFile.createFromPath(file);
  try {
    return { trackCount: f.tag.trackCount, discCount: f.tag.discCount, bpm: f.tag.beatsPerMinute };
  } finally {
    f.dispose();
  }
}

describe('tag editor save', () => {
  it.each(['mp3', 'flac', 'm4a', 'ogg', 'wav'] as const)(
    'changes the common tags of a %s file and keeps everything else',
    async (kind) => {
      const { ed } = await editor();
      const file = await copyAs(sources[kind], path.join(tp!.dir, 'music'), `song.${kind}`);
      // Seeds the file through a separate writer with values the edit must leave alone: totals,
      // tempo, lyrics and a picture.
      await new HostTagWriter().write(file, {
        albumArtist: 'Before',
        discNumber: 2,
        discTotal: 3,
        trackTotal: 12,
        beatsPerMinute: 120,
        lyrics: '[00:01.00]Kept line',
        pictures: [{ mimeType: 'image/png', data: PNG }],
      });
      const before = (await ed.read(file))!;

      // No third argument is given, so all text fields, the year and the track number are sent.
      // The title is trimmed, the blank album becomes a removal, and the undefined disc number is
      // not sent, so the file keeps 2.
      const result = await ed.write(file, {
        ...before,
        title: '  New title  ',
        artist: 'New artist',
        album: '   ',
        year: 2001,
        trackNumber: 7,
        discNumber: undefined,
      });
      expect(result).toBe('success');

      // Pictures have to be requested, as they are compared below.
      const after = await reader.read(file, { pictures: true });
      expect(after).toMatchObject({
        title: 'New title',
        artist: 'New artist',
        albumArtist: 'Before',
        year: 2001,
        trackNumber: 7,
        discNumber: 2,
      });
      expect(after!.album).toBeUndefined();
      // A source without a genre had null sent for it, and must still have none.
      expect(after!.genres).toEqual(before.genre === undefined ? [] : [before.genre]);
      expect(after!.lyrics).toBe('[00:01.00]Kept line');
      // Comparing with [true] checks the number of pictures as well as their bytes.
      expect(after!.pictures.map((p) => Buffer.from(p.data).equals(Buffer.from(PNG)))).toEqual([true]);
      // The track number changed to 7, yet its total of 12 must remain.
      expect(extras(file)).toEqual({ trackCount: 12, discCount: 3, bpm: 120 });
    },
  );

  it('reads the editable tags, and none for a file it cannot read', async () => {
    const { ed } = await editor();
    // toEqual treats an undefined property like an absent one, so the undefined fields here mean
    // the file lacks them.
    expect(await ed.read(sources.flac)).toEqual({
      title: 'Evening Song',
      artist: 'The Testers',
      album: 'Fixtures',
      albumArtist: undefined,
      year: 2020,
      genre: 'Jazz',
      trackNumber: 2,
      discNumber: undefined,
    });
    // A missing file gives null and not a rejection.
    expect(await ed.read(path.join(tp!.dir, 'none.mp3'))).toBeNull();
  });

  it('replaces the disc number only when the snapshot has one, and removes cleared fields', async () => {
    const { ed, writer } = await editor();
    const file = await copyAs(sources.ogg, tp!.dir, 'song.ogg');
    // The first write sends disc number 4 and the second leaves it out. Unlike the other fields,
    // an absent disc number means "keep", while null in a change set means "remove".
    await ed.write(file, { title: 'T', discNumber: 4 });
    await ed.write(file, { title: 'T' });
    expect(writer.writes).toEqual([
      { title: 'T', artist: null, album: null, albumArtist: null, genre: null, year: null, trackNumber: null, discNumber: 4 },
      { title: 'T', artist: null, album: null, albumArtist: null, genre: null, year: null, trackNumber: null },
    ]);
    // The 4 from the first write is still in the file after the second.
    expect(await reader.read(file)).toMatchObject({ title: 'T', discNumber: 4, genres: [], artist: undefined });
  });

  it('sends only what differs from what the form showed, and nothing at all when nothing does', async () => {
    const { ed, writer } = await editor();
    const file = await copyAs(sources.ogg, tp!.dir, 'song.ogg');
    // The comparison is between what the form showed and what it returns, so these values need not
    // be the ones in the file.
    const shown = { title: 'A', artist: 'B', album: 'C', albumArtist: 'D', genre: 'E', year: 2001, trackNumber: 3 };
    // " A " equals "A" once trimmed, so the change set is empty and success is answered without
    // calling the writer.
    expect(await ed.write(file, { ...shown, title: ' A ' }, shown)).toBe('success');
    // The emptied album and year become null, the track number is new, and the unchanged title,
    // artist, album artist and genre are left out. One recorded write proves the first call sent
    // nothing.
    await ed.write(file, { ...shown, album: '', year: undefined, trackNumber: 4 }, shown);
    expect(writer.writes).toEqual([{ album: null, year: null, trackNumber: 4 }]);
  });

  it('writes nothing to a missing file or one whose tags cannot be read', async () => {
    const { ed, writer } = await editor();
    expect(await ed.write(path.join(tp!.dir, 'gone.mp3'), { title: 'x' })).toBe('fileNotWritable');
    // A directory exists but is not a file, so it is turned down before any tag is read.
    expect(await ed.write(tp!.dir, { title: 'x' })).toBe('fileNotWritable');
    // A stalled or failed read leaves the reader with nothing; the edit would strip what it missed.
    const blind = new AudioTagEditor({ ...tp!.platform, tags: { read: async () => null }, tagWriter: writer });
    const file = await copyAs(sources.mp3, tp!.dir, 'song.mp3');
    const bytes = await fs.readFile(file);
    // The file itself is readable, so the one-byte probe succeeds and the cause is put down to the
    // format, not to access.
    expect(await blind.write(file, { title: 'x' })).toBe('formatUnsupported');
    // The blind editor shares this writer, so the empty list covers all three attempts.
    expect(writer.writes).toEqual([]);
    expect((await fs.readFile(file)).equals(bytes)).toBe(true);
  });

  // "disconnected" has no case of its own in the editor and takes the default answer, the same as
  // a file that has gone.
  it.each([
    ['permission-denied', 'permissionDenied'],
    ['invalid-argument', 'formatUnsupported'],
    ['not-found', 'fileNotWritable'],
    ['io', 'unknownError'],
    ['disconnected', 'fileNotWritable'],
  ])('gives a writer failure of code %s as %s, whatever its text', async (code, result) => {
    const { ed, writer } = await editor();
    const file = await copyAs(sources.flac, tp!.dir, 'song.flac');
    // The text speaks of other causes on purpose: only the code decides.
    writer.failure = new PlatformError(code as PlatformErrorCode, 'unsupported format: access denied');
    expect(await ed.write(file, { title: 'x' })).toBe(result);
  });

  it("answers a write the host refuses with the host's reason", async () => {
    const { ed, writer } = await editor();
    const file = await copyAs(sources.flac, tp!.dir, 'song.flac');
    // The message must come back word for word, since it is what the user is told.
    writer.failure = new PlatformError('refused', 'song.flac has another hard link: its tags are not written');
    expect(await ed.write(file, { title: 'x' })).toEqual({
      refused: 'song.flac has another hard link: its tags are not written',
    });
  });

  it('gives a failure outside the writer as not writable', async () => {
    const { ed, writer } = await editor();
    const file = await copyAs(sources.flac, tp!.dir, 'song.flac');
    // Not a PlatformError, so it has no code to go by. The words in its text must not steer the
    // result either.
    writer.failure = new TypeError('permission format');
    expect(await ed.write(file, { title: 'x' })).toBe('fileNotWritable');
  });
});

describe('tag editor write permission', () => {
  it('asks eagerly once, then answers yes at once; a later plain call checks again', async () => {
    const { ed } = await editor();
    const perms = tp!.services.permissions;
    perms.setStatus('manageExternalStorage', 'denied');
    perms.setRequestAnswer('manageExternalStorage', 'denied');
    perms.setStatus('storage', 'denied');
    perms.setRequestAnswer('storage', 'denied');
    // Both permissions are denied and both requests are refused, so the answer is no after two
    // requests.
    expect(await ed.ensureWritePermission({ eager: true })).toBe(false);
    // This yes means "already asked", not "granted": a repeated eager call returns before any
    // check.
    expect(await ed.ensureWritePermission({ eager: true })).toBe(true);
    expect(perms.requests).toEqual(['manageExternalStorage', 'storage']);
    // With storage now granted on request, the plain call runs the whole sequence again. Its yes
    // comes from reading the status anew after the request, and the request list grows from two
    // entries to four.
    perms.setRequestAnswer('storage', 'granted');
    expect(await ed.ensureWritePermission()).toBe(true);
    expect(perms.requests).toEqual(['manageExternalStorage', 'storage', 'manageExternalStorage', 'storage']);
  });

  it('answers yes for all-files access without asking, and no when the check fails', async () => {
    const { ed } = await editor();
    expect(await ed.ensureWritePermission()).toBe(true);
    expect(tp!.services.permissions.requests).toEqual([]);
    // The status check throws although a request would have been granted, so the error must end in
    // no and not in a rejection.
    const broken = new AudioTagEditor({
      ...tp!.platform,
      permissions: {
        status: async () => {
          throw new Error('no permission service');
        },
        request: async () => 'granted',
        openAppSettings: async () => false,
      },
    });
    expect(await broken.ensureWritePermission()).toBe(false);
  });
});
