import { AudioGroup, AudioLibrary, type AudioTrack } from '../../../core/audio_track';

function _matches(track: AudioTrack, q: string): boolean {
  return track.displayTitle.toLowerCase().includes(q) || track.displayArtist.toLowerCase().includes(q) || track.displayAlbum.toLowerCase().includes(q);
}

function _filterGroups(groups: readonly AudioGroup[], q: string, matching: ReadonlySet<AudioTrack>): AudioGroup[] {
  const out: AudioGroup[] = [];
  for (const g of groups) {
    // A group found by its own name keeps all its tracks; one found through tracks keeps only those.
    if (g.name.toLowerCase().includes(q)) out.push(new AudioGroup(g.name, g.tracks));
    else {
      const hits = g.tracks.filter((t) => matching.has(t));
      if (hits.length > 0) out.push(new AudioGroup(g.name, hits));
    }
  }
  return out;
}

/**
 * The library narrowed by a search text: tracks whose display title, artist or album holds the
 * trimmed, lower-cased text, and the groups named by it or holding such tracks. A blank search
 * answers the library itself, so nothing is copied.
 */
export function filterLibrary(library: AudioLibrary, query: string): AudioLibrary {
  const q = query.trim().toLowerCase();
  if (q.length === 0) return library;
  const tracks = library.tracks.filter((t) => _matches(t, q));
  const matching = new Set(tracks);
  return new AudioLibrary(tracks, _filterGroups(library.albums, q, matching), _filterGroups(library.artists, q, matching), _filterGroups(library.genres, q, matching));
}
