import { AudioGroup, AudioLibrary, AudioTrack } from '../core/audio_track';
import { isAudioFile } from '../core/media_source';
import type { FileStat, Files } from '../platform/contract/files';
import type { Folders, StandardFolder } from '../platform/contract/folders';
import { listRecursive } from '../platform/recursive_listing';
import type { AudioTags, TagReader } from '../platform/contract/tags';
import { findStandardFolder } from './standard_folders';

/** The shared-storage folders scanned for music, under the internal storage root, in this order. */
export const kLibraryRootNames: readonly StandardFolder[] = [
  'Music',
  'Podcasts',
  'Audiobooks',
  'Download',
  'Movies',
  'Recordings',
];

/** The most files one scan reads, counted across all roots in root order. */
export const kMaxScanFiles = 5000;

const kProgressEvery = 25;
const kYieldEvery = 10;
// Files per host call and calls in flight: one call reads the status and tags of several files,
// and more calls are asked than the host parses at once (16), so its parser always has the next
// file while answers cross the bridge; a slow file holds only its call's few places, and the
// order of the tracks stays the walk's.
const kBatch = 4;
const kBatchesInFlight = 8;

export interface AudioLibraryServiceDeps {
  files: Files;
  folders: Folders;
  tags: TagReader;
}

// A status that cannot be read at all: what the platform reports for a missing file.
const kNotFoundStat = { size: 0, modifiedMs: 0 } as const;

function _lastSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/**
 * Gives the event loop a turn. A message rather than a zero-length timer: browsers stretch timers
 * set from timer callbacks to 4 ms, which over a scan of thousands of files adds up to seconds.
 */
function _yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/**
 * Reads files in batches of up to `kBatch`, `kBatchesInFlight` batches at once, in the order they
 * are added; results are taken by index. A batch goes as soon as a place is free, so the first
 * files do not wait for a batch to fill.
 */
class _BatchPool<T> {
  private readonly _paths: string[] = [];
  private readonly _results: Promise<T | null>[] = [];
  private readonly _settle: ((value: T | null) => void)[] = [];
  private readonly _waiting: number[] = [];
  private _inFlight = 0;

  constructor(private readonly _readBatch: (paths: string[]) => Promise<(T | null)[]>) {}

  add(path: string): void {
    const i = this._paths.push(path) - 1;
    this._results[i] = new Promise<T | null>((resolve) => (this._settle[i] = resolve));
    this._waiting.push(i);
    this._pump();
  }

  /** The result of the file added at `index` (which must have been added). */
  result(index: number): Promise<T | null> {
    return this._results[index]!;
  }

  private _pump(): void {
    while (this._inFlight < kBatchesInFlight && this._waiting.length > 0) {
      const batch = this._waiting.splice(0, kBatch);
      this._inFlight++;
      void this._readBatch(batch.map((i) => this._paths[i]!))
        .catch(() => batch.map(() => null))
        .then((values) => {
          this._inFlight--;
          batch.forEach((i, k) => this._settle[i]!(values[k] ?? null));
          this._pump();
        });
    }
  }
}

/** Reads the device's music into an audio library. Holds no state. */
export class AudioLibraryService {
  constructor(private readonly _deps: AudioLibraryServiceDeps) {}

  /**
   * One full scan; `progress(processed, found)` after every 25 files and once at the end. Files
   * are read while the walk goes on, several to a host call (status and tags together), a few
   * calls at a time; they are counted in walk order once the walk has found them all, so every report
   * carries the final number of files.
   */
  async scan(progress: (scanned: number, total: number) => void): Promise<AudioLibrary> {
    const roots = await this._defaultRoots();
    if (roots.length === 0) return AudioLibrary.empty;
    const reads = new _BatchPool((paths) => this._tracksFromFiles(paths));
    const files = await this._scanFiles(roots, (path) => reads.add(path));
    if (files.length === 0) return AudioLibrary.empty;
    const tracks: AudioTrack[] = [];
    for (let count = 1; count <= files.length; count++) {
      const track = await reads.result(count - 1);
      if (track) tracks.push(track);
      if (count % kProgressEvery === 0) progress(count, files.length);
      if (count % kYieldEvery === 0) await _yieldToEventLoop();
    }
    progress(files.length, files.length);
    return buildLibrary(tracks);
  }

  /** Reads one file exactly as the scan does; a missing file gives a track without tags. */
  trackFromPath(path: string): Promise<AudioTrack> {
    return this._trackFromFile(path);
  }

  private async _defaultRoots(): Promise<string[]> {
    const found: string[] = [];
    try {
      const base = (await this._deps.folders.internalStorageRoot()).replace(/\/+$/, '');
      for (const name of kLibraryRootNames) {
        // The desktop's folder of the same role where the storage has none of this name.
        const root = await findStandardFolder(this._deps, base, name);
        if (root && !found.includes(root.path)) found.push(root.path);
      }
    } catch {
      // A failing test ends the search with the roots found so far.
    }
    return found;
  }

