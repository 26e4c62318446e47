import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { HostCharsetDecoder } from '../../host/facilities/charset_decoder';
import type { CharsetDecoder } from '../platform/contract/charset';
import { cacheFileName, decodeSubtitleBytes } from './subtitle_text';

describe('cache file names', () => {
  it.each([
    ['Film (2019) [EN].srt', 'Film__2019___EN_.srt'],
    ['Фильм.srt', '_____.srt'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['..', 'subtitle.srt'],
    ['', 'subtitle.srt'],
    ['...', 'subtitle.srt'],
    ['a/b\\c:d', 'a_b_c_d'],
    [`${'x'.repeat(300)}.srt`, `${'x'.repeat(196)}.srt`],
    ['x'.repeat(250), 'x'.repeat(200)],
  ])('%s → %s', (name, expected) => {
    expect(cacheFileName(name)).toBe(expected);
  });
});

describe('subtitle text decoding', () => {
  const host = new HostCharsetDecoder();
  const russian = 'Привет, мир';
  const french = 'Déjà vu — où ça?';

  it.each<[string, Uint8Array, string, string]>([
    ['UTF-8', new TextEncoder().encode(russian), 'ru', russian],
    ['UTF-8 without its byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(french)]), 'fr', french],
    ['UTF-8 that holds a U+FFFD of its own', new TextEncoder().encode('a\uFFFDb'), 'en', 'a\uFFFDb'],
    ['Windows-1251 for a Russian subtitle', iconv.encode(russian, 'windows-1251'), 'ru', russian],
    ['Windows-1251 for a language code with a region', iconv.encode(russian, 'windows-1251'), 'ru-RU', russian],
    ['Windows-1252 for a French subtitle', iconv.encode(french, 'windows-1252'), 'fr', french],
    ['Windows-1256 for Arabic', iconv.encode('مرحبا', 'windows-1256'), 'ar', 'مرحبا'],
    ['Shift_JIS for Japanese', iconv.encode('こんにちは', 'shift_jis'), 'ja', 'こんにちは'],
    ['GB18030 for Chinese', iconv.encode('你好世界', 'gb18030'), 'zh', '你好世界'],
  ])('%s', async (_, bytes, language, expected) => {
    expect(await decodeSubtitleBytes(bytes, language, host)).toBe(expected);
  });

  it('falls back to Windows-1252 when the language has no legacy set or its set does not fit', async () => {
    const bytes = iconv.encode('Ça', 'windows-1252');
    expect(await decodeSubtitleBytes(bytes, 'en', host)).toBe('Ça');
    // 0x98 is undefined in Windows-1251, so a "Russian" file with it is read as Windows-1252.
    expect(await decodeSubtitleBytes(new Uint8Array([0x41, 0x98]), 'ru', host)).toBe(iconv.decode(Buffer.from([0x41, 0x98]), 'windows-1252'));
  });

  it('never fails: without a decoder each byte is one character', async () => {
    const broken: CharsetDecoder = { decode: () => Promise.reject(new Error('disconnected')) };
    expect(await decodeSubtitleBytes(new Uint8Array([0x41, 0xe9, 0xff]), 'ru', broken)).toBe('A\u00e9\u00ff');
  });
});
