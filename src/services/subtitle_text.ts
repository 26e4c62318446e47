import type { CharsetDecoder, CharsetName } from '../platform/contract/charset';
import { byteOrderMark, guessLegacyCharset, isGarbled, legacyCharsetFor, strictUtf8 } from './subtitle_charset';

const kMaxNameBytes = 200;
const kFallbackName = 'subtitle.srt';

/**
 * A downloaded subtitle's text, decided in this order: a byte-order mark (UTF-8, UTF-16 LE or BE);
 * strict UTF-8; the charset detector, weighed by the subtitle's language, when it is sure; the
 * language's own set when that reads as text; then Windows-1252, or ISO-8859-1 where 1252 leaves a
 * byte undecoded. Never fails: without a decoder, bytes map to U+0000..U+00FF.
 */
export async function decodeSubtitleBytes(bytes: Uint8Array, languageCode: string, charsets: CharsetDecoder): Promise<string> {
  const bom = byteOrderMark(bytes);
  if (bom) return new TextDecoder(bom.form, { ignoreBOM: true }).decode(bytes.subarray(bom.length));
  const utf8 = strictUtf8(bytes);
  if (utf8 !== null) return utf8;
  charsets = readingsOnce(charsets);
  try {
    const guess = await guessLegacyCharset(bytes, languageCode, charsets);
    if (guess?.sure) return guess.text;
    const own = legacyCharsetFor(languageCode);
    if (own) {
      const text = await charsets.decode(bytes, own);
      if (!isGarbled(text)) return text;
    }
    const western = await charsets.decode(bytes, 'Windows-1252');
    return western.includes('\uFFFD') ? await charsets.decode(bytes, 'ISO-8859-1') : western;
  } catch {
    let out = '';
    for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return out;
  }
}

/** The decoder for one text: each set is asked once, as the detector's readings and the fallbacks may name the same. */
function readingsOnce(charsets: CharsetDecoder): CharsetDecoder {
  const readings = new Map<CharsetName, Promise<string>>();
  return {
    decode(bytes, charset) {
      let reading = readings.get(charset);
      if (!reading) readings.set(charset, (reading = charsets.decode(bytes, charset)));
      return reading;
    },
  };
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
