import type { CharsetDecoder, CharsetName } from '../platform/contract/charset';

/** The legacy set that subtitles of a language were most often written in before UTF-8. */
const kLegacyCharsetOf = new Map<string, CharsetName>([
  ['ru', 'Windows-1251'],
  ['uk', 'Windows-1251'],
  ['bg', 'Windows-1251'],
  ['sr', 'Windows-1251'],
  ['mk', 'Windows-1251'],
  ['be', 'Windows-1251'],
  ['ar', 'Windows-1256'],
  ['fa', 'Windows-1256'],
  ['ur', 'Windows-1256'],
  ['he', 'Windows-1255'],
  ['zh', 'GB18030'],
  ['ja', 'Shift_JIS'],
]);

const kMaxNameBytes = 200;
const kFallbackName = 'subtitle.srt';

/** The legacy set for a language code such as "ru", "pt-BR" or "zh_CN"; undefined when none is known. */
export function legacyCharsetFor(languageCode: string): CharsetName | undefined {
  return kLegacyCharsetOf.get(languageCode.toLowerCase().split(/[-_]/)[0]!);
}

/**
 * A downloaded subtitle's text. Strict UTF-8 first (without a leading byte-order mark); then the
 * legacy set of the subtitle's language when it decodes without replacement characters; then
 * Windows-1252, which takes every byte. Never fails: without a decoder, bytes map to U+0000..U+00FF.
 */
export async function decodeSubtitleBytes(bytes: Uint8Array, languageCode: string, charsets: CharsetDecoder): Promise<string> {
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    return text.startsWith('\uFEFF') ? text.slice(1) : text;
  } catch {
    // Not UTF-8: a legacy set.
  }
  try {
    const legacy = legacyCharsetFor(languageCode);
    if (legacy) {
      const text = await charsets.decode(bytes, legacy);
      if (!text.includes('\uFFFD')) return text;
    }
    return await charsets.decode(bytes, 'Windows-1252');
  } catch {
    let out = '';
    for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return out;
  }
}

/**
 * An image-based subtitle (a VobSub ".sub" is an MPEG program stream): stored as it came, since
 * decoding it as text would destroy it.
 */
export function isBinarySubtitle(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x00 && bytes[1] === 0x00 && bytes[2] === 0x01 && bytes[3] === 0xba;
}

/**
 * The cache file name for a result's file name: ASCII letters, digits, "_", "." and "-" kept, every
 * other character one "_"; nothing or only dots left gives "subtitle.srt"; at most 200 bytes, the
 * extension kept. The result never names a folder or leaves the cache folder.
 */
export function cacheFileName(fileName: string): string {
  let name = fileName.replace(/[^A-Za-z0-9_.-]/gu, '_');
  if (/^\.*$/.test(name)) return kFallbackName;
  if (name.length > kMaxNameBytes) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
    name = name.slice(0, kMaxNameBytes - ext.length) + ext;
  }
  return /^\.*$/.test(name) ? kFallbackName : name;
}
