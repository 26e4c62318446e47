import { isAudioFile, isVideoFile, localFile, type LocalFile } from '../../core/media_source';
import { M3uParser, isLocalLocation, type M3uEntry } from '../../services/m3u_parser';
import { listPlaylistFiles, playlistDisplayName, type PlaylistFacilities } from '../../services/playlist_files';

/** One listed video playlist. */
export class VideoPlaylist {
  constructor(
    readonly file: string,
    readonly name: string,
    /** Every entry the parser returns, of every kind. */
    readonly count: number,
    readonly modifiedMs: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * The first local entry of a known kind decides: a video makes a video playlist, an audio file an
 * audio one. Web addresses and files of other kinds are passed over.
 */
export function isVideoPlaylist(entries: readonly M3uEntry[]): boolean {
  for (const e of entries) {
    if (!isLocalLocation(e.path)) continue;
    if (isVideoFile(e.path)) return true;
    if (isAudioFile(e.path)) return false;
  }
  return false;
}

/** The video playlists of the playlist folder, newest first; unreadable files are left out. */
export async function listVideoPlaylists(p: PlaylistFacilities): Promise<VideoPlaylist[]> {
  const out: VideoPlaylist[] = [];
  try {
    for (const file of await listPlaylistFiles(p)) {
      let entries: M3uEntry[];
      try {
        entries = await M3uParser.fromFile(p.files, file);
      } catch {
        continue;
      }
      if (!isVideoPlaylist(entries)) continue;
      const stat = await p.files.stat(file);
      if (stat === null) continue;
      out.push(new VideoPlaylist(file, playlistDisplayName(file), entries.length, stat.modifiedMs));
    }
  } catch {
    // A folder that cannot be listed yields what was found so far.
  }
  return out.sort((a, b) => b.modifiedMs - a.modifiedMs);
}

export function countLabel(count: number): string {
  return `${count} ${count === 1 ? 'video' : 'videos'}`;
}

export type PlayablePlaylist = { kind: 'empty' } | { kind: 'missing' } | { kind: 'files'; files: LocalFile[] };

/**
 * What Play can start: the entries, in file order, that name an existing file (a web address or
 * a file URL never does). A read failure reaches the caller.
 */
export async function playablePlaylist(p: PlaylistFacilities, file: string): Promise<PlayablePlaylist> {
  const entries = await M3uParser.fromFile(p.files, file);
  if (entries.length === 0) return { kind: 'empty' };
  const files: LocalFile[] = [];
  for (const e of entries) {
    if (!e.path.startsWith('/')) continue;
    const stat = await p.files.stat(e.path);
    if (stat !== null && stat.kind === 'file') files.push(localFile(e.path));
  }
  return files.length === 0 ? { kind: 'missing' } : { kind: 'files', files };
}
