import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { AudioTrack } from '../core/audio_track';
import { Lyrics, type LyricsSource } from '../core/lyrics';
import { normalizePath, withoutExtension } from '../core/posix_path';
import type { Platform } from '../platform/contract/platform';
import type { LrcLibOptions, LrcLibRecord, LrcLibRequestOptions } from './providers/lrclib_client';
import { LrcLibClient } from './providers/lrclib_client';

/** The folder of the lyrics cache in the documents folder. */
export const kLyricsCacheFolder = 'lyrics';
/** Lyrics files beside a track, tried in this order. */
const kAdjacentSuffixes = ['.lrc', '.LRC', '.txt'] as const;
/** No lyrics text is this long; a bigger file beside a track is something else. */
const kMaxLyricsFileBytes = 1024 * 1024;
/** Beside each cache file: where its lyrics came from, and the digest of the text it speaks for. */
const kSourceSuffix = '.source';
const kMaxSourceRecordBytes = 4096;
const kRecordedSources: ReadonlySet<string> = new Set<LyricsSource>([
  'embedded',
  'adjacentFile',
  'lrclib',
  'userImport',
  'userManual',
]);

/** The cache key of a track path: MD5 of its normalised, lower-cased form. */
export function lyricsCacheKey(path: string): string {
  return bytesToHex(md5(utf8ToBytes(normalizePath(path).toLowerCase())));
}

/** What the tags hold or the caches store: LRC for synced lyrics, the lines for plain ones. */
function _storedText(lyrics: Lyrics): string {
  return lyrics.synced ? lyrics.toLrc() : lyrics.toPlainText();
}

const _textDigest = (text: string) => bytesToHex(md5(utf8ToBytes(text)));

export type LyricsServiceDeps = Pick<Platform, 'files' | 'folders' | 'tags' | 'tagWriter' | 'http'>;

/**
 * Finds a track's lyrics (memory, the lyrics cache, a file beside the track, the tags, LRCLIB)
 * and keeps them: whatever a lookup finds lands in memory and in the cache file, so the next
 * lookup is local. Reading steps give none and tag writes give false; nothing here reports to
 * the user.
 */
export class LyricsService {
  private readonly _memory = new Map<string, Lyrics>();
  private readonly _client: LrcLibClient;
  private _cacheDir: string | null = null;

  constructor(
    private readonly _p: LyricsServiceDeps,
    options: { lrcLib?: LrcLibOptions } = {},
  ) {
    this._client = new LrcLibClient(_p.http, options.lrcLib);
  }

  /** The first source that has lines; the network only when `allowNetwork`. */
  async lookupForTrack(track: AudioTrack, options: { allowNetwork?: boolean } = {}): Promise<Lyrics | null> {
    const key = this._keyFor(track);
    const remembered = this._memory.get(key);
    if (remembered && remembered.isNotEmpty) return remembered;
    const cached = await this._readCache(track);
    if (cached) {
      this._memory.set(key, cached);
      return cached;
    }
    const found =
      (await this._readAdjacentLrc(track.path)) ??
      _withLines(await this.readEmbedded(track.path)) ??
      (options.allowNetwork !== false ? _withLines(await this._fetchFromLrclib(track)) : null);
    if (!found) return null;
    this._memory.set(key, found);
    // The lookup answers before the file is written; the next run reads it.
    void this._writeCache(track, found);
    return found;
  }

  /** The lyrics field of the file's tags (possibly without lines); none when blank or unreadable. */
  async readEmbedded(path: string): Promise<Lyrics | null> {
    try {
      const tags = await this._p.tags.read(path, { pictures: false });
      const text = tags?.lyrics;
      if (typeof text !== 'string' || text.trim() === '') return null;
      return Lyrics.parse(text, 'embedded');
    } catch {
      return null;
    }
  }

  /** Keeps the user's lyrics; lyrics without lines delete the stored ones. */
  async save(track: AudioTrack, lyrics: Lyrics): Promise<void> {
    if (lyrics.isEmpty) return this.delete(track);
    this._memory.set(this._keyFor(track), lyrics);
    await this._writeCache(track, lyrics);
  }

  /** Forgets the track's lyrics; fails only when the documents folder cannot be reached. */
  async delete(track: AudioTrack): Promise<void> {
    this._memory.delete(this._keyFor(track));
    const file = await this._cacheFile(track);
    for (const path of [file, file + kSourceSuffix]) {
      try {
        if (await this._p.files.stat(path, { followLinks: false })) await this._p.files.delete(path);
      } catch {
        // A cache file that will not go is read again next time; nothing to tell the user.
      }
    }
  }

