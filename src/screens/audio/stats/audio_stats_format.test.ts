/*
 * Checks the text and chart helpers as pure functions, with no rendering. The cases sit on the
 * edges where a rule changes: unit boundaries, midnight and noon, ties, tiny counts and empty
 * charts. Dates are built from local parts and read back as local parts, so the results do not
 * depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  backupFileName,
  barChart,
  clockCaption,
  daysCaption,
  hour12,
  humanDuration,
  listeningSince,
  shortDuration,
} from './audio_stats_format';

describe('listening durations', () => {
  // The two forms part at a full day: 90,000 s is 25 hours, "1 d 1 hr" in words but "25h" in short
  // units.
  it.each([
    [0, '0s', '0s'],
    [59, '59s', '59s'],
    [60, '1 min', '1m'],
    [3_599, '59 min', '59m'],
    [3_600, '1 hr', '1h'],
    [3_660, '1 hr 1 min', '1h 1m'],
    [5_400, '1 hr 30 min', '1h 30m'],
    [86_400, '1 days', '24h'],
    [90_000, '1 d 1 hr', '25h'],
    [172_800, '2 days', '48h'],
  ])('%i s reads "%s" and "%s"', (seconds, human, short) => {
    // A part second is dropped, never rounded up.
    expect([humanDuration(seconds * 1000 + 999), shortDuration(seconds * 1000 + 999)]).toEqual([human, short]);
  });

  it.each([
    [0, '12 AM'],
    [1, '1 AM'],
    [11, '11 AM'],
    [12, '12 PM'],
    [13, '1 PM'],
    [23, '11 PM'],
  ])('hour %i is %s', (h, text) => {
    expect(hour12(h)).toBe(text);
  });
});

describe('the charts', () => {
  it('lifts a small count to the least visible bar, draws none for zero, and gives ties to the earliest', () => {
    const hours = Array<number>(24).fill(0);
    hours[3] = 1;
    hours[9] = 100;
    hours[21] = 100;
    const clock = barChart(hours, 0.04);
    // 1 / 100 is 0.01 and is lifted to 0.04. Hour 21 equals hour 9 but is not greater, so the peak
    // stays at 9.
    expect([clock.fractions[3], clock.fractions[9], clock.fractions[21], clock.fractions[0], clock.peak]).toEqual([
      0.04, 1, 1, 0, 9,
    ]);
    expect(clockCaption(clock)).toBe('You listen most around 9 AM.');
    const days = barChart([1, 100, 0, 50, 0, 0, 100], 0.05);
    expect(days.fractions).toEqual([0.05, 1, 0, 0.5, 0, 0, 1]);
    expect(daysCaption(days)).toBe('Tuesday is your music day.');
  });

  it('has no peak without plays', () => {
    // An all-zero chart keeps peak 0, so the captions must test `max`; otherwise they would name
    // midnight and Monday.
    const clock = barChart(Array<number>(24).fill(0), 0.04);
    expect(clock.fractions.every((f) => f === 0)).toBe(true);
    expect(clockCaption(clock)).toBe('Not enough plays to find a peak hour yet.');
    expect(daysCaption(barChart(Array<number>(7).fill(0), 0.05))).toBe('Not enough plays to find a peak day yet.');
  });
});

describe('dates', () => {
  it('names the backup by local time with padded parts, and the first play by day, month and year', () => {
    // Months count from 0, so 2 is March and is printed as 03.
    expect(backupFileName(new Date(2025, 2, 7, 9, 5))).toBe('qiv_stats_2025-03-07_0905.json');
    expect(backupFileName(new Date(2025, 11, 31, 23, 59))).toBe('qiv_stats_2025-12-31_2359.json');
    expect(listeningSince(new Date(2024, 0, 5, 0, 30))).toBe('Listening since 5 Jan 2024');
  });
});
