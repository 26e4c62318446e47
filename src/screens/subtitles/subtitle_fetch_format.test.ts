/*
 * Pins down the texts a result card shows for counts, flags and totals, mostly at the edges where
 * the form changes.
 */
import { describe, expect, it } from 'vitest';
import { flagFor, formatCount, resultsText } from './subtitle_fetch_format';

describe('what a result card shows', () => {
  // 999,999 / 1000 is 999.999, which toFixed(1) rounds up to "1000.0"; the M form starts at one
  // million.
  it.each([
    [999, '999'],
    [1_000, '1.0K'],
    [1_500, '1.5K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [12_340_000, '12.3M'],
  ])('%d downloads show as %s', (n, shown) => expect(formatCount(n)).toBe(shown));

  it.each([
    ['en', '🇬🇧'],
    ['ta', '🇮🇳'],
    ['ar', '🇸🇦'],
    ['EN', '🌐'],
    ['pt-BR', '🌐'],
    ['', '🌐'],
  ])('the language code "%s" shows %s', (code, flag) => expect(flagFor(code)).toBe(flag));

  it('counts results with an "s" unless there is one', () => {
    expect([resultsText(0), resultsText(1), resultsText(2)]).toEqual(['0 results', '1 result', '2 results']);
  });
});
