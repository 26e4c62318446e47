import { analyse } from 'chardet';
import type { CharsetDecoder, CharsetName } from '../platform/contract/charset';
import type { Files } from '../platform/contract/files';

/** A byte-order mark at the start of a text, and the Unicode form it names. */
export interface ByteOrderMark {
  readonly form: 'utf-8' | 'utf-16le' | 'utf-16be';
  readonly length: number;
}

export function byteOrderMark(bytes: Uint8Array): ByteOrderMark | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { form: 'utf-8', length: 3 };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { form: 'utf-16le', length: 2 };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { form: 'utf-16be', length: 2 };
  return null;
}

/** The whole array as strict UTF-8, or null when it is not. */
export function strictUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** What the detector settled on: the set, the text in it, and whether it was sure. */
export interface LegacyGuess {
  readonly charset: CharsetName;
  readonly text: string;
  readonly sure: boolean;
}

// The detector (chardet, a port of ICU's) names ISO sets where a Windows set holds the same
// letters and more; subtitle files are Windows files, so the Windows set is the one read.
// ISO-8859-2 and Windows-1250 differ in a dozen letters (ą ś ź š ť ž), and a text without the
// Windows-only bytes cannot show which it is: Central European subtitles are Windows-1250.
const kDetectorNames = new Map<string, CharsetName>([
  ['windows-1252', 'Windows-1252'],
  ['ISO-8859-1', 'Windows-1252'],
  ['windows-1250', 'Windows-1250'],
  ['ISO-8859-2', 'Windows-1250'],
  ['windows-1251', 'Windows-1251'],
  ['ISO-8859-5', 'ISO-8859-5'],
  ['KOI8-R', 'KOI8-R'],
  ['windows-1253', 'Windows-1253'],
  ['ISO-8859-7', 'ISO-8859-7'],
  ['windows-1254', 'Windows-1254'],
  ['ISO-8859-9', 'Windows-1254'],
  ['windows-1255', 'Windows-1255'],
  ['ISO-8859-8', 'Windows-1255'],
  ['windows-1256', 'Windows-1256'],
  ['ISO-8859-6', 'ISO-8859-6'],
  ['windows-1257', 'Windows-1257'],
  ['GB18030', 'GB18030'],
  ['Big5', 'Big5'],
  ['Shift_JIS', 'Shift_JIS'],
  ['EUC-JP', 'EUC-JP'],
  ['EUC-KR', 'EUC-KR'],
]);

interface LanguageSets {
  /** The set its subtitles were most often written in before UTF-8. */
  readonly own: CharsetName;
  /** The sets its text comes in, which the detector's answers in them are weighed up for. */
  readonly family: readonly CharsetName[];
}

const kCentralEuropean: LanguageSets = { own: 'Windows-1250', family: ['Windows-1250'] };
const kCyrillic: LanguageSets = { own: 'Windows-1251', family: ['Windows-1251', 'KOI8-R', 'ISO-8859-5'] };
const kArabic: LanguageSets = { own: 'Windows-1256', family: ['Windows-1256', 'ISO-8859-6'] };
const kSimplifiedChinese: LanguageSets = { own: 'GB18030', family: ['GB18030', 'Big5'] };
const kTraditionalChinese: LanguageSets = { own: 'Big5', family: ['Big5', 'GB18030'] };

const kLanguageSets = new Map<string, LanguageSets>([
  ...['en', 'fr', 'de', 'es', 'it', 'pt', 'nl', 'da', 'sv', 'no', 'nb', 'fi', 'ca'].map(
    (l) => [l, { own: 'Windows-1252', family: ['Windows-1252'] }] as const,
  ),
  ...['pl', 'cs', 'sk', 'hu', 'sl', 'hr', 'ro'].map((l) => [l, kCentralEuropean] as const),
  ...['ru', 'uk', 'bg', 'sr', 'mk', 'be'].map((l) => [l, kCyrillic] as const),
  ...['ar', 'fa', 'ur'].map((l) => [l, kArabic] as const),
  ['he', { own: 'Windows-1255', family: ['Windows-1255'] }],
  ['el', { own: 'Windows-1253', family: ['Windows-1253', 'ISO-8859-7'] }],
  ['tr', { own: 'Windows-1254', family: ['Windows-1254'] }],
  ...['lt', 'lv', 'et'].map((l) => [l, { own: 'Windows-1257', family: ['Windows-1257'] }] as const),
  ['zh', kSimplifiedChinese],
  ['ja', { own: 'Shift_JIS', family: ['Shift_JIS', 'EUC-JP'] }],
  ['ko', { own: 'EUC-KR', family: ['EUC-KR'] }],
]);

const kTraditionalRegions = new Set(['tw', 'hk', 'mo', 'hant']);

