import { FileFingerprint } from '../core/file_fingerprint';
import type { LocalFile } from '../core/media_source';
import type { Files } from '../platform/contract/files';

function _lastComponent(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}

/** Content hashes of a video file for the online subtitle search. */
export class FileHasher {
  constructor(private readonly _files: Pick<Files, 'contentHashes'>) {}

  /**
   * The size and the hashes of at most the first and last 64 KiB, read and summed by the files
   * facility in one call (the search waits for it before any source is asked); fails with the
   * file system's error.
   */
  async compute(file: LocalFile): Promise<FileFingerprint> {
    const hashes = await this._files.contentHashes(file.path);
    return new FileFingerprint(hashes.openSubtitlesHash, hashes.subDbHash, hashes.size, _lastComponent(file.path));
  }

  /** The file name without its last extension; a name whose only dot leads it stays whole. */
  static fileBaseName(file: LocalFile): string {
    const name = _lastComponent(file.path);
    const dot = name.lastIndexOf('.');
    return dot > 0 ? name.slice(0, dot) : name;
  }
}
