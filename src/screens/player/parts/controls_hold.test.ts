/*
 * Checks that the controls outlast a drag on the picture and that a drag never reveals controls
 * that were hidden. Both kinds of drag run through the same two tests as start and end steps. The
 * page opens on real timers, and fake ones come in just for the part where the hide time is
 * measured.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaSource } from '../../../core/media_source';
import { openPlayerPage, settle } from '../../../../test/support/player_page_harness';
import type { PlayerPage } from '../../../../test/support/player_page_harness';
import type { PlayerScreenState } from '../player_screen_state';

let page: PlayerPage | null = null;
afterEach(async () => {
  // Real timers return first, since closing the page may wait on them.
  vi.useRealTimers();
  await page?.close();
  page = null;
});

const size = { width: 900, height: 600 };

async function open(): Promise<PlayerScreenState> {
  page = await openPlayerPage({ source: MediaSource.url('https://example.test/v/film.mkv') });
  await settle();
  // A duration and a position give the seek drag a range to move in.
  page.engine.emitDuration(100_000);
  page.engine.emitPosition(30_000);
  await settle();
  return page.state;
}

type Drag = (s: PlayerScreenState) => { start(): void; end(): Promise<void> | void };

const drags: [string, Drag][] = [
  [
    'a horizontal seek drag',
    (s) => ({
      start: () => {
        s.run('horizontalDragStart', { x: 300, y: 300 });
        s.run('horizontalDragUpdate', { at: { x: 400, y: 300 }, size: size });
      },
      end: () => s.run('horizontalDragEnd'),
    }),
  ],
  [
    'a vertical level drag',
    (s) => ({
      start: () => {
        s.run('verticalDragStart', { at: { x: 700, y: 400 }, left: false });
        void s.run('verticalDragUpdate', { at: { x: 700, y: 350 }, size: size });
      },
      end: () => s.run('verticalDragEnd'),
    }),
  ],
];

describe('the controls during a drag on the picture', () => {
  it.each(drags)('stay through %s longer than the hide time, and hide 3 s after it ends', async (_what, drag) => {
    const s = await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // Called after the timers are faked, so the hide countdown it starts obeys
    // advanceTimersByTime.
    s.run('showControls');
    const d = drag(s);
    d.start();
    // 5 s is past the 3 s hide time, so a countdown still running would have hidden the controls.
    vi.advanceTimersByTime(5000);
    expect(s.overlays.controlsVisible).toBe(true);
    await d.end();
    vi.advanceTimersByTime(2999);
    expect(s.overlays.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.overlays.controlsVisible).toBe(false);
  });

  it.each(drags)('leave hidden controls hidden after %s', async (_what, drag) => {
    const s = await open();
    s.run('toggleControls');
    // Toggles again if the first toggle showed them, so the drag starts with hidden controls
    // either way.
    if (s.overlays.controlsVisible) s.run('toggleControls');
    const d = drag(s);
    d.start();
    await d.end();
    expect(s.overlays.controlsVisible).toBe(false);
  });
});
