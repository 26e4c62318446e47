/*
 * Exercises the audio value classes without touching the disk: every track is built in memory, by
 * the helper below or by the minimal factory. The cases cover the fallbacks used for blank or
 * absent tags, copying without changing the source, and how groups and libraries derive a cover
 * and emptiness from their tracks.
 */
import { describe, expect, it } from 'vitest';
import { AudioGroup, AudioLibrary, AudioTrack } from './audio_track';

/**
 * Months count from zero, so this is 2 January 2024 in local time.
 */
const modified = new Date(2024, 0, 2, 3, 4, 5);

/**
 * The extra fields are spread last, so a case can override any default, even the path.
 */
function track(fileName: string, extra: Partial<ConstructorParameters<typeof AudioTrack>[0]> = {}): AudioTrack {
  return new AudioTrack({ path: `/music/${fileName}`, fileName, sizeBytes: 10, modified, ...extra });
}

describe('AudioTrack display names', () => {
  // For ".mp3" the last dot is at index 0, which leaves an empty stem, so the whole file name is
  // shown. "name.with.dots.flac" loses only what follows its last dot.
  it.each([
    ['  Song  ', 'a.mp3', 'Song'],
    ['   ', 'Blank Title.mp3', 'Blank Title'],
    [undefined, 'name.with.dots.flac', 'name.with.dots'],
    [undefined, '.mp3', '.mp3'],
    [undefined, 'noext', 'noext'],
  ])('title %j of %s shows %s', (title, fileName, shown) => {
    expect(track(fileName, { title }).displayTitle).toBe(shown);
  });

  it('falls back to the unknown artist and album for blank tags', () => {
    const t = track('a.mp3', { artist: '  ', album: '\t' });
    expect(t.displayArtist).toBe('Unknown artist');
    expect(t.displayAlbum).toBe('Unknown album');
    expect(track('b.mp3', { artist: ' Band ', album: ' LP ' }).displayArtist).toBe('Band');
    expect(track('b.mp3', { artist: ' Band ', album: ' LP ' }).displayAlbum).toBe('LP');
  });

  it('shows the first genre that is not blank, trimmed', () => {
    expect(track('a.mp3', { genres: ['  ', '  Jazz  ', 'Rock'] }).displayGenre).toBe('Jazz');
    expect(track('a.mp3', { genres: [' '] }).displayGenre).toBe('Unknown genre');
    expect(track('a.mp3').displayGenre).toBe('Unknown genre');
  });
});

describe('AudioTrack values', () => {
  // Absent genres become an empty list, while the other absent tags stay undefined.
  it('a minimal track has the file fields and an empty genre list', () => {
    const t = AudioTrack.minimal('/m/x.mp3', 'x.mp3', 42, modified);
    expect(t.genres).toEqual([]);
    expect(t.title).toBeUndefined();
    expect(t.duration).toBeUndefined();
    expect(t.sizeBytes).toBe(42);
  });

  it('copyWith changes only the given fields and leaves the original alone', () => {
    const a = track('a.mp3', { title: 'A', genres: ['Pop'], duration: 1000 });
    const b = a.copyWith({ title: 'B' });
    expect(b.title).toBe('B');
    expect(b.genres).toEqual(['Pop']);
    expect(b.duration).toBe(1000);
    expect(a.title).toBe('A');
    expect(Object.isFrozen(b)).toBe(true);
  });
});

describe('AudioGroup and AudioLibrary', () => {
  it('a group shows the first picture among its tracks, or none', () => {
    const cover = new Uint8Array([1, 2, 3]);
    // Identity is compared, not content: the group hands out the track's own array. The coverless
    // first track proves that the search goes past it.
    expect(new AudioGroup('x', [track('a.mp3'), track('b.mp3', { coverBytes: cover })]).coverBytes).toBe(cover);
    expect(new AudioGroup('x', [track('a.mp3'), track('b.mp3')]).coverBytes).toBeUndefined();
  });

  it('the empty library is empty and one with a track is not', () => {
    expect(AudioLibrary.empty.isEmpty).toBe(true);
    expect(AudioLibrary.empty.albums).toEqual([]);
    // Emptiness depends on the tracks alone, so empty group lists do not matter here.
    expect(new AudioLibrary([track('a.mp3')], [], [], []).isEmpty).toBe(false);
  });
});
