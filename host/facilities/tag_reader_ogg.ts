import type { ITokenizer } from 'strtok3';

// The longest Ogg page: a 27-byte header, 255 lacing values and 255 segments of 255 bytes.
export const kOggMaxPage = 27 + 255 + 255 * 255;

// Below this many bytes between two pages, the pages are walked rather than halved.
const kWalkBelow = 16 * 1024;

const _CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    t[i] = r >>> 0;
  }
  return t;
})();

/** The CRC of an Ogg page (its own CRC field counted as zero), as the page header stores it. */
export function oggPageCrc(page: Uint8Array): number {
  let crc = 0;
  for (let i = 0; i < page.length; i++) {
    const byte = i >= 22 && i < 26 ? 0 : page[i]!;
    crc = ((crc << 8) ^ _CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]!) >>> 0;
  }
  return crc;
}

interface Page {
  offset: number;
  length: number;
  serial: number;
  granule: bigint;
  bos: boolean;
  /** The page's first bytes of body: enough for a stream's identification header. */
  head: Uint8Array;
}

/** The length of the page whose header starts at `at` in `b`, or -1 when no whole header is there. */
function _pageLength(b: Uint8Array, at: number): number {
  if (at + 27 > b.length || b[at] !== 0x4f || b[at + 1] !== 0x67 || b[at + 2] !== 0x67 || b[at + 3] !== 0x53 || b[at + 4] !== 0)
    return -1;
  const segments = b[at + 26]!;
  if (at + 27 + segments > b.length) return -1;
  let body = 0;
  for (let i = 0; i < segments; i++) body += b[at + 27 + i]!;
  return 27 + segments + body;
}

/** The page whose header starts at `at` in `b`, when it is whole there and its CRC holds. */
function _pageIn(b: Uint8Array, at: number, offset: number): Page | null {
  const length = _pageLength(b, at);
  if (length < 0 || at + length > b.length) return null;
  const bytes = b.subarray(at, at + length);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(22, true) !== oggPageCrc(bytes)) return null;
  const body = 27 + bytes[26]!;
  return {
    offset,
    length,
    serial: view.getUint32(14, true),
    granule: view.getBigInt64(6, true),
    bos: (bytes[5]! & 0x02) !== 0,
    head: bytes.subarray(body, Math.min(length, body + 64)),
  };
}

// Bytes read at a time while looking for a page: a page of a few KiB usually fits in one read.
const kWindow = 16 * 1024;

class _OggFile {
  constructor(
    private readonly _t: ITokenizer,
    readonly size: number,
  ) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    const buf = new Uint8Array(Math.max(0, Math.min(length, this.size - position)));
    if (buf.length === 0) return buf;
    const n = await this._t.readBuffer(buf, { position, mayBeLess: true });
    return buf.subarray(0, n);
  }

  /** The page at `at` in `b` (read from `start`), read whole on its own when `b` holds only its start. */
  private async _pageAt(b: Uint8Array, at: number, start: number): Promise<Page | null> {
    const length = _pageLength(b, at);
    if (length < 0) return null;
    if (at + length <= b.length) return _pageIn(b, at, start + at);
    return _pageIn(await this.read(start + at, length), 0, start + at);
  }

  /**
   * The first whole page that starts at or after `from` and before `before`. Pages of a stream
   * follow one another, so one is never more than a page away: the search stops after that much,
   * and a file of junk costs a few reads, not a scan of the junk.
   */
  async nextPage(from: number, before: number): Promise<Page | null> {
    const end = Math.min(before, from + kOggMaxPage);
    for (let start = from; start < end; start += kWindow) {
      const b = await this.read(start, kWindow + 27 + 255);
      for (let at = 0; at < Math.min(kWindow, b.length) && start + at < end; at++) {
        const page = await this._pageAt(b, at, start);
        if (page) return page;
      }
    }
    return null;
  }

  /** The pages that start in [from, before), one after another, as a walk finds them. */
  async pagesBetween(from: number, before: number): Promise<Page[]> {
    const b = await this.read(from, before - from + 27 + 255);
    const pages: Page[] = [];
    for (let at = 0; at < before - from && at < b.length;) {
      const page = await this._pageAt(b, at, from);
      if (page) {
        pages.push(page);
        at += page.length;
      } else {
        at++;
      }
    }
    return pages;
  }

  /** The page at the start of the file. */
  async firstPage(): Promise<Page | null> {
    return this._pageAt(await this.read(0, 4096), 0, 0);
  }

  /** The page that ends exactly at the end of the file: a file cut short has none. */
  async lastPage(): Promise<Page | null> {
    const start = Math.max(0, this.size - kOggMaxPage);
    const tail = await this.read(start, this.size - start);
    for (let at = tail.length - 27; at >= 0; at--) {
      const page = _pageIn(tail, at, start + at);
      if (page && at + page.length === tail.length) return page;
    }
    return null;
  }
}

/**
 * Where one chained stream ends and the next begins, between page `a` (of one serial) and page
 * `b` (of another): each round halves the bytes between them, so a file of any size takes a few
 * reads. Answers the pairs (last page of a stream, first page of the next) in file order.
 */
