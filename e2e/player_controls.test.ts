/*
 * Checks how the player page answers keys, touch gestures, the seek bar, the bottom-row menus and
 * picture-in-picture, in a browser against a started host. openOn prepares host, media and page
 * for a test; the resume offer does this itself, because its entry must be stored before the file
 * opens. Tests send input and then wait for the state the page reports. Those that wait for a
 * position pause first, since a playing video would run past it. Touch goes through a CDP session,
 * at points tied to the fixed viewport size.
 */
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  CHAPTER_STARTS_MS,
  chaptersFixture,
  clipFixture,
  colourAt,
  copyAs,
  sizedClipFixture,
  twoAudioFixture,
} from '../test/support/fixtures';
import { ResumeStore } from '../src/services/resume_store';
import { registerAppHosts } from './support/app_hosts';
import { escapeFromPlayer, nextFrames, readPlayerView, waitForPlayerView } from './support/player_view';

const app = registerAppHosts();

/**
 * Gesture points below are computed from this size, so they hold only while the viewport is W by
 * H.
 */
const W = 1200;
const H = 700;

/** A host with `fixture` copied into its storage, and the player page open on it at a known size. */
async function openOn(fixture: Promise<string>, name: string, neighbours: readonly string[] = []): Promise<Page> {
  const host = await app.start();
  const file = await copyAs(await fixture, path.join(host.folders.storageRoot, 'films'), name);
  // Neighbours are the same media under other names. They are in the folder before the page opens
  // the file, so the folder queue can find them.
  for (const n of neighbours) await copyAs(await fixture, path.join(host.folders.storageRoot, 'films'), n);
  const page = await app.open(host);
  await page.setViewportSize({ width: W, height: H });
  // The page's own script installs this hook some time after load; calling it sooner would throw.
  await page.waitForFunction(() => typeof window.__qivOpenPlayer === 'function', undefined, { timeout: 30_000 });
  await page.evaluate((f) => window.__qivOpenPlayer!(f), file);
  // Tests divide by the duration or seek to a share of it, so none may start while it is still 0.
  await waitForPlayerView(page, (v) => v.duration > 0, 'a known duration');
  return page;
}

const view = async (page: Page) => (await readPlayerView(page))!;
const shownPosition = async (page: Page) => (await view(page)).position;
const duration = async (page: Page) => (await view(page)).duration;

/**
 * Accepts the first reported position within the tolerance on either side: 10,000 with the default
 * passes from 9,700 to 10,300. A tolerance of 0 demands the exact value.
 */
async function waitPosition(page: Page, ms: number, tolerance = 300): Promise<void> {
  await waitForPlayerView(page, (v) => Math.abs(v.position - ms) <= tolerance, `the position near ${ms}`, 15_000);
}

async function pause(page: Page): Promise<void> {
  // Space is a toggle, so it is pressed only while playing; on a paused video it would start
  // playback and the wait below would time out.
  if ((await view(page)).playing) await page.keyboard.press('Space');
  await waitForPlayerView(page, (v) => !v.playing, 'a pause');
}

/** Shows the controls for a fresh 3 s: F hides shown controls, and F shows them again. */
async function showControls(page: Page): Promise<void> {
  if ((await view(page)).controlsVisible) {
    await page.keyboard.press('f');
    // F is a toggle too, so the second press waits until the first has taken effect and the next
    // state is certain.
    await waitForPlayerView(page, (v) => !v.controlsVisible, 'the controls hidden');
  }
  await page.keyboard.press('f');
  await waitForPlayerView(page, (v) => v.controlsVisible, 'the controls shown');
}

/** Touch input through the browser's own touch emulation: the page sees touch pointer events. */
async function touchscreen(
  page: Page,
): Promise<{ cdp: CDPSession; at: (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) => Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  return {
    cdp,
    at: async (type, x, y) => {
      // The protocol wants an empty point list for touchEnd, so x and y are ignored there: the
      // finger lifts wherever the last start or move left it.
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    },
  };
}

