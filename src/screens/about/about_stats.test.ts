/*
 * Checks the wording of durations and ages at the values where the unit changes, then the whole
 * card built from video and audio figures. A fixed clock is passed in, so the results don't depend
 * on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { kEmptyAudioStatsSnapshot, type AudioStatsSnapshot } from '../../core/audio_stats';
import { PlaybackStats } from '../../core/playback_stats';
import { formatDaysAgo, formatStatDuration, statsCardView } from './about_stats';

const min = 60_000;
const day = 86_400_000;
/**
 * Months count from zero in Date.UTC, so 5 is June: noon UTC on 1 June 2025.
 */
const now = new Date(Date.UTC(2025, 5, 1, 12));

describe('about page figures', () => {
  // Minutes last until ten hours: 570 minutes is 9.5 h and stays "570 m", while 740 minutes is
  // 12.33 h and reads "12.3 h". Partial seconds are floored, so 59,999 ms is "59 s".
  it.each([
    [0, '0 m'],
    [45_000, '45 s'],
    [59_999, '59 s'],
    [150 * min, '150 m'],
    [570 * min, '570 m'],
    [740 * min, '12.3 h'],
    [6000 * min, '100 h'],
    [150 * 60 * min, '150 h'],
  ])('%i ms reads %j', (ms, text) => {
    expect(formatStatDuration(ms)).toBe(text);
  });

  // Months are whole blocks of 30 days, so day 45 still reads "1 month".
  it.each([
    [0, 'today'],
    [1, '1 day'],
    [29, '29 days'],
    [30, '1 month'],
    [45, '1 month'],
    [60, '2 months'],
  ])('%i days ago reads %j', (days, text) => {
    expect(formatDaysAgo(new Date(now.getTime() - days * day), now)).toBe(text);
  });

  // Files are 3 + 4 and plays 5 + 7; the audio start, 45 days back, wins over the video start at
  // 10.
  it('adds watching to listening and counts from the earlier start', () => {
    const video = new PlaybackStats(3, 120 * min, 5, new Date(now.getTime() - 10 * day));
    const audio: AudioStatsSnapshot = {
      ...kEmptyAudioStatsSnapshot,
      totalListened: 30 * min,
      totalPlays: 7,
      uniqueTracks: 4,
      firstPlayed: new Date(now.getTime() - 45 * day),
    };
    expect(statsCardView(video, audio, now)).toEqual({
      totalTime: '150 m',
      files: '7',
      plays: '12',
      breakdown: { listened: '30 m', watched: '120 m' },
      closing: 'Using Qiv Media for 1 month — all stats stored locally on this device.',
    });
  });

  it('leaves the breakdown out unless both sides reach a second', () => {
    const video = new PlaybackStats(0, 45_000, 0, now);
    const v = statsCardView(video, kEmptyAudioStatsSnapshot, now);
    expect([v.totalTime, v.breakdown, v.closing]).toEqual([
      '45 s',
      null,
      'Using Qiv Media for today — all stats stored locally on this device.',
    ]);
  });
});
