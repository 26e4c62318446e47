/*
 * Checks the local time stamp writer and the tolerant parser, separately and then as a round trip.
 * Expected dates without a zone are built from local parts, so the cases hold in whatever time
 * zone they run.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalIso, parseIsoDateTime } from './local_time';

describe('local ISO time stamps', () => {
  it('writes local time with milliseconds and no zone', () => {
    expect(formatLocalIso(new Date(2026, 2, 5, 4, 7, 9, 42))).toBe('2026-03-05T04:07:09.042');
    expect(formatLocalIso(new Date(2026, 11, 31, 23, 59, 59, 0))).toBe('2026-12-31T23:59:59.000');
  });

  // An offset is subtracted to reach UTC: 04:07:09.5 at +02:00 is 02:07:09.500 UTC. Microseconds
  // are cut, so .042123 gives 42 ms.
  it.each([
    ['2026-03-05T04:07:09.042', new Date(2026, 2, 5, 4, 7, 9, 42)],
    ['2026-03-05T04:07:09.042123', new Date(2026, 2, 5, 4, 7, 9, 42)],
    ['2026-03-05 04:07:09', new Date(2026, 2, 5, 4, 7, 9)],
    ['2026-03-05', new Date(2026, 2, 5)],
    ['20260305T040709', new Date(2026, 2, 5, 4, 7, 9)],
    ['2026-03-05T04:07:09Z', new Date(Date.UTC(2026, 2, 5, 4, 7, 9))],
    ['2026-03-05T04:07:09.5+02:00', new Date(Date.UTC(2026, 2, 5, 2, 7, 9, 500))],
  ])('reads %s', (text, date) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(date.getTime());
  });

  // "2026-13-01" fits the pattern and fails only the range check; "12345" does not fit the pattern
  // at all.
  it.each(['', 'yesterday', '2026-13-01', '2026-03-05T25:00', '2026-03-05T04:61', '12345', '2026-03-05T04:07:09 junk'])(
    'refuses %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );

  it('reads back what it writes', () => {
    const d = new Date(2025, 0, 2, 3, 4, 5, 6);
    expect(parseIsoDateTime(formatLocalIso(d))?.getTime()).toBe(d.getTime());
  });
});