/**
 * Moves one finger in eight equal steps with a frame between them, so the page sees a drag and not
 * a jump. hold runs after the last move with the finger still down, which is when callers can read
 * a HUD that goes away on release.
 */
async function touchDrag(
  page: Page,
  from: [number, number],
  to: [number, number],
  hold: () => Promise<void> = async () => {},
): Promise<void> {
  const t = await touchscreen(page);
  await t.at('touchStart', from[0], from[1]);
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    // i runs from 1 to 8, so the last move lands exactly on the target. A drag of 132 px goes in
    // steps of 16.5 px.
    await t.at('touchMove', from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps);
    await nextFrames(page);
  }
  await hold();
  await t.at('touchEnd', to[0], to[1]);
}

async function doubleTap(page: Page, x: number, y: number): Promise<void> {
  const t = await touchscreen(page);
  await t.at('touchStart', x, y);
  await t.at('touchEnd', x, y);
  // Three frames, about 50 ms at 60 Hz, keep the taps apart as two touches yet close enough to
  // count as one double tap.
  await nextFrames(page, 3);
  await t.at('touchStart', x, y);
  await t.at('touchEnd', x, y);
}

describe('keys on the player page', () => {
  it('Space pauses and resumes', async () => {
    const page = await openOn(clipFixture(), 'clip.mp4');
    await waitForPlayerView(page, (v) => v.playing, 'playback');
    await page.keyboard.press('Space');
    await waitForPlayerView(page, (v) => !v.playing, 'a pause');
    // The controls hide 3 s after the key: by then a position sent just before the pause has
    // landed, and a paused engine has sent no newer one.
    await waitForPlayerView(page, (v) => !v.controlsVisible, 'the controls hiding', 10_000);
    const stopped = await shownPosition(page);
    await page.keyboard.press('f');
    await waitForPlayerView(page, (v) => v.controlsVisible, 'the controls shown');
    await waitForPlayerView(page, (v) => !v.controlsVisible, 'the controls hiding again', 10_000);
    // Exact equality: the position may not creep at all while the controls are shown and hide
    // again.
    expect(await shownPosition(page)).toBe(stopped);
    await page.keyboard.press('Space');
    await waitForPlayerView(page, (v) => v.playing && v.position > stopped + 200, 'playback going on');
  });

  it('arrows seek 10 s and 60 s with Shift, within the duration; a digit seeks to its tenth', async () => {
    const page = await openOn(sizedClipFixture(160, 120, 10, 30), 'long.mp4');
    await pause(page);
    const length = await duration(page);
    expect(length).toBeGreaterThan(29_000);
    // With a length of 30,000 the positions run 15,000, 25,000, 15,000 and 5,000. Shift+ArrowLeft
    // would then reach -55,000 and stops at 0, and Shift+ArrowRight would reach 60,000 and stops
    // at the end. The length check above matters because a longer clip could take the 60 s step
    // without touching a limit.
    await page.keyboard.press('5');
    await waitPosition(page, Math.round(length / 2));
    await page.keyboard.press('ArrowRight');
    await waitPosition(page, Math.round(length / 2) + 10_000);
    await page.keyboard.press('ArrowLeft');
    await waitPosition(page, Math.round(length / 2));
    await page.keyboard.press('ArrowLeft');
    await waitPosition(page, Math.round(length / 2) - 10_000);
    await page.keyboard.press('Shift+ArrowLeft');
    await waitPosition(page, 0);
    await page.keyboard.press('Shift+ArrowRight');
    await waitPosition(page, length, 400);
    await page.keyboard.press('1');
    await waitPosition(page, Math.round(length / 10));
    // The key map also works with the controls hidden.
    await page.keyboard.press('f');
    await waitForPlayerView(page, (v) => !v.controlsVisible, 'the controls hidden');
    await page.keyboard.press('0');
    await waitPosition(page, 0);
  });

  it('a held arrow adds up every repeat, however fast they come', async () => {
    const page = await openOn(sizedClipFixture(64, 48, 1, 120), 'two minutes.mp4');
    await pause(page);
    // Six presses of one held key, the repeats faster than the engine reports its position.
    for (let i = 0; i < 6; i++) await page.keyboard.down('ArrowRight');
    await page.keyboard.up('ArrowRight');
    // The seeks count from where the pause fell, not from 0. The wide tolerance takes in what
    // played before it and is still far below one lost 10 s step.
    await waitPosition(page, 60_000, 1_500);
    // A later report does not move it on: the seeks added up to one minute, no more.
    await nextFrames(page);
    expect(Math.abs((await shownPosition(page)) - 60_000)).toBeLessThanOrEqual(1_500);
  });
});

