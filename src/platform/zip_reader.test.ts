/*
 * Checks ZipReader against archives built inside the tests. Opening gives the `entries` listing,
 * and those same objects go back into `bytesOf` to get the data, so listing and reading are tested
 * as a pair. The cases cover order and sizes, broken input, the `maxBytes` limit and entries that
 * belong elsewhere.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { ZipEntry } from './zip_reader';
import { ZipReader } from './zip_reader';
import { zipOf as archive } from '../../test/support/zip_archive';

describe('ZipReader', () => {
  it('lists entries in archive order with their kinds and yields each entry uncompressed', () => {
    const reader = ZipReader.open(
      archive([
        ['readme.txt', 'hello', 'deflate'],
        ['subs/', '', 'store'],
        ['subs/Film.SRT', '1\n00:00:01,000 --> 00:00:02,000\nHi\n', 'deflate'],
        ['2', 'stored', 'store'],
      ]),
    );
    expect(reader.entries.map((e) => [e.name, e.isFile])).toEqual([
      ['readme.txt', true],
      ['subs/', false],
      ['subs/Film.SRT', true],
      ['2', true],
    ]);
    // Reads by position in the listing. The calls below go 2, 3, 0, so they also show that reading
    // one entry does not depend on having read those before it.
    const text = (i: number) => new TextDecoder().decode(reader.bytesOf(reader.entries[i]!));
    expect(text(2)).toBe('1\n00:00:01,000 --> 00:00:02,000\nHi\n');
    expect(text(3)).toBe('stored');
    expect(text(0)).toBe('hello');
  });

  it('fails with the decoder error on bytes that are not a whole archive', () => {
    const zip = zipSync({ 'a.srt': strToU8('x'.repeat(500)) });
    expect(() => ZipReader.open(new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3]))).toThrow();
    // The record that closes a ZIP directory takes 22 bytes when it has no comment, so dropping 30
    // removes it whole and leaves the decoder nothing to find the directory by.
    expect(() => ZipReader.open(zip.subarray(0, zip.length - 30))).toThrow();
    expect(() => ZipReader.open(strToU8('PK\u0001 not a zip'))).toThrow();
  });

  it('tells each entry its unpacked size and refuses one over a limit before unpacking it', () => {
    const reader = ZipReader.open(
      archive([
        ['big.srt', 'x'.repeat(10_000), 'deflate'],
        ['dir/', '', 'store'],
        ['small.srt', 'y'.repeat(300), 'store'],
      ]),
    );
    expect(reader.entries.map((e) => [e.name, e.size])).toEqual([
      ['big.srt', 10_000],
      ['dir/', 0],
      ['small.srt', 300],
    ]);
    const [big, , small] = reader.entries as [ZipEntry, ZipEntry, ZipEntry];
    // The limit is inclusive: 10,000 is not over 10,000, so the entry is read, while 9,999 below
    // refuses it.
    expect(reader.bytesOf(big, { maxBytes: 10_000 }).length).toBe(10_000);
    expect(reader.bytesOf(small, { maxBytes: 300 }).length).toBe(300);
    expect(() => reader.bytesOf(big, { maxBytes: 9_999 })).toThrow(
      expect.objectContaining({ code: 'too-large', message: 'The entry big.srt unpacks to 10000 bytes, over the limit of 9999' }),
    );
  });

  it('judges an entry by the size its directory declares, so a forged size cannot make it allocate more', () => {
    const bytes = zipSync({ 'bomb.srt': strToU8('z'.repeat(50_000)) }, { level: 9 });
    // Declare 1000 times the compressed size (the most a deflate stream can unpack to is about 1032 times).
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Finds the directory header by its signature, searching from the end. The length test comes
    // first because `getUint32` throws a RangeError when fewer than four bytes remain.
    const central = bytes.findLastIndex((_b, at) => at + 4 <= bytes.length && view.getUint32(at, true) === 0x02014b50);
    const declared = view.getUint32(central + 20, true) * 1000;
    expect(declared).toBeGreaterThan(50_000);
    view.setUint32(22 /* the local header's size field */, declared, true);
    view.setUint32(central + 24, declared, true);
    const reader = ZipReader.open(bytes);
    expect(reader.entries[0]!.size).toBe(declared);
    // The real text would fit the limit; the declared size, which the decoder would allocate, does not.
    expect(() => reader.bytesOf(reader.entries[0]!, { maxBytes: declared - 1 })).toThrow(expect.objectContaining({ code: 'too-large' }));
    // With the limit equal to the declared size the entry is read, and the result has the real
    // length, not the declared one.
    expect(reader.bytesOf(reader.entries[0]!, { maxBytes: declared }).length).toBe(50_000);
  });

  it('refuses an entry of another archive', () => {
    const a = ZipReader.open(zipSync({ 'a.srt': strToU8('a') }));
    const b = ZipReader.open(zipSync({ 'b.srt': strToU8('b') }));
    // Both entries have index 0, so the position alone would match; the differing names cause the
    // refusal.
    expect(() => a.bytesOf(b.entries[0]!)).toThrow(/Not an entry/);
  });
});
