import iconv from 'iconv-lite';
import type { CharsetDecoder, CharsetName } from '../../src/platform/contract/charset';
import { CHARSET_NAMES } from '../../src/platform/contract/charset';
import { PlatformError } from '../../src/platform/contract/errors';

const KNOWN = new Map<string, CharsetName>(CHARSET_NAMES.map((n) => [n.toLowerCase(), n]));

/**
 * Legacy character sets through iconv-lite: Node's own TextDecoder maps windows-1252 wrongly, and the
 * page cannot run iconv-lite without Node's Buffer.
 */
export class HostCharsetDecoder implements CharsetDecoder {
  async decode(bytes: Uint8Array, charset: CharsetName): Promise<string> {
    const name = KNOWN.get(String(charset).toLowerCase());
    if (!name) throw new PlatformError('invalid-argument', `Unknown character set: ${String(charset).slice(0, 100)}`);
    // A byte-order mark is text too; dropping it is the caller's choice.
    return iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), name, { stripBOM: false });
  }
}
