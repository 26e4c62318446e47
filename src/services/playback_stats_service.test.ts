/*
 * Checks the viewing totals against a preference store built anew for each test. Sessions go in
 * through recordSession in milliseconds; results are checked as raw stored counters and through
 * read(), which turns the stored seconds back into milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../../test/support/platform';
import { makeTestPlatform } from '../../test/support/platform';
import { PlaybackStatsService } from './playback_stats_service';

/**
 * Looks past the service at the store itself, so a counter that was not written shows as
 * undefined, where read() would give 0.
 */
const counters = (): (number | undefined)[] =>
  ['qiv_stats_files_opened', 'qiv_stats_seconds_watched', 'qiv_stats_sessions'].map((k) => tp.platform.prefs.getInt(k));

let tp: TestPlatform;
let stats: PlaybackStatsService;

beforeEach(async () => {
  tp = await makeTestPlatform();
  stats = new PlaybackStatsService(tp.platform.prefs);
});
afterEach(async () => {
  vi.useRealTimers();
  await tp.dispose();
});

describe('PlaybackStatsService', () => {
  it('ignores a session under 5 s and counts one of 5 s', async () => {
    await stats.recordSession(4_999);
    expect(counters()).toEqual([undefined, undefined, undefined]);
    await stats.recordSession(5_000);
    expect(counters()).toEqual([1, 5, 1]);
  });

  it('adds whole seconds only', async () => {
    // Each session is cut to whole seconds before it is added: 65 + 10 = 75, while the summed
    // 76_799 ms would give 76.
    await stats.recordSession(65_800);
    await stats.recordSession(10_999);
    expect(counters()).toEqual([2, 75, 2]);
    expect(tp.platform.prefs.get('qiv_stats_seconds_watched')?.type).toBe('int');
  });

  it('stores the first launch on the first read and keeps it', async () => {
    // Fakes the clock alone, so real timers stay available to asynchronous work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5, 6));
    const first = await stats.read();
    expect([first.filesOpened, first.watched, first.sessions]).toEqual([0, 0, 0]);
    expect(tp.platform.prefs.getInt('qiv_stats_first_launch')).toBe(new Date(2026, 0, 2, 3, 4, 5, 6).getTime());
    vi.setSystemTime(new Date(2027, 0, 1));
    await stats.recordSession(61_000);
    const second = await stats.read();
    expect(second.firstLaunch.getTime()).toBe(first.firstLaunch.getTime());
    expect([second.filesOpened, second.watched, second.sessions]).toEqual([1, 61_000, 1]);
  });

  it('loses no increment when sessions overlap', async () => {
    // Started together with no await in between. Each call reads the counters and then writes
    // them, so without the queue they could start from the same old values and lose counts.
    await Promise.all([stats.recordSession(10_000), stats.recordSession(20_000), stats.recordSession(30_000)]);
    expect(counters()).toEqual([3, 60, 3]);
  });

  it('reads a counter stored with another type as zero', async () => {
    await tp.platform.prefs.setString('qiv_stats_sessions', 'many');
    expect((await stats.read()).sessions).toBe(0);
  });
});
