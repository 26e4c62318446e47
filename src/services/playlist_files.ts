import type { AudioTrack } from '../core/audio_track';
import { formatLocalIso } from '../core/local_time';
import { baseName, parentPath } from '../core/posix_path';
import { PlatformError } from '../platform/contract/errors';
import type { Platform } from '../platform/contract/platform';
import { M3uParser } from './m3u_parser';

export const kPlaylistFolderName = 'qiv_playlists';

/** What the playlist files need of the platform. */
export type PlaylistFacilities = Pick<Platform, 'files' | 'folders'>;
const kHeader = '#EXTM3U';

/** One item as the queue writers store it: a title after the comma and a location line. */
export interface PlaylistItem {
  readonly title: string;
  readonly location: string;
}

const _lineBreak = /[\r\n]/;

/**
 * Refuses a track's path that cannot stand as a location line. Readers trim every
 * line, so a name that ends in white space would never be found again (and be appended anew on
 * every add).
 */
function _checkStorable(path: string): void {
  const fault = _storableFault(path);
  if (fault === 'lineBreak') throw new PlatformError('invalid-argument', 'This file name cannot be stored in a playlist');
  if (fault === 'whiteSpace')
    throw new PlatformError('invalid-argument', 'A file name that ends in white space cannot be stored in a playlist');
}

function _storableFault(path: string): 'lineBreak' | 'whiteSpace' | null {
  if (_lineBreak.test(path)) return 'lineBreak';
  return path.trim() !== path ? 'whiteSpace' : null;
}

// A file name must not add lines to the playlist.
function _oneLine(text: string): string {
  return text.replace(/[\r\n]/g, ' ');
}

/** The playlist folder, created with its parents when missing. */
export async function playlistFolder(p: PlaylistFacilities): Promise<string> {
  const folder = `${await p.folders.documents()}/${kPlaylistFolderName}`;
  await p.files.createDirectory(folder);
  return folder;
}

/** The playlist files directly in the folder; empty when the folder does not exist (it is not made). */
export async function listPlaylistFiles(p: PlaylistFacilities): Promise<string[]> {
  const folder = `${await p.folders.documents()}/${kPlaylistFolderName}`;
  const stat = await p.files.stat(folder);
  if (stat === null || stat.kind !== 'directory') return [];
  const out: string[] = [];
  for (const e of await p.files.list(folder)) {
    if (!isPlaylistFileName(e.name)) continue;
    // A link counts as what it points at.
    const kind = e.kind === 'link' ? (await p.files.stat(e.path))?.kind : e.kind;
    if (kind === 'file') out.push(e.path);
  }
  return out;
}

export function isPlaylistFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.m3u') || lower.endsWith('.m3u8');
}

/** The file name without its ".m3u" or ".m3u8" extension. */
export function playlistDisplayName(path: string): string {
  const name = baseName(path);
  const lower = name.toLowerCase();
  if (lower.endsWith('.m3u8')) return name.slice(0, -5);
  if (lower.endsWith('.m3u')) return name.slice(0, -4);
  return name;
}

/** Characters that cannot stand in a file name become "_"; white space runs become one blank. */
export function cleanPlaylistName(name: string): string {
  return name
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(/\s+/g, ' ')
    .trim();
}

/** "qiv-" and the local date and minute, e.g. "qiv-2026-12-16T11-30". */
export function timestampedPlaylistName(now: Date): string {
  return 'qiv-' + formatLocalIso(now).slice(0, 16).replace(/:/g, '-');
}

/** `name`.m3u, else `name` (2).m3u, (3) and so on: the first that does not exist yet. */
async function _freePath(p: PlaylistFacilities, folder: string, name: string): Promise<string> {
  const files = p.files;
  let candidate = `${folder}/${name}.m3u`;
  for (let n = 2; (await files.stat(candidate, { followLinks: false })) !== null; n++) {
    candidate = `${folder}/${name} (${n}).m3u`;
  }
  return candidate;
}