  /**
   * Removes the lyrics from the file's tags, changing nothing else. True when the file has none
   * (nothing is written); false when its tags cannot be read or the write fails.
   */
  async wipeEmbedded(path: string): Promise<boolean> {
    try {
      const tags = await this._p.tags.read(path, { pictures: false });
      // No record means the reader could not read the file: writing then would be blind.
      if (!tags) return false;
      if ((tags.lyrics ?? '').trim() === '') return true;
      await this._p.tagWriter.write(path, { lyrics: null });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Sets the lyrics field of the file's tags alone; the writer keeps every other field and frame.
   * Lyrics without lines are not written (that would erase the field); a file whose tags cannot
   * be read is not written either.
   */
  async writeToTags(path: string, lyrics: Lyrics): Promise<boolean> {
    if (lyrics.isEmpty) return false;
    try {
      const tags = await this._p.tags.read(path, { pictures: false });
      if (!tags) return false;
      await this._p.tagWriter.write(path, { lyrics: _storedText(lyrics) });
      return true;
    } catch {
      return false;
    }
  }

  /** A lyrics file the user picked; none when it is unreadable or has no lines. */
  async importFromFile(path: string): Promise<Lyrics | null> {
    return _withLines(await this._readLyricsFile(path, 'userImport'));
  }

  /**
   * LRCLIB now, whatever the memory and the cache hold; what it finds is kept. Fails with
   * `LrcLibUnreachableError` when the service could not be reached, so the user can be told.
   */
  async autoFetch(track: AudioTrack): Promise<Lyrics | null> {
    const lyrics = _withLines(await this._fetchFromLrclib(track, { reportUnreachable: true }));
    if (!lyrics) return null;
    this._memory.set(this._keyFor(track), lyrics);
    await this._writeCache(track, lyrics);
    return lyrics;
  }

  searchOnline(query: string): Promise<LrcLibRecord[]> {
    return this._client.searchAll(query);
  }

  private async _fetchFromLrclib(track: AudioTrack, options: LrcLibRequestOptions = {}): Promise<Lyrics | null> {
    const title = track.title !== undefined ? track.title.trim() : track.displayTitle;
    const artist = track.artist !== undefined ? track.artist.trim() : track.albumArtist?.trim();
    if (title !== '' && artist) {
      const exact = (
        await this._client.get({ title, artist, album: track.album, duration: track.duration }, options)
      )?.toLyrics();
      if (exact && exact.isNotEmpty) return exact;
      return (await this._client.search(`${title} ${artist}`, track.duration, options))?.toLyrics() ?? null;
    }
    const query = [track.title, track.artist, track.album].filter((v): v is string => v !== undefined).join(' ');
    if (query.trim() === '') return null;
    return (await this._client.search(query, track.duration, options))?.toLyrics() ?? null;
  }

  private async _readAdjacentLrc(path: string): Promise<Lyrics | null> {
    const base = withoutExtension(path);
    for (const suffix of kAdjacentSuffixes) {
      const lyrics = _withLines(await this._readLyricsFile(base + suffix, 'adjacentFile'));
      if (lyrics) return lyrics;
    }
    return null;
  }

  /**
   * A cache file that cannot be read, or a documents folder out of reach, counts as no lyrics.
   * The lyrics read back with the source recorded beside them for this very text; without such a
   * record (a cache of an older version, a write cut short) they count as the user's own.
   */
  private async _readCache(track: AudioTrack): Promise<Lyrics | null> {
    try {
      const file = await this._cacheFile(track);
      if ((await this._p.files.stat(file))?.kind !== 'file') return null;
      const text = await this._p.files.readText(file, { maxBytes: kMaxLyricsFileBytes });
      return _withLines(Lyrics.parse(text, await this._recordedSource(file, text)));
    } catch {
      return null;
    }
  }

  private async _recordedSource(file: string, text: string): Promise<LyricsSource> {
    try {
      const record: unknown = JSON.parse(await this._p.files.readText(file + kSourceSuffix, { maxBytes: kMaxSourceRecordBytes }));
      if (typeof record !== 'object' || record === null) return 'userManual';
      const { source, digest } = record as Record<string, unknown>;
      if (typeof source !== 'string' || !kRecordedSources.has(source) || digest !== _textDigest(text)) return 'userManual';
      return source as LyricsSource;
    } catch {
      return 'userManual';
    }
  }

  /** A UTF-8 lyrics file parsed; none when it is missing, unreadable or too big to be lyrics. */
  private async _readLyricsFile(path: string, source: LyricsSource): Promise<Lyrics | null> {
    try {
      if ((await this._p.files.stat(path))?.kind !== 'file') return null;
      return Lyrics.parse(await this._p.files.readText(path, { maxBytes: kMaxLyricsFileBytes }), source);
    } catch {
      return null;
    }
  }

  private async _writeCache(track: AudioTrack, lyrics: Lyrics): Promise<void> {
    try {
      const file = await this._cacheFile(track);
      const text = _storedText(lyrics);
      await this._p.files.writeAtomic(file, text);
      // After the text: a record of an earlier text no longer matches, so a write cut short
      // between the two reads back as the user's own, never under another text's source.
      await this._p.files.writeAtomic(file + kSourceSuffix, JSON.stringify({ source: lyrics.source, digest: _textDigest(text) }));
    } catch {
      // The lyrics stay in memory; the next run looks them up again.
    }
  }

  private async _cacheFile(track: AudioTrack): Promise<string> {
    return `${await this._ensureCacheDir()}/${this._keyFor(track)}.lrc`;
  }

  private async _ensureCacheDir(): Promise<string> {
    if (this._cacheDir !== null) return this._cacheDir;
    const dir = `${(await this._p.folders.documents()).replace(/\/+$/, '')}/${kLyricsCacheFolder}`;
    await this._p.files.createDirectory(dir);
    this._cacheDir = dir;
    return dir;
  }

  private _keyFor(track: AudioTrack): string {
    return lyricsCacheKey(track.path);
  }
}

function _withLines(lyrics: Lyrics | null | undefined): Lyrics | null {
  return lyrics && lyrics.isNotEmpty ? lyrics : null;
}
