/*
 * Checks file fingerprints against answers worked out by other means: a second BigInt sum, Node's
 * MD5 and the md5sum tool. The sizes run from an empty file, through those where head and tail
 * overlap, to a sparse file over 4 GiB. A new platform and working folder are set up before each
 * test, and test files are written with Node directly, so only the reading goes through the code
 * under test. The last group works on path text alone.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localFile } from '../core/media_source';
import { PlatformError } from '../platform/contract/errors';
import { clipFixture } from '../../test/support/fixtures';
import type { TestPlatform } from '../../test/support/platform';
import { makeTestPlatform } from '../../test/support/platform';
import { FileHasher } from './file_hasher';

// An independent reading of the published algorithm, over Node's Buffer word reader.
function referenceMovieHash(bytes: Buffer): string {
  const size = bytes.length;
  const n = Math.min(size, 65536);
  let h = BigInt(size);
  // Up to 64 KiB, n is the whole size, so both chunks are the full file and its words count twice;
  // just above that they overlap in part.
  for (const chunk of [bytes.subarray(0, n), bytes.subarray(size - n)]) {
    for (let off = 0; off + 8 <= chunk.length; off += 8) {
      h = BigInt.asUintN(64, h + chunk.readBigUInt64LE(off));
    }
  }
  return h.toString(16).padStart(16, '0');
}

let tp: TestPlatform;
let dir: string;

beforeEach(async () => {
  tp = await makeTestPlatform();
  dir = path.join(tp.dir, 'files');
  await fs.mkdir(dir, { recursive: true });
});
afterEach(() => tp.dispose());

async function write(name: string, bytes: Uint8Array): Promise<string> {
  const p = path.join(dir, name);
  await fs.writeFile(p, bytes);
  return p;
}

describe('FileHasher.compute', () => {
  it('matches an independent hash and md5sum of head and tail for a video fixture', async () => {
    const clip = await clipFixture();
    const bytes = await fs.readFile(clip);
    // In a clip of 64 KiB or less, head and tail would be the same bytes, and mixing them up would
    // go unseen.
    expect(bytes.length).toBeGreaterThan(65536);
    const fp = await new FileHasher(tp.platform.files).compute(localFile(clip));
    expect(fp.openSubtitlesHash).toBe(referenceMovieHash(bytes));
    // head -c / tail -c piped through md5sum, as the SubDB hash is usually made.
    const md5 = execFileSync('sh', [
      '-c',
      'cat "$1" | head -c 65536 > "$2"; tail -c 65536 "$1" >> "$2"; md5sum "$2"',
      'sh',
      clip,
      path.join(dir, 'ht.bin'),
    ])
      .toString()
      .split(' ')[0];
    expect(fp.subDbHash).toBe(md5);
    expect(fp.size).toBe(bytes.length);
    expect(fp.fileName).toBe(path.basename(clip));
  });

  // The sum starts at the size and takes in whole 8-byte words only, so three bytes give 3.
  // Sixteen bytes led by 0x01 give 16 + 1 + 1 = 18, hex 12. Eight bytes of 0xFF give 8 + 2 × (2^64
  // − 1), which wraps to 6.
  it.each([
    ['three bytes', Buffer.from([1, 2, 3]), '0000000000000003'],
    ['empty', Buffer.alloc(0), '0000000000000000'],
    ['16 bytes, first 0x01', Buffer.from([1, ...new Array(15).fill(0)]), '0000000000000012'],
    ['8 bytes of 0xFF (wraps)', Buffer.alloc(8, 0xff), '0000000000000006'],
  ])('%s', async (_name, bytes, expected) => {
    const p = await write('small.bin', bytes);
    const fp = await new FileHasher(tp.platform.files).compute(localFile(p));
    expect(fp.openSubtitlesHash).toBe(expected);
    expect(fp.subDbHash).toBe(
      createHash('md5')
        .update(Buffer.concat([bytes, bytes]))
        .digest('hex'),
    );
    expect(fp.size).toBe(bytes.length);
  });

  // At 65536 head and tail are the same block, at 65537 the tail starts one byte later, at 100,000
  // they share 31,072 bytes, and at 300,001 there is a gap between them.
  it.each([65536, 65537, 100_000, 300_001])('reads the right head and tail of a %i-byte file', async (size) => {
    const bytes = Buffer.alloc(size);
    // The factor 131 is odd, so the pattern repeats only every 256 bytes and a tail read one byte
    // off gives different data.
    for (let i = 0; i < size; i++) bytes[i] = (i * 131 + 7) & 0xff;
    const p = await write('mid.bin', bytes);
    const fp = await new FileHasher(tp.platform.files).compute(localFile(p));
    expect(fp.openSubtitlesHash).toBe(referenceMovieHash(bytes));
    const head = bytes.subarray(0, 65536);
    const tail = bytes.subarray(size - 65536);
    expect(fp.subDbHash).toBe(createHash('md5').update(head).update(tail).digest('hex'));
  });

  it('carries the size and the words into the high half of the hash for a file over 4 GiB', async () => {
    // Sparse: 5 GiB of zeros but for the last 8 bytes, which hold 0xFFFFFFFF in the low half.
    const p = await write('sparse.bin', new Uint8Array(0));
    const size = 5 * 2 ** 30;
    await fs.truncate(p, size);
    // Mode r+ keeps the length just set; w would cut the file back to nothing.
    const handle = await fs.open(p, 'r+');
    await handle.write(Buffer.from([0xff, 0xff, 0xff, 0xff, 0, 0, 0, 0]), 0, 8, size - 8);
    await handle.close();
    const fp = await new FileHasher(tp.platform.files).compute(localFile(p));
    // 5 GiB is 0x140000000. The tail adds 0xFFFFFFFF once, giving 0x23FFFFFFF, which does not fit
    // in 32 bits.
    expect(fp.openSubtitlesHash).toBe((BigInt(size) + 0xffffffffn).toString(16).padStart(16, '0'));
  });

  it('asks the files facility once, and refuses what is not a regular file', async () => {
    const clip = await clipFixture();
    const calls: string[] = [];
    const files = new Proxy(tp.platform.files, {
      get: (target, key, receiver) => {
        const value: unknown = Reflect.get(target, key, receiver);
        // The method runs on the target, not the proxy, so calls the facility makes on itself are
        // not recorded.
        return typeof value === 'function'
          ? (...args: unknown[]) => (calls.push(String(key)), Reflect.apply(value, target, args))
          : value;
      },
    });
    await new FileHasher(files).compute(localFile(clip));
    expect(calls).toEqual(['contentHashes']);
    const err = await new FileHasher(files).compute(localFile(dir)).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'invalid-argument', message: `Not a regular file: ${dir}` });
  });

  it('fails with the file error for a missing file', async () => {
    const err = await new FileHasher(tp.platform.files).compute(localFile(path.join(dir, 'gone.mkv'))).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformError);
    expect((err as PlatformError).code).toBe('not-found');
  });
});

describe('FileHasher.fileBaseName', () => {
  // A dot at index 0 starts no extension, and the dot in folder a.b plays no part because the last
  // component is cut out first.
  it.each([
    ['/v/movie.part1.mkv', 'movie.part1'],
    ['/v/.hidden', '.hidden'],
    ['/v/noext', 'noext'],
    ['/v/a.b/clip', 'clip'],
  ])('%s → %s', (p, base) => {
    expect(FileHasher.fileBaseName(localFile(p))).toBe(base);
  });
});