async function _boundaries(file: _OggFile, a: Page, b: Page): Promise<[Page, Page][]> {
  // Below `hi` the search goes on; between `hi` and `b` lies nothing of a stream (junk, if anything).
  let hi = b.offset;
  for (;;) {
    const aEnd = a.offset + a.length;
    if (hi - aEnd < kWalkBelow) {
      const pages = [a, ...(await file.pagesBetween(aEnd, hi)), b];
      const out: [Page, Page][] = [];
      for (let i = 1; i < pages.length; i++) if (pages[i]!.serial !== pages[i - 1]!.serial) out.push([pages[i - 1]!, pages[i]!]);
      return out;
    }
    const mid = Math.floor((aEnd + hi) / 2);
    const p = await file.nextPage(mid, hi);
    if (!p) {
      hi = mid;
    } else if (p.serial === a.serial) {
      a = p;
    } else if (p.serial === b.serial) {
      b = p;
      hi = p.offset;
    } else {
      return [...(await _boundaries(file, a, p)), ...(await _boundaries(file, p, b))];
    }
  }
}

interface Stream {
  /** Samples a second that the granule positions count. */
  rate: number;
  /** Samples at the start that are not played (Opus' pre-skip). */
  skip: number;
  /** The fewest bytes a second of this stream can take. */
  floorBytesPerSecond: number;
}

const _ascii = (b: Uint8Array, from: number, text: string) => [...text].every((c, i) => b[from + i] === c.charCodeAt(0));

/**
 * What the identification header in a stream's first page says of its lengths, for the codecs
 * whose floor is known:
 * - Vorbis: each packet takes at least one byte and one lacing value, and holds at most half the
 *   long block of samples (the header names it), so a second takes at least 2 × rate ÷ (long
 *   block ÷ 2) bytes: 86 bytes at 44.1 kHz with 2048-sample blocks, where digital silence takes
 *   about 180. An encoder's stated minimum bit rate, where it gives one, raises the floor to half
 *   of that rate.
 * - Opus: a packet of at least one byte and one lacing value holds at most 120 ms, so a second
 *   takes at least 17 bytes (133 bit/s), where 6 kbit/s speech takes 750.
 */
function _stream(head: Uint8Array): Stream | null {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (head.length >= 30 && head[0] === 1 && _ascii(head, 1, 'vorbis')) {
    const rate = view.getUint32(12, true);
    const minimum = view.getInt32(24, true);
    const longBlock = 1 << (head[28]! >> 4);
    if (rate === 0 || longBlock < 64) return null;
    const floor = Math.max((2 * rate) / (longBlock / 2), minimum > 0 ? minimum / 8 / 2 : 0);
    return { rate, skip: 0, floorBytesPerSecond: floor };
  }
  if (head.length >= 19 && _ascii(head, 0, 'OpusHead')) {
    return { rate: 48_000, skip: view.getUint16(10, true), floorBytesPerSecond: 2 / 0.12 };
  }
  return null;
}

export interface OggLength {
  /** The length from the granule positions, summed over chained streams; none when impossible. */
  durationMs?: number;
  /** The most the file's size can hold at its codec's floor; none for a codec without one. */
  maxMs?: number;
}

/**
 * The length of an Ogg file from its granule positions: for each chained stream its last
 * granule less its first (less the pre-skip for Opus), summed. The parser stops after the
 * headers unless told to read every page, which is many times slower on a scan; here the first
 * and the last page are read, and for a chained file the chain's boundaries are found by halving
 * on page serials. A length the file's size cannot hold is no length.
 */
export async function oggLength(tokenizer: ITokenizer): Promise<OggLength> {
  const size = tokenizer.fileInfo.size;
  if (size === undefined) return {};
  const file = new _OggFile(tokenizer, size);
  const first = await file.firstPage();
  const firstStream = first?.bos ? _stream(first.head) : null;
  if (!first || !firstStream) return {};
  const last = await file.lastPage();
  const heads: Page[] = [first];
  const ends: Page[] = [];
  if (last && last.serial !== first.serial) {
    for (const [end, next] of await _boundaries(file, first, last)) {
      ends.push(end);
      heads.push(next);
    }
  }
  let floor = firstStream.floorBytesPerSecond;
  let seconds = 0;
  for (let i = 0; i < heads.length; i++) {
    const head = heads[i]!;
    const end = i < ends.length ? ends[i]! : last;
    // Pages of another serial that start no stream (junk, a page copied in) add nothing.
    const stream = head.bos ? _stream(head.head) : null;
    if (!stream) {
      if (head.bos) return { maxMs: (size / floor) * 1000 };
      continue;
    }
    floor = Math.min(floor, stream.floorBytesPerSecond);
    // A stream whose end is cut off, or whose last position is none (all ones), has no length.
    if (!end || end.serial !== head.serial || end.granule < 0n) return { maxMs: (size / floor) * 1000 };
    const samples = Number(end.granule - head.granule) - stream.skip;
    if (!(samples > 0)) return { maxMs: (size / floor) * 1000 };
    seconds += samples / stream.rate;
  }
  const maxMs = (size / floor) * 1000;
  const ms = Math.round(seconds * 1000);
  return ms > 0 && ms <= maxMs ? { durationMs: ms, maxMs } : { maxMs };
}
