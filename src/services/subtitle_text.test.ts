/*
 * Checks how cache file names are made and how subtitle bytes of unknown charset become text. The
 * decoding tests write a known text in one charset with iconv-lite, hand the bytes and a language
 * code to `decodeSubtitleBytes` with the host's real decoder, and expect the same text back. Small
 * builders wrap a line as SRT, ASS, WebVTT or MicroDVD, since the markup around the words is part
 * of what the detector sees. The last group calls the detector directly, to pin down when its
 * guess counts as sure.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { HostCharsetDecoder } from '../../host/facilities/charset_decoder';
import type { CharsetDecoder } from '../platform/contract/charset';
import { guessLegacyCharset } from './subtitle_charset';
import { cacheFileName, decodeSubtitleBytes } from './subtitle_text';

describe('cache file names', () => {
  // The 300-letter name is 304 characters with ".srt"; its extension of 4 is within the limit of
  // 16, so 196 letters and ".srt" make exactly 200. The 250-letter name has no dot and is simply
  // cut at 200. Slashes turn into "_" while dots stay, which is why the path with ".." remains one
  // plain name, but a name of dots alone takes the fallback.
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

/** An SRT file of the given cues, with Windows line ends as most subtitle files have. */
const srt = (...cues: string[]) => cues.map((c, i) => `${i + 1}\r\n00:00:0${i},000 --> 00:00:0${i},900\r\n${c}\r\n`).join('\r\n');
const ass = (line: string) =>
  `[Script Info]\nScriptType: v4.00+\n\n[Events]\nFormat: Layer, Start, End, Style, Text\nDialogue: 0,0:00:01.00,0:00:02.00,Default,${line}\n`;
const vtt = (line: string) => `WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n${line}\n`;
/**
 * MicroDVD times a line by frame numbers and uses "|" for a line break, so a file has very little
 * ASCII around its words.
 */
const microDvd = (line: string) => `{25}{50}${line}\n`;
/**
 * iconv-lite writes "?" for a character the charset lacks, so each sample must be fully encodable
 * in its charset or the comparison fails. No byte-order mark is added for utf-16le or utf-16be;
 * `withBom` puts it in front.
 */
const encode = (text: string, charset: string) => new Uint8Array(iconv.encode(text, charset));
const withBom = (bom: number[], body: Uint8Array) => new Uint8Array([...bom, ...body]);

