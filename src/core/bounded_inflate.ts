import { Decompress, Inflate } from 'fflate';

// Deflate unpacks at most about 1032 bytes per byte, so no push of this much unpacks more than
// about 4 MiB: a bomb is stopped within one piece, not after it has been inflated whole.
const kPieceBytes = 4096;

/** Unpacked data went past the limit its caller set. */
export class UnpackLimitError extends Error {
  constructor(readonly limit: number) {
    super(`The data unpacks to more than ${limit} bytes`);
    this.name = 'UnpackLimitError';
  }
}

/**
 * Inflates `input` in small pieces and stops as soon as the output passes `limit` bytes, with an
 * `UnpackLimitError`. `format` "raw" is a bare deflate stream (ZIP entries); "any" tells gzip,
 * zlib and raw deflate apart by their headers (HTTP bodies, where servers send all three).
 * Damaged input fails with the decoder's own error.
 */
export function inflateBounded(input: Uint8Array, format: 'raw' | 'any', limit: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const take = (chunk: Uint8Array) => {
    total += chunk.length;
    if (total > limit) throw new UnpackLimitError(limit);
    chunks.push(chunk);
  };
  const stream = format === 'raw' ? new Inflate(take) : new Decompress(take);
  if (input.length === 0) stream.push(input, true);
  for (let at = 0; at < input.length; at += kPieceBytes) {
    stream.push(input.subarray(at, at + kPieceBytes), at + kPieceBytes >= input.length);
  }
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

let _crcTable: Uint32Array | null = null;

/** The CRC-32 (IEEE 802.3, as ZIP and gzip use it) of `data`. */
export function crc32(data: Uint8Array): number {
  let table = _crcTable;
  if (!table) {
    table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      table[n] = c >>> 0;
    }
    _crcTable = table;
  }
  let crc = 0xffffffff;
  for (let i = 0; i < data.length; i++) crc = table[(crc ^ data[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
