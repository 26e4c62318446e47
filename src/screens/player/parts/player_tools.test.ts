/*
 * These tests drive the player tools through a whole page from the harness. Each test opens the
 * page, lets the engine emit a position where one is needed, runs commands by name through the
 * page's state, and checks the resulting tool state together with the toasts. The toast list is
 * compared in full in most tests, so a missing, extra or reordered message fails them too. Tests
 * that need other host behaviour replace single facilities when they open the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaSource, localFile } from '../../../core/media_source';
import { openPlayerPage, setAB, settle } from '../../../../test/support/player_page_harness';
import type { PlayerPage, PlayerPageOptions } from '../../../../test/support/player_page_harness';

/**
 * Kept outside the tests so that the page is closed even when an assertion throws halfway through.
 */
let page: PlayerPage | null = null;
afterEach(async () => {
  // Real timers come back before the close is awaited: a test that failed under fake ones would
  // otherwise leave a close waiting on a timer that nobody advances.
  vi.useRealTimers();
  await page?.close();
  page = null;
});

const fileSource = MediaSource.file(localFile('/videos/Holiday film.mkv'));

/**
 * Opens the page with a two-hour item (7,200,000 ms). The toast array is emptied in place, so the
 * tests' exact lists start after whatever opening the page showed.
 */
async function open(options: Partial<PlayerPageOptions> = {}): Promise<PlayerPage> {
  page = await openPlayerPage({ source: fileSource, ...options });
  await settle();
  page.engine.emitDuration(7_200_000);
  await settle();
  page.toasts.length = 0;
  return page;
}

describe('sleep timer', () => {
  it('counts down each second, pauses when it fires and ends off', async () => {
    const p = await open();
    // Faked only once the page has settled, but before the command, so that the sleep timer and
    // its ticker are created on the fake clock. Dates stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    p.engine.emitPlaying(true);
    p.state.run('startSleepTimer', 300_000);
    expect(p.toasts).toEqual(['Sleep in 05:00']);
    // Three ticks of 1,000 ms take 300,000 down to 297,000.
    vi.advanceTimersByTime(3_000);
    expect(p.state.tools.sleepRemaining).toBe(297_000);
    // This completes the 300,000 ms, where the one-shot timer fires. Its handler awaits the
    // engine's pause before it clears the state and toasts, hence the settle below.
    vi.advanceTimersByTime(297_000);
    vi.useRealTimers();
    await settle();
    expect(p.engine.callsOf('pause')).toHaveLength(1);
    expect(p.state.tools.sleepRemaining).toBeNull();
    expect(p.toasts).toEqual(['Sleep in 05:00', '💤 Sleep timer ended']);
  });

  it('end of file and a new timer replace each other silently; a cancel toasts', async () => {
    const p = await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const t = p.state;
    t.run('pickSleep', 60_000);
    t.run('setSleepStopAtEnd');
    expect([t.tools.sleepRemaining, t.tools.sleepStopAtEnd]).toEqual([null, true]);
    // Twice the replaced timer's 60,000 ms: had it survived the switch to stop-at-end, a pause
    // would be recorded by now.
    vi.advanceTimersByTime(120_000);
    expect(p.engine.callsOf('pause')).toHaveLength(0);
    t.run('pickSleep', 90_000);
    expect([t.tools.sleepRemaining, t.tools.sleepStopAtEnd]).toEqual([90_000, false]);
    // Picking null is the one cancel here that isn't silent, so only it adds a toast.
    t.run('pickSleep', null);
    expect(t.tools.sleepRemaining).toBeNull();
    expect(p.toasts).toEqual(['Sleep in 01:00', 'Stop at end of file', 'Sleep in 01:30', 'Sleep timer cancelled']);
  });
});

