/*
 * Checks the texts and targets of recently played rows, with a fixed `now` passed in so that ages
 * do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { ResumePoint } from '../../core/resume_point';
import { agoText, isStreamTarget, recordLabel, recordTarget, timeLeftText } from './recent_format';

/**
 * Position and duration are in milliseconds; the update time is irrelevant to the tests using
 * this.
 */
const point = (position: number, duration: number, media = '/m/a.mp4', name = '/m/a.mp4') =>
  new ResumePoint('k', name, media, position, duration, new Date(0));

describe('recently played rows', () => {
  const now = new Date(Date.UTC(2025, 0, 1));
  const min = 60_000;
  const day = 24 * 60 * min;
  // Values sit near the unit limits and round down: 364 days is 12 whole months of 30, still short
  // of a year. A time in the future reads as just now.
  it.each([
    [-5 * min, 'just now'],
    [59_000, 'just now'],
    [90_000, '1m ago'],
    [(23 * 60 + 59) * min, '23h ago'],
    [29 * day, '29d ago'],
    [45 * day, '1mo ago'],
    [364 * day, '12mo ago'],
    [400 * day, '1y ago'],
  ])('%i ms ago reads %j', (ms, text) => {
    expect(agoText(new Date(now.getTime() - ms), now)).toBe(text);
  });

  // A zero duration leaves nothing to play, so it counts as finished.
  it.each([
    [point(1000, 1000), 'Finished'],
    [point(0, 0), 'Finished'],
    [point(0, 65_000), '01:05 left'],
    [point(1000, 1000 + (2 * 3600 + 5 * 60 + 3) * 1000), '02:05:03 left'],
  ])('time left of %o is %j', (p, text) => {
    expect(timeLeftText(p)).toBe(text);
  });

  it('opens the media, or the name without one, and tells streams from files', () => {
    expect(recordTarget(point(0, 1, '', '/m/b.mkv'))).toBe('/m/b.mkv');
    // A scheme alone is not enough: `content` and `file` are not streams. Upper case must match
    // too.
    expect(['HTTPS://x/y', 'rtmp://a/b', 'mms://r', 'content://x', 'file:///m/a.mp4', '/m/a.mp4'].map(isStreamTarget)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    // A trailing slash leaves an empty last component, so the whole name is kept.
    expect([recordLabel('/m/dir/a.mp4'), recordLabel('/m/dir/'), recordLabel('clip')]).toEqual(['a.mp4', '/m/dir/', 'clip']);
  });
});
