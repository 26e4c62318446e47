/*
 * Opens a player page through the harness with stub sheet openers, runs player commands on it and
 * checks what each opener receives and what its callbacks do to the page. An opener's promise
 * stands for the sheet's lifetime: while it is pending the sheet counts as open, and resolving it
 * closes the sheet. Most tests capture the argument object in a local variable and then call its
 * callbacks as a tap in the sheet would. The page is shared through one variable so that it can be
 * closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaSource, localFile } from '../../../core/media_source';
import { openPlayerPage, queueOf, setAB, settle } from '../../../../test/support/player_page_harness';
import type { PlayerSettingsArgs } from '../sheets/player_settings_model';
import type { PlayerPage } from '../../../../test/support/player_page_harness';
import type { PlainPlayerCommand } from '../player_keys';
import { SubtitleStyleConfig } from '../../../core/subtitle_style';
import type { SubtitleFetchSheetArgs } from '../../subtitles/subtitle_fetch_sheet_state';
import type { SubtitleStylingSheetArgs } from '../../subtitles/subtitle_styling_sheet_state';
import type { SubtitleService } from '../../../services/subtitle_service';

let page: PlayerPage | null = null;
// Real timers return before the close, since a timeout awaited under the fake clock would never
// fire. Clearing the variable keeps a later test that fails before opening its page from closing
// this one again.
afterEach(async () => {
  vi.useRealTimers();
  await page?.close();
  page = null;
});

describe('sheets opened from the player', () => {
  it.each<[PlainPlayerCommand, 'settings' | 'mediaInfo' | 'subtitleFetch']>([
    ['openSettings', 'settings'],
    ['mediaInfo', 'mediaInfo'],
    ['subtitleFetch', 'subtitleFetch'],
  ])('%s opens the %s sheet; the controls stay while it is open and hide 3 s after it closes', async (command, sheet) => {
    // A no-op until the opener runs, then the resolver of its promise; calling it is what closes
    // the sheet.
    let close = () => {};
    const opened: string[] = [];
    const opener = () => {
      opened.push(sheet);
      return new Promise<void>((r) => (close = r));
    };
    page = await openPlayerPage({ source: MediaSource.url('https://example.test/v/a.mp4'), sheets: { [sheet]: opener } });
    await settle();
    // The clock is faked before showControls, so the hide countdown started from here on runs on
    // fake time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = page.state;
    s.run('showControls');
    s.run(command);
    await settle();
    expect(opened).toEqual([sheet]);
    // Ten seconds is well past the 3 s delay, so controls still visible prove that the countdown
    // was cancelled, not merely restarted.
    vi.advanceTimersByTime(10_000);
    expect(s.overlays.controlsVisible).toBe(true);
    close();
    await settle();
    // The two steps pin the delay exactly: visible at 2,999 ms after the close, hidden at 3,000
    // ms.
    vi.advanceTimersByTime(2_999);
    expect(s.overlays.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.overlays.controlsVisible).toBe(false);
  });

  it('a sheet the page was not given opens nothing and leaves the hide timer alone', async () => {
    page = await openPlayerPage({ source: MediaSource.url('https://example.test/v/a.mp4') });
    await settle();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page.state.run('showControls');
    vi.advanceTimersByTime(2_000);
    page.state.run('openSettings');
    await settle();
    // 2,000 + 1,000 ms reaches 3 s counted from showControls. Had the command restarted the
    // countdown, only 1 s of it would have passed; had it cancelled it, the controls would stay.
    vi.advanceTimersByTime(1_000);
    expect(page.state.overlays.controlsVisible).toBe(false);
  });
});

describe('the settings sheet as the player opens it', () => {
  it('hands a snapshot of the page, and a row that leads on opens its sheet once settings has closed', async () => {
    const events: string[] = [];
    let settingsArgs: PlayerSettingsArgs | null = null;
    let closeSettings = () => {};
    page = await openPlayerPage({
      source: MediaSource.url('https://example.test/v/a.mp4'),
      sheets: {
        settings: (args) => {
          settingsArgs = args;
          events.push('settings');
          return new Promise<void>((r) => (closeSettings = r));
        },
        bookmarks: async (args) => void events.push(`bookmarks at ${args.position} for ${args.path}`),
      },
    });
    await settle();
    const s = page.state;
    setAB(page, 1_000, null);
    await vi.waitFor(() => expect(s.playback.position.value).toBe(1_000));
    // Not awaited: the command stays pending until closeSettings is called, yet the opener has
    // already run by the next line.
    s.run('openSettings');
    // The cast is needed because TypeScript does not see the assignment made inside the opener and
    // would narrow the variable to null.
    const args = settingsArgs as PlayerSettingsArgs | null;
    expect(args).toMatchObject({ hasA: true, hasB: false, bookmarkCount: 0, queueLength: 0, hasQueue: false });
    // The position equals A (1,000 ms), so B is refused and the toast checked below appears.
    args!.onSetB();
    // This only stores the follow-up step, so the event list must not grow until the settings
    // promise resolves.
    args!.onOpenBookmarks();
    expect(events).toEqual(['settings']);
    closeSettings();
    await settle();
    expect(events).toEqual(['settings', 'bookmarks at 1000 for https://example.test/v/a.mp4']);
    expect(page.toasts).toEqual(['B must be after A']);
    // The sleep timer is live: a chip tapped in the open sheet tells the sheet at once.
    const heard: (number | null)[] = [];
    args!.sleep.addListener(() => heard.push(args!.sleep.sleepRemaining));
    expect([args!.sleep.sleepRemaining, args!.sleep.sleepStopAtEnd]).toEqual([null, false]);
    args!.onSleepPick(5 * 60_000);
    expect(heard.at(-1)).toBe(5 * 60_000);
    args!.onSleepEndOfFile();
    expect([args!.sleep.sleepRemaining, args!.sleep.sleepStopAtEnd]).toEqual([null, true]);
  });

  it('the queue sheet jump plays the tapped item and next goes on along the shuffled order', async () => {
    const names = ['a.mp4', 'b.mp4', 'c.mp4', 'd.mp4', 'e.mp4'];
    let jump: ((i: number) => Promise<void>) | null = null;
    // The caller's queue, which the test shuffles as the sheet's toggle would.
    const q = queueOf('/v', names);
    page = await openPlayerPage({
      source: MediaSource.file(localFile('/v/a.mp4')),
      queue: q,
      sheets: { queue: async (a) => void (jump = a.onJump) },
    });
    await settle();
    expect(page.state.item.queue).toBe(q);
    // A shuffled order in which the third item is neither last nor followed by the fourth.
    do {
      // Redraws until playing on from index 2 tells the shuffled order from the plain one. For
      // example, 0, 2, 4, 1, 3 is accepted: after c.mp4 comes e.mp4, where the plain order would
      // give d.mp4.
      q.setShuffle(false);
      q.setShuffle(true);
    } while (q.order.indexOf(2) === names.length - 1 || q.order[q.order.indexOf(2) + 1] === 3);
    // A copy, so that a reorder made in place by the jump would show up in the comparison.
    const order = [...q.order];
    await page.state.run('openQueueSheet');
    await jump!(2);
    // The second jump finds index 2 already current and returns, which is why c.mp4 appears only
    // once among the opens.
    await jump!(2);
    expect(q.order).toEqual(order);
    await page.state.run('next');
    await settle();
    const opened = page.engine.callsOf('open').map((c) => (c.kind === 'open' ? c.location : ''));
    expect(opened).toEqual(['/v/a.mp4', '/v/c.mp4', `/v/${names[order[order.indexOf(2) + 1]!]}`]);
  });
});

describe('the subtitle sheets as the player opens them', () => {
  it.each([
    ["the user's keys", { openSubtitles: 'os-user', subDl: 'subdl-user' }, ['os-user', 'subdl-user']],
    ['no keys (the service falls back to the host default)', undefined, ['', '']],
  ])("the search sheet gets a service built from %s, the page's engine and the item playing", async (_, keys, wanted) => {
    const built: string[][] = [];
    let fetchArgs: SubtitleFetchSheetArgs | null = null;
    const service = {} as SubtitleService;
    page = await openPlayerPage({
      source: MediaSource.file(localFile('/v/a b#1.mkv')),
      keys,
      sheets: { subtitleFetch: async (a) => void (fetchArgs = a) },
      // The comma expression records both keys, then resolves to the stub service.
      facilities: () => ({ createSubtitleService: async (os, sd) => (built.push([os, sd]), service) }),
    });
    await page.state.run('subtitleFetch');
    expect(built).toEqual([wanted]);
    const args = fetchArgs as SubtitleFetchSheetArgs | null;
    expect(args?.service).toBe(service);
    expect(args?.player).toBe(page.engine);
    // The space and the # must arrive unescaped: the sheet gets the plain path, not a URL form of
    // it.
    expect(args?.activeSource.media).toBe('/v/a b#1.mkv');
  });

  it('the styling sheet starts from the page\'s style and delay, and each change reaches the view and "sub-delay" at once', async () => {
    let styling: SubtitleStylingSheetArgs | null = null;
    page = await openPlayerPage({
      source: MediaSource.url('https://example.test/v/a.mp4'),
      sheets: { subtitleStyling: async (a) => void (styling = a) },
    });
    const s = page.state;
    await s.run('setSubtitleSync', -1_200);
    await s.run('openSubtitleStylingSheet');
    const args = styling as SubtitleStylingSheetArgs | null;
    expect(args?.delay).toBe(-1_200);
    expect(args?.style.equals(SubtitleStyleConfig.defaults)).toBe(true);
    const yellow = SubtitleStyleConfig.defaults.copyWith({ textColor: 0xffffd43b, fontSize: 40 });
    args!.onStyle(yellow);
    args!.onSync(500);
    await settle();
    // Identity, not equality: the very object handed to onStyle must reach the view.
    expect(s.engine.subtitleStyle).toBe(yellow);
    expect(s.engine.subtitleDelay).toBe(500);
    const delays = page.engine
      .callsOf('setProperty')
      .flatMap((c) => (c.kind === 'setProperty' && c.name === 'sub-delay' ? [c.value] : []));
    // The delay is held in milliseconds but written in seconds, so -1,200 becomes "-1.2" and 500
    // becomes "0.5". Exactly two writes also show that opening the sheet sends none of its own.
    expect(delays).toEqual(['-1.2', '0.5']);
  });
});
