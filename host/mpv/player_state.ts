import type { PlayerTrack, PlayerTracks } from '../../src/platform/contract/player';
import { AUTO_TRACK, NO_TRACK } from '../../src/platform/contract/player';
import type { MpvNode } from './libmpv';

/** Engine values → the player's state values. Pure, so they are tested without libmpv. */

const _KINDS = new Map<string, keyof PlayerTracks>([
  ['video', 'video'],
  ['audio', 'audio'],
  ['sub', 'subtitle'],
]);

/**
 * The "track-list" node as three lists, each led by "auto" and "no". Malformed entries are
 * skipped. Until a file has reported its tracks (no file, or one still opening) the lists are empty.
 */
export function tracksFromNode(node: MpvNode): PlayerTracks {
  if (!Array.isArray(node) || node.length === 0) return { video: [], audio: [], subtitle: [] };
  const out: { video: PlayerTrack[]; audio: PlayerTrack[]; subtitle: PlayerTrack[] } = {
    video: [AUTO_TRACK, NO_TRACK],
    audio: [AUTO_TRACK, NO_TRACK],
    subtitle: [AUTO_TRACK, NO_TRACK],
  };
  for (const entry of node) {
    if (!(entry instanceof Map)) continue;
    const kind = _KINDS.get(String(entry.get('type')));
    const id = entry.get('id');
    if (!kind || typeof id !== 'number') continue;
    const track: PlayerTrack = { id: String(id) };
    const title = entry.get('title');
    const lang = entry.get('lang');
    if (typeof title === 'string' && title !== '') track.title = title;
    if (typeof lang === 'string' && lang !== '') track.language = lang;
    out[kind].push(track);
  }
  return out;
}

/** The track in use of one kind from "vid"/"aid"/"sid": the list's entry, or a bare id. */
export function selectedTrack(value: MpvNode, list: readonly PlayerTrack[]): PlayerTrack {
  const id = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : 'auto';
  if (id === 'no' || id === '' || id === 'false') return NO_TRACK;
  if (id === 'auto') return AUTO_TRACK;
  return list.find((t) => t.id === id) ?? { id };
}

/** Seconds (or nothing) to whole milliseconds. */
export function toMs(value: MpvNode): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value * 1000) : 0;
}

/** "sub-text" as plain lines: each trimmed, empty ones dropped. */
export function subtitleLines(value: MpvNode): readonly string[] {
  if (typeof value !== 'string' || value === '') return [];
  return value
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}
