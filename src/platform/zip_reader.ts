import { unzipSync } from 'fflate';

export interface ZipEntry {
  /** The entry's name as the archive stores it, folders ending in "/". */
  readonly name: string;
  readonly isFile: boolean;
  /** Position in the archive's directory. */
  readonly index: number;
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
        entries.push({ name: info.name, isFile: !info.name.endsWith('/'), index: entries.length });
        return false;
      },
    });
    return new ZipReader(bytes, entries);
  }

  /** The uncompressed bytes of one entry of this archive. */
  bytesOf(entry: ZipEntry): Uint8Array {
    if (this.entries[entry.index]?.name !== entry.name) throw new Error(`Not an entry of this archive: ${entry.name}`);
    let seen = -1;
    // Names may repeat in an archive, so the entry is picked by its position.
    const out = unzipSync(this._bytes, { filter: () => ++seen === entry.index });
    const data = out[entry.name];
    if (!data) throw new Error(`Entry could not be read: ${entry.name}`);
    return data;
  }
}
