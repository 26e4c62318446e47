/*
 * Checks how opening a sheet from the player affects the timer that hides the controls. Each test
 * opens a page through the harness, then fakes the timeouts and steps the clock by hand. Commands
 * go through `run`, and stub openers stand in for the real sheets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaSource } from '../../core/media_source';
import { openPlayerPage, settle } from '../../../test/support/player_page_harness';
import type { PlayerPage } from '../../../test/support/player_page_harness';
import type { PlayerCommand } from './player_keys';

let page: PlayerPage | null = null;
afterEach(async () => {
  // Real timers come back first, so closing the page cannot wait on a frozen clock.
  vi.useRealTimers();
  await page?.close();
  page = null;
});

describe('sheets opened from the player', () => {
  it.each<[PlayerCommand, 'settings' | 'mediaInfo' | 'subtitleFetch']>([
    ['openSettings', 'settings'],
    ['mediaInfo', 'mediaInfo'],
    ['subtitleFetch', 'subtitleFetch'],
  ])('%s opens the %s sheet; the controls stay while it is open and hide 3 s after it closes', async (command, sheet) => {
    let close = () => {};
    const opened: string[] = [];
    const opener = () => {
      opened.push(sheet);
      // The promise stays pending until the test calls `close`, which is what keeps the sheet
      // open.
      return new Promise<void>((r) => (close = r));
    };
    page = await openPlayerPage({ source: MediaSource.url('https://example.test/v/a.mp4'), sheets: { [sheet]: opener } });
    await settle();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = page.state;
    s.showControls();
    s.run(command);
    expect(opened).toEqual([sheet]);
    vi.advanceTimersByTime(10_000);
    expect(s.controlsVisible).toBe(true);
    close();
    // Lets the code awaiting the sheet run on and restart the hide timer before the clock moves.
    await settle();
    vi.advanceTimersByTime(2_999);
    expect(s.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.controlsVisible).toBe(false);
  });

  it('a sheet the page was not given opens nothing and leaves the hide timer alone', async () => {
    page = await openPlayerPage({ source: MediaSource.url('https://example.test/v/a.mp4') });
    await settle();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page.state.showControls();
    vi.advanceTimersByTime(2_000);
    page.state.run('openSettings');
    await settle();
    // 2,000 + 1,000 ms reaches the 3 s counted from `showControls`; a timer restarted by the
    // command would still have 2 s left.
    vi.advanceTimersByTime(1_000);
    expect(page.state.controlsVisible).toBe(false);
  });
});