  /** The walk; `found` hears each file as it is found. */
  private async _scanFiles(roots: readonly string[], found: (path: string) => void): Promise<string[]> {
    const { files } = this._deps;
    const out: string[] = [];
    for (const root of roots) {
      if (out.length >= kMaxScanFiles) break;
      try {
        if ((await files.stat(root))?.kind !== 'directory') continue;
        for await (const entry of listRecursive(files, root)) {
          if (out.length >= kMaxScanFiles) return out;
          if (entry.kind === 'file' && !entry.name.startsWith('.') && isAudioFile(entry.name)) {
            out.push(entry.path);
            found(entry.path);
          }
        }
      } catch {
        // An unreadable folder ends this root's walk; what it found stays, and the next root is walked.
      }
    }
    return out;
  }

  /** The tracks of several files, their status and tags read in one host call where the reader can. */
  private async _tracksFromFiles(paths: string[]): Promise<(AudioTrack | null)[]> {
    const { tags } = this._deps;
    if (tags.readWithStatus) {
      try {
        const read = await tags.readWithStatus(paths, { pictures: true });
        if (read.length === paths.length) return read.map((f, i) => trackFromTags(paths[i]!, f.stat ?? kNotFoundStat, f.tags));
      } catch {
        // One file at a time then, so a failure loses that file alone.
      }
    }
    return Promise.all(paths.map((p) => this._trackFromFile(p).catch(() => null)));
  }

  private async _trackFromFile(path: string): Promise<AudioTrack> {
    const [stat, tags] = await Promise.all([this._stat(path), this._tags(path)]);
    return trackFromTags(path, stat, tags);
  }

  private async _stat(path: string): Promise<Pick<FileStat, 'size' | 'modifiedMs'>> {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        return (await this._deps.files.stat(path)) ?? kNotFoundStat;
      } catch {
        // read once more, as the scan does for a status that failed
      }
    }
    return kNotFoundStat;
  }

  private async _tags(path: string): Promise<AudioTags | null> {
    try {
      return await this._deps.tags.read(path, { pictures: true });
    } catch {
      return null;
    }
  }
}

/** The track of one file from its status and tags (null: no tag values). */
export function trackFromTags(path: string, stat: Pick<FileStat, 'size' | 'modifiedMs'>, tags: AudioTags | null): AudioTrack {
  return new AudioTrack({
    path,
    fileName: _lastSegment(path),
    sizeBytes: stat.size,
    modified: new Date(stat.modifiedMs),
    title: tags?.title,
    artist: tags?.artist,
    album: tags?.album,
    albumArtist: tags?.performers?.[0],
    genres: tags?.genres ?? [],
    trackNumber: tags?.trackNumber,
    year: tags?.year,
    duration: tags?.durationMs,
    bitrate: tags?.bitrate,
    sampleRate: tags?.sampleRate,
    coverBytes: tags?.pictures?.[0]?.data,
  });
}

// Plain code-unit order, as the library's lists are sorted; not the locale's collation.
function _cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function _compareTracks(a: AudioTrack, b: AudioTrack): number {
  return (
    _cmp(a.displayArtist.toLowerCase(), b.displayArtist.toLowerCase()) ||
    _cmp(a.displayAlbum.toLowerCase(), b.displayAlbum.toLowerCase()) ||
    (a.trackNumber ?? 9999) - (b.trackNumber ?? 9999) ||
    _cmp(a.displayTitle, b.displayTitle)
  );
}

function _groups(table: Map<string, AudioTrack[]>): AudioGroup[] {
  const groups = [...table].map(([name, tracks]) => new AudioGroup(name, tracks));
  return groups.sort((a, b) => _cmp(a.name.toLowerCase(), b.name.toLowerCase()));
}

function _add(table: Map<string, AudioTrack[]>, key: string, track: AudioTrack): void {
  const list = table.get(key);
  if (list) list.push(track);
  else table.set(key, [track]);
}

/** Sorts the tracks and groups them into albums, artists and genres. */
export function buildLibrary(tracks: readonly AudioTrack[]): AudioLibrary {
  const sorted = [...tracks].sort(_compareTracks);
  // Keys are exact: "Rock" and "rock" are two groups, and equally named albums are one.
  const albums = new Map<string, AudioTrack[]>();
  const artists = new Map<string, AudioTrack[]>();
  const genres = new Map<string, AudioTrack[]>();
  for (const t of sorted) {
    _add(albums, t.displayAlbum, t);
    _add(artists, t.displayArtist, t);
    _add(genres, t.displayGenre, t);
  }
  return new AudioLibrary(sorted, _groups(albums), _groups(artists), _groups(genres));
}
