/*
 * Runs the tag writer on audio files generated with ffmpeg and checks the result by reading it
 * back with HostTagReader. The sources are made once before the cases, which edit copies under one
 * temporary folder, so a case never alters what another starts from. Besides the tags, the checks
 * look at the decoded audio, the bytes of refused files and the folder listing, where a leftover
 * temporary copy would show. The last block takes changes through the wire codec and the
 * facility's argument schema before they reach the same writer. Both ffmpeg and ffprobe must be on
 * the PATH.
 */
import { promises as fs, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallContext } from '../bridge/facility';
import { audioFixtures, makeFixture } from '../../test/support/fixtures';
import type { AudioFixture } from '../../test/support/fixtures';
import type { PlatformError } from '../../src/platform/contract/errors';
import type { AudioTagChanges } from '../../src/platform/contract/tags';
import { decodeWire, encodeWire } from '../../src/platform/contract/wire_codec';
import { HostTagReader } from './tag_reader';
import { HostTagWriter, tagWriterFacility } from './tag_writer';

type Kind = 'mp3' | 'flac' | 'm4a' | 'ogg';
/**
 * The literal types feed the key type of `sources`, so a format added here without a source file
 * fails type checking.
 */
const KINDS = ['mp3', 'flac', 'm4a', 'ogg', 'wav', 'aiff', 'opus'] as const;

let fx: Record<Kind, AudioFixture>;
/** Every format of the table: the tagged fixtures and untagged ones for the rest. */
let sources: Record<(typeof KINDS)[number], string>;
let dir: string;
/**
 * Shared by every place that makes a file under `dir`; it is raised before use, so names never
 * repeat between cases.
 */
let n = 0;
beforeAll(async () => {
  fx = await audioFixtures();
  const tone = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1'];
  const [wav, aiff, opus] = await Promise.all([
    makeFixture('plain.wav', (out) => [[...tone, '-c:a', 'pcm_s16le', out]]),
    makeFixture('plain.aiff', (out) => [[...tone, '-c:a', 'pcm_s16be', out]]),
    makeFixture('plain.opus', (out) => [[...tone, '-c:a', 'libopus', '-b:a', '32k', out]]),
  ]);
  // These paths are shared by the cases: write to a copy from `copyOf`, never to one of them
  // directly.
  sources = { mp3: fx.mp3.path, flac: fx.flac.path, m4a: fx.m4a.path, ogg: fx.ogg.path, wav, aiff, opus };
  dir = mkdtempSync(path.join(os.tmpdir(), 'qiv-tagw-'));
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

/**
 * Gives each copy a folder of its own, so a directory listing can prove that nothing else was left
 * there. The extension is kept because the writer chooses the format by it: with `n` at 4, a FLAC
 * source becomes `case-5/song.flac`.
 */
async function copyOf(source: string, ext = path.extname(source)): Promise<string> {
  const sub = path.join(dir, `case-${++n}`);
  await fs.mkdir(sub);
  const target = path.join(sub, `song${ext}`);
  await fs.copyFile(source, target);
  return target;
}

/** The decoded audio's digest and the codec: a tag edit must change neither. */
function audioOf(file: string): { md5: string; codec: string } {
  // Mapping only the audio streams keeps an embedded cover, which ffmpeg presents as a video
  // stream, out of the digest; otherwise changing pictures would change it.
  const md5 = execFileSync('ffmpeg', [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    '-i',
    file,
    '-map',
    '0:a',
    '-f',
    'md5',
    '-',
  ])
    .toString()
    .trim();
  // The digest alone would miss a lossless re-encoding, since the decoded samples stay equal; the
  // codec name catches that.
  const codec = execFileSync('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'a:0',
    '-show_entries',
    'stream=codec_name',
    '-of',
    'csv=p=0',
    file,
  ])
    .toString()
    .trim();
  return { md5, codec };
}

async function errorOf(run: Promise<unknown>): Promise<PlatformError> {
  try {
    await run;
  } catch (e) {
    return e as PlatformError;
  }
  // Stands outside the `try`, so an unexpected success fails the test instead of being caught and
  // returned as the error.
  throw new Error('expected a failure');
}

// Smallest valid PNG: one transparent pixel.
const PNG = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'),
);
const LRC = '[ar:Someone]\n[00:01.00]First line\n[00:02.50]Second line';
const PLAIN = 'Plain line one\nPlain line two';

const reader = new HostTagReader();
/**
 * Without a `journalDir` this writer keeps no journal. Sharing one instance is fine, as its queue
 * is kept per real path.
 */
const writer = new HostTagWriter();

