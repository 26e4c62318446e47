/*
 * Checks HostCharsetDecoder against fixed byte sequences: a table of charset, bytes and expected
 * text, then malformed input, name lookup and a view into a larger buffer. One decoder serves all
 * the cases, as it has no fields that a call could change. The name test walks the same
 * CHARSET_NAMES list that the decoder builds its lookup from, so a name added there is tried here
 * too.
 */
import { describe, expect, it } from 'vitest';
import type { CharsetName } from '../../src/platform/contract/charset';
import { CHARSET_NAMES } from '../../src/platform/contract/charset';
import { HostCharsetDecoder } from './charset_decoder';

const decoder = new HostCharsetDecoder();
const bytes = (...b: number[]) => new Uint8Array(b);

describe('HostCharsetDecoder', () => {
  it.each<[CharsetName, Uint8Array, string]>([
    ['UTF-8', new TextEncoder().encode('Zoë · 字幕'), 'Zoë · 字幕'],
    ['UTF-8', bytes(0xef, 0xbb, 0xbf, 0x41), '\uFEFFA'],
    // 0x80..0x9f are letters and signs in windows-1252, control codes in ISO-8859-1.
    ['Windows-1252', bytes(0x80, 0x93, 0x48, 0x94, 0xe9), '€“H”é'],
    ['ISO-8859-1', bytes(0x80, 0x93, 0xe9), '\u0080\u0093é'],
    ['Windows-1256', bytes(0xc7, 0xe1, 0xda), 'الع'],
    ['Windows-1255', bytes(0xf9, 0xec, 0xe5, 0xed), 'שלום'],
    ['Windows-1251', bytes(0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2), 'Привет'],
    ['GB18030', bytes(0xd7, 0xd6, 0xc4, 0xbb), '字幕'],
    ['Shift_JIS', bytes(0x8e, 0x9a, 0x96, 0x8b), '字幕'],
    ['Windows-1250', bytes(0x9c, 0xb9, 0x9f), 'śąź'],
    ['Big5', bytes(0xa6, 0x72, 0xb9, 0xf5), '字幕'],
  ])('decodes %s', async (charset, input, text) => {
    // The row that starts with EF BB BF passes only while the decoder turns off iconv-lite's BOM
    // stripping; otherwise the result would be 'A' alone.
    expect(await decoder.decode(input, charset)).toBe(text);
  });

  it.each<[CharsetName, Uint8Array]>([
    ['UTF-8', bytes(0x41, 0xe9, 0x42)],
    ['Windows-1252', bytes(0x41, 0x81, 0x42)],
    ['Shift_JIS', bytes(0x41, 0x81)],
  ])('replaces input that %s cannot decode with U+FFFD', async (charset, input) => {
    // Malformed input resolves rather than rejects. In the Shift_JIS row 0x81 opens a two-byte
    // character whose second byte never comes, so truncated input is covered too.
    const text = await decoder.decode(input, charset);
    expect(text.startsWith('A')).toBe(true);
    expect(text).toContain('\uFFFD');
  });

  it('knows exactly its names, in any case, and refuses others', async () => {
    for (const name of CHARSET_NAMES) await expect(decoder.decode(bytes(0x41), name)).resolves.toBe('A');
    // The casts get past the compiler to reach the run-time lookup, which lowercases the name
    // before it searches.
    await expect(decoder.decode(bytes(0x41), 'shift_jis' as CharsetName)).resolves.toBe('A');
    await expect(decoder.decode(bytes(0x41), 'utf-7' as CharsetName)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('decodes a view into a larger buffer by its own bytes only', async () => {
    const whole = bytes(0x58, 0xe9, 0x59);
    // The view has offset 1 and length 1; decoding its whole underlying buffer would give 'XéY'.
    expect(await decoder.decode(whole.subarray(1, 2), 'Windows-1252')).toBe('é');
  });
});