/** The sets of a language code such as "pl", "pt-BR", "zh_TW" or "zh-Hant"; undefined when none are known. */
export function languageSets(languageCode: string): LanguageSets | undefined {
  const [primary = '', ...rest] = languageCode.toLowerCase().split(/[-_]/);
  if (primary === 'zht' || (primary === 'zh' && rest.some((r) => kTraditionalRegions.has(r)))) return kTraditionalChinese;
  return kLanguageSets.get(primary);
}

/** The legacy set that subtitles of a language were most often written in; undefined when none is known. */
export function legacyCharsetFor(languageCode: string): CharsetName | undefined {
  return languageSets(languageCode)?.own;
}

/** A decoded text that is no text: undecodable bytes, or C1 control codes that no subtitle holds. */
export function isGarbled(text: string): boolean {
  return /[\uFFFD\u0080-\u009F]/u.test(text);
}

// Big5 bytes read as GB18030 land on GB's rows of kana, Greek and Cyrillic, which Chinese text
// does not hold; such a reading counts for little.
const kForeignInChinese = /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Greek}\p{Script=Cyrillic}]/u;

/** The language's answers weigh this much more than the others. */
const kFamilyWeight = 3;
/** Among several readings, the winner must weigh this much and lead the next by the margin to be sure. */
const kSureWeight = 30;
const kSureMargin = 10;
/** Only so many of the detector's answers are tried. */
const kMaxCandidates = 6;

/**
 * Asks the detector for the legacy set of a text that has no byte-order mark and is not UTF-8. Its
 * answers are read in their sets; a reading with undecodable bytes or control codes drops out; the
 * answers in the language's own sets weigh three times as much. Sure when the best is the only
 * reading left, or weighs 30 and leads the next by 10 (short Latin texts give the detector little
 * to go on); null when no answer reads as text.
 */
export async function guessLegacyCharset(
  bytes: Uint8Array,
  languageCode: string,
  charsets: CharsetDecoder,
): Promise<LegacyGuess | null> {
  const sets = languageSets(languageCode);
  const confidence = new Map<CharsetName, number>();
  for (const m of analyse(bytes)) {
    const name = kDetectorNames.get(m.name);
    if (name && m.confidence > 0 && !confidence.has(name)) confidence.set(name, m.confidence);
  }
  const scored: { charset: CharsetName; text: string; weight: number }[] = [];
  for (const [charset, c] of [...confidence].slice(0, kMaxCandidates)) {
    const text = await charsets.decode(bytes, charset);
    if (isGarbled(text)) continue;
    let weight = sets?.family.includes(charset) ? c * kFamilyWeight : c;
    if ((charset === 'GB18030' || charset === 'Big5') && kForeignInChinese.test(text)) weight /= 4;
    scored.push({ charset, text, weight });
  }
  scored.sort((a, b) => b.weight - a.weight);
  const [best, second] = scored;
  if (!best) return null;
  const sure = second ? best.weight >= kSureWeight && best.weight - second.weight >= kSureMargin : best.weight >= kSureMargin;
  return { charset: best.charset, text: best.text, sure };
}

/** The most of a picked subtitle file that is read to find its set; a larger one is left to the engine. */
export const kMaxDetectedFileBytes = 4 * 1024 * 1024;

/**
 * The legacy set to tell the engine for a subtitle file from disk: only for a file with no
 * byte-order mark that is not UTF-8 and whose set the detector is sure of; otherwise undefined, and
 * the engine guesses as it always does.
 */
export async function subtitleFileCharset(bytes: Uint8Array, charsets: CharsetDecoder): Promise<CharsetName | undefined> {
  if (byteOrderMark(bytes) || strictUtf8(bytes) !== null) return undefined;
  const guess = await guessLegacyCharset(bytes, 'und', charsets);
  return guess?.sure ? guess.charset : undefined;
}

/** What a subtitle file on disk is read with to find its character set. */
export interface SubtitleFileReaders {
  readonly files: Pick<Files, 'readBytes'>;
  readonly charsets: CharsetDecoder;
}

/**
 * `subtitleFileCharset` for the file at `path`; an image-based file, one too large or one that
 * cannot be read is left to the engine.
 */
export async function subtitleFileCharsetAt(path: string, readers: SubtitleFileReaders): Promise<CharsetName | undefined> {
  try {
    const bytes = await readers.files.readBytes(path, undefined, { maxBytes: kMaxDetectedFileBytes });
    return isBinarySubtitle(bytes) ? undefined : await subtitleFileCharset(bytes, readers.charsets);
  } catch {
    return undefined;
  }
}

/**
 * An image-based subtitle (a VobSub ".sub" is an MPEG program stream): stored as it came, since
 * decoding it as text would destroy it.
 */
export function isBinarySubtitle(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x00 && bytes[1] === 0x00 && bytes[2] === 0x01 && bytes[3] === 0xba;
}