describe('keys after a tap on the controls', () => {
  it('still reach the page once the tapped button or menu row has gone', async () => {
    const page = await openOn(clipFixture(), 'clip.mp4');
    await pause(page);
    await showControls(page);
    // The lock button swaps the controls out for the unlock button.
    await page.getByTestId('lock-button').click();
    await page.getByTestId('unlock-button').waitFor();
    // The clicked button may have held the focus when it was removed, so this key works only if
    // the page listens beyond that button.
    await page.keyboard.press('l');
    await waitForPlayerView(page, (v) => !v.locked, 'the lock off', 5_000);
    // A menu row goes with its menu.
    await showControls(page);
    await page.getByTestId('speed-pill').click();
    // hasText matches part of the text, yet 2x picks a single row: in 0.25x and 1.25x a 5 stands
    // before the x.
    await page.getByTestId('menu-speed').getByRole('menuitemradio').filter({ hasText: '2x' }).click();
    await expect.poll(() => page.getByTestId('speed-pill').textContent()).toBe('2x');
    await page.keyboard.press('Space');
    await waitForPlayerView(page, (v) => v.playing, 'playback', 5_000);
  });
});

describe('keys after the resume offer', () => {
  it('reach the page again once the dialog above it has closed', async () => {
    const host = await app.start();
    const file = await copyAs(await clipFixture(), path.join(host.folders.storageRoot, 'films'), 'seen.mp4');
    const page = await app.open(host);
    // The entry goes under the key ResumeStore derives from the file's path and must be stored
    // before the player opens the file, or there is nothing to offer and the dialog never appears.
    const key = ResumeStore.keyForSource(file);
    const point = { k: key, n: 'seen.mp4', m: file, p: 5_000, d: 10_000, u: '2026-01-01T00:00:00.000' };
    // evaluate passes a single argument to the page, so key and value travel as one tuple, which
    // as const keeps typed as such.
    await page.evaluate(([k, v]) => window.__qiv!.platform.prefs.setString(`qiv_resume_${k}`, v), [
      key,
      JSON.stringify(point),
    ] as const);
    await page.evaluate((f) => window.__qivOpenPlayer!(f), file);
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Start over' }).click({ timeout: 30_000 });
    // Space activates a focused button, so the key is sent only after the dialog and its buttons
    // have left the DOM.
    await dialog.waitFor({ state: 'detached' });
    await waitForPlayerView(page, (v) => v.playing, 'playback', 15_000);
    await page.keyboard.press('Space');
    await waitForPlayerView(page, (v) => !v.playing, 'a pause', 5_000);
  });
});