describe('HostTagWriter.write', () => {
  it.each(KINDS)('sets, keeps and clears fields of the %s file without touching its audio', async (kind) => {
    const file = await copyOf(sources[kind]);
    const audio = audioOf(file);

    await writer.write(file, {
      title: 'Nouveau titre ü',
      artist: 'Artist B',
      album: 'Album C',
      albumArtist: 'Various',
      genre: 'Jazz',
      year: 1987,
      trackNumber: 9,
      lyrics: LRC,
      pictures: [{ mimeType: 'image/png', data: PNG }],
    });
    const written = await reader.read(file, { pictures: true });
    expect(written).toMatchObject({
      title: 'Nouveau titre ü',
      artist: 'Artist B',
      album: 'Album C',
      albumArtist: 'Various',
      genres: ['Jazz'],
      year: 1987,
      trackNumber: 9,
      // LRC comes back verbatim, times and header included.
      lyrics: LRC,
    });
    expect(written!.pictures).toHaveLength(1);
    expect(written!.pictures[0].mimeType).toBe('image/png');
    expect(Buffer.from(written!.pictures[0].data).equals(Buffer.from(PNG))).toBe(true);
    expect(audioOf(file)).toEqual(audio);

    // Absent fields stay; null ones go.
    await writer.write(file, { title: null, year: null, lyrics: null, pictures: null, genre: 'Blues' });
    const cleared = await reader.read(file, { pictures: true });
    expect(cleared).toMatchObject({
      artist: 'Artist B',
      album: 'Album C',
      albumArtist: 'Various',
      trackNumber: 9,
      genres: ['Blues'],
    });
    expect(cleared!.title).toBeUndefined();
    expect(cleared!.year).toBeUndefined();
    expect(cleared!.lyrics).toBeUndefined();
    // Cleared pictures read back as an empty list, whereas cleared text and numbers read back as
    // undefined.
    expect(cleared!.pictures).toEqual([]);
    expect(audioOf(file)).toEqual(audio);
    // No temporary copy is left beside the file.
    expect(await fs.readdir(path.dirname(file))).toEqual([path.basename(file)]);
  });

  it('replaces the cover the MP3 fixture came with', async () => {
    const file = await copyOf(fx.mp3.path);
    // Establishes that a JPEG cover comes first, so the PNG in first place later proves
    // replacement, not appending.
    expect((await reader.read(file, { pictures: true }))!.pictures[0].mimeType).toBe('image/jpeg');
    // Both entries hold PNG bytes on purpose: the second must come back as `image/jpeg`, the type
    // it was given, not one detected from its data.
    await writer.write(file, {
      pictures: [
        { mimeType: 'image/png', data: PNG },
        { mimeType: 'image/jpeg', data: PNG },
      ],
    });
    const tags = await reader.read(file, { pictures: true });
    expect(tags!.pictures.map((p) => p.mimeType)).toEqual(['image/png', 'image/jpeg']);
    expect(tags!.title).toBe(fx.mp3.tags.title);
  });

  it('gives a file without tags a tag holding only what was written, and no ID3v1 trailer', async () => {
    // The options drop inherited metadata and suppress the ID3v2 tag that ffmpeg would otherwise
    // write, so the file starts with no tag.
    const bare = await makeFixture('bare.mp3', (out) => [
      [
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:duration=1',
        '-map_metadata',
        '-1',
        '-c:a',
        'libmp3lame',
        '-b:a',
        '64k',
        '-write_xing',
        '0',
        '-id3v2_version',
        '0',
        out,
      ],
    ]);
    const file = await copyOf(bare);
    expect(await reader.read(file)).toMatchObject({ title: undefined, lyrics: undefined });
    await writer.write(file, { lyrics: PLAIN });
    expect(await reader.read(file)).toMatchObject({ title: undefined, artist: undefined, lyrics: PLAIN });
    const bytes = await fs.readFile(file);
    // An ID3v1 tag fills the last 128 bytes and starts with "TAG". In a file of 8000 bytes, this
    // looks at offsets 7872 to 7874.
    expect(bytes.subarray(bytes.length - 128, bytes.length - 125).toString('latin1')).not.toBe('TAG');
  });

  it('writes through a link to its target and keeps the file mode', async () => {
    const target = await copyOf(fx.flac.path);
    await fs.chmod(target, 0o640);
    const link = path.join(path.dirname(target), 'link.flac');
    await fs.symlink(target, link);
    await writer.write(link, { title: 'Through the link' });
    // `lstat` looks at the link itself; renaming the edited copy over the link's path would have
    // left a regular file here.
    expect((await fs.lstat(link)).isSymbolicLink()).toBe(true);
    // The mask strips the file type bits: a regular file's 0o100640 becomes 0o640.
    expect((await fs.stat(target)).mode & 0o777).toBe(0o640);
    expect((await reader.read(target))!.title).toBe('Through the link');
  });

  it('serialises writes to one file so that none is lost', async () => {
    const file = await copyOf(fx.ogg.path);
    // All three start before any finishes. Without the queue they could copy the same starting
    // file, and a later write would be refused or drop another's field.
    await Promise.all([
      writer.write(file, { title: 'T' }),
      writer.write(file, { artist: 'A' }),
      writer.write(file, { album: 'B' }),
    ]);
    expect(await reader.read(file)).toMatchObject({ title: 'T', artist: 'A', album: 'B' });
  });

  // The PNG row is a valid file, so it tests the check for sound rather than a parsing failure.
  it.each([
    ['a text file', '.txt', Buffer.from('just some text, not audio'), 'invalid-argument', /unsupported/i],
    ['junk named .flac', '.flac', Buffer.from('fLaC but not really, just text'), 'invalid-argument', /unsupported/i],
    ['junk named .m4a', '.m4a', Buffer.alloc(4096, 0x41), 'invalid-argument', /unsupported/i],
    ['a PNG named .png', '.png', Buffer.from(PNG), 'invalid-argument', /unsupported/i],
    // The library has no WavPack writer; the refusal names the file, not the temporary copy.
    ['a WavPack file', '.wv', Buffer.from('wvpk'), 'invalid-argument', /^Unsupported format: bad\.wv takes no tags here$/],
  ])('refuses %s and leaves it byte for byte', async (_name, ext, content, code, message) => {
    const sub = path.join(dir, `bad-${++n}`);
    await fs.mkdir(sub);
    const file = path.join(sub, `bad${ext}`);
    await fs.writeFile(file, content);
    const err = await errorOf(writer.write(file, { title: 'x', lyrics: PLAIN }));
    expect(err.code).toBe(code);
    expect(err.message).toMatch(message);
    expect((await fs.readFile(file)).equals(content)).toBe(true);
    expect(await fs.readdir(sub)).toEqual([`bad${ext}`]);
  });

  // `as const` keeps each kind a literal type, which lets it index `fx`.
  it.each([
    ['m4a', (b: Buffer) => b.subarray(0, Math.floor(b.length / 3))],
    ['mp3', (b: Buffer) => b.subarray(0, 300)],
  ] as const)('leaves a truncated %s file untouched when its write fails', async (kind, truncate) => {
    const file = path.join(dir, `cut-${++n}.${kind}`);
    const cut = truncate(await fs.readFile(fx[kind].path));
    await fs.writeFile(file, cut);
    const err = await errorOf(writer.write(file, { title: 'x' }));
    expect(err.code).toBe('invalid-argument');
    expect((await fs.readFile(file)).equals(cut)).toBe(true);
  });

  // Each fails at a different step: resolving the real path, the regular file check, and the path
  // check that precedes disk access.
  it('tells a missing file, a folder and a relative path apart', async () => {
    expect((await errorOf(writer.write(path.join(dir, 'none.mp3'), { title: 'x' }))).code).toBe('not-found');
    expect((await errorOf(writer.write(dir, { title: 'x' }))).code).toBe('invalid-argument');
    expect((await errorOf(writer.write('song.mp3', { title: 'x' }))).code).toBe('invalid-path');
  });
});

