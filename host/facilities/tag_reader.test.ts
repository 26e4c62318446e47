/*
 * Reads tags from real, generated audio files and checks the answers, first through the reader
 * itself and then through the facility that the page calls. The common fixtures are made once and
 * only read; altered copies go into one temporary folder shared by all the tests. Files with
 * several values per field are built by putting a hand-made ID3 tag in front of an untagged MP3.
 * The facility tests pass their arguments through each method's schema before running it, so both
 * the schema and the method are covered.
 */
import { promises as fs, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CallContext } from '../bridge/facility';
import { audioFixtures, makeFixture } from '../../test/support/fixtures';
import type { AudioFixture } from '../../test/support/fixtures';
import { HostTagReader, tagsFacility } from './tag_reader';

let fx: Record<'mp3' | 'flac' | 'm4a' | 'ogg', AudioFixture>;
let dir: string;
// The folder is not emptied between tests, so each test needs file names of its own in it.
beforeAll(async () => {
  fx = await audioFixtures();
  dir = mkdtempSync(path.join(os.tmpdir(), 'qiv-tags-'));
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

describe('HostTagReader.read', () => {
  // The pictures are expected to be empty for the MP3 too, although it has a cover, because they
  // were not asked for.
  it.each(['mp3', 'flac', 'm4a', 'ogg'] as const)('reads the tags and stream facts of the %s fixture', async (kind) => {
    const f = fx[kind];
    const tags = await new HostTagReader().read(f.path);
    expect(tags).not.toBeNull();
    expect(tags).toMatchObject({
      title: f.tags.title,
      artist: f.tags.artist,
      album: f.tags.album,
      genres: [f.tags.genre],
      performers: [f.tags.artist],
      trackNumber: f.tags.track,
      year: f.tags.year,
      pictures: [],
    });
    // A range and not an exact length, since encoders work in whole frames and may add padding.
    expect(tags!.durationMs).toBeGreaterThan(1800);
    expect(tags!.durationMs).toBeLessThan(2300);
    expect(tags!.sampleRate).toBe(44100);
    // The fixtures carry no album-artist tag; the performer list does not stand in for one.
    expect(tags!.albumArtist).toBeUndefined();
  });

  it.each([
    // Longer than the parser's first pages, so the length comes from the last page alone.
    ['Vorbis', 'long.ogg', ['-c:a', 'libvorbis', '-q:a', '4'], 40_000],
    ['Vorbis, stereo', 'long stereo.oga', ['-ac', '2', '-c:a', 'libvorbis'], 75_000],
    ['Opus', 'long.opus', ['-c:a', 'libopus'], 40_000],
  ])('gives the duration of a long %s stream in Ogg', async (_codec, name, codecArgs, ms) => {
    const file = await makeFixture(name, (out) => [
      [
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=523:sample_rate=44100:duration=${ms / 1000}`,
        ...codecArgs,
        '-metadata',
        'title=Long',
        out,
      ],
    ]);
    const tags = await new HostTagReader().read(file);
    expect(tags!.title).toBe('Long');
    // Allows 30 ms either way: a stream of 40 000 ms may read as 39 970 to 40 030.
    expect(Math.abs(tags!.durationMs! - ms)).toBeLessThanOrEqual(30);
  });

  it('an Ogg file cut before its last page has no duration rather than a wrong one', async () => {
    const file = await makeFixture('long.ogg', (out) => [
      [
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=523:sample_rate=44100:duration=40',
        '-c:a',
        'libvorbis',
        '-q:a',
        '4',
        '-metadata',
        'title=Long',
        out,
      ],
    ]);
    const whole = await fs.readFile(file);
    const cut = path.join(dir, 'cut.ogg');
    // Ogg states no total length at its start; it follows from the position stored in the last
    // page. Dropping 100 bytes damages that page, while the title near the start can still be
    // read.
    await fs.writeFile(cut, whole.subarray(0, whole.length - 100));
    const tags = await new HostTagReader().read(cut);
    expect(tags!.title).toBe('Long');
    expect(tags!.durationMs).toBeUndefined();
  });

  it('answers the embedded cover only when pictures are asked for', async () => {
    const reader = new HostTagReader();
    const withPics = await reader.read(fx.mp3.path, { pictures: true });
    expect(withPics!.pictures).toHaveLength(1);
    expect(withPics!.pictures[0].mimeType).toBe('image/jpeg');
    // A JPEG starts with FF D8 and ends with FF D9.
    const data = withPics!.pictures[0].data;
    expect([data[0], data[1]]).toEqual([0xff, 0xd8]);
    expect((await reader.read(fx.mp3.path))!.pictures).toEqual([]);
    // The FLAC fixture has no cover, so asking for pictures gives an empty list and not an error.
    expect((await reader.read(fx.flac.path, { pictures: true }))!.pictures).toEqual([]);
  });

  it('answers null for a missing file, a folder, a FIFO and a relative path, and notes why', async () => {
    const failures: string[] = [];
    const reader = new HostTagReader({ onFailure: (p) => failures.push(p) });
    const fifo = path.join(dir, 'pipe.mp3');
    // Opening a FIFO for reading normally blocks until something writes to it, so a reader that
    // simply opened this path would hang.
    execFileSync('mkfifo', [fifo]);
    for (const p of [path.join(dir, 'none.mp3'), dir, fifo, 'relative.mp3']) {
      expect(await reader.read(p, { pictures: true })).toBeNull();
    }
    // One report for each of the four paths: the null answer alone does not tell the caller why.
    expect(failures).toHaveLength(4);
  });

  it('survives a truncated file and junk bytes without throwing', async () => {
    const whole = await fs.readFile(fx.m4a.path);
    const cut = path.join(dir, 'cut.m4a');
    await fs.writeFile(cut, whole.subarray(0, Math.floor(whole.length / 3)));
    const junk = path.join(dir, 'junk.flac');
    // Starts with the genuine FLAC marker, so the content looks right until the parser gets past
    // the first four bytes.
    await fs.writeFile(junk, Buffer.from('fLaC but not really, just text'));
    const reader = new HostTagReader();
    for (const p of [cut, junk]) {
      const tags = await reader.read(p, { pictures: true });
      // Both null and partial tags are accepted. What counts is that the read does not reject and
      // makes up no picture.
      if (tags !== null) expect(tags.pictures).toEqual([]);
    }
  });

  it('gives up on a read that takes too long, and stops its file reads', async () => {
    // Zeros make the MPEG parser hunt for a frame sync through the whole file: over a second.
    const slow = path.join(dir, 'zeros.mp3');
    await fs.writeFile(slow, Buffer.alloc(30_000_000));
    let failed: unknown = null;
    const reader = new HostTagReader({ timeoutMs: 50, onFailure: (_p, e) => (failed = e) });
    const started = Date.now();
    expect(await reader.read(slow)).toBeNull();
    // Well below the time that the whole scan takes, so the answer must come from the 50 ms limit
    // and not from a finished parse.
    expect(Date.now() - started).toBeLessThan(900);
    // The failure is reported once the abandoned read has stopped, which a loaded machine delays.
    await vi.waitFor(() => expect(failed).not.toBeNull(), { timeout: 10_000 });
  });
});

/** An ID3v2.4 tag of UTF-8 text frames, each value list split by NUL as the version writes it. */
function id3v24(frames: [string, string[]][]): Buffer {
  // ID3v2.4 sizes carry 7 bits in each byte with the top bit clear, so that a size cannot look
  // like an MPEG frame sync. For example, 300 becomes 00 00 02 2c, as 2 × 128 + 44 = 300.
  const syncsafe = (n: number) => Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
  const body = Buffer.concat(
    frames.map(([id, values]) => {
      // The leading byte 3 declares the text as UTF-8 and counts towards the frame's size: "One"
      // and "Two" give 3 + 1 + 3 bytes of text, 8 with this byte.
      const text = Buffer.concat([Buffer.from([3]), Buffer.from(values.join('\0'), 'utf8')]);
      // A frame is its four-letter name, its size, two flag bytes and the text. The size leaves
      // out the ten bytes of header.
      return Buffer.concat([Buffer.from(id, 'latin1'), syncsafe(text.length), Buffer.from([0, 0]), text]);
    }),
  );
  // Version 4, revision 0 and no flags; here too the size covers only what follows the header.
  return Buffer.concat([Buffer.from('ID3'), Buffer.from([4, 0, 0]), syncsafe(body.length), body]);
}

/**
 * Both options keep the encoder from writing its own ID3v2 tag or info frame, so the tag that a
 * test puts in front is the only one there.
 */
const untaggedMp3 = () =>
  makeFixture('untagged.mp3', (out) => [
    ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-c:a', 'libmp3lame', '-id3v2_version', '0', '-write_xing', '0', out],
  ]);

describe('fields with several values', () => {
  // Single-text fields are joined with " / ", while the performers and genres stay lists with one
  // item per value.
  it('are read as one text with every value, joined the same way for each field', async () => {
    const file = path.join(dir, 'several.mp3');
    const tag = id3v24([
      ['TIT2', ['One', 'Two']],
      ['TPE1', ['Ann', 'Bob']],
      ['TALB', ['First album', 'Second album']],
      ['TPE2', ['Cat', 'Dan']],
      ['TCON', ['Rock', 'Pop']],
    ]);
    await fs.writeFile(file, Buffer.concat([tag, await fs.readFile(await untaggedMp3())]));
    const tags = await new HostTagReader().read(file);
    expect(tags).toMatchObject({
      title: 'One / Two',
      artist: 'Ann / Bob',
      album: 'First album / Second album',
      albumArtist: 'Cat / Dan',
      performers: ['Ann', 'Bob'],
      genres: ['Rock', 'Pop'],
    });
    // JSON spells a NUL as these six characters, so this one check shows that no separator is left
    // in any field.
    expect(JSON.stringify(tags)).not.toContain('\\u0000');
  });

  // "Rock" is both the title and the first genre, and the title must not pick up "Pop" from the
  // genre list. The album already contains " / " and must stay one value.
  it('keep a single value as it is, also one that another field holds too', async () => {
    const file = path.join(dir, 'single.mp3');
    const tag = id3v24([
      ['TIT2', ['Rock']],
      ['TCON', ['Rock', 'Pop']],
      ['TALB', ['A / B']],
    ]);
    await fs.writeFile(file, Buffer.concat([tag, await fs.readFile(await untaggedMp3())]));
    expect(await new HostTagReader().read(file)).toMatchObject({ title: 'Rock', album: 'A / B', genres: ['Rock', 'Pop'] });
  });
});

describe('the tags facility', () => {
  // An empty context is enough for these calls.
  const ctx = {} as CallContext;
  const def = tagsFacility(new HostTagReader());

  it('takes a path with or without options', async () => {
    const read = def.methods.read;
    const withPics = (await read.run(ctx, ...(read.args.parse([fx.mp3.path, { pictures: true }]) as never[]))) as {
      pictures: unknown[];
    };
    expect(withPics.pictures).toHaveLength(1);
    const plain = (await read.run(ctx, ...(read.args.parse([fx.mp3.path]) as never[]))) as { title: string };
    expect(plain.title).toBe(fx.mp3.tags.title);
    // Wrong types fail in the schema, so the method would not be run for them.
    expect(read.args.safeParse([42]).success).toBe(false);
    expect(read.args.safeParse([fx.mp3.path, { pictures: 'yes' }]).success).toBe(false);
  });

  it('reads the status and tags of several files in one call, in order, a missing one as nothing', async () => {
    const batch = def.methods.readWithStatus;
    const gone = path.join(dir, 'gone.mp3');
    const answer = (await batch.run(
      ctx,
      ...(batch.args.parse([[fx.flac.path, gone, fx.mp3.path], { pictures: true }]) as never[]),
    )) as {
      stat: { size: number; modifiedMs: number } | null;
      tags: { title?: string; pictures: unknown[] } | null;
    }[];
    const st = await fs.stat(fx.mp3.path);
    // The missing file keeps its place with nulls, so the caller can match answers to paths by
    // index.
    expect(answer.map((f) => [f.stat?.size ?? null, f.tags?.title ?? null])).toEqual([
      [(await fs.stat(fx.flac.path)).size, fx.flac.tags.title],
      [null, null],
      [st.size, fx.mp3.tags.title],
    ]);
    // The file system may give fractions of a millisecond; the answer drops them, so 1234.9 would
    // be 1234.
    expect(answer[2]!.stat!.modifiedMs).toBe(Math.trunc(st.mtimeMs));
    expect(answer[2]!.tags!.pictures).toHaveLength(1);
    // A list of 65 paths is too long for the schema, which bounds the work of one call.
    expect(batch.args.safeParse([Array.from({ length: 65 }, () => fx.mp3.path)]).success).toBe(false);
    // One relative path fails the whole call, even beside a good one. The method throws at once
    // instead of returning a rejected promise, which is why the call is wrapped in a function for
    // `toThrow`.
    expect(() => batch.run(ctx, ...(batch.args.parse([[fx.mp3.path, 'x.mp3']]) as never[]))).toThrow(/absolute/);
  });

  it('refuses a relative path from the page', async () => {
    const read = def.methods.read;
    // The schema lets this path through because it is a string; the refusal comes from the method
    // itself.
    expect(() => read.run(ctx, ...(read.args.parse(['x.mp3']) as never[]))).toThrow(/absolute/);
  });
});
