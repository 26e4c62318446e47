/*
 * Checks the mini player and the now-playing page with real audio on a real host, from the
 * browser's animations down to the calls that reach the audio engine. Each test starts with three
 * scanned tracks in a known order; most then start a queue through the app's controller and act
 * through clicks, keys and the mouse. Results are read from three sides: the page's elements, the
 * state the app exposes on the window, and the host's records of engine calls. Those records keep
 * growing through a test, so a check on one action first notes how many there are and looks only
 * at what follows.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HOST_CHANNELS } from '../src/platform/contract/channels';
import { barRects } from '../src/widgets/equalizer_bars';
import { copyAs, longAudioFixtures } from '../test/support/fixtures';
import { distArgs, phoneSized, screenshot } from './shell_support';
import { nextFrames } from './support/browser';
import { registerAppHosts } from './support/app_hosts';
import type { TestControlClient } from './support/node_bridge';

const app = registerAppHosts();

/** A host whose Music folder holds three two-minute tracks, the app open on the shell with them scanned. */
async function startWithMusic() {
  const fx = await longAudioFixtures();
  const { host, control } = await app.startConnected({ args: [...distArgs] });
  const music = path.join(host.folders.storageRoot, 'Music');
  // The index picks the letter, giving a.mp3, b.mp3 and c.mp3. The files are in place before the
  // page opens, so the first scan can find them.
  const paths = await Promise.all(fx.map((f, i) => copyAs(f.path, music, `${'abc'[i]}.mp3`)));
  const page = await app.open(host);
  await phoneSized(page);
  // Both conditions are needed: the status alone does not say that all three files are in the
  // library.
  await page.waitForFunction(
    () => window.__qivApp!.library.status === 'ok' && window.__qivApp!.library.library.tracks.length === 3,
    undefined,
    { timeout: 30_000 },
  );
  // Titles and paths share one order, so titles[1] belongs to paths[1].
  return { host, control, page, paths, titles: fx.map((f) => f.tags.title) };
}

/** Plays the library from `start`, in the paths' order, through the controller. */
async function playLibrary(page: Page, paths: readonly string[], start = 0): Promise<void> {
  // Playwright hands a page function a single serialisable argument, so paths and start index
  // travel in one object.
  await page.evaluate(
    async ({ paths, start }) => {
      const { services, library } = window.__qivApp!;
      // The controller wants the page's own track objects, which are looked up by path here. The
      // queue then follows the order of the paths, whatever order the library keeps.
      const byPath = new Map(library.library.tracks.map((t) => [t.path, t]));
      await services.audioPlayerController.playQueue(
        paths.map((p) => byPath.get(p)!),
        { startIndex: start },
      );
    },
    { paths: [...paths], start },
  );
}

/** The audio engine's calls since the host started: method and arguments. */
async function engineCalls(control: TestControlClient): Promise<{ method: string; args: unknown }[]> {
  // Records of other channels and other kinds are dropped, so the result holds the engine calls
  // alone, in recorded order.
  return (await control.channelRecords())
    .filter((r) => r.kind === 'call' && r.channel === HOST_CHANNELS.audioEngine)
    .map((r) => ({ method: r.method ?? '', args: r.args }));
}

const topRoute = (page: Page) =>
  page.evaluate(() => {
    const nav = window.__qivApp!.navigator.currentState!;
    const r = nav.currentRoute!;
    // The result is rebuilt from plain values so that it can leave the page. A route without a
    // transition gives that empty value back, because && stops there.
    const t = r.page.transition;
    return {
      name: r.name,
      kind: r.kind,
      depth: nav.routes.length,
      transition: t && { in: t.durationMs, out: t.reverseDurationMs, curve: t.curve, reverseCurve: t.reverseCurve, from: t.from },
    };
  });

/** Records the animations of the elements that carry a hero tag, from now on. */
async function recordFlights(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: unknown[] = [];
    (window as unknown as { __flights: unknown[] }).__flights = seen;
    // The original is kept and called at the end, so the flights really run while being noted. The
    // patch sees only later calls, hence it must be in place before the tap that starts a flight.
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (
      this: Element,
      frames: Keyframe[] | PropertyIndexedKeyframes | null,
      options?: number | KeyframeAnimationOptions,
    ) {
      // Other animations, such as those of elements without a hero tag, pass through without being
      // recorded.
      if (this instanceof HTMLElement && this.dataset.hero && Array.isArray(frames) && typeof options === 'object') {
        // Only the two ends of the flight are kept; frames between them do not affect the
        // comparison.
        seen.push({
          from: frames[0]!.transform,
          to: frames[frames.length - 1]!.transform,
          duration: options.duration,
          easing: options.easing,
        });
      }
      return animate.call(this, frames, options);
    };
  });
}
const flights = (page: Page) => page.evaluate(() => (window as unknown as { __flights: unknown[] }).__flights);

