/**
 * The ways an answer may spell a secret that the page could still read: plain, percent-encoded,
 * as JSON string escapes (`\u0061`, `\/`; a JSON parser decodes them), in base64 at each of its
 * three alignments, and in UTF-16 of either byte order. Every character may be spelled its own
 * way, so the first three are one pattern rather than a list of strings.
 */
export interface SecretSpellings {
  /** Matches the secret in a body read as Latin-1 (one character per byte). */
  readonly inBytes: RegExp;
  /** Matches the secret in a text (a header, an address, an error). */
  readonly inText: RegExp;
  /** Fixed spellings as Latin-1 strings: base64 (both alphabets) and UTF-16 (both orders). */
  readonly binary: readonly string[];
}

const _JSON_SHORT: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '/': '\\/',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

function _escape(text: string): string {
  return text
    .replace(/[\\^$.*+?()[\]{}|/-]/g, (c) => `\\${c}`)
    .replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A hex number as a pattern that takes either case of its letters. */
function _hex(n: number, digits: number): string {
  return [...n.toString(16).padStart(digits, '0')].map((d) => (/[a-f]/.test(d) ? `[${d}${d.toUpperCase()}]` : d)).join('');
}

/** The spellings of one character: `literal` as it stands in the medium (its UTF-8 bytes, or itself). */
function _character(c: string, literal: string): string {
  const utf8 = [...Buffer.from(c, 'utf8')];
  const ways = [_escape(literal), utf8.map((b) => `%${_hex(b, 2)}`).join('')];
  let units = '';
  for (let i = 0; i < c.length; i++) units += `\\\\u${_hex(c.charCodeAt(i), 4)}`;
  ways.push(units);
  const short = _JSON_SHORT[c];
  if (short) ways.push(_escape(short));
  return `(?:${ways.join('|')})`;
}

/** The base64 characters that the secret's bits alone decide, at each alignment, in both alphabets. */
function _base64(value: Buffer): string[] {
  const out = new Set<string>();
  for (let align = 0; align < 3; align++) {
    const b64 = Buffer.concat([Buffer.alloc(align), value])
      .toString('base64')
      .replace(/=+$/, '');
    // A character holds 6 bits: those holding a bit of the unknown bytes around the secret are left out.
    const decided = b64.slice(Math.ceil((8 * align) / 6), Math.floor((8 * (align + value.length)) / 6));
    out.add(decided);
    out.add(decided.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return [...out];
}

export function secretSpellings(secret: string): SecretSpellings {
  const chars = [...secret];
  const bytes = chars.map((c) => _character(c, Buffer.from(c, 'utf8').toString('latin1'))).join('');
  const text = chars.map((c) => _character(c, c)).join('');
  const utf8 = Buffer.from(secret, 'utf8');
  const le = Buffer.from(secret, 'utf16le');
  const be = Buffer.from(le).swap16();
  return {
    inBytes: new RegExp(bytes, 'g'),
    inText: new RegExp(text, 'g'),
    binary: [..._base64(utf8), le.toString('latin1'), be.toString('latin1')],
  };
}
