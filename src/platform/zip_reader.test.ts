import { Zip, ZipDeflate, ZipPassThrough, strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ZipReader } from './zip_reader';

/** An archive with its entries in exactly this order (a plain object would put "2" first). */
function archive(entries: ReadonlyArray<[string, string, 'store' | 'deflate']>): Uint8Array {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    chunks.push(chunk);
  });
  for (const [name, text, how] of entries) {
    const file = how === 'store' ? new ZipPassThrough(name) : new ZipDeflate(name, { level: 9 });
    zip.add(file);
    file.push(strToU8(text), true);
  }
  zip.end();
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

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
    const text = (i: number) => new TextDecoder().decode(reader.bytesOf(reader.entries[i]!));
    expect(text(2)).toBe('1\n00:00:01,000 --> 00:00:02,000\nHi\n');
    expect(text(3)).toBe('stored');
    expect(text(0)).toBe('hello');
  });

  it('fails with the decoder error on bytes that are not a whole archive', () => {
    const zip = zipSync({ 'a.srt': strToU8('x'.repeat(500)) });
    expect(() => ZipReader.open(new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3]))).toThrow();
    expect(() => ZipReader.open(zip.subarray(0, zip.length - 30))).toThrow();
    expect(() => ZipReader.open(strToU8('PK\u0001 not a zip'))).toThrow();
  });

  it('refuses an entry of another archive', () => {
    const a = ZipReader.open(zipSync({ 'a.srt': strToU8('a') }));
    const b = ZipReader.open(zipSync({ 'b.srt': strToU8('b') }));
    expect(() => a.bytesOf(b.entries[0]!)).toThrow(/Not an entry/);
  });
});