describe('gestures on the picture', () => {
  it('a double tap on the right third seeks forward and shows the hint', async () => {
    const page = await openOn(sizedClipFixture(160, 120, 10, 30), 'long.mp4');
    await pause(page);
    // A tenth of the clip, about 3 s, leaves room for the 10 s step forward, which ends near 13 s
    // and not at a limit.
    await page.keyboard.press('1');
    const from = Math.round((await duration(page)) / 10);
    await waitPosition(page, from);
    // x is 1020 of 1200, inside the right third, which starts at 800.
    await doubleTap(page, W * 0.85, H * 0.3);
    await page.getByTestId('seek-hint-right').waitFor({ timeout: 5_000 });
    await waitPosition(page, from + 10_000);
  });

  it('a long press plays at 2x under its toast, and the release restores the speed', async () => {
    const page = await openOn(clipFixture(), 'clip.mp4');
    const t = await touchscreen(page);
    // No move or end follows, so time alone turns this touch into a long press.
    await t.at('touchStart', W * 0.5, H * 0.4);
    await expect.poll(() => page.getByTestId('speed-pill').textContent(), { timeout: 5_000 }).toBe('2x');
    // The toast keeps both spaces of its text as drawn.
    expect(await page.getByRole('status').innerText()).toBe('▶▶  2x');
    await t.at('touchEnd', W * 0.5, H * 0.4);
    await expect.poll(() => page.getByTestId('speed-pill').textContent()).toBe('1x');
    // The boost is over: a new long press boosts again.
    await t.at('touchStart', W * 0.5, H * 0.4);
    await expect.poll(() => page.getByTestId('speed-pill').textContent(), { timeout: 5_000 }).toBe('2x');
    await t.at('touchEnd', W * 0.5, H * 0.4);
    await expect.poll(() => page.getByTestId('speed-pill').textContent()).toBe('1x');
  });

  it('a horizontal drag ends at its target, cut toward zero, and shows the signed distance', async () => {
    const page = await openOn(sizedClipFixture(160, 120, 10, 30), 'long.mp4');
    await pause(page);
    await page.keyboard.press('1');
    const origin = Math.round((await duration(page)) / 10);
    // The tolerance of 0 makes sure the drag starts from exactly this origin, since the target
    // checked below is counted from it.
    await waitPosition(page, origin, 0);
    // 9.9 s worth of the width: the target moves by 9 s.
    const dx = (W * 9.9) / 90;
    let delta = '';
    await touchDrag(page, [200, 220], [200 + dx, 226], async () => {
      delta = (await page.getByTestId('seek-hud-delta').textContent()) ?? '';
    });
    expect(delta).toBe('+00:09');
    await waitPosition(page, origin + 9_000, 150);
    await page.getByTestId('seek-hud').waitFor({ state: 'detached' });

    // Going back, -9.9 s cut toward zero is -9 s, where rounding down would give -10 s. The same 9
    // s both ways lead back to the origin.
    await touchDrag(page, [900, 220], [900 - dx, 214], async () => {
      delta = (await page.getByTestId('seek-hud-delta').textContent()) ?? '';
    });
    // The sign is the typographic minus, U+2212; an ASCII hyphen would not match.
    expect(delta).toBe('\u221200:09');
    await waitPosition(page, origin, 150);
  });

  it('a vertical drag on the right half changes the volume level', async () => {
    const page = await openOn(clipFixture(), 'clip.mp4');
    // The page starts from the media volume it reads at start.
    const system = await page.evaluate(() => window.__qiv!.platform.screen.getVolume());
    const before = (await waitForPlayerView(page, (v) => v.volume === system, 'the media volume read at start')).volume;
    // A drag over 60% of the height spans the whole range of 2, so this one over 30% adds 1, with
    // the level capped at 2. From 0.5 it ends at 1.5, shown as 150%.
    const expected = Math.min(2, before + ((0.3 * H) / (0.6 * H)) * 2);
    let hud = '';
    let mode: string | null = null;
    await touchDrag(page, [W * 0.8, H * 0.6], [W * 0.8 + 4, H * 0.6 - 0.3 * H], async () => {
      const level = (await waitForPlayerView(page, (v) => Math.abs(v.volume - expected) < 0.01, `the volume near ${expected}`))
        .volume;
      // The percentage is cut, not rounded, so a level of 1.4999 reads 149%. The text is polled
      // because it may be drawn a little after the view reports the level.
      await expect.poll(() => page.getByTestId('level-hud-text').textContent()).toBe(`${Math.trunc(level * 100)}%`);
      hud = (await page.getByTestId('level-hud-text').textContent()) ?? '';
      mode = await page.getByTestId('level-hud').getAttribute('data-mode');
    });
    // Touch points reach the page in fractional device pixels, so the level may miss by a hair.
    expect(Math.abs(Number.parseInt(hud, 10) - Math.trunc(expected * 100))).toBeLessThanOrEqual(1);
    expect(mode).toBe('volume');
    await page.getByTestId('level-hud').waitFor({ state: 'detached', timeout: 3_000 });

    // A drag that starts while the page is still sliding into place counts the finger's travel,
    // not the page's: the page stands 40 px low at the down and in place for the moves.
    const shift = (y: number) =>
      page.getByTestId('player-view').evaluate((el, v) => (el.style.transform = v ? `translateY(${v}px)` : ''), y);
    // The shift has to end between the touch's start and its first move, so this drag is sent by
    // hand and not through touchDrag. shift(0) clears the inline transform.
    await shift(40);
    const t = await touchscreen(page);
    await t.at('touchStart', W * 0.8, H * 0.3);
    await nextFrames(page);
    await shift(0);
    for (let i = 1; i <= 8; i++) {
      // The finger goes down by 30% of the height, which takes 1 off the level. Counting the
      // page's 40 px as travel would miss by 40 / 420 × 2, about 0.19, far outside the 0.01
      // allowed below.
      await t.at('touchMove', W * 0.8, H * 0.3 + (0.3 * H * i) / 8);
      await nextFrames(page);
    }
    await waitForPlayerView(page, (v) => Math.abs(v.volume - (expected - 1)) < 0.01, `the volume near ${expected - 1}`);
    await t.at('touchEnd', W * 0.8, H * 0.6);
  });

  it('the lock ignores gestures, and Esc still closes the page', async () => {
    const page = await openOn(sizedClipFixture(160, 120, 10, 30), 'long.mp4');
    await pause(page);
    await page.keyboard.press('1');
    const from = Math.round((await duration(page)) / 10);
    await waitPosition(page, from);
    await page.keyboard.press('l');
    await page.getByText('Locked — gestures disabled').waitFor();
    await page.getByTestId('unlock-button').waitFor();
    const held = await shownPosition(page);
    // The check runs with the finger still down, because a seek HUD would be gone after the
    // release even without the lock.
    await touchDrag(page, [200, 220], [500, 226], async () => {
      expect(await page.getByTestId('seek-hud').count()).toBe(0);
    });
    await doubleTap(page, W * 0.85, H * 0.3);
    // A single tap after it still works while locked: once it has shown or hidden the unlock
    // button, the double tap before it has long been handled.
    const shown = (await view(page)).controlsVisible;
    // About a third of a second at 60 Hz keeps the next tap from being paired with the double tap
    // before it.
    await nextFrames(page, 20);
    const t = await touchscreen(page);
    await t.at('touchStart', W * 0.5, H * 0.5);
    await t.at('touchEnd', W * 0.5, H * 0.5);
    await waitForPlayerView(page, (v) => v.controlsVisible !== shown, 'the tap to toggle the unlock button', 5_000);
    expect(await page.getByTestId('seek-hint-right').count()).toBe(0);
    // A double tap on the right third would have gone 10 s on.
    expect(Math.abs((await shownPosition(page)) - held)).toBeLessThan(300);
    await escapeFromPlayer(page);
    await page.getByTestId('player-screen').waitFor({ state: 'detached', timeout: 5_000 });
    expect(await page.getByTestId('player-screen').count()).toBe(0);
  });
});

