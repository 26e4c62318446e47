import { AudioGroup, AudioLibrary, type AudioTrack } from '../../../core/audio_track';

// The lower-case display title, artist and album of each track, made once per track: a search
// runs on every keystroke over the whole library. The separator cannot be typed, so no match
// spans two fields.
const _keys = new WeakMap<AudioTrack, string>();

function _key(track: AudioTrack): string {
  let k = _keys.get(track);
  if (k === undefined) {
    k = `${track.displayTitle}\u0000${track.displayArtist}\u0000${track.displayAlbum}`.toLowerCase();
    _keys.set(track, k);
  }
  return k;
}

// Group names in lower case; a library has a few thousand at most.
const _lowerNames = new Map<string, string>();

function _lowerName(name: string): string {
  let l = _lowerNames.get(name);
  if (l === undefined) _lowerNames.set(name, (l = name.toLowerCase()));
  return l;
}

// For each group list of a library, where each track stands: its groups' indexes and its place in
// each, made once per list, so that a search visits only the tracks it kept.
const _members = new WeakMap<readonly AudioGroup[], Map<AudioTrack, [number, number][]>>();

function _membership(groups: readonly AudioGroup[]): Map<AudioTrack, [number, number][]> {
  let m = _members.get(groups);
  if (m === undefined) {
    const made = new Map<AudioTrack, [number, number][]>();
    groups.forEach((g, i) =>
      g.tracks.forEach((t, at) => {
        const places = made.get(t);
        if (places === undefined) made.set(t, [[i, at]]);
        else places.push([i, at]);
      }),
    );
    _members.set(groups, (m = made));
  }
  return m;
}

function _filterGroups(groups: readonly AudioGroup[], q: string, matching: readonly AudioTrack[]): AudioGroup[] {
  const members = _membership(groups);
  const hits = new Map<number, [number, AudioTrack][]>();
  for (const t of matching) {
    for (const [i, at] of members.get(t) ?? []) {
      const list = hits.get(i);
      if (list === undefined) hits.set(i, [[at, t]]);
      else list.push([at, t]);
    }
  }
  const out: AudioGroup[] = [];
  groups.forEach((g, i) => {
    // A group found by its own name keeps all its tracks; one found through tracks keeps only those, in its order.
    if (_lowerName(g.name).includes(q)) out.push(new AudioGroup(g.name, g.tracks));
    else {
      const list = hits.get(i);
      if (list !== undefined)
        out.push(
          new AudioGroup(
            g.name,
            list.sort((x, y) => x[0] - y[0]).map((h) => h[1]),
          ),
        );
    }
  });
  return out;
}

/** An earlier search of the same library, which a longer search may narrow further. */
export interface EarlierSearch {
  readonly query: string;
  readonly result: AudioLibrary;
}

/**
 * The library narrowed by a search text: tracks whose display title, artist or album holds the
 * trimmed, lower-cased text, and the groups named by it or holding such tracks. A blank search
 * answers the library itself, so nothing is copied. Given the result of a search that the new
 * text extends, it narrows that result's tracks: every track the longer text keeps is among them.
 * A search that every track matches answers the library itself too.
 */
export function filterLibrary(library: AudioLibrary, query: string, earlier: EarlierSearch | null = null): AudioLibrary {
  const q = query.trim().toLowerCase();
  if (q.length === 0) return library;
  const e = earlier === null ? '' : earlier.query.trim().toLowerCase();
  const from = earlier !== null && e.length > 0 && q.includes(e) ? earlier.result : library;
  const tracks = from.tracks.filter((t) => _key(t).includes(q));
  // Every track of the library matches, so every group keeps all its tracks: nothing to copy.
  if (from === library && tracks.length === library.tracks.length) return library;
  return new AudioLibrary(
    tracks,
    _filterGroups(library.albums, q, tracks),
    _filterGroups(library.artists, q, tracks),
    _filterGroups(library.genres, q, tracks),
  );
}