describe('A-B repeat', () => {
  // Columns: test name, A or null for unset, the position at which B is set, the points expected
  // afterwards, and the last toast. B must be strictly later, so 5,000 against 5,000 is refused
  // like 4,000, and A stays.
  it.each<[string, number | null, number, [number | null, number | null], string]>([
    ['B without A', null, 5_000, [null, null], 'Set A first'],
    ['B at A', 5_000, 5_000, [5_000, null], 'B must be after A'],
    ['B before A', 5_000, 4_000, [5_000, null], 'B must be after A'],
    ['B after A', 5_000, 9_000, [5_000, 9_000], 'A-B repeat 00:05 → 00:09'],
  ])('%s', async (_, a, positionForB, points, toast) => {
    const p = await open();
    if (a !== null) {
      p.engine.emitPosition(a);
      p.state.run('setPointA');
    }
    p.engine.emitPosition(positionForB);
    p.state.run('setPointB');
    expect([p.state.tools.pointA, p.state.tools.pointB]).toEqual(points);
    // Only the last toast is compared, because setting A has already shown one of its own.
    expect(p.toasts[p.toasts.length - 1]).toBe(toast);
  });

  it('a new A keeps a B after it, clears a B at or before it; clear drops both', async () => {
    const p = await open();
    const t = p.state;
    setAB(p, 2_000, 8_000);
    p.engine.emitPosition(4_000);
    t.run('setPointA');
    expect([t.tools.pointA, t.tools.pointB]).toEqual([4_000, 8_000]);
    // B survived A = 4,000 because 4,000 < 8,000. At 8,000 the comparison is no longer strict, so
    // B is dropped.
    p.engine.emitPosition(8_000);
    t.run('setPointA');
    expect([t.tools.pointA, t.tools.pointB]).toEqual([8_000, null]);
    t.run('clearAB');
    expect([t.tools.pointA, t.tools.pointB]).toEqual([null, null]);
    expect(p.toasts).toEqual(['A: 00:04', 'A: 00:08', 'A-B cleared']);
  });
});

describe('sharing the position', () => {
  // Positions are in milliseconds: 3,909,000 is 3,909 s, or 1 h 5 min 9 s. A URL gets whole
  // seconds rounded down, so 65,900 gives 65, and its user info is masked.
  it.each([
    ['a file at 1:05:09', fileSource, 3_909_000, 'Holiday film.mkv @ 01:05:09'],
    ['a URL at 65.9 s', MediaSource.url('https://media.test/v/a.mp4#x'), 65_900, 'https://media.test/v/a.mp4#x#t=65'],
    ['a URL with a password', MediaSource.url('https://ann:pw@media.test/a.mp4'), 3_000, 'https://***@media.test/a.mp4#t=3'],
  ])('%s shares its text with the display name as subject', async (_, source, position, text) => {
    const shared: [string, string | undefined][] = [];
    const p = await open({
      source,
      facilities: () => ({
        share: { shareText: async (t, o) => void shared.push([t, o?.subject]), shareFiles: async () => ({}) },
      }),
    });
    p.engine.emitPosition(position);
    await p.state.run('shareTimestamp');
    expect(shared).toEqual([[text, source.displayName]]);
    expect(p.toasts).toEqual(['Shared']);
  });

  it('copies the text instead on the desktop host, which has no share sheet for text', async () => {
    const p = await open();
    // The share call fails on this host, which sends the same text down the clipboard path.
    p.engine.emitPosition(65_000);
    await p.state.run('shareTimestamp');
    expect(await p.facilities.clipboard.getText()).toBe('Holiday film.mkv @ 01:05');
    expect(p.toasts).toEqual(['Copied: Holiday film.mkv @ 01:05']);
  });

  it('says so when the copy fails too, and never claims it shared', async () => {
    const p = await open({
      facilities: () => ({
        share: { shareText: () => Promise.reject(new Error('no target')), shareFiles: async () => ({}) },
        clipboard: { setText: () => Promise.reject(new Error('No clipboard tool')), getText: async () => null },
      }),
    });
    // Both ways reject, so the single toast carries the clipboard's error message.
    p.engine.emitPosition(65_000);
    await p.state.run('shareTimestamp');
    expect(p.toasts).toEqual(["Couldn't copy: No clipboard tool"]);
  });
});

describe('bookmarks', () => {
  it('the B key stores an unlabelled bookmark under the item and shows the store list', async () => {
    const p = await open();
    p.engine.emitPosition(61_500);
    p.state.run('addBookmark');
    // The command isn't awaited here. The toast is its last step, so once it shows, the store and
    // the page's list are both up to date.
    await vi.waitFor(() => expect(p.toasts).toHaveLength(1));
    const stored = await p.facilities.bookmarkStore.load(fileSource.media);
    expect(stored.map((b) => [b.position, b.label])).toEqual([[61_500, '']]);
    expect(p.state.tools.bookmarks).toEqual(stored);
    expect(p.toasts).toEqual(['Bookmark @ 01:01']);
  });

  it('a bookmark added as the page closes is stored but not shown', async () => {
    const p = await open();
    p.engine.emitPosition(3_000);
    // The promise is kept so that the page closes while the store is still writing. Position and
    // item were read before that first wait, so the bookmark is still right; the mounted check
    // then stops the list update and the toast.
    const adding = p.state.run('addBookmark');
    p.state.close();
    await adding;
    expect(await p.facilities.bookmarkStore.load(fileSource.media)).toHaveLength(1);
    expect(p.toasts).toEqual([]);
  });
});
