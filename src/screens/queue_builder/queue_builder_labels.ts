/*
 * Holds the row type, sort orders and wording shared by the queue builder's page and its state.
 * The functions are pure: labels are worked out from the mode, a count and a few flags, and
 * sorting returns a new array. A row keeps the size and time it was given, so sorting needs no
 * file access.
 */
import { baseName, withoutExtension } from '../../core/posix_path';
import { locationFileName } from '../../services/m3u_parser';

export type QueueMode = 'audio' | 'video' | 'mixed';

/** One listed file: its status when it was added (size -1 and the epoch for a missing file). */
export interface QueueRow {
  readonly path: string;
  readonly size: number;
  readonly mtimeMs: number;
}

export type SortMode = 'nameAsc' | 'nameDesc' | 'dateNewest' | 'dateOldest' | 'sizeLargest';

/** The sort sheet's rows, in this order. */
export const kSortModes: readonly { readonly mode: SortMode; readonly text: string }[] = [
  { mode: 'nameAsc', text: 'Name A → Z' },
  { mode: 'nameDesc', text: 'Name Z → A' },
  { mode: 'dateNewest', text: 'Newest first' },
  { mode: 'dateOldest', text: 'Oldest first' },
  { mode: 'sizeLargest', text: 'Largest first' },
];

// Plain code-unit order of the lower-cased file names, without locale collation.
function _byName(a: QueueRow, b: QueueRow): number {
  const x = locationFileName(a.path).toLowerCase();
  const y = locationFileName(b.path).toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Array sort is stable, so rows that compare equal keep their current order. That holds for
 * nameDesc too, because it swaps the arguments instead of reversing a sorted list.
 */
const _orders: Record<SortMode, (a: QueueRow, b: QueueRow) => number> = {
  nameAsc: _byName,
  nameDesc: (a, b) => _byName(b, a),
  dateNewest: (a, b) => b.mtimeMs - a.mtimeMs,
  dateOldest: (a, b) => a.mtimeMs - b.mtimeMs,
  sizeLargest: (a, b) => b.size - a.size,
};

/**
 * Sorts a copy, because Array.sort reorders in place and the caller's rows are readonly.
 */
export function sortRows(rows: readonly QueueRow[], mode: SortMode): QueueRow[] {
  return [...rows].sort(_orders[mode]);
}

/**
 * The largest unit is tested first. Anything under 1024 is printed as it stands, so a missing
 * file's -1 reads "-1 B". Kilobytes are rounded to whole numbers: 1536 / 1024 = 1.5 gives "2 KB",
 * and 1,048,575 still falls short of the MB branch and gives "1024 KB".
 */
export function bytesLabel(bytes: number): string {
  if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(1)} GB`;
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  if (bytes < 1024) return `${bytes} B`;
  return `${Math.round(bytes / 1024)} KB`;
}

/**
 * A playlist file takes precedence over the mode: "/d/qiv_playlists/Movie night.m3u" gives "Movie
 * night".
 */
export function appBarTitle(mode: QueueMode, playlistFile: string | undefined): string {
  if (playlistFile !== undefined) return withoutExtension(baseName(playlistFile));
  return mode === 'audio' ? 'New playlist' : mode === 'video' ? 'New video playlist' : 'Queue builder';
}

function _plural(n: number, one: string): string {
  return `${n} ${one}${n === 1 ? '' : 's'}`;
}

/**
 * Busy is tested first, so the picking text shows whatever the mode or count.
 */
export function addButtonLabel(mode: QueueMode, busy: boolean, count: number): string {
  if (busy) return 'Picking…';
  if (count === 0) return mode === 'audio' ? 'Add music' : mode === 'video' ? 'Add videos' : 'Add files';
  return mode === 'audio' ? 'Add more music' : mode === 'video' ? 'Add more videos' : 'Add more';
}

export function countChipLabel(count: number): string {
  return count === 0 ? 'Empty' : _plural(count, 'item');
}

export function playLabel(mode: QueueMode, count: number): string {
  if (count === 0) return mode === 'audio' ? 'Add music to play' : 'Pick files to play';
  return `Play ${_plural(count, mode === 'audio' ? 'song' : 'item')}`;
}

export const kEmptyState: Record<QueueMode, { readonly heading: string; readonly help: string }> = {
  audio: {
    heading: 'Build a playlist',
    help: 'Add songs from your storage, drag to reorder, sort or shuffle, then press Play. Save the playlist to keep it for later.',
  },
  video: {
    heading: 'Build a video playlist',
    help: 'Add videos from your storage, drag to reorder, sort or shuffle, then press Play. Save the playlist to keep it for later.',
  },
  mixed: {
    heading: 'Build a queue',
    help: 'Add multiple files, drag to reorder, sort or shuffle, then press Play. You can also import a saved playlist.',
  },
};
