/*
 * Checks the text, range and colour functions of now_playing_format against exact results, mostly
 * in tables of input and output. The functions are pure, so the cases share no state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { AudioTrack } from '../../../core/audio_track';
import { cssColor } from '../../../core/qiv_colors';
import { placeholderHue } from '../library/library_format';
import { fmtDuration, fmtSleep, hslColor, lyricsSourceLabel, placeholderColor, scrubberValues } from './now_playing_format';

describe('time labels', () => {
  // Part seconds are dropped, not rounded: 187,999 ms is 187 s, so 03:07. The hour field appears
  // only from 3,600 s on.
  it.each([
    [0, '00:00'],
    [187_999, '03:07'],
    [3_599_000, '59:59'],
    [3_723_000, '01:02:03'],
  ])('%i ms reads %s', (ms, text) => expect(fmtDuration(ms)).toBe(text));

  it.each([
    [7_200_000, '120:00'],
    [1_799_000, '29:59'],
    [59_999, '00:59'],
  ])('a sleep timer with %i ms left reads %s', (ms, text) => expect(fmtSleep(ms)).toBe(text));
});

describe('scrubber values', () => {
  // The lower limit of 1 ms keeps a division by maxMs valid before the duration is known. A drag
  // value keeps its fraction, while positions are truncated.
  it.each([
    ['no duration yet: 0 to 1 ms', 0, 0, null, { maxMs: 1, value: 0 }],
    ['a position beyond the end puts the thumb at the end', 10_000, 12_500, null, { maxMs: 10_000, value: 10_000 }],
    ['a drag shows its own value', 10_000, 2_000, 7_500.5, { maxMs: 10_000, value: 7_500.5 }],
    ['a duration past 2^30 ms is cut there', 2 ** 31, 5, null, { maxMs: 2 ** 30, value: 5 }],
  ])('%s', (_name, dur, pos, drag, expected) => expect(scrubberValues(dur, pos, drag)).toEqual(expected));
});

describe('cover placeholder colour', () => {
  it('is hue 233 for a track with no album tag ("Unknown album")', () => {
    const t = new AudioTrack({ path: '/m/x.mp3', fileName: 'x.mp3', sizeBytes: 1, modified: new Date(0) });
    expect(t.displayAlbum).toBe('Unknown album');
    expect(placeholderHue(t.displayAlbum)).toBe(233);
  });

  // In the first row the chroma is 0.9 × 0.55 = 0.495 and the offset 0.2025, so red is 0.6975 ×
  // 255, rounded to 178 (b2), and the others round to 52 (34).
  it.each([
    [0, 0.55, 0.45, '#b23434'],
    [120, 0.55, 0.45, '#34b234'],
    [233, 0.55, 0.45, '#3442b2'],
    [300, 1, 0.5, '#ff00ff'],
  ])('HSL %i° %d %d is %s', (h, s, l, css) => expect(cssColor(hslColor(h, s, l))).toBe(css));

  it('is the same for every track of one album and differs between albums', () => {
    expect(placeholderColor('Fixtures')).toBe(placeholderColor('Fixtures'));
    expect(placeholderColor('Fixtures')).not.toBe(placeholderColor('Other Album'));
  });
});

describe('lyrics source label', () => {
  it.each([
    ['embedded', 'From file tags'],
    ['adjacentFile', 'From .lrc next to file'],
    ['lrclib', 'Auto-fetched (lrclib.example)'],
    ['userImport', 'Imported'],
    ['userManual', 'Edited by you'],
    ['none', ''],
  ] as const)('%s reads "%s"', (source, label) => expect(lyricsSourceLabel(source, 'lrclib.example')).toBe(label));
});
