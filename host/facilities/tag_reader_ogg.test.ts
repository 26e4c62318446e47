/*
 * Checks the Ogg length search on real encoded files, both through `HostTagReader` and by calling
 * `oggLength` directly with its reads counted. Fixtures are encoded as single streams, then
 * joined, patched or padded with junk in a temporary directory that the hooks create and remove.
 * Expected lengths are the sums of the encoded seconds, with a few tens of milliseconds of slack.
 * Patched pages get a valid CRC again, since the page search drops a page whose CRC does not hold.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as strtok3 from 'strtok3';
import type { ITokenizer } from 'strtok3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture } from '../../test/support/fixtures';
import { HostTagReader } from './tag_reader';
import { oggLength, oggPageCrc } from './tag_reader_ogg';

/**
 * Set only in `beforeAll`, so `chain` and `withLastGranule` must be called from inside a test, not
 * while the tables are being built.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qiv-ogg-'));
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

const reader = new HostTagReader();
const lengthOf = async (file: string) => (await reader.read(file))!.durationMs;

type Src = { input: string; seconds: number; codec: string[]; serial?: number };
/**
 * Streams that will be joined need different `serial` values: the boundary search sees a new
 * stream only where the page serial changes.
 */
const ogg = (name: string, s: Src) =>
  makeFixture(name, (out) => [
    [
      '-f',
      'lavfi',
      '-i',
      `${s.input}:duration=${s.seconds}`,
      ...s.codec,
      '-serial_offset',
      String(s.serial ?? 0),
      '-f',
      'ogg',
      out,
    ],
  ]);

/**
 * A low-rate source, to show that the size limit spares real speech: 6 kbit/s is 750 bytes a
 * second, well above the Opus floor of about 17.
 */
const speech6k = {
  input: 'anoisesrc=color=pink:sample_rate=16000:amplitude=0.3',
  codec: ['-c:a', 'libopus', '-b:a', '6k', '-application', 'voip'],
};
const silence8k = { input: 'anullsrc=r=8000:cl=mono', codec: ['-c:a', 'libvorbis', '-q:a', '-1'] };
const vorbis = { input: 'sine=frequency=440:sample_rate=44100', codec: ['-c:a', 'libvorbis', '-q:a', '6'] };
/**
 * White noise compresses badly, so a long stream of it gives a file large enough for the read and
 * byte limits to mean something.
 */
const noise = { input: 'anoisesrc=color=white:sample_rate=44100:amplitude=0.5', codec: ['-c:a', 'libvorbis', '-q:a', '6'] };
const opus = { input: 'sine=frequency=440:sample_rate=48000', codec: ['-c:a', 'libopus', '-b:a', '96k'] };

/** Streams one after another in one file, as joined recordings are. */
async function chain(name: string, parts: string[]): Promise<string> {
  const file = path.join(dir, name);
  await fs.writeFile(file, Buffer.concat(await Promise.all(parts.map((p) => fs.readFile(p)))));
  return file;
}

/** The offset of the page that ends the file. */
function lastPageAt(b: Buffer): number {
  // Starts 27 bytes from the end, the size of a page header without its lacing values. A chance
  // "OggS" inside a body is passed over unless its computed length lands exactly on the end of the
  // file.
  for (let at = b.length - 27; at >= 0; at--) {
    if (b.toString('latin1', at, at + 4) !== 'OggS') continue;
    const segments = b[at + 26]!;
    let len = 27 + segments;
    for (let i = 0; i < segments; i++) len += b[at + 27 + i]!;
    if (at + len === b.length) return at;
  }
  throw new Error('no last page');
}

/** A copy of `source` whose last page states `granule`, with its CRC made good again. */
async function withLastGranule(source: string, name: string, granule: bigint): Promise<string> {
  const b = Buffer.from(await fs.readFile(source));
  const at = lastPageAt(b);
  b.writeBigInt64LE(granule, at + 6);
  // Must follow the granule write, which the CRC covers. The old CRC needs no clearing, because
  // `oggPageCrc` counts bytes 22 to 25 as zero.
  b.writeUInt32LE(oggPageCrc(b.subarray(at)), at + 22);
  const file = path.join(dir, name);
  await fs.writeFile(file, b);
  return file;
}

/** The length as `oggLength` finds it, with the reads it took and the bytes they asked for. */
async function countedLength(file: string): Promise<{ durationMs?: number; reads: number; bytes: number }> {
  const tokenizer = await (strtok3 as unknown as { fromFile(p: string): Promise<ITokenizer> }).fromFile(file);
  let reads = 0;
  let bytes = 0;
  // Bound before the property is replaced, so the wrapper reaches the original method with its own
  // `this`.
  const readBuffer = tokenizer.readBuffer.bind(tokenizer);
  tokenizer.readBuffer = async (buf, opts) => {
    reads++;
    bytes += buf.length;
    return readBuffer(buf, opts);
  };
  try {
    // The order of the properties matters: the await finishes before `reads` and `bytes` are
    // evaluated, so they hold the final counts.
    return { durationMs: (await oggLength(tokenizer)).durationMs, reads, bytes };
  } finally {
    await tokenizer.close();
  }
}