describe('the seek bar', () => {
  it('shows the chapter marks of the chaptered clip at their places', async () => {
    const page = await openOn(chaptersFixture(), 'chapters.mkv');
    const marks = page.getByTestId('chapter-mark');
    await expect.poll(() => marks.count(), { timeout: 15_000 }).toBe(2);
    const length = await duration(page);
    const band = (await page.getByTestId('seek-bar-marks').boundingBox())!;
    // The chapter at 0 gets no mark.
    for (const [i, start] of CHAPTER_STARTS_MS.slice(1).entries()) {
      const box = (await marks.nth(i).boundingBox())!;
      // The mark's left edge lies at the chapter's share of the whole-millisecond duration. A
      // precision of 0 digits allows just under 0.5 px; the width below must be within 0.05 px of
      // 2.
      expect(box.x - band.x).toBeCloseTo((start / Math.trunc(length)) * band.width, 0);
      expect(box.width).toBeCloseTo(2, 1);
    }
  });

  it('a drag on the seek bar shows a preview frame of the target and seeks there on release', async () => {
    const page = await openOn(clipFixture(), 'clip.mp4');
    await pause(page);
    await showControls(page);
    const slider = (await page.getByTestId('seek-slider').boundingBox())!;
    const length = await duration(page);
    // The track is inset 12 px at both ends of the slider. On a slider 1000 px wide with a 10 s
    // clip, 6,200 ms lies at 12 + 976 × 0.62 = 617.12 px from its left edge.
    const xAt = (ms: number) => slider.x + 12 + ((slider.width - 24) * ms) / length;
    const target = 6_200;
    const y = slider.y + slider.height / 2;
    await page.mouse.move(xAt(1_000), y);
    // The button stays down until the preview and the target time have been checked, since the HUD
    // goes away on release.
    await page.mouse.down();
    await page.mouse.move(xAt(4_000), y, { steps: 4 });
    await page.mouse.move(xAt(target), y, { steps: 4 });
    await page.getByTestId('seek-preview-live').waitFor({ timeout: 10_000 });
    const expected = colourAt(target);
    await page
      .waitForFunction(
        async (rgb) => {
          const c = document.querySelector<HTMLCanvasElement>('[data-testid="seek-preview-video"] canvas');
          // Returning false makes waitForFunction try again. The width check also matters because
          // createImageBitmap rejects for an empty canvas.
          if (!c || !c.dataset.painted || c.width === 0) return false;
          // The canvas may be painted from a worker: what it shows is read through a copy.
          const shown = await createImageBitmap(c);
          const copy = new OffscreenCanvas(shown.width, shown.height).getContext('2d')!;
          copy.drawImage(shown, 0, 0);
          const d = copy.getImageData(Math.floor(shown.width / 2), Math.floor(shown.height / 2), 1, 1).data;
          // Only the centre pixel is compared, within 60 per channel, so that shifts from video
          // coding pass: an expected 100 accepts 41 to 159.
          return Math.abs(d[0] - rgb[0]) < 60 && Math.abs(d[1] - rgb[1]) < 60 && Math.abs(d[2] - rgb[2]) < 60;
        },
        expected,
        { timeout: 15_000 },
      )
      .catch(() => {
        throw new Error(`the preview never showed the colour ${expected.join(',')} of ${target} ms`);
      });
    // The label drops the part of a second, so 6,200 ms reads 00:06, while the seek itself must
    // land within 200 ms of the full target.
    expect(await page.getByTestId('seek-hud-target').textContent()).toBe('00:06');
    await page.mouse.up();
    await waitPosition(page, target, 200);
    await page.getByTestId('seek-hud').waitFor({ state: 'detached' });
  });
});

