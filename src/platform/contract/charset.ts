/**
 * The character sets a downloaded or picked text may be written in, by the names callers use: the
 * eight of the subtitle decoder's chain, then the legacy sets the subtitle charset detector can name.
 */
export const CHARSET_NAMES = [
  'UTF-8',
  'Windows-1252',
  'ISO-8859-1',
  'Windows-1256',
  'Windows-1255',
  'Windows-1251',
  'GB18030',
  'Shift_JIS',
  'Windows-1250',
  'Windows-1253',
  'Windows-1254',
  'Windows-1257',
  'ISO-8859-5',
  'ISO-8859-6',
  'ISO-8859-7',
  'KOI8-R',
  'Big5',
  'EUC-JP',
  'EUC-KR',
] as const;

export type CharsetName = (typeof CHARSET_NAMES)[number];

export interface CharsetDecoder {
  /**
   * Decodes the whole array in the named set; input the set cannot decode becomes U+FFFD.
   * A name that is not one of `CHARSET_NAMES` fails with code "invalid-argument".
   */
  decode(bytes: Uint8Array, charset: CharsetName): Promise<string>;
}