describe('the length of an Ogg file', () => {
  it.each([
    ['6 kbit/s Opus speech', () => ogg('speech 6k.opus', { ...speech6k, seconds: 20 }), 20_000],
    ['a Vorbis file of digital silence', () => ogg('silence 8k.ogg', { ...silence8k, seconds: 30 }), 30_000],
    ['Vorbis at 44.1 kHz', () => ogg('tone.ogg', { ...vorbis, seconds: 12 }), 12_000],
  ])('is read from the granule positions for %s', async (_name, make, ms) => {
    expect(Math.abs((await lengthOf(await make()))! - ms)).toBeLessThanOrEqual(30);
  });

  it.each([
    [
      'two Vorbis streams',
      [
        { ...vorbis, seconds: 3 },
        { ...vorbis, seconds: 5, serial: 1000 },
      ],
      8_000,
    ],
    [
      'two Opus streams',
      [
        { ...opus, seconds: 3 },
        { ...opus, seconds: 4, serial: 1000 },
      ],
      7_000,
    ],
    // The long middle stream makes the boundaries far from the ends: they are found by halving.
    [
      'three streams, the middle one long',
      [
        { ...vorbis, seconds: 2 },
        { ...vorbis, seconds: 90, serial: 7 },
        { ...vorbis, seconds: 3, serial: 99 },
      ],
      95_000,
    ],
    [
      'a Vorbis and an Opus stream',
      [
        { ...vorbis, seconds: 4 },
        { ...opus, seconds: 6, serial: 5 },
      ],
      10_000,
    ],
  ])('of chained streams, %s, is the sum of their lengths', async (name, parts, ms) => {
    const files = await Promise.all(parts.map((p, i) => ogg(`${name} part ${i}.ogg`, p)));
    const file = await chain(`${name}.ogg`, files);
    expect(Math.abs((await lengthOf(file))! - ms)).toBeLessThanOrEqual(60);
  });

  it('of a chained file is found in a few reads, not a walk of every page', async () => {
    const parts = await Promise.all([
      ogg('walk part 0.ogg', { ...vorbis, seconds: 3 }),
      ogg('walk part 1.ogg', { ...noise, seconds: 120, serial: 3 }),
      ogg('walk part 2.ogg', { ...vorbis, seconds: 3, serial: 4 }),
    ]);
    const file = await chain('walk.ogg', parts);
    const size = (await fs.stat(file)).size;
    const { durationMs, reads, bytes } = await countedLength(file);
    expect(Math.abs(durationMs! - 126_000)).toBeLessThanOrEqual(60);
    // Keeps the two limits below honest: at this size a quarter of the file is at least 375,000
    // bytes.
    expect(size).toBeGreaterThan(1_500_000);
    expect(reads).toBeLessThan(50);
    expect(bytes).toBeLessThan(size / 4);
  });

  // A year is 31,536,000 s; at a floor of 86 bytes a second it would need about 2.7 GB. The
  // negative position is refused before any sum is made.
  it.each([
    ['a last position of 2^63 − 1', 'max.ogg', 2n ** 63n - 1n],
    ['a year of samples in a 5 s file', 'year.ogg', 365n * 24n * 3600n * 44100n],
    // "No position" (all ones): on a file this small the parser's own reading would believe it too.
    ['no position on the last page', 'none.ogg', -1n],
  ])('is none for %s, rather than an impossible one', async (_name, name, granule) => {
    const file = await withLastGranule(await ogg('five.ogg', { ...vorbis, seconds: 5 }), name, granule);
    const tags = await reader.read(file);
    expect(tags).not.toBeNull();
    expect(tags!.durationMs).toBeUndefined();
  });

  it.each([
    ['300 kB', 300_000],
    // Far more junk than stream: the search for the end stays a few reads, not a scan of the junk.
    ['8 MB', 8_000_000],
  ])('leaves out a page of another stream copied in after %s of junk', async (_name, junk) => {
    const real = await ogg('real.ogg', { ...vorbis, seconds: 30 });
    // Two seconds of Opus whose last page claims 100,000 s. Being valid and last in the file, it
    // is what `lastPage` finds, but it starts no stream and so adds nothing.
    const other = await withLastGranule(
      await ogg('other.ogg', { ...opus, seconds: 2, serial: 77 }),
      'other long.ogg',
      100_000n * 48_000n,
    );
    const o = await fs.readFile(other);
    const file = path.join(dir, `junk ${junk}.ogg`);
    await fs.writeFile(file, Buffer.concat([await fs.readFile(real), randomBytes(junk), o.subarray(lastPageAt(o))]));
    expect(Math.abs((await lengthOf(file))! - 30_000)).toBeLessThanOrEqual(30);
    const counted = await countedLength(file);
    // Halving 8 MB down to 16 KiB takes about nine rounds, and a round that meets only junk costs
    // about four window reads.
    expect(counted.reads).toBeLessThan(80);
    expect(counted.bytes).toBeLessThan(2_000_000);
  });
});