describe('the bottom row', () => {
  it('shows the queue buttons from 420 pixels on, and the pills drive speed and audio track', async () => {
    const page = await openOn(twoAudioFixture(), 'a.mp4', ['b.mp4']);
    // The folder queue of a file opened alone: the queue buttons appear once it has two items.
    await page.getByTestId('queue-next').waitFor({ timeout: 15_000 });
    await showControls(page);
    // a.mp4 comes first in the queue and b.mp4 after it, so there is a next item but no previous
    // one.
    expect(await page.getByTestId('queue-previous').isDisabled()).toBe(true);
    expect(await page.getByTestId('queue-next').isDisabled()).toBe(false);
    // 419 and 420 test both sides of the limit: the buttons must leave the DOM one pixel below it
    // and return at it.
    await page.setViewportSize({ width: 419, height: H });
    await page.getByTestId('queue-next').waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 420, height: H });
    await page.getByTestId('queue-next').waitFor();
    await page.setViewportSize({ width: W, height: H });

    // The resizing has used up part of the controls' 3 s, so they are shown afresh before the pill
    // is clicked.
    await showControls(page);
    await page.getByTestId('speed-pill').click();
    const speeds = page.getByTestId('menu-speed').getByRole('menuitemradio');
    expect(await speeds.allTextContents()).toEqual(['0.25x', '0.5x', '0.75x', '1x', '1.25x', '1.5x', '1.75x', '2x', '3x', '4x']);
    await speeds.filter({ hasText: '1.5x' }).click();
    await expect.poll(() => page.getByTestId('speed-pill').textContent()).toBe('1.5x');
    await expect.poll(() => page.getByTestId('speed-pill').getAttribute('aria-pressed')).toBe('true');

    await showControls(page);
    await page.getByTestId('audio-pill').click();
    const rows = page.getByTestId('menu-audio').getByRole('menuitemradio');
    // One track shows a language name and the other falls back to its number; Auto and Off come
    // before both.
    expect(await rows.allTextContents()).toEqual(['Auto', 'Off', 'English', 'Track 2']);
    await rows.filter({ hasText: 'Track 2' }).click();
    // The pill shows the track the engine reports as selected.
    await expect.poll(() => page.getByTestId('audio-pill').textContent(), { timeout: 10_000 }).toBe('A2');
  });
});

