/*
 * Exercises ZipReader on archives built in memory, from the directory listing through to the
 * unpacked bytes. Sound archives fix the listing order, the sizes and the round trip of stored and
 * deflated data. The damaged ones start as valid archives whose header fields are overwritten in
 * place, so that opening still succeeds and the failure comes from bytesOf. No state is shared
 * between the cases; each builds its own bytes and readers.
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
    // The name '2' guards the order: an object keyed by name would move that integer-like key to
    // the front, while the archive has it last.
    expect(reader.entries.map((e) => [e.name, e.isFile])).toEqual([
      ['readme.txt', true],
      ['subs/', false],
      ['subs/Film.SRT', true],
      ['2', true],
    ]);
    // Entries are read out of order, 2, 3, then 0, since bytesOf finds data by the entry's index
    // and keeps no read position.
    const text = (i: number) => new TextDecoder().decode(reader.bytesOf(reader.entries[i]!));
    expect(text(2)).toBe('1\n00:00:01,000 --> 00:00:02,000\nHi\n');
    expect(text(3)).toBe('stored');
    expect(text(0)).toBe('hello');
  });

  it('fails with the decoder error on bytes that are not a whole archive', () => {
    const zip = zipSync({ 'a.srt': strToU8('x'.repeat(500)) });
    expect(() => ZipReader.open(new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3]))).toThrow();
    // The end record without a comment takes 22 bytes, so cutting 30 removes all of it and the
    // last 8 bytes of the directory.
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
    // The limit is inclusive: 10,000 bytes pass a limit of 10,000, and 9,999 is the first limit
    // that refuses them.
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
    // The search runs from the end, so the bounds test must come first: getUint32 throws when
    // fewer than 4 bytes remain.
    const central = bytes.findLastIndex((_b, at) => at + 4 <= bytes.length && view.getUint32(at, true) === 0x02014b50);
    const declared = view.getUint32(central + 20, true) * 1000;
    // Confirms that the forged size really exceeds the 50,000 bytes held; otherwise the checks
    // below would test another failure.
    expect(declared).toBeGreaterThan(50_000);
    view.setUint32(22 /* the local header's size field */, declared, true);
    // The directory copy is the one ZipReader takes the size from; the local header is changed too
    // so that both agree.
    view.setUint32(central + 24, declared, true);
    const reader = ZipReader.open(bytes);
    expect(reader.entries[0]!.size).toBe(declared);
    // The real text would fit the limit; the declared size, which the decoder would allocate, does not.
    expect(() => reader.bytesOf(reader.entries[0]!, { maxBytes: declared - 1 })).toThrow(
      expect.objectContaining({ code: 'too-large' }),
    );
    // Within the limit, the entry that falls short of its declared size is a damaged one.
    expect(() => reader.bytesOf(reader.entries[0]!, { maxBytes: declared })).toThrow(
      `The archive is damaged: the entry bomb.srt holds 50000 bytes, not the ${declared} its header gives`,
    );
  });

  /** `zip` with the named entry's sizes or CRC-32 changed in both of its headers. */
  function forged(zip: Uint8Array, change: { size?: number; crc?: number }): Uint8Array {
    // The copy leaves the caller's archive intact and has a buffer of its own starting at offset
    // 0, so the view needs no offset.
    const bytes = zip.slice();
    const view = new DataView(bytes.buffer);
    for (let at = 0; at + 4 <= bytes.length; at++) {
      const sig = view.getUint32(at, true);
      // Local header: CRC at 14, sizes at 18 and 22; directory record: CRC at 16, sizes at 20 and 24.
      const base = sig === 0x04034b50 ? at + 14 : sig === 0x02014b50 ? at + 16 : -1;
      if (base < 0) continue;
      // The method stands 6 bytes before the CRC in both headers: 14 - 6 = 8 in the local one, 16
      // - 6 = 10 in the directory.
      const stored = view.getUint16(base - 6, true) === 0;
      if (change.crc !== undefined) view.setUint32(base, change.crc, true);
      if (change.size !== undefined) {
        view.setUint32(base + 8, change.size, true);
        // Stored data is as long packed as unpacked, so its packed size has to change along with
        // the other.
        if (stored) view.setUint32(base + 4, change.size, true);
      }
    }
    return bytes;
  }

  const text = 'y'.repeat(3000);
  it.each<[string, 'store' | 'deflate', { size?: number; crc?: number }, RegExp]>([
    [
      'a deflated entry that declares less than it holds',
      'deflate',
      { size: 1000 },
      /the entry Film\.srt unpacks to more than the 1000 bytes its header gives/,
    ],
    [
      'a deflated entry that declares more than it holds',
      'deflate',
      { size: 4000 },
      /the entry Film\.srt holds 3000 bytes, not the 4000/,
    ],
    ['a deflated entry with a wrong CRC-32', 'deflate', { crc: 0x12345678 }, /the entry Film\.srt does not match its CRC-32/],
    ['a stored entry with a wrong CRC-32', 'store', { crc: 0x12345678 }, /the entry Film\.srt does not match its CRC-32/],
  ])('fails on %s as a damaged archive', (_what, how, change, message) => {
    const zip = archive([['Film.srt', text, how]]);
    // The untouched archive must read correctly first, which ties the failure below to the forged
    // field.
    expect(new TextDecoder().decode(ZipReader.open(zip).bytesOf(ZipReader.open(zip).entries[0]!))).toBe(text);
    const reader = ZipReader.open(forged(zip, change));
    // The limit lies above every declared size here (1000, 3000 and 4000), so the "too-large"
    // check cannot fire first.
    expect(() => reader.bytesOf(reader.entries[0]!, { maxBytes: 10_000 })).toThrow(message);
  });

  it('unpacks an entry bigger than one piece of the decoder whole', () => {
    let x = 7;
    // A fixed seed gives the same bytes on each run; the first step yields 3429651764, whose top 8
    // bits are 204. Such noise hardly compresses, so the packed data stays large too.
    const noise = Uint8Array.from({ length: 50_000 }, () => ((x = (x * 1103515245 + 12345) >>> 0), x >>> 24));
    const reader = ZipReader.open(archive([['noise.bin', noise, 'deflate']]));
    expect(reader.bytesOf(reader.entries[0]!)).toEqual(noise);
  });

  it('refuses an entry of another archive', () => {
    const a = ZipReader.open(zipSync({ 'a.srt': strToU8('a') }));
    const b = ZipReader.open(zipSync({ 'b.srt': strToU8('b') }));
    // Both entries have index 0, so only the differing names tell them apart.
    expect(() => a.bytesOf(b.entries[0]!)).toThrow(/Not an entry/);
  });
});
