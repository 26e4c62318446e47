import { constants as fsc, promises as fs, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type * as MusicMetadata from 'music-metadata';
import type { IAudioMetadata } from 'music-metadata';
import * as strtok3 from 'strtok3';
import type { ITokenizer } from 'strtok3';
import { z } from 'zod';
import {
  kMaxTagBatch,
  kSeveralValueFields,
  kTagValueSeparator,
  type AudioPicture,
  type AudioTags,
  type TagReader,
  type TaggedFile,
} from '../../src/platform/contract/tags';
import type { FacilityDef } from '../bridge/facility';
import { method } from '../bridge/facility';
import { checkedPath } from './files';
import { oggLength } from './tag_reader_ogg';

// The type check resolves strtok3's browser build, which lacks the Node file tokenizer that
// Node itself loads; it is typed here by hand. It is made on a handle opened here, so that the
// status a batch read answers is that of the file whose tags it read.
type FileTokenizerClass = new (
  handle: FileHandle,
  options: { abortSignal?: AbortSignal; fileInfo: { path: string; size: number } },
) => ITokenizer;
const FileTokenizer = (strtok3 as unknown as { FileTokenizer: FileTokenizerClass }).FileTokenizer;

export const DEFAULT_TAG_READ_TIMEOUT_MS = 10_000;

// Files parsed at once; more reads wait their turn.
const kReadsAtOnce = 16;

export interface HostTagReaderOptions {
  /** Longest one read may take before it counts as "no tags". */
  timeoutMs?: number;
  /** Where a failed read is noted; failures never reach the caller. */
  onFailure?: (path: string, error: unknown) => void;
}

// An ID3v2.4 text frame holds several values split by NUL; other formats repeat the field.
function _values(value: string): string[] {
  return value.split('\0').filter((v) => v.length > 0);
}

/**
 * Every value of one text field: the parser keeps only one value of a field that the file repeats
 * (the first or the last) and passes NUL-split values on as they are.
 */
function _textValues(meta: IAudioMetadata, value: string | undefined): string[] {
  if (typeof value !== 'string' || value.length === 0) return [];
  let all = _values(value);
  for (const tags of Object.values(meta.native)) {
    const ids = new Set(tags.filter((t) => t.value === value).map((t) => t.id));
    if (ids.size === 0) continue;
    // The same text under two fields (a title that is also a genre) says nothing of which one this is.
    if (ids.size > 1) break;
    const [id] = ids;
    const repeated = tags.filter((t) => t.id === id && typeof t.value === 'string').flatMap((t) => _values(t.value as string));
    if (repeated.length > all.length) all = repeated;
    break;
  }
  return all;
}

function _joined(values: string[]): string | undefined {
  return values.length > 0 ? values.join(kTagValueSeparator) : undefined;
}

function _int(value: number | null | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : undefined;
}

// Text-valued lyrics fields; the parser splits LRC held in them into lines without their times.
const _RAW_LYRICS_IDS = new Set(['LYRICS', 'UNSYNCEDLYRICS', '\u00a9lyr', 'Lyrics']);

function _rawLyrics(meta: IAudioMetadata): string | undefined {
  for (const tags of Object.values(meta.native)) {
    const hit = tags.find((t) => _RAW_LYRICS_IDS.has(t.id) && typeof t.value === 'string' && t.value.length > 0);
    if (hit) return hit.value as string;
  }
  return undefined;
}

function _performers(artists: string[] | undefined, artist: string[]): string[] {
  const list = (artists ?? []).filter((a): a is string => typeof a === 'string').flatMap(_values);
  if (list.length > 0) return list;
  const one = _joined(artist);
  return one === undefined ? [] : [one];
}

export function tagsFromMetadata(meta: IAudioMetadata, pictures: boolean): AudioTags {
  const c = meta.common;
  const f = meta.format;
  const lyrics = _rawLyrics(meta) ?? c.lyrics?.map((l) => l.text).find((t): t is string => typeof t === 'string' && t.length > 0);
  const pics: AudioPicture[] = pictures
    ? (c.picture ?? []).filter((p) => p.data.length > 0).map((p) => ({ mimeType: p.format, data: p.data }))
    : [];
  const text = {
    title: _textValues(meta, c.title),
    artist: _textValues(meta, c.artist),
    album: _textValues(meta, c.album),
    albumArtist: _textValues(meta, c.albumartist),
  };
  return {
    title: _joined(text.title),
    artist: _joined(text.artist),
    album: _joined(text.album),
    albumArtist: _joined(text.albumArtist),
    severalValues: kSeveralValueFields.filter((f) => text[f].length > 1),
    performers: _performers(c.artists, text.artist),
    genres: (c.genre ?? []).filter((g) => typeof g === 'string').flatMap(_values),
    trackNumber: _int(c.track?.no),
    discNumber: _int(c.disk?.no),
    year: _int(c.year),
    durationMs: typeof f.duration === 'number' && f.duration > 0 ? Math.round(f.duration * 1000) : undefined,
    bitrate: _int(f.bitrate),
    sampleRate: _int(f.sampleRate),
    lyrics,
    pictures: pics,
  };
}

/**
 * Audio tags through music-metadata. A parser can throw or stall on a broken file, so every read
 * is bounded: on time-out its file reads are aborted, and any failure answers null ("no tags").
 */
export class HostTagReader implements TagReader {
  private readonly _timeoutMs: number;
  private _reading = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(private readonly _options: HostTagReaderOptions = {}) {
    this._timeoutMs = _options.timeoutMs ?? DEFAULT_TAG_READ_TIMEOUT_MS;
  }

  read(path: string, options?: { pictures?: boolean }): Promise<AudioTags | null> {
    return this._read(path, options);
  }

  /** Each file's status comes from the open that reads its tags; a file that will not open gets its own. */
  readWithStatus(paths: readonly string[], options?: { pictures?: boolean }): Promise<TaggedFile[]> {
    return Promise.all(
      paths.map(async (p) => {
        let stat: TaggedFile['stat'] = null;
        const tags = await this._read(p, options, (s) => (stat = { size: s.size, modifiedMs: Math.trunc(s.mtimeMs) }));
        return { stat: stat ?? (await _status(p)), tags };
      }),
    );
  }

  private async _read(
    path: string,
    options: { pictures?: boolean } | undefined,
    onStat?: (s: Stats) => void,
  ): Promise<AudioTags | null> {
    // Callers may ask for more files than are read at once: the rest wait here, so the parser is
    // never idle while an answer crosses the bridge and the next request comes back.
    if (this._reading >= kReadsAtOnce) await new Promise<void>((resolve) => this._waiting.push(resolve));
    this._reading++;
    try {
      return await this._readNow(path, options, onStat);
    } finally {
      this._reading--;
      this._waiting.shift()?.();
    }
  }

  private async _readNow(
    path: string,
    options: { pictures?: boolean } | undefined,
    onStat?: (s: Stats) => void,
  ): Promise<AudioTags | null> {
    const pictures = options?.pictures === true;
    const abort = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        abort.abort(new Error(`Tag read timed out after ${this._timeoutMs} ms`));
        resolve(null);
      }, this._timeoutMs);
    });
    const parsed = this._parse(path, pictures, abort.signal, onStat).catch((e: unknown) => {
      this._options.onFailure?.(path, e);
      return null;
    });
    try {
      return await Promise.race([parsed, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _parse(path: string, pictures: boolean, signal: AbortSignal, onStat?: (s: Stats) => void): Promise<AudioTags> {
    const file = checkedPath(path);
    // A FIFO or device would block the open or the reads; only regular files are parsed.
    const handle = await fs.open(file, fsc.O_RDONLY | fsc.O_NONBLOCK);
    let tokenizer: ITokenizer;
    try {
      const st = await handle.stat();
      if (!st.isFile()) throw new Error(`Not a regular file: ${file}`);
      onStat?.(st);
      tokenizer = new FileTokenizer(handle, { abortSignal: signal, fileInfo: { path: file, size: st.size } });
    } catch (e) {
      await handle.close().catch(() => {});
      throw e;
    }
    try {
      const { parseFromTokenizer } = await _musicMetadata();
      const meta = await parseFromTokenizer(tokenizer, { skipCovers: !pictures });
      const tags = tagsFromMetadata(meta, pictures);
      if (meta.format.container !== 'Ogg') return tags;
      // The granule positions, per chained stream; else the parser's own length, if the file can
      // hold it (a codec without a known floor keeps the parser's length as it is).
      const own = await oggLength(tokenizer);
      const fits = tags.durationMs !== undefined && (own.maxMs === undefined || tags.durationMs <= own.maxMs);
      const parsed = fits ? tags.durationMs : undefined;
      return { ...tags, durationMs: own.durationMs ?? parsed };
    } finally {
      await tokenizer.close().catch(() => {});
    }
  }
}

/** Size and modification time as the files facility gives them; a status that failed otherwise than by absence is read once more. */
async function _status(p: string): Promise<TaggedFile['stat']> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const s = await fs.stat(checkedPath(p));
      return { size: s.size, modifiedMs: Math.trunc(s.mtimeMs) };
    } catch (e) {
      // A file that is not there stays so: only another failure is worth the second read.
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    }
  }
  return null;
}

// The library takes a quarter of a second to load: it loads with the first read, not with the host.
// The module is kept once loaded: an import() per read passes through the module loader each time.
let _mm: Promise<typeof MusicMetadata> | null = null;
function _musicMetadata(): Promise<typeof MusicMetadata> {
  _mm ??= import('music-metadata');
  return _mm;
}

const _readOptions = z
  .object({ pictures: z.boolean().optional() })
  .nullish()
  .transform((v) => v ?? undefined);

/** The tag reader as the bridge serves it; the path comes from the page and is checked first. */
export function tagsFacility(reader: Required<TagReader>): FacilityDef {
  return {
    name: 'tags',
    methods: {
      read: method(z.tuple([z.string().min(1), _readOptions]), (_ctx, p, o) => reader.read(checkedPath(p), o)),
      readWithStatus: method(z.tuple([z.array(z.string().min(1)).max(kMaxTagBatch), _readOptions]), (_ctx, ps, o) =>
        reader.readWithStatus(ps.map(checkedPath), o),
      ),
    },
  };
}