describe('subtitle text decoding', () => {
  const host = new HostCharsetDecoder();
  const russian = srt('Привет, мир', 'Как дела?');
  // Kept as a bare line because it is wrapped both as SRT and as MicroDVD. Its dash is byte 0x97
  // in Windows-1252 but a control character in ISO-8859-1, so a wrong choice between the two
  // shows.
  const french = 'Déjà vu — où ça?';
  const polish = srt('Zażółć gęślą jaźń');
  const big5Cues = srt('這是繁體中文字幕', '我們明天見面吧。', '謝謝你的幫助！');
  const gbCues = srt('这是简体中文字幕', '我们明天见面吧。', '谢谢你的帮助！');

  // Each row holds a name, the bytes, the language code and the expected text. The U+FFFD row
  // matters because that character also marks a failed decode: in valid UTF-8 it must come through
  // unchanged.
  it.each<[string, Uint8Array, string, string]>([
    ['UTF-8', new TextEncoder().encode(russian), 'ru', russian],
    [
      'UTF-8 with a byte-order mark and Windows line ends',
      withBom([0xef, 0xbb, 0xbf], new TextEncoder().encode(srt(french))),
      'fr',
      srt(french),
    ],
    ['UTF-8 that holds a U+FFFD of its own', new TextEncoder().encode('a\uFFFDb'), 'en', 'a\uFFFDb'],
    ['UTF-16 LE with a byte-order mark', withBom([0xff, 0xfe], encode(russian, 'utf-16le')), 'ru', russian],
    ['UTF-16 BE with a byte-order mark', withBom([0xfe, 0xff], encode(srt('字幕'), 'utf-16be')), 'en', srt('字幕')],
    ['Windows-1251 for Russian', encode(russian, 'windows-1251'), 'ru', russian],
    ['Windows-1251 for a language code with a region', encode(russian, 'windows-1251'), 'ru-RU', russian],
    ['Windows-1251 ASS', encode(ass('Привет, мир'), 'windows-1251'), 'ru', ass('Привет, мир')],
    ['Windows-1252 for French', encode(srt(french), 'windows-1252'), 'fr', srt(french)],
    ['Windows-1252 MicroDVD', encode(microDvd(`${french}|Ça va?`), 'windows-1252'), 'fr', microDvd(`${french}|Ça va?`)],
    ['Windows-1250 for Polish, one cue', encode(polish, 'windows-1250'), 'pl', polish],
    [
      'Windows-1250 for Polish without a Windows-only byte',
      encode(srt('Będę tam jutro, mąż też.'), 'windows-1250'),
      'pl',
      srt('Będę tam jutro, mąż też.'),
    ],
    [
      'Windows-1250 for Czech',
      encode(srt('Příliš žluťoučký kůň úpěl ďábelské ódy'), 'windows-1250'),
      'cs',
      srt('Příliš žluťoučký kůň úpěl ďábelské ódy'),
    ],
    ['Windows-1250 for Slovak', encode(srt('Ďakujem, ľúbim ťa.'), 'windows-1250'), 'sk', srt('Ďakujem, ľúbim ťa.')],
    ['Windows-1250 for Hungarian', encode(srt('Árvíztűrő tükörfúrógép'), 'windows-1250'), 'hu', srt('Árvíztűrő tükörfúrógép')],
    [
      'Windows-1250 for Croatian',
      encode(srt('Čućeš li me? Đak žuri kući.'), 'windows-1250'),
      'hr',
      srt('Čućeš li me? Đak žuri kući.'),
    ],
    ['Windows-1250 for Slovenian', encode(srt('Šola je še zaprta, žal.'), 'windows-1250'), 'sl', srt('Šola je še zaprta, žal.')],
    [
      'Windows-1250 for Romanian',
      encode(srt('Îmi place să mănânc pâine.'), 'windows-1250'),
      'ro',
      srt('Îmi place să mănânc pâine.'),
    ],
    ['Windows-1256 for Arabic', encode(srt('مرحبا بالعالم'), 'windows-1256'), 'ar', srt('مرحبا بالعالم')],
    ['Windows-1255 for Hebrew', encode(srt('שלום עולם'), 'windows-1255'), 'he', srt('שלום עולם')],
    [
      'Shift_JIS for Japanese',
      encode(srt('こんにちは、世界', 'ありがとう'), 'shift_jis'),
      'ja',
      srt('こんにちは、世界', 'ありがとう'),
    ],
    ['Shift_JIS for Japanese, one short cue', encode(srt('こんにちは'), 'shift_jis'), 'ja', srt('こんにちは')],
    ['GB18030 for Chinese', encode(gbCues, 'gb18030'), 'zh', gbCues],
    ['GB18030 for Chinese, one short cue', encode(srt('这是简体中文字幕'), 'gb18030'), 'zh', srt('这是简体中文字幕')],
    ['Big5 for Chinese', encode(big5Cues, 'big5'), 'zh', big5Cues],
    ['Big5 for Chinese, one short cue', encode(srt('這是繁體中文字幕測試'), 'big5'), 'zh', srt('這是繁體中文字幕測試')],
    ['Big5 for Traditional Chinese', encode(srt('這是繁體中文字幕'), 'big5'), 'zh-TW', srt('這是繁體中文字幕')],
    [
      'a WebVTT file of Windows-1251 for a language the detector is sure of',
      encode(vtt('Привет, мир. Как дела?'), 'windows-1251'),
      'und',
      vtt('Привет, мир. Как дела?'),
    ],
  ])('%s', async (_, bytes, language, expected) => {
    // The comparison is exact, so a leftover byte-order mark or a changed line end fails too.
    expect(await decodeSubtitleBytes(bytes, language, host)).toBe(expected);
  });

  it('falls back to Windows-1252, then ISO-8859-1, when neither the detector nor the language settles it', async () => {
    // The bytes are 0xC7 0x61. 0xC7 opens a two-byte UTF-8 sequence that 0x61 cannot continue, so
    // strict UTF-8 refuses them and the legacy steps run.
    expect(await decodeSubtitleBytes(encode('Ça', 'windows-1252'), 'en', host)).toBe('Ça');
    // 0x81 is undefined in Windows-1252 and 0x98 in Windows-1251: ISO-8859-1 takes every byte.
    expect(await decodeSubtitleBytes(new Uint8Array([0x41, 0x81, 0x98]), 'ru', host)).toBe('A\u0081\u0098');
  });

  it('never fails: without a decoder each byte is one character', async () => {
    // Every call rejects, so whichever decode is awaited first lands in the catch branch.
    const broken: CharsetDecoder = { decode: () => Promise.reject(new Error('disconnected')) };
    // 0xE9 followed by 0xFF is not valid UTF-8. With valid UTF-8 the text would be returned before
    // the decoder is asked, and this branch would not be reached.
    expect(await decodeSubtitleBytes(new Uint8Array([0x41, 0xe9, 0xff]), 'ru', broken)).toBe('A\u00e9\u00ff');
  });
});

describe('the charset detector without a language', () => {
  const host = new HostCharsetDecoder();
  // `sure` decides the path in `decodeSubtitleBytes`: a sure guess is returned at once, an unsure
  // one gives way to the language's own charset and then Windows-1252. For the Big5 row only the
  // doubt is fixed, not which charset is named.
  it.each<[string, Uint8Array, { charset: string; sure: boolean } | null]>([
    ['a one-cue Polish file', encode(srt('Zażółć gęślą jaźń'), 'windows-1250'), { charset: 'Windows-1250', sure: true }],
    [
      'a one-cue Czech file',
      encode(srt('Příliš žluťoučký kůň úpěl ďábelské ódy'), 'windows-1250'),
      { charset: 'Windows-1250', sure: true },
    ],
    ['a one-cue Russian file', encode(srt('Привет, мир'), 'windows-1251'), { charset: 'Windows-1251', sure: true }],
    [
      'a short French MicroDVD file, which Baltic text could also be',
      encode(microDvd('Déjà vu — où ça?|Ça va?'), 'windows-1252'),
      { charset: 'Windows-1257', sure: false },
    ],
    [
      'a one-cue Big5 file, which Western text could also be',
      encode(srt('這是繁體中文字幕'), 'big5'),
      { charset: expect.any(String), sure: false },
    ],
  ])('%s', async (_, bytes, expected) => {
    const guess = await guessLegacyCharset(bytes, 'und', host);
    // The guess also carries its decoded text, which is left out here. A null guess stays null and
    // can be compared as such.
    expect(guess && { charset: guess.charset, sure: guess.sure }).toEqual(expected);
  });
});
