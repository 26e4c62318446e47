/*
 * Pins the exact texts and hues that the library's formatting functions return, mostly through
 * small tables of input and expected output.
 */
import { describe, expect, it } from 'vitest';
import { avatarHue, avatarLetter, fmtDur, placeholderHue, trackCountLabel } from './library_format';

describe('library texts', () => {
  // Part seconds are cut off, not rounded: 187,999 ms is still 3:07. An hour stays in minutes, as
  // 60:00.
  it.each([
    [undefined, ''],
    [0, '0:00'],
    [187_000, '3:07'],
    [187_999, '3:07'],
    [3_599_000, '59:59'],
    [3_600_000, '60:00'],
    [4_503_000, '75:03'],
  ])('a duration of %s ms shows %j', (ms, text) => {
    expect(fmtDur(ms)).toBe(text);
  });

  it.each([
    [0, '0 tracks'],
    [1, '1 track'],
    [2, '2 tracks'],
  ])('%i tracks read %j', (n, text) => {
    expect(trackCountLabel(n)).toBe(text);
  });

  it.each([
    [' zed', 'Z'],
    ['   ', '?'],
    ['', '?'],
    ['émile', 'É'],
  ])('the avatar letter of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('placeholder colours', () => {
  it('gives the avatar 31 times the code-unit sum mod 360, whatever the order', () => {
    // The codes 97 and 98 add up to 195; 31 times that is 6045, which leaves 285 after 16 full
    // turns of 360.
    expect(avatarHue('ab')).toBe(285);
    expect(avatarHue('ba')).toBe(285);
    // The untrimmed name counts: a leading blank changes the hue.
    expect(avatarHue(' ab')).toBe((285 + 31 * 32) % 360);
  });

  it('gives the cover placeholder the plain sum mod 360', () => {
    expect(placeholderHue('ab')).toBe(195);
    // 113 + 105 + 118 is 336, still below one full turn.
    expect(placeholderHue('qiv')).toBe(336);
  });
});