describe('a pill menu across a queue step', () => {
  it('closes when the folder queue moves on to the next file', async () => {
    const page = await openOn(twoAudioFixture(), 'a.mp4', ['b.mp4']);
    await page.getByTestId('queue-next').waitFor({ timeout: 15_000 });
    await pause(page);
    // Nine tenths being 9,000 ms means a clip of about 10 s, so about 1 s is left. The pause keeps
    // the end from coming before the menu is open.
    await page.keyboard.press('9');
    await waitPosition(page, 9_000);
    await showControls(page);
    await page.getByTestId('audio-pill').click();
    await page.getByTestId('menu-audio').waitFor();
    // Under the open menu the item plays to its end, and the queue steps on.
    await page.evaluate(() => window.__qivPlayer!.run('togglePlayPause'));
    await expect.poll(() => page.getByTestId('player-title').textContent(), { timeout: 15_000 }).toBe('b.mp4');
    await page.getByTestId('menu-audio').waitFor({ state: 'detached' });
  });
});

describe('picture-in-picture', () => {
  it('draws only the video, and a tap plays or pauses', async () => {
    const page = await openOn(sizedClipFixture(160, 120, 10, 30), 'long.mp4');
    await waitForPlayerView(page, (v) => v.playing, 'playback');
    await page.evaluate(() => window.__qiv!.platform.pip.enter({ numerator: 4, denominator: 3 }));
    // and() needs one element to match both locators, so this waits until the player view itself
    // is marked as in picture-in-picture.
    await page.getByTestId('player-view').and(page.locator('[data-in-pip="true"]')).waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('player-controls').count()).toBe(0);
    const before = await shownPosition(page);
    const t = await touchscreen(page);
    // The point lies in the right third, where a double tap would seek 10 s. Here the first tap
    // has to pause and the second to resume.
    await t.at('touchStart', W * 0.85, H * 0.3);
    await t.at('touchEnd', W * 0.85, H * 0.3);
    await waitForPlayerView(page, (v) => !v.playing, 'a pause', 5_000);
    await t.at('touchStart', W * 0.85, H * 0.3);
    await t.at('touchEnd', W * 0.85, H * 0.3);
    await waitForPlayerView(page, (v) => v.playing, 'playback', 5_000);
    // Two quick taps were two toggles, not a double tap's seek.
    expect(Math.abs((await shownPosition(page)) - before)).toBeLessThan(5_000);
    expect(await page.getByTestId('seek-hint-right').count()).toBe(0);
  });
});
