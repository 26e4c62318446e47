import { unzipSync } from 'fflate';
import { PlatformError } from './errors';

export interface ZipEntry {
  /** The entry's name as the archive stores it, folders ending in "/". */
  readonly name: string;
  readonly isFile: boolean;
  /** Position in the archive's directory. */
  readonly index: number;
  /** The unpacked size in bytes that the archive's directory gives: what reading the entry allocates. */
  readonly size: number;
}

/** A ZIP archive in memory: its entries in archive order and each entry's uncompressed bytes. */
export class ZipReader {
  private constructor(
    private readonly _bytes: Uint8Array,
    readonly entries: readonly ZipEntry[],
  ) {}

  /** Reads the archive's directory; a damaged archive fails with the decoder's own error. */
  static open(bytes: Uint8Array): ZipReader {
    const entries: ZipEntry[] = [];
    // The filter sees every entry in directory order; declining each one reads no data.
    unzipSync(bytes, {
      filter: (info) => {
        // A stored entry is copied as it stands, so its stored size is what it takes.
        const size = info.compression === 0 ? info.size : info.originalSize;
        entries.push({ name: info.name, isFile: !info.name.endsWith('/'), index: entries.length, size });
        return false;
      },
    });
    return new ZipReader(bytes, entries);
  }

  /**
   * The uncompressed bytes of one entry of this archive. With `maxBytes`, an entry whose size is
   * over it fails with "too-large" before anything is unpacked. The decoder writes into a buffer
   * of the declared size, so an entry that inflates to more is cut there and never grows past it.
   */
  bytesOf(entry: ZipEntry, options: { maxBytes?: number } = {}): Uint8Array {
    const own = this.entries[entry.index];
    if (own?.name !== entry.name) throw new Error(`Not an entry of this archive: ${entry.name}`);
    if (options.maxBytes !== undefined && own.size > options.maxBytes) {
      throw new PlatformError('too-large', `The entry ${entry.name} unpacks to ${own.size} bytes, over the limit of ${options.maxBytes}`);
    }
    let seen = -1;
    // Names may repeat in an archive, so the entry is picked by its position.
    const out = unzipSync(this._bytes, { filter: () => ++seen === entry.index });
    const data = out[entry.name];
    if (!data) throw new Error(`Entry could not be read: ${entry.name}`);
    return data;
  }
}
