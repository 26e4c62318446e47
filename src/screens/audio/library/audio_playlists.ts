import { AudioTrack, type AudioLibrary } from '../../../core/audio_track';
import { isAudioFile, localFile, type LocalFile } from '../../../core/media_source';
import { baseName } from '../../../core/posix_path';
import { M3uParser, type M3uEntry } from '../../../services/m3u_parser';
import { listPlaylistFiles, playlistDisplayName, type PlaylistFacilities } from '../../../services/playlist_files';

/** One listed playlist file. */
export class SavedPlaylist {
  constructor(
    readonly file: string,
    /** The file name without ".m3u" or ".m3u8". */
    readonly name: string,
    /** Every entry the parser returns, local or not, existing or not. */
    readonly trackCount: number,
    readonly modifiedMs: number,
  ) {
    Object.freeze(this);
  }
}

/** The playlists of the playlist folder, newest first; files that cannot be parsed or read are left out. */
export async function listSavedPlaylists(p: PlaylistFacilities): Promise<SavedPlaylist[]> {
  const out: SavedPlaylist[] = [];
  try {
    for (const file of await listPlaylistFiles(p)) {
      try {
        const entries = await M3uParser.fromFile(p.files, file);
        const stat = await p.files.stat(file);
        if (stat === null) continue;
        out.push(new SavedPlaylist(file, playlistDisplayName(file), entries.length, stat.modifiedMs));
      } catch {
        // An unreadable playlist is left out; the listing goes on.
      }
    }
  } catch {
    // The folder itself failed: what was found so far.
  }
  return out.sort((a, b) => b.modifiedMs - a.modifiedMs);
}

export function playlistCountLabel(n: number): string {
  return `${n} track${n === 1 ? '' : 's'}`;
}

export type PlaylistPlay =
  { kind: 'empty' } | { kind: 'missing' } | { kind: 'audio'; tracks: AudioTrack[] } | { kind: 'video'; files: LocalFile[] };

async function _isFile(p: PlaylistFacilities, path: string): Promise<boolean> {
  // Web addresses and relative leftovers never name a file here.
  if (!path.startsWith('/')) return false;
  const stat = await p.files.stat(path).catch(() => null);
  return stat !== null && stat.kind === 'file';
}

/**
 * What Play starts. The first entry decides: an audio file makes an audio queue of every entry
 * (the library's track where the path is one, else a bare track of an existing file), anything
 * else a video queue of the entries that name existing files. A read failure reaches the caller.
 */
export async function resolvePlaylistPlay(
  p: PlaylistFacilities,
  file: string,
  library: AudioLibrary,
  now: () => Date = () => new Date(),
): Promise<PlaylistPlay> {
  const entries: M3uEntry[] = await M3uParser.fromFile(p.files, file);
  if (entries.length === 0) return { kind: 'empty' };
  if (isAudioFile(baseName(entries[0]!.path))) {
    const byPath = new Map<string, AudioTrack>();
    for (const t of library.tracks) if (!byPath.has(t.path)) byPath.set(t.path, t);
    const tracks: AudioTrack[] = [];
    for (const e of entries) {
      const known = byPath.get(e.path);
      if (known !== undefined) tracks.push(known);
      else if (await _isFile(p, e.path)) {
        tracks.push(
          new AudioTrack({
            path: e.path,
            fileName: baseName(e.path),
            sizeBytes: 0,
            modified: now(),
            title: e.title,
            duration: e.duration,
          }),
        );
      }
    }
    return tracks.length > 0 ? { kind: 'audio', tracks } : { kind: 'missing' };
  }
  const files: LocalFile[] = [];
  for (const e of entries) if (await _isFile(p, e.path)) files.push(localFile(e.path));
  return files.length > 0 ? { kind: 'video', files } : { kind: 'missing' };
}
