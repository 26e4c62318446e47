/*
 * Checks filterLibrary against a four-track library small enough to work out by hand. Each test
 * builds that library, runs a search and turns the resulting tracks and groups into plain text, so
 * that a failure shows titles rather than whole objects. The first block covers matching and the
 * groups that come out of it; the second covers reusing an earlier, shorter search, which must
 * change nothing in the answer.
 */
import { describe, expect, it } from 'vitest';
import { AudioGroup, AudioLibrary, AudioTrack } from '../../../core/audio_track';
import { filterLibrary } from './library_filter';

/**
 * Omitted tags stay undefined, so the display getters have to supply their fallbacks. The path is
 * built from the file name, and each track carries the genre Rock.
 */
const t = (fileName: string, title?: string, artist?: string, album?: string) =>
  new AudioTrack({
    path: `/music/${fileName}`,
    fileName,
    sizeBytes: 1,
    modified: new Date(0),
    title,
    artist,
    album,
    genres: ['Rock'],
  });

const anthem = t('a.mp3', 'Rock Anthem', 'Band A', 'Shared');
const ballad = t('b.mp3', 'Ballad', 'Band B', 'Shared');
const cafe = t('c.mp3', 'Cafe Song', 'Band A', 'Solo Record');
const bare = t('untagged tune.mp3');

/**
 * Each call makes new library and group objects around the same four track objects.
 */
function library(): AudioLibrary {
  // This order differs on purpose from the Rock group's, where ballad comes before cafe, so an
  // expectation tells library order from group order.
  const tracks = [anthem, cafe, ballad, bare];
  return new AudioLibrary(
    tracks,
    [new AudioGroup('Shared', [anthem, ballad]), new AudioGroup('Solo Record', [cafe]), new AudioGroup('Unknown album', [bare])],
    [new AudioGroup('Band A', [anthem, cafe]), new AudioGroup('Band B', [ballad]), new AudioGroup('Unknown artist', [bare])],
    [new AudioGroup('Rock', [anthem, ballad, cafe, bare])],
  );
}

const titles = (ts: readonly AudioTrack[]) => ts.map((x) => x.displayTitle);
const groups = (gs: readonly AudioGroup[]) => gs.map((g) => `${g.name}: ${titles(g.tracks).join(', ')}`);

describe('the library search', () => {
  // toBe asks for the same object, not an equal one. "a" gets there by matching: each of the four
  // tracks has an "a" in its title, artist or album, so the filter drops nothing.
  it.each(['', '   ', 'a'])('hands back the library itself for %j, which every track matches', (q) => {
    const lib = library();
    expect(filterLibrary(lib, q)).toBe(lib);
  });

  it.each([
    ['ROCK', ['Rock Anthem']],
    ['  band a ', ['Rock Anthem', 'Cafe Song']],
    ['café', []],
    ['untagged', ['untagged tune']],
    ['solo rec', ['Cafe Song']],
  ])('matches %j on title, artist or album without case, but with accents', (q, expected) => {
    expect(titles(filterLibrary(library(), q).tracks)).toEqual(expected);
  });

  // The bare track has no artist or album tag; it matches because the search text is compared with
  // its display names.
  it('finds untagged tracks through the fallback names and keeps those groups whole', () => {
    const r = filterLibrary(library(), 'UNKNOWN');
    expect(titles(r.tracks)).toEqual(['untagged tune']);
    expect(groups(r.albums)).toEqual(['Unknown album: untagged tune']);
    expect(groups(r.artists)).toEqual(['Unknown artist: untagged tune']);
  });

  it('narrows a shared album to the searched artist, but keeps it whole when searched by name', () => {
    // Only Ballad has "band b" in its fields, and the name "Shared" does not contain it, so the
    // album keeps that one track.
    expect(groups(filterLibrary(library(), 'band b').albums)).toEqual(['Shared: Ballad']);
    const byName = filterLibrary(library(), 'shared');
    expect(groups(byName.albums)).toEqual(['Shared: Rock Anthem, Ballad']);
    // Band A is reached only through Rock Anthem, whose album is Shared. Cafe Song is on another
    // album and drops out of the group.
    expect(groups(byName.artists)).toEqual(['Band A: Rock Anthem', 'Band B: Ballad']);
  });

  it('filters the genres like the other groups, and leaves everything empty when nothing matches', () => {
    // The group's own name contains "rock", so all four tracks stay, though only Rock Anthem
    // matches by its own fields.
    expect(groups(filterLibrary(library(), 'rock').genres)).toEqual(['Rock: Rock Anthem, Ballad, Cafe Song, untagged tune']);
    expect(groups(filterLibrary(library(), 'cafe').genres)).toEqual(['Rock: Cafe Song']);
    const none = filterLibrary(library(), 'zzz');
    expect([none.tracks, none.albums, none.artists, none.genres]).toEqual([[], [], [], []]);
  });
});

describe('a longer search after a shorter one', () => {
  const summary = (l: AudioLibrary) => [titles(l.tracks), groups(l.albums), groups(l.artists), groups(l.genres)];

  // Some shorter texts, such as "a" and "s", match all four tracks, so the earlier result is the
  // library itself; "o" misses Ballad and gives a truly narrowed one. In "a" to "shared" the
  // earlier text sits inside the longer one rather than at its start.
  it.each([
    ['s', 'sh'],
    ['band', 'band a'],
    ['a', 'shared'],
    ['o', 'rock'],
    ['n', 'unknown'],
    ['re', 'record'],
    ['rock', 'rock a'],
  ])('narrowing %j to %j gives what a fresh search gives', (shorter, longer) => {
    const lib = library();
    const earlier = { query: shorter, result: filterLibrary(lib, shorter) };
    expect(summary(filterLibrary(lib, longer, earlier))).toEqual(summary(filterLibrary(lib, longer)));
  });

  it('starts afresh when the new text does not extend the earlier one', () => {
    const lib = library();
    // "band" does not contain "band b". Starting from this result, which holds only Ballad, would
    // lose Rock Anthem and Cafe Song.
    const earlier = { query: 'band b', result: filterLibrary(lib, 'band b') };
    expect(titles(filterLibrary(lib, 'band', earlier).tracks)).toEqual(['Rock Anthem', 'Cafe Song', 'Ballad']);
  });
});
