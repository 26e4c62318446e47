/** What the subtitle search knows of a local video file's content. */
export class FileFingerprint {
  constructor(
    /** The OpenSubtitles "moviehash": 16 lower-case hexadecimal digits. */
    readonly openSubtitlesHash: string,
    /** MD5 of the head chunk followed by the tail chunk: 32 lower-case hexadecimal digits. */
    readonly subDbHash: string,
    /** File length in bytes. */
    readonly size: number,
    /** The last component of the path, with its extension. */
    readonly fileName: string,
  ) {
    Object.freeze(this);
  }
}

/** The subtitle search hashes the first and the last this many bytes of a file (they overlap in a small one). */
export const kFingerprintChunkBytes = 65536;

const kTwo32 = 2 ** 32;

/**
 * The OpenSubtitles hash: the size plus every whole little-endian 64-bit word of head and tail,
 * modulo 2^64, as 16 hexadecimal digits. Summed as two 32-bit halves in plain numbers (exact up
 * to 2^53, far above 16,384 words): a BigInt per word costs milliseconds.
 */
export function openSubtitlesHash(size: number, head: Uint8Array, tail: Uint8Array): string {
  let low = size % kTwo32;
  let high = Math.floor(size / kTwo32);
  for (const chunk of [head, tail]) {
    const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    const words = Math.floor(chunk.byteLength / 8);
    for (let i = 0; i < words; i++) {
      low += view.getUint32(i * 8, true);
      high += view.getUint32(i * 8 + 4, true);
    }
  }
  high = (high + Math.floor(low / kTwo32)) % kTwo32;
  low %= kTwo32;
  return high.toString(16).padStart(8, '0') + low.toString(16).padStart(8, '0');
}
