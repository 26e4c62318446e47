import { createHash } from 'node:crypto';
import { kFingerprintChunkBytes, openSubtitlesHash } from '../../src/core/file_fingerprint';
import type { ContentHashes } from '../../src/platform/contract/files';
import { FileError } from '../../src/platform/contract/files';
import type { FileHandle } from 'node:fs/promises';

async function readFully(handle: FileHandle, into: Buffer, position: number): Promise<number> {
  let done = 0;
  while (done < into.length) {
    const { bytesRead } = await handle.read(into, done, into.length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return done;
}

/**
 * The size, head and tail of the open regular file `handle` of `size` bytes (as its status gave
 * it), hashed here so that only the hashes cross the bridge.
 */
export async function contentHashesOf(handle: FileHandle, size: number, file: string): Promise<ContentHashes> {
  const chunk = Math.min(size, kFingerprintChunkBytes);
  const head = Buffer.alloc(chunk);
  const headRead = await readFully(handle, head, 0);
  const tail = size <= kFingerprintChunkBytes ? head : Buffer.alloc(chunk);
  const tailRead = tail === head ? headRead : await readFully(handle, tail, size - chunk);
  // A file that shrank between the status and the reads would hash wrong bytes.
  if (headRead !== chunk || tailRead !== chunk)
    throw new FileError('io', `The file changed while it was read: ${file}`, undefined);
  return {
    size,
    openSubtitlesHash: openSubtitlesHash(size, head, tail),
    subDbHash: createHash('md5').update(head).update(tail).digest('hex'),
  };
}
