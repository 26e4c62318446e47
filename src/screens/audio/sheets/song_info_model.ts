/*
 * Turns a track into the ordered rows and dividers that the song info sheet draws, without
 * touching the UI. Small formatters make the text, and `songInfoItems` puts it together. Optional
 * tags that are missing lose their row, while an unknown duration, bitrate or sample rate keeps
 * its row and reads "—".
 */
import type { AudioTrack } from '../../../core/audio_track';

/**
 * The sheet uses `label` as the React key and in the copy message, so labels must stay unique
 * within one list.
 */
export interface InfoRow {
  readonly label: string;
  readonly value: string;
  /** A long press copies the value. */
  readonly copyable: boolean;
  /** Up to 8 lines instead of 2. */
  readonly multiline: boolean;
}

export type InfoItem = InfoRow | 'divider';

/**
 * Pads but never cuts: 7 gives "07" and 101 stays "101".
 */
const pad2 = (n: number): string => String(Math.trunc(n)).padStart(2, '0');

export function bytesHuman(size: number): string {
  if (size < 1024) return `${size} B`;
  if (size < 1024 * 1024) return `${(size / 1024).toFixed(1)} KB`;
  if (size < 1024 * 1024 * 1024) return `${(size / (1024 * 1024)).toFixed(2)} MB`;
  // The largest unit, so bigger sizes just grow in it: 2048 * 1024³ bytes read "2048.00 GB".
  return `${(size / (1024 * 1024 * 1024)).toFixed(2)} GB`;
}

/** MM:SS under an hour, HH:MM:SS from one on; "—" when unknown. */
export function fmtDur(ms: number | undefined): string {
  if (ms === undefined) return '—';
  // Part seconds are dropped. For 3_723_000 ms the total is 3723, giving h = 1, m = 62 % 60 = 2
  // and s = 3, so "01:02:03".
  const total = Math.trunc(ms / 1000);
  const h = Math.trunc(total / 3600);
  const m = Math.trunc(total / 60) % 60;
  const s = total % 60;
  return h > 0 ? `${pad2(h)}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}

export function fmtBitrate(bps: number | undefined): string {
  // Steps of 1000, not 1024, rounded to a whole number: 128_600 gives 129.
  return bps === undefined ? '—' : `${Math.round(bps / 1000)} kbps`;
}

export function fmtRate(hz: number | undefined): string {
  return hz === undefined ? '—' : `${(hz / 1000).toFixed(1)} kHz`;
}

/** The extension after the last dot, upper case; "—" without one (a leading dot is none). */
export function formatOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  // `dot <= 0` covers both no dot (-1) and a leading one (0). A name that ends in its dot has
  // nothing after it and also reads "—".
  return dot <= 0 || dot === fileName.length - 1 ? '—' : fileName.slice(dot + 1).toUpperCase();
}

/** Local time as 2024-03-07 09:05. */
export function fmtModified(d: Date): string {
  // `getMonth` counts from 0, hence the + 1.
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

function folderOf(path: string): string {
  // The slash itself is left out: "/music/a.flac" gives "/music". A path without a slash gives an
  // empty folder.
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}

const row = (label: string, value: string, copyable = false, multiline = false): InfoRow => ({
  label,
  value,
  copyable,
  multiline,
});

/** What the sheet lists, top to bottom. */
export function songInfoItems(t: AudioTrack): InfoItem[] {
  const items: InfoItem[] = [row('Title', t.displayTitle), row('Artist', t.displayArtist), row('Album', t.displayAlbum)];
  // Trimming is only for the test; the row shows the tag as it was stored.
  if (t.albumArtist !== undefined && t.albumArtist.trim() !== '') items.push(row('Album artist', t.albumArtist));
  if (t.genres.length > 0) items.push(row('Genre', t.genres.join(', ')));
  if (t.year !== undefined) items.push(row('Year', String(t.year)));
  if (t.trackNumber !== undefined) items.push(row('Track #', String(t.trackNumber)));
  items.push(
    'divider',
    row('Duration', fmtDur(t.duration)),
    row('Format', formatOf(t.fileName)),
    row('Bitrate', fmtBitrate(t.bitrate)),
    row('Sample rate', fmtRate(t.sampleRate)),
    'divider',
    row('File size', bytesHuman(t.sizeBytes)),
    row('Modified', fmtModified(t.modified)),
    row('File name', t.fileName, true),
    row('Folder', folderOf(t.path), true, true),
    row('Full path', t.path, true, true),
  );
  return items;
}

/** The message after a copy: the row's label in double quotes. */
export function copiedMessage(label: string): string {
  return `"${label}" copied to clipboard`;
}
