import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { FileFingerprint } from '../core/file_fingerprint';
import type { LocalFile } from '../core/media_source';
import { PlatformError } from '../platform/contract/errors';
import type { Files } from '../platform/contract/files';

const kChunk = 65536;
const kTwo32 = 2 ** 32;

function _lastComponent(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}

/** Content hashes of a video file for the online subtitle search. */
export class FileHasher {
  constructor(private readonly _files: Files) {}

  /** Reads the size and at most the first and last 64 KiB; fails with the file system's error. */
  async compute(file: LocalFile): Promise<FileFingerprint> {
    const files = this._files;
    // The head is read beside the status, not after it: one round trip less before a search.
    const headRead = files.readBytes(file.path, { start: 0, end: kChunk });
    headRead.catch(() => {});
    const stat = await files.stat(file.path);
    if (stat === null) throw new PlatformError('not-found', `Not found: ${file.path}`);
    const size = stat.size;
    const chunk = Math.min(size, kChunk);
    const head = await headRead;
    const tail = size <= kChunk ? head : await files.readBytes(file.path, { start: size - chunk, end: size });
    // A file that shrank between the status and the reads would hash wrong bytes.
    if (head.length !== chunk || tail.length !== chunk) {
      throw new PlatformError('io', `The file changed while it was read: ${file.path}`);
    }
    return new FileFingerprint(
      FileHasher._openSubtitlesHash(size, head, tail),
      FileHasher._subDbHash(head, tail),
      size,
      _lastComponent(file.path),
    );
  }

  /** The file name without its last extension; a name whose only dot leads it stays whole. */
  static fileBaseName(file: LocalFile): string {
    const name = _lastComponent(file.path);
    const dot = name.lastIndexOf('.');
    return dot > 0 ? name.slice(0, dot) : name;
  }

  /** The size plus every whole little-endian 64-bit word of head and tail, modulo 2^64. */
  static _openSubtitlesHash(size: number, head: Uint8Array, tail: Uint8Array): string {
    // Summed as two 32-bit halves in plain numbers (exact up to 2^53, far above 16,384 words):
    // a BigInt per word cost milliseconds before every search.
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

  static _subDbHash(head: Uint8Array, tail: Uint8Array): string {
    const both = new Uint8Array(head.length + tail.length);
    both.set(head, 0);
    both.set(tail, head.length);
    return bytesToHex(md5(both));
  }
}
