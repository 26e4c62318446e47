/*
 * Pins down the text of the song info rows and their order. The formatters are checked directly at
 * their boundaries, then `songInfoItems` is run on tracks built by `bare`, and its result is read
 * through the small helpers `labels` and `value`.
 */
import { describe, expect, it } from 'vitest';
import { AudioTrack } from '../../../core/audio_track';
import { bytesHuman, fmtBitrate, fmtDur, fmtModified, fmtRate, formatOf, songInfoItems, type InfoRow } from './song_info_model';

/**
 * A track with file facts only, so a test names just the tags it is about; `fields` is spread last
 * and therefore wins. Months count from 0, which makes `new Date(2024, 2, 7, 9, 5)` the 7th of
 * March. The size is 5 * 1024 * 1024, hence "5.00 MB" below.
 */
const bare = (fields: Partial<ConstructorParameters<typeof AudioTrack>[0]> = {}) =>
  new AudioTrack({
    path: '/music/Live Sets/track01.flac',
    fileName: 'track01.flac',
    sizeBytes: 5_242_880,
    modified: new Date(2024, 2, 7, 9, 5),
    ...fields,
  });
/**
 * Dividers become "—", so one array comparison covers the labels, their order and where the groups
 * split.
 */
const labels = (t: AudioTrack) => songInfoItems(t).map((i) => (i === 'divider' ? '—' : i.label));
/**
 * A missing row gives undefined, which fails the comparison instead of throwing.
 */
const value = (t: AudioTrack, label: string) =>
  (songInfoItems(t).find((i) => i !== 'divider' && i.label === label) as InfoRow | undefined)?.value;

describe('formatters', () => {
  // 1023 is the last size shown in bytes and 1024 the first in KB; 1_048_576 is the first in MB.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_576, '1.00 MB'],
    [3_221_225_472, '3.00 GB'],
  ])('%d bytes read %s', (n, text) => expect(bytesHuman(n)).toBe(text));

  // The 999 extra milliseconds must be dropped: rounding up would turn 59:59 into a full hour. The
  // last case shows that hours may take three digits.
  it.each([
    [undefined, '—'],
    [(59 * 60 + 59) * 1000 + 999, '59:59'],
    [(3600 + 2 * 60 + 3) * 1000, '01:02:03'],
    [101 * 3600 * 1000, '101:00:00'],
  ])('a duration of %s ms reads %s', (ms, text) => expect(fmtDur(ms)).toBe(text));

  // The formatters are called while the table is built, so one that throws breaks the collection
  // of the tests and not a single case.
  it.each([
    [fmtBitrate(320_000), '320 kbps'],
    [fmtBitrate(128_600), '129 kbps'],
    [fmtBitrate(undefined), '—'],
    [fmtRate(44_100), '44.1 kHz'],
    [fmtRate(undefined), '—'],
    [formatOf('a.flac'), 'FLAC'],
    [formatOf('noext'), '—'],
    [formatOf('.hidden'), '—'],
    [formatOf('x.tar.gz'), 'GZ'],
    [fmtModified(new Date(2024, 2, 7, 9, 5)), '2024-03-07 09:05'],
  ])('%s is %s', (got, want) => expect(got).toBe(want));
});

describe('the rows', () => {
  it('a track without tags shows its name and the unknowns, and no tag rows', () => {
    const t = bare();
    expect(labels(t)).toEqual([
      'Title',
      'Artist',
      'Album',
      '—',
      'Duration',
      'Format',
      'Bitrate',
      'Sample rate',
      '—',
      'File size',
      'Modified',
      'File name',
      'Folder',
      'Full path',
    ]);
    // The title falls back to the file name without its extension.
    expect([
      value(t, 'Title'),
      value(t, 'Artist'),
      value(t, 'Album'),
      value(t, 'Duration'),
      value(t, 'Bitrate'),
      value(t, 'Sample rate'),
    ]).toEqual(['track01', 'Unknown artist', 'Unknown album', '—', '—', '—']);
    expect([value(t, 'Folder'), value(t, 'Full path'), value(t, 'File size')]).toEqual([
      '/music/Live Sets',
      '/music/Live Sets/track01.flac',
      '5.00 MB',
    ]);
  });

  it('a tagged track shows every tag row; an album artist of blanks shows none', () => {
    // The spaces around "Various" are deliberate: they must survive into the row, although blanks
    // alone hide it.
    const t = bare({ title: 'Song', albumArtist: '  Various ', genres: ['Rock', 'Pop'], year: 1999, trackNumber: 4 });
    expect(labels(t).slice(0, 7)).toEqual(['Title', 'Artist', 'Album', 'Album artist', 'Genre', 'Year', 'Track #']);
    expect([value(t, 'Album artist'), value(t, 'Genre'), value(t, 'Year'), value(t, 'Track #')]).toEqual([
      '  Various ',
      'Rock, Pop',
      '1999',
      '4',
    ]);
    expect(labels(bare({ albumArtist: '   ' }))).not.toContain('Album artist');
  });

  it('only the file name, the folder and the path are copyable; the last two take 8 lines', () => {
    const rows = songInfoItems(bare()).filter((i): i is InfoRow => i !== 'divider');
    expect(rows.filter((r) => r.copyable).map((r) => [r.label, r.multiline])).toEqual([
      ['File name', false],
      ['Folder', true],
      ['Full path', true],
    ]);
  });
});