describe('the tagWriter facility', () => {
  // An empty context is enough because the facility's `write` ignores it.
  const ctx = {} as CallContext;
  const write = tagWriterFacility(writer).methods.write;

  it('writes changes that crossed the wire, with absent and null kept apart, and refuses wrong ones', async () => {
    const file = await copyOf(fx.flac.path);
    const changes: AudioTagChanges = {
      title: 'Via bridge',
      year: null,
      album: undefined,
      pictures: [{ mimeType: 'image/png', data: PNG }],
    };
    const frame = decodeWire(encodeWire({ t: 'call', id: 1, f: 'tagWriter', m: 'write', a: [file, changes] })) as {
      a: unknown[];
    };
    await write.run(ctx, ...(write.args.parse(frame.a) as never[]));
    const tags = await reader.read(file, { pictures: true });
    // The album proves the distinction: had its undefined arrived as null, the fixture's album
    // would have been cleared.
    expect(tags).toMatchObject({ title: 'Via bridge', year: undefined, album: fx.flac.tags.album, artist: fx.flac.tags.artist });
    expect(tags!.pictures).toHaveLength(1);
    // In order: a year as text, a negative number, a fraction, an unknown key, picture data that
    // is no Uint8Array, missing changes, and a path that is no string.
    for (const bad of [
      [file, { year: '1999' }],
      [file, { trackNumber: -1 }],
      [file, { trackNumber: 1.5 }],
      [file, { colour: 'red' }],
      [file, { pictures: [{ mimeType: 'image/png', data: 'not bytes' }] }],
      [file],
      [42, {}],
    ]) {
      // Only the schema runs here, so no write takes place; the second argument names the failing
      // row.
      expect(write.args.safeParse(bad).success, JSON.stringify(bad)).toBe(false);
    }
  });
});