/** A new playlist holding only the header; answers its path. */
export async function createEmptyPlaylist(p: PlaylistFacilities, name: string): Promise<string> {
  const folder = await playlistFolder(p);
  const cleaned = cleanPlaylistName(name);
  const target = await _freePath(p, folder, cleaned.length > 0 ? cleaned : 'Playlist');
  await p.files.writeAtomic(target, `${kHeader}\n`);
  return target;
}

/**
 * The queue writers' form: header, then "#EXTINF:-1," + title and the location; no final line
 * break. A location no reader would find again fails the whole text, naming its rows (from 1).
 */
export function queuePlaylistText(items: readonly PlaylistItem[]): string {
  const lines = [kHeader];
  const refused: string[] = [];
  items.forEach((item, i) => {
    const fault = _storableFault(item.location);
    const title = _oneLine(item.title);
    if (fault !== null) {
      refused.push(
        `row ${i + 1} (${title}: ${fault === 'lineBreak' ? 'a line break in its name' : 'white space at the end of its name'})`,
      );
    }
    lines.push(`#EXTINF:-1,${title}`, item.location);
  });
  if (refused.length > 0) {
    throw new PlatformError('invalid-argument', `Cannot store ${refused.join(', ')} in a playlist; nothing was written`);
  }
  return lines.join('\n');
}

/** Replaces a whole playlist file with the queue writers' form. */
export async function writeQueuePlaylist(p: PlaylistFacilities, path: string, items: readonly PlaylistItem[]): Promise<void> {
  // Every writer makes sure of the playlist folder, even for a playlist kept elsewhere.
  const text = queuePlaylistText(items);
  await playlistFolder(p);
  await p.files.writeAtomic(path, text);
}

/**
 * Saves under a new time-stamped name. A second save within the same minute takes the next free
 * name instead of replacing the first.
 */
export async function saveTimestampedPlaylist(
  p: PlaylistFacilities,
  items: readonly PlaylistItem[],
  now: Date = new Date(),
): Promise<string> {
  // Refused before a name is taken, so a refusal leaves no file behind.
  const text = queuePlaylistText(items);
  const folder = await playlistFolder(p);
  const target = await _freePath(p, folder, timestampedPlaylistName(now));
  await p.files.writeAtomic(target, text);
  return target;
}

/** One audio track's entry: seconds (or -1), "artist - title" and the path, each line ended. */
export function audioTrackEntry(track: AudioTrack): string {
  const seconds = track.duration === undefined ? -1 : Math.trunc(track.duration / 1000);
  // Tags are outside input: no control character of theirs reaches the playlist's lines.
  const label = `${track.displayArtist} - ${track.displayTitle}`.replace(/\p{Cc}/gu, ' ');
  return `#EXTINF:${seconds},${label}\n${track.path}\n`;
}

export type AddTrackResult = 'added' | 'alreadyPresent';

/**
 * Adds one track to an existing playlist, rewriting it whole. A track whose path is already one
 * of the playlist's locations leaves the file alone; a path no reader would find again is refused.
 */
export async function addTrackToPlaylist(p: PlaylistFacilities, path: string, track: AudioTrack): Promise<AddTrackResult> {
  _checkStorable(track.path);
  await playlistFolder(p);
  const files = p.files;
  const old = await files.readText(path);
  if (M3uParser.parseString(old, parentPath(path)).some((e) => e.path === track.path)) return 'alreadyPresent';
  const header = old.trimStart().startsWith(kHeader) ? '' : `${kHeader}\n`;
  const gap = old.endsWith('\n') ? '' : '\n';
  await files.writeAtomic(path, header + old + gap + audioTrackEntry(track));
  return 'added';
}

/** A new playlist named `name` (no fallback name) holding one track; answers its path. */
export async function createPlaylistWithTrack(p: PlaylistFacilities, name: string, track: AudioTrack): Promise<string> {
  const cleaned = cleanPlaylistName(name);
  if (cleaned.length === 0) throw new PlatformError('invalid-argument', 'A playlist needs a name');
  _checkStorable(track.path);
  const folder = await playlistFolder(p);
  const target = await _freePath(p, folder, cleaned);
  await p.files.writeAtomic(target, `${kHeader}\n${audioTrackEntry(track)}`);
  return target;
}
