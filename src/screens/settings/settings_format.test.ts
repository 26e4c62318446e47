/*
 * Checks the PIN rules and the small text formatters of the settings page at their boundaries.
 */
import { describe, expect, it } from 'vitest';
import { filterPinInput, folderBasename, formatLastScan, pinInputError, textScalePercent } from './settings_format';

describe('set-PIN checks', () => {
  // The order of the checks shows here: "12a4" has a valid length and so gets as far as the digit
  // test, while "123" fails on length although both fields agree. Spaces around a PIN are trimmed
  // before comparing.
  it.each([
    ['123', '123', 'PIN must be 4–6 digits'],
    ['1234567', '1234567', 'PIN must be 4–6 digits'],
    ['12a4', '12a4', 'Digits only'],
    ['1234', '1235', "PINs don't match"],
    ['1234', '', "PINs don't match"],
    [' 1234 ', '1234', null],
    ['123456', '123456', null],
  ])('pin %j with confirmation %j gives %j', (pin, confirm, error) => {
    expect(pinInputError(pin, confirm)).toBe(error);
  });

  it('lets only six digits into a field', () => {
    expect(filterPinInput('12a3-4567')).toBe('123456');
  });
});

describe('settings texts', () => {
  it.each([
    ['/storage/emulated/0/Movies/Secret', 'Secret'],
    ['C:\\Users\\me\\Private\\', 'Private'],
    ['///', '///'],
  ])('basename of %j is %j', (path, name) => {
    expect(folderBasename(path)).toBe(name);
  });

  // Months count from 0 in the Date constructor, so 6 is July.
  const now = new Date(2025, 6, 10, 12, 0, 0);
  const ago = (ms: number) => formatLastScan(new Date(now.getTime() - ms), now);
  it.each([
    [59_000, 'just now'],
    [60_000, '1 min ago'],
    [(23 * 60 + 59) * 60_000, '23 hr ago'],
    [24 * 3600_000, '1 day ago'],
    [6 * 24 * 3600_000, '6 days ago'],
  ])('a scan %i ms ago reads %j', (ms, text) => {
    expect(ago(ms)).toBe(text);
  });

  it('gives the date without leading zeros from seven days on', () => {
    // Exactly seven days before now, the first age that is given as a date, with the day before
    // the month.
    expect(formatLastScan(new Date(2025, 6, 3, 12, 0, 0), now)).toBe('3/7/2025');
  });

  it('shows the text scale as a whole percentage', () => {
    // The rounding matters for 1.15, since 1.15 * 100 comes out just below 115 in floating point.
    expect([1, 1.15, 0.85, 1.6].map(textScalePercent)).toEqual(['100%', '115%', '85%', '160%']);
  });
});