const text = (page: Page, testId: string) => page.textContent(`[data-testid="${testId}"]`);

describe('the mini player and the now-playing page on the real host', () => {
  it('shows the playing track under every tab, and a tap opens the page on its slide-up route', async () => {
    const { page, paths, titles } = await startWithMusic();
    await page.waitForSelector('[data-testid="app-shell"]');
    expect(await page.$('[data-testid="mini-player"]')).toBeNull();
    // Starting at index 1 makes the expected title the second one, so a bar that simply showed the
    // first track would fail.
    await playLibrary(page, paths, 1);
    await page.waitForSelector('[data-testid="mini-player"]');
    for (const tab of ['audio', 'browse', 'settings', 'more', 'video']) {
      await page.click(`[data-testid="tab-${tab}"]`);
      // Waits until the tab is the current one, so that the bar is read under the new tab and not
      // under the one being left.
      await page.waitForSelector(`[data-testid="tab-${tab}"] [aria-current="page"]`);
      expect(await text(page, 'mini-title')).toBe(titles[1]);
      expect(await text(page, 'mini-artist')).toBe('The Testers');
    }
    // Phone width: the row is wide enough for all four buttons.
    expect(
      await page.$$eval('[data-testid="mini-player"] [role="button"][title]', (b) => b.map((x) => x.getAttribute('title'))),
    ).toEqual(['Previous', 'Pause', 'Next', 'Close player']);
    await screenshot(page, 'mini_player');

    // Recording starts before the tap, so the opening flight is entry 0 and the closing one entry
    // 1.
    await recordFlights(page);
    await page.click('[data-testid="mini-title"]');
    // The depth of 2 is the shell plus this page.
    expect(await topRoute(page)).toEqual({
      name: 'now-playing',
      kind: 'fullscreenDialog',
      depth: 2,
      transition: {
        in: 320,
        out: 240,
        curve: 'cubic-bezier(0.33, 1, 0.68, 1)',
        reverseCurve: 'cubic-bezier(0.32, 0, 0.67, 0)',
        from: { transform: 'translateY(100%)' },
      },
    });
    await page.waitForSelector('[data-testid="now-playing-screen"]');
    expect(await text(page, 'now-playing-title')).toBe(titles[1]);
    expect(await text(page, 'now-playing-subtitle')).toBe('The Testers · Fixtures');
    await screenshot(page, 'now_playing_placeholder');
    // The cover flew in from the bar's cover, on the route's own timing, and the bar's shows again.
    const at = await page.evaluate(() => {
      const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      const mini = document.querySelector<HTMLElement>('[data-testid="mini-art"]')!;
      return {
        mini: box('[data-testid="mini-art"]'),
        card: box('.qiv-route[data-route="now-playing"] [data-hero]'),
        page: box('.qiv-route[data-route="now-playing"]').height,
        hidden: mini.style.visibility,
      };
    });
    // The flight starts while the route is still a full page height too low, so that height is
    // taken off the vertical offset. With a page 800 high, the card at top 100 and the bar's cover
    // at top 740, the shift is 740 - 100 - 800 = -160. The route's own 800 then puts the card at
    // 100 + 800 - 160 = 740, right on the bar's cover.
    const away = `translate(${at.mini.left - at.card.left}px, ${at.mini.top - at.card.top - at.page}px) scale(${at.mini.width / at.card.width})`;
    expect(await flights(page)).toEqual([{ from: away, to: 'none', duration: 320, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' }]);
    // An empty inline visibility means that the bar's cover is no longer hidden for the flight.
    expect(at.hidden).toBe('');

    await page.click('[aria-label="Minimise"]');
    await page.waitForSelector('[data-testid="now-playing-screen"]', { state: 'detached' });
    // The way back is the same path reversed, on the route's shorter closing time and its own
    // curve.
    expect((await flights(page))[1]).toEqual({ from: 'none', to: away, duration: 240, easing: 'cubic-bezier(0.32, 0, 0.67, 0)' });
    expect((await topRoute(page)).depth).toBe(1);
    // Close stops the engine and empties the queue: the bar goes.
    await page.click('[aria-label="Close player"]');
    await page.waitForSelector('[data-testid="mini-player"]', { state: 'detached' });
  });

  it("the indicator and the mini player's progress move while seen, rest while covered or hidden", async () => {
    const { page, paths } = await startWithMusic();
    await page.click('[data-testid="tab-audio"]');
    await playLibrary(page, paths);
    await page.waitForSelector('[data-testid="track-tile"] [data-testid="equalizer-indicator"][data-playing="true"]');
    // The bars' animations as the browser runs them: each one running or paused.
    const states = () =>
      page.evaluate(() =>
        document
          .querySelector('[data-testid="track-tile"] [data-testid="equalizer-indicator"]')!
          .getAnimations({ subtree: true })
          .map((a) => a.playState),
      );
    // Three entries because each of the three bars has its own animation.
    const rests = () => expect.poll(states).toEqual(['paused', 'paused', 'paused']);
    const moves = () => expect.poll(states).toEqual(['running', 'running', 'running']);
    // Redefining the property fires no event by itself, so the change is announced by hand;
    // configurable allows the second call to define it again.
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        // What a minimised window tells the page (headless Chromium never hides one).
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await moves();

    await page.click('[data-testid="mini-open"]');
    await page.waitForSelector('[data-testid="now-playing-screen"]');
    // The shell is hidden once the page in front covers it fully, and the bars are expected to
    // rest from then on.
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('.qiv-route[data-route="/"]')?.style.visibility === 'hidden',
    );
    await rests();
    // Playback goes on, so the bars rest because they are covered and not because the music
    // stopped.
    expect(await page.evaluate(() => window.__qivApp!.services.audioPlayerController.playing)).toBe(true);
    // The covered mini player's progress line does not follow the position either, while the
    // page in front does; uncovered, it catches up.
    const progress = () => page.getAttribute('[data-testid="mini-progress"]', 'data-progress');
    // Taken only after the bars have come to rest, when the covered bar should no longer follow
    // the position.
    const frozen = await progress();
    const shownAt = await page.textContent('[data-testid="scrubber-position"]');
    // The read-out shows whole seconds and hears of the position at most once a second: its next
    // change may be more than a second of playback away, longer on a busy machine.
    await expect.poll(() => page.textContent('[data-testid="scrubber-position"]'), { timeout: 10_000 }).not.toBe(shownAt);
    expect(await progress()).toBe(frozen);
    await page.click('[data-testid="now-playing-minimise"]');
    await page.waitForSelector('[data-testid="now-playing-screen"]', { state: 'detached' });
    await moves();
    await expect.poll(progress).not.toBe(frozen);

    // Nothing covers the shell now, so this checks the second reason for resting on its own.
    await setHidden(true);
    await rests();
    await setHidden(false);
    await moves();
  });

  it("draws the indicator's bars on their curve at each quarter, playing and stopped, and frozen on pause", async () => {
    const { page, paths } = await startWithMusic();
    await page.click('[data-testid="tab-audio"]');
    await playLibrary(page, paths);
    const sel = '[data-testid="track-tile"] [data-testid="equalizer-indicator"]';
    await page.waitForSelector(`${sel}[data-playing="true"]`);
    // Eight device pixels to a CSS pixel: 1 % of the 16-pixel indicator is more than a pixel of the shot.
    const vp = page.viewportSize()!;
    // A DevTools session is used because the scale has to change on a page that is already open.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: vp.width,
      height: vp.height,
      deviceScaleFactor: 8,
      mobile: false,
    });
    /** The bars' heights in a screenshot of the indicator, each as a share of its height. */
    const shot = async (): Promise<number[]> => {
      // The clip is given in CSS pixels; with its own scale at 1, the enlargement comes from the
      // device factor of 8 alone.
      const box = (await page.locator(sel).boundingBox())!;
      const { data: png } = await cdp.send('Page.captureScreenshot', { format: 'png', clip: { ...box, scale: 1 } });
      // The PNG is decoded in the page, where the browser supplies the decoder and a canvas to
      // read pixels from.
      return page.evaluate(async (b64) => {
        const img = await createImageBitmap(
          new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' }),
        );
        const g = new OffscreenCanvas(img.width, img.height).getContext('2d')!;
        g.drawImage(img, 0, 0);
        const d = g.getImageData(0, 0, img.width, img.height).data;
        // Canvas data holds four bytes per pixel, row after row; the first three are the colours,
        // and alpha is left out.
        const at = (x: number, y: number) => [0, 1, 2].map((c) => d[(y * img.width + x) * 4 + c]!);
        // The width of one bar in image pixels. Three bars and two gaps of 0.18 make 3.36 bar
        // widths, so in a shot 128 pixels wide a bar is about 38.1.
        const w = img.width / 3.36;
        // The gap between the first two bars is background all the way up; a bar's foot is the bar's colour.
        const bg = at(Math.round(1.09 * w), 0);
        return [0, 1, 2].map((i) => {
          // The middle column of each bar, away from its edges: 19, 64 and 109 for a width of 128.
          const x = Math.round((i * 1.18 + 0.5) * w);
          const fg = at(x, img.height - 1);
          // The largest difference in any one colour channel serves as full coverage, so the
          // measure works for whatever colours the theme sets.
          const span = Math.max(...fg.map((v, c) => Math.abs(v - bg[c]!)));
          // Counts rows and parts of rows: 80 full rows and a top row at half strength, out of
          // 128, give 80.5 / 128, about 0.629.
          let covered = 0;
          // Each row's share of the bar's colour: the antialiased top row counts in part.
          for (let y = 0; y < img.height; y++)
            covered += Math.min(1, Math.max(...at(x, y).map((v, c) => Math.abs(v - bg[c]!))) / span);
          return covered / img.height;
        });
      }, png);
    };
    // The box handed to barRects is 1 high, so the heights it returns are already shares. Passing
    // want replaces them with fixed numbers, which makes a check independent of barRects.
    const expectBars = (got: number[], t: number, floor: number, want = barRects(t, floor, 3.36, 1).map((b) => b.height)) => {
      // One hundredth of the indicator's height is allowed, and the message names the bar and the
      // moment, as one call checks three bars.
      got.forEach((h, i) => expect(Math.abs(h - want[i]!), `bar ${i} at t = ${t}: ${h} against ${want[i]}`).toBeLessThan(0.01));
    };
    const timing = () =>
      page.evaluate(
        (s) =>
          document
            .querySelector(s)!
            .getAnimations({ subtree: true })
            .map((a) => [a.playState, Number(a.currentTime)] as const),
        sel,
      );
    // One cycle of 950 ms for each bar, run by the browser.
    const period = await page.evaluate(
      (s) =>
        document
          .querySelector(s)!
          .getAnimations({ subtree: true })
          .map((a) => a.effect!.getComputedTiming().duration),
      sel,
    );
    expect(period).toEqual([950, 950, 950]);
    // Takes t as a share of the cycle: 0.25 puts each animation at 237.5 ms. Pausing as well keeps
    // the bars there while the shot is taken.
    const holdAt = async (t: number) => {
      await page.evaluate(
        ([s, ms]) =>
          document
            .querySelector(s)!
            .getAnimations({ subtree: true })
            .forEach((a) => (a.pause(), (a.currentTime = ms))),
        [sel, t * 950] as const,
      );
      // The new position must have been painted before a screenshot can show it.
      await nextFrames(page);
    };
    const quarters = [0, 0.25, 0.5, 0.75];
    for (const t of quarters) {
      await holdAt(t);
      expectBars(await shot(), t, 0.25);
    }
    await holdAt(0);
    // Fixed heights for the start of the cycle, so that a mistake shared by the drawing and
    // barRects would still be noticed.
    expectBars(await shot(), 0, 0.25, [0.625, 0.954, 0.308]);

    // Running again, then paused: the bars stop where the clock stood and rise to the higher floor.
    await page.evaluate(
      (s) =>
        document
          .querySelector(s)!
          .getAnimations({ subtree: true })
          .forEach((a) => a.play()),
      sel,
    );
    // The pause goes through the controller and not to the animations, so it is the indicator that
    // has to stop them.
    await page.evaluate(() => window.__qivApp!.services.audioPlayerController.pause());
    await page.waitForSelector(`${sel}[data-playing="false"]`);
    const frozen = await timing();
    expect(frozen.map(([state]) => state)).toEqual(['paused', 'paused', 'paused']);
    // Milliseconds become a share of the cycle: a clock that stopped at 380 ms gives t = 0.4.
    const t = frozen[0]![1] / 950;
    // The last hold was at 0, so a positive time shows that the bars had run again before the
    // pause.
    expect(t).toBeGreaterThan(0);
    expectBars(await shot(), t, 0.45);
    // Frames go by and the clock must not have moved; one reading could not tell a frozen bar from
    // a slow one.
    await nextFrames(page);
    expect(await timing()).toEqual(frozen);
    expectBars(await shot(), t, 0.45);
    // The whole curve is checked again over the higher floor, not only the point where the pause
    // happened to fall.
    for (const q of quarters) {
      await holdAt(q);
      expectBars(await shot(), q, 0.45);
    }

    // Playing again, the bars move on from where they froze.
    await page.evaluate(() => window.__qivApp!.services.audioPlayerController.togglePlayPause());
    await page.waitForSelector(`${sel}[data-playing="true"]`);
    const resumed = await timing();
    expect(resumed.map(([state]) => state)).toEqual(['running', 'running', 'running']);
    expect(resumed[0]![1]).toBeGreaterThanOrEqual(frozen[0]![1]);
    // Playback is stopped before the tab is left, so the indicator built on return has not been
    // playing.
    await page.evaluate(() => window.__qivApp!.services.audioPlayerController.pause());

    // Built while stopped (the tab made again), the bars stand still at the start of the cycle.
    await page.click('[data-testid="library-tab-albums"]');
    await page.click('[data-testid="library-tab-tracks"]');
    await page.waitForSelector(`${sel}[data-playing="false"]`);
    // Both fixed sets fit floor + (1 - floor) × level: the first bar's level of 0.5 gives 0.25 +
    // 0.75 × 0.5 = 0.625 while playing and 0.45 + 0.55 × 0.5 = 0.725 here.
    expectBars(await shot(), 0, 0.45, [0.725, 0.966, 0.493]);
    await cdp.send('Emulation.clearDeviceMetricsOverride');
  });

  it('shows the lyrics beside the track in place of the cover, and says when a stop empties the queue', async () => {
    const { page, paths } = await startWithMusic();
    // Written after the scan, so the lyrics have to be looked up later than that. Only the first
    // track gets a file. Its second line starts at 50 s, which leaves the first one active long
    // enough for the checks below.
    await fs.writeFile(
      paths[0]!.replace(/\.mp3$/, '.lrc'),
      '[00:00.00]First line of the song\n[00:50.00]Second line\n[01:40.00]Last line\n',
    );
    await playLibrary(page, paths, 0);
    await page.click('[data-testid="mini-open"]');
    // The label is part of the selector: it reads "Lyrics" when the track has some and "Add
    // lyrics" when it has none, so the click also waits for the lyrics to be found.
    await page.click('[data-testid="lyrics-badge"][aria-label="Lyrics"]');
    await page.waitForSelector('[data-testid="lyrics-surface"] [data-testid="lyrics-line"]');
    expect(await page.$$eval('[data-testid="lyrics-line"]', (l) => l.map((x) => x.textContent))).toEqual([
      'First line of the song',
      'Second line',
      'Last line',
    ]);
    expect(await text(page, 'lyrics-source')).toBe('From .lrc next to file');
    await page.waitForSelector('[data-testid="lyrics-line"][data-state="active"]');
    await screenshot(page, 'now_playing_lyrics');
    // The next track has none: the surface says so and names where lyrics can come from.
    await page.click('[data-testid="np-next"]');
    // The lyrics surface stays open across the change of track and only its content changes.
    await page.waitForSelector('[data-testid="lyrics-none"]');
    expect(await text(page, 'lyrics-none')).toContain('auto-fetch from lrclib.net.');
    // Lyrics written in the editor show as soon as it closes.
    await page.click('[aria-label="Edit lyrics"]');
    await page.fill('[data-testid="lyrics-editor"] [aria-label="Lyrics text"]', '[00:00.00]Written by hand');
    // The exact text match keeps the click off other buttons whose text merely contains the word.
    await page.click('[data-testid="lyrics-editor"] :text-is("Save")');
    await page.waitForSelector('[data-testid="lyrics-editor"]', { state: 'detached' });
    await expect
      .poll(() => page.$$eval('[data-testid="lyrics-line"]', (l) => l.map((x) => x.textContent)))
      .toEqual(['Written by hand']);
    expect(await text(page, 'lyrics-source')).toBe('Edited by you');
    // The third track has no lyrics either, so the text just written must have stayed with the
    // second.
    await page.click('[data-testid="np-next"]');
    await page.waitForSelector('[data-testid="lyrics-none"]');
    await page.click('[aria-label="Show album art"]');
    await page.waitForSelector('[data-testid="lyrics-badge"][aria-label="Add lyrics"]');

    // A stop from elsewhere (the lock screen's) leaves the page empty; back closes it.
    await page.evaluate(() => window.__qivApp!.services.audioPlayerController.stop());
    // The page stays open with its empty state after the stop; it takes the back key to close it.
    await page.waitForSelector('text=Nothing playing yet');
    await page.waitForSelector('text=Open a track from your library to start listening.');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="now-playing-screen"]', { state: 'detached' });
    expect(await page.$('[data-testid="mini-player"]')).toBeNull();
  });

  it('play, pause, next, previous and the scrubber drive the engine', async () => {
    const { page, control, paths, titles } = await startWithMusic();
    await playLibrary(page, paths, 0);
    await page.click('[data-testid="mini-open"]');
    await page.waitForSelector('[data-testid="now-playing-screen"]');
    await page.waitForSelector('[data-testid="now-playing-art"][data-cover="picture"]');
    // The play state and the length have to be known first: the pause button depends on the one, a
    // scrubber position on the other.
    await page.waitForFunction(
      () =>
        window.__qivApp!.services.audioPlayerController.playing && window.__qivApp!.services.audioPlayerController.duration > 0,
    );
    await screenshot(page, 'now_playing_cover');

    // Drops the first n calls, so an assertion sees only what followed the moment at which n was
    // read.
    const callsAfter = async (n: number) => (await engineCalls(control)).slice(n);
    let seen = (await engineCalls(control)).length;
    await page.click('[data-testid="play-pause"][aria-label="Pause"]');
    await page.waitForSelector('[data-testid="play-pause"][aria-label="Play"]');
    // The full list is compared, so a second pause or a stray call would fail the test too.
    await expect.poll(async () => (await callsAfter(seen)).map((c) => c.method)).toEqual(['pause']);
    seen = (await engineCalls(control)).length;
    await page.click('[data-testid="play-pause"][aria-label="Play"]');
    await expect.poll(async () => (await callsAfter(seen)).map((c) => c.method)).toEqual(['play']);

    seen = (await engineCalls(control)).length;
    await page.click('[data-testid="np-next"]');
    await expect.poll(() => text(page, 'now-playing-title')).toBe(titles[1]);
    // Only the open call is picked out, because a change of track may bring other calls with it,
    // and of its arguments only the path is compared.
    await expect
      .poll(async () => (await callsAfter(seen)).find((c) => c.method === 'open')?.args)
      .toMatchObject({ path: paths[1] });
    seen = (await engineCalls(control)).length;
    // Within the first three seconds of a track, previous steps back.
    await page.click('[data-testid="np-previous"]');
    await expect.poll(() => text(page, 'now-playing-title')).toBe(titles[0]);
    await expect
      .poll(async () => (await callsAfter(seen)).find((c) => c.method === 'open')?.args)
      .toMatchObject({ path: paths[0] });

    // Dragging the thumb to the middle pauses while held and seeks once, on the release, then plays on.
    await page.waitForFunction(
      () =>
        window.__qivApp!.services.audioPlayerController.playing && window.__qivApp!.services.audioPlayerController.duration > 0,
    );
    const box = (await page.locator('[data-testid="now-playing-scrubber"]').boundingBox())!;
    const y = box.y + box.height / 2;
    seen = (await engineCalls(control)).length;
    // The thumb's travel is inset by 7 pixels at each end. At a width of 374, the share 0.1 lies 7
    // + 360 × 0.1 = 43 pixels in, and 0.5 lies 187 in, the exact middle.
    await page.mouse.move(box.x + 7 + (box.width - 14) * 0.1, y);
    await page.mouse.down();
    // Four steps send intermediate move events, which gives the page several chances to seek too
    // early.
    await page.mouse.move(box.x + 7 + (box.width - 14) * 0.3, y, { steps: 4 });
    await page.mouse.move(box.x + 7 + (box.width - 14) * 0.5, y, { steps: 4 });
    // Half of a two-minute track, shown while the button is still down and before any seek has
    // gone out.
    expect(await text(page, 'scrubber-position')).toBe('01:00');
    await page.mouse.up();
    // The exact list proves the order and that all those moves led to one seek.
    await expect.poll(async () => (await callsAfter(seen)).map((c) => c.method)).toEqual(['pause', 'seek', 'play']);
    const seek = (await callsAfter(seen)).find((c) => c.method === 'seek')!.args as { ms: number };
    // A second of tolerance, since a pixel of the scrubber stands for a good part of a second and
    // the track is only about two minutes long.
    expect(Math.abs(seek.ms - 60_000)).toBeLessThan(1000);
    // The engine must have arrived near the minute first; otherwise the next step would start from
    // a position close to zero and prove nothing.
    await page.waitForFunction(() => window.__qivApp!.services.audioPlayerController.position >= 59_000, undefined, {
      timeout: 20_000,
    });

    // A minute into the track, "Previous" pressed right after "Next" goes back, before the next track has said where it is.
    seen = (await engineCalls(control)).length;
    await page.click('[data-testid="np-next"]');
    // Pressed at once, while the last known position is still the old track's minute. Taken for
    // the new track's, it would lie outside the first three seconds and "Previous" would not step
    // back.
    await page.click('[data-testid="np-previous"]');
    await expect
      .poll(async () => (await callsAfter(seen)).filter((c) => c.method === 'open').map((c) => (c.args as { path: string }).path))
      .toEqual([paths[1], paths[0]]);
    await expect.poll(() => text(page, 'now-playing-title')).toBe(titles[0]);
    // A seek would mean that "Previous" had rewound the current track instead of changing it.
    expect((await callsAfter(seen)).some((c) => c.method === 'seek')).toBe(false);
  });

  it('opens the effects, the options and from them the sleep timer, whose countdown the top bar shows', async () => {
    const { page, paths } = await startWithMusic();
    await playLibrary(page, paths, 0);
    await page.click('[data-testid="mini-open"]');
    await page.click('[data-testid="effects-button"]');
    await page.waitForSelector('[data-testid="audio-effects-sheet"]');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="audio-effects-sheet"]', { state: 'detached' });
    await page.click('[aria-label="More options"]');
    await page.click('[data-testid="audio-options-sheet"] button:has-text("Sleep Timer")');
    await page.waitForSelector('[data-testid="audio-sleep-sheet"]');
    // The sleep sheet takes the place of the options sheet, so a single Escape afterwards leaves
    // no sheet open.
    await page.waitForSelector('[data-testid="audio-options-sheet"]', { state: 'detached' });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="audio-sleep-sheet"]', { state: 'detached' });
    // Opening and closing the sheet must not start a timer by itself.
    expect(await page.$('[data-testid="sleep-countdown"]')).toBeNull();
    await page.evaluate(() => window.__qivApp!.services.audioPlayerController.startSleepTimer(2 * 3600 * 1000));
    // Two hours are shown as minutes, 120:00, and not as hours. The pattern also takes 119:50 to
    // 119:59, so up to ten seconds may pass before the read.
    await expect.poll(() => text(page, 'sleep-countdown')).toMatch(/^Sleep in (120:00|119:5\d)$/);
  });

  it('a shared audio file plays in its folder and opens the page over the shell', async () => {
    const { page, control, paths, titles } = await startWithMusic();
    // Another page above the shell goes first.
    await page.click('[data-testid="tab-more"]');
    await page.click('[data-testid="about-card"]');
    // The push must find this page on top, or the test would not show that it is removed.
    await page.waitForFunction(() => window.__qivApp!.navigator.currentState!.currentRoute!.name === 'about');
    await control.pushIncoming({ path: paths[2], url: null, mime: 'audio/mpeg', name: null });
    await page.waitForSelector('[data-testid="now-playing-screen"]');
    expect(await text(page, 'now-playing-title')).toBe(titles[2]);
    // The about page is gone from the stack: the player page lies directly on the shell.
    expect(await page.evaluate(() => window.__qivApp!.navigator.currentState!.routes.map((r) => r.name))).toEqual([
      '/',
      'now-playing',
    ]);
    // Nothing was played before, so the first open call of this host must already be for the
    // shared file.
    expect((await engineCalls(control)).find((c) => c.method === 'open')?.args).toMatchObject({ path: paths[2] });
  });
});
