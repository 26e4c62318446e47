import { unzipSync } from 'fflate';
import { UnpackLimitError, crc32, inflateBounded } from '../core/bounded_inflate';
import { PlatformError } from './contract/errors';

export interface ZipEntry {
  /** The entry's name as the archive stores it, folders ending in "/". */
  readonly name: string;
  readonly isFile: boolean;
  /** Position in the archive's directory. */
  readonly index: number;
  /** The unpacked size in bytes that the archive's directory gives: what reading the entry allocates. */
  readonly size: number;
}

/** Where an entry's data lies and what its directory record says it holds. */
interface EntryRecord {
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly declaredSize: number;
  readonly localOffset: number;
}

const kEndOfDirectory = 0x06054b50;
const kDirectoryEntry = 0x02014b50;
const kLocalHeader = 0x04034b50;
const kZip64Extra = 0x0001;
const kStored = 0;
const kDeflated = 8;

function damaged(name: string, what: string, cause?: unknown): Error {
  return new Error(`The archive is damaged: the entry ${name} ${what}`, cause === undefined ? undefined : { cause });
}

/** The directory records in order; fflate has already checked the archive's structure. */
function readDirectory(bytes: Uint8Array): EntryRecord[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let at = bytes.length - 22; at >= 0 && at >= bytes.length - 22 - 0xffff; at--) {
    if (view.getUint32(at, true) === kEndOfDirectory) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error('The archive has no directory');
  let count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  // A ZIP64 archive keeps the real count and offset in its own end record, found through the locator.
  if ((count === 0xffff || at === 0xffffffff) && end >= 20 && view.getUint32(end - 20, true) === 0x07064b50) {
    const end64 = Number(view.getBigUint64(end - 12, true));
    count = Number(view.getBigUint64(end64 + 32, true));
    at = Number(view.getBigUint64(end64 + 48, true));
  }
  const records: EntryRecord[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== kDirectoryEntry)
      throw new Error('The archive directory is damaged');
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    let declaredSize = view.getUint32(at + 24, true);
    let compressedSize = view.getUint32(at + 20, true);
    let localOffset = view.getUint32(at + 42, true);
    // ZIP64 sizes stand in the extra field, in this order, for each field that reads all ones.
    for (let x = at + 46 + nameLength; x + 4 <= at + 46 + nameLength + extraLength;) {
      const id = view.getUint16(x, true);
      const size = view.getUint16(x + 2, true);
      if (id === kZip64Extra) {
        let f = x + 4;
        const next = () => {
          const v = f + 8 <= x + 4 + size ? Number(view.getBigUint64(f, true)) : undefined;
          f += 8;
          return v;
        };
        if (declaredSize === 0xffffffff) declaredSize = next() ?? declaredSize;
        if (compressedSize === 0xffffffff) compressedSize = next() ?? compressedSize;
        if (localOffset === 0xffffffff) localOffset = next() ?? localOffset;
      }
      x += 4 + size;
    }
    records.push({
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      compressedSize,
      declaredSize,
      localOffset,
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return records;
}

/** A ZIP archive in memory: its entries in archive order and each entry's uncompressed bytes. */
export class ZipReader {
  private constructor(
    private readonly _bytes: Uint8Array,
    readonly entries: readonly ZipEntry[],
    private readonly _records: readonly EntryRecord[],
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
    const records = readDirectory(bytes);
    if (records.length !== entries.length) throw new Error('The archive directory is damaged');
    return new ZipReader(bytes, entries, records);
  }

  /**
   * The uncompressed bytes of one entry of this archive. With `maxBytes`, an entry whose size is
   * over it fails with "too-large" before anything is unpacked. The entry is unpacked in small
   * pieces and never past its declared size; one whose real length or CRC-32 differs from its
   * directory record fails as a damaged archive.
   */
  bytesOf(entry: ZipEntry, options: { maxBytes?: number } = {}): Uint8Array {
    const own = this.entries[entry.index];
    if (own?.name !== entry.name) throw new Error(`Not an entry of this archive: ${entry.name}`);
    if (options.maxBytes !== undefined && own.size > options.maxBytes) {
      throw new PlatformError(
        'too-large',
        `The entry ${entry.name} unpacks to ${own.size} bytes, over the limit of ${options.maxBytes}`,
      );
    }
    const record = this._records[entry.index]!;
    const data = this._packedData(own.name, record);
    let out: Uint8Array;
    if (record.method === kStored) {
      out = data.slice();
    } else if (record.method === kDeflated) {
      // One byte past the declared size is enough to know the header lies.
      try {
        out = inflateBounded(data, 'raw', record.declaredSize);
      } catch (e) {
        if (e instanceof UnpackLimitError)
          throw damaged(own.name, `unpacks to more than the ${record.declaredSize} bytes its header gives`);
        throw damaged(own.name, `could not be unpacked (${e instanceof Error ? e.message : String(e)})`, e);
      }
    } else {
      throw new Error(`Entry could not be read: ${own.name} uses compression method ${record.method}`);
    }
    if (out.length !== record.declaredSize) {
      throw damaged(own.name, `holds ${out.length} bytes, not the ${record.declaredSize} its header gives`);
    }
    if (crc32(out) !== record.crc) throw damaged(own.name, 'does not match its CRC-32');
    return out;
  }

  private _packedData(name: string, record: EntryRecord): Uint8Array {
    const bytes = this._bytes;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const at = record.localOffset;
    if (at + 30 > bytes.length || view.getUint32(at, true) !== kLocalHeader) throw damaged(name, 'has no local header');
    const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
    if (start + record.compressedSize > bytes.length) throw damaged(name, 'is cut short');
    return bytes.subarray(start, start + record.compressedSize);
  }
}
