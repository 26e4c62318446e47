import { AudioGroup, AudioLibrary, AudioTrack } from '../core/audio_track';
import { isAudioFile } from '../core/media_source';
import type { FileStat, Files } from '../platform/contract/files';
import type { Folders, StandardFolder } from '../platform/contract/folders';
import { listRecursive } from '../platform/recursive_listing';
import type { AudioTags, TagReader } from '../platform/contract/tags';
import { findStandardFolder } from './standard_folders';

/** The shared-storage folders scanned for music, under the internal storage root, in this order. */
export const kLibraryRootNames: readonly StandardFolder[] = ['Music', 'Podcasts', 'Audiobooks', 'Download', 'Movies', 'Recordings'];

/** The most files one scan reads, counted across all roots in root order. */
export const kMaxScanFiles = 5000;

const kProgressEvery = 25;
const kYieldEvery = 10;
// Reads in flight at once: each read is a round trip to the host, and overlapping them keeps the
// host's parser busy; the order of the tracks stays the walk's.
const kReadAhead = 16;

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

/** Reads files `kReadAhead` at a time in the order they are added; results are taken by index. */
class _ReadPool<T> {
  private readonly _paths: string[] = [];
  private readonly _results: Promise<T>[] = [];
  private readonly _settle: ((value: T) => void)[] = [];
  private _next = 0;
  private _active = 0;

  constructor(private readonly _read: (path: string) => Promise<T>) {}

  add(path: string): void {
    const i = this._paths.push(path) - 1;
    this._results[i] = new Promise<T>((resolve) => (this._settle[i] = resolve));
    this._pump();
  }

  /** The result of the file added at `index` (which must have been added). */
  result(index: number): Promise<T> {
    return this._results[index]!;
  }

  private _pump(): void {
    while (this._active < kReadAhead && this._next < this._paths.length) {
      const i = this._next++;
      this._active++;
      void this._read(this._paths[i]!).then((value) => {
        this._active--;
        this._settle[i]!(value);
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
   * are read while the walk goes on, 16 at a time, each read taking the next file as one ends (a
   * slow file holds only its own place); they are counted in walk order once the walk has found
   * them all, so every report carries the final number of files.
   */
  async scan(progress: (scanned: number, total: number) => void): Promise<AudioLibrary> {
    const roots = await this._defaultRoots();
    if (roots.length === 0) return AudioLibrary.empty;
    const reads = new _ReadPool((path) => this._trackFromFile(path).catch(() => null));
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
