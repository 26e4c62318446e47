import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CHAPTER_STARTS_MS, chaptersFixture, clipFixture, colourAt, copyAs, sizedClipFixture, twoAudioFixture } from '../test/support/fixtures';
import { ResumeStore } from '../src/services/resume_store';
import { registerAppHosts } from './support/app_hosts';

const app = registerAppHosts();

const W = 1200;
const H = 700;

/** A host with `fixture` copied into its storage, and the player page open on it at a known size. */
async function openOn(fixture: Promise<string>, name: string, neighbours: readonly string[] = []): Promise<Page> {
  const host = await app.start();
  const file = await copyAs(await fixture, path.join(host.folders.storageRoot, 'films'), name);
  for (const n of neighbours) await copyAs(await fixture, path.join(host.folders.storageRoot, 'films'), n);
  const page = await app.open(host);
  await page.setViewportSize({ width: W, height: H });
  await page.waitForFunction(() => typeof window.__qivOpenPlayer === 'function', undefined, { timeout: 30_000 });
  await page.evaluate((f) => window.__qivOpenPlayer!(f), file);
  await page.waitForFunction(() => (window.__qivPlayer?._duration ?? 0) > 0, undefined, { timeout: 30_000 });
  return page;
}

const state = <T>(page: Page, fn: () => T): Promise<T> => page.evaluate(fn);
const enginePosition = (page: Page) => state(page, () => window.__qivPlayer!._enginePosition);

async function waitPosition(page: Page, ms: number, tolerance = 300): Promise<void> {
  await page
    .waitForFunction(([t, tol]) => Math.abs(window.__qivPlayer!._enginePosition - t) <= tol, [ms, tolerance] as const, { timeout: 15_000 })
    .catch(async () => {
      throw new Error(`position ${await enginePosition(page)} is not near ${ms}`);
    });
}

async function pause(page: Page): Promise<void> {
  if (await state(page, () => window.__qivPlayer!._playing)) await page.keyboard.press('Space');
  await page.waitForFunction(() => !window.__qivPlayer!._playing);
}

/** Touch input through the browser's own touch emulation: the page sees touch pointer events. */
async function touchscreen(page: Page): Promise<{ cdp: CDPSession; at: (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) => Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  return {
    cdp,
    at: async (type, x, y) => {
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    },
  };
}

async function touchDrag(page: Page, from: [number, number], to: [number, number], hold: () => Promise<void> = async () => {}): Promise<void> {
  const t = await touchscreen(page);
  await t.at('touchStart', from[0], from[1]);
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await t.at('touchMove', from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps);
    await page.waitForTimeout(16);
  }
  await hold();
  await t.at('touchEnd', to[0], to[1]);
}

async function doubleTap(page: Page, x: number, y: number): Promise<void> {
  const t = await touchscreen(page);
  await t.at('touchStart', x, y);
  await t.at('touchEnd', x, y);
  await page.waitForTimeout(80);
  await t.at('touchStart', x, y);
  await t.at('touchEnd', x, y);
}

describe('keys on the player page', () => {
  it('Space pauses and resumes', async () => {
    const page = await openOn(clipFixture(), 'clip.mp4');
    await page.waitForFunction(() => window.__qivPlayer!._playing);
    await page.keyboard.press('Space');
    await page.waitForFunction(() => !window.__qivPlayer!._playing);
    // A position sent just before the pause can still be on its way; let it land first.
    await page.waitForTimeout(300);
    const stopped = await enginePosition(page);
    await page.waitForTimeout(400);
    expect(await enginePosition(page)).toBe(stopped);
    await page.keyboard.press('Space');
    await page.waitForFunction(() => window.__qivPlayer!._playing);
    await page.waitForFunction((p) => window.__qivPlayer!._enginePosition > p + 200, stopped);
  });

  it('arrows seek 10 s and 60 s with Shift, within the duration; a digit seeks to its tenth', async () => {
    const page = await openOn(sizedClipFixture(160, 120, 10, 30), 'long.mp4');
    await pause(page);
    const duration = await state(page, () => window.__qivPlayer!._duration);
    expect(duration).toBeGreaterThan(29_000);
    await page.keyboard.press('5');
    await waitPosition(page, Math.round(duration / 2));
    await page.keyboard.press('ArrowRight');
    await waitPosition(page, Math.round(duration / 2) + 10_000);
    await page.keyboard.press('ArrowLeft');
    await waitPosition(page, Math.round(duration / 2));
    await page.keyboard.press('ArrowLeft');
    await waitPosition(page, Math.round(duration / 2) - 10_000);
    await page.keyboard.press('Shift+ArrowLeft');
    await waitPosition(page, 0);
    await page.keyboard.press('Shift+ArrowRight');
    await waitPosition(page, duration, 400);
    await page.keyboard.press('1');
    await waitPosition(page, Math.round(duration / 10));
    // The key map also works with the controls hidden.
    await page.keyboard.press('f');
    await page.waitForFunction(() => !window.__qivPlayer!._controlsVisible);
    await page.keyboard.press('0');
    await waitPosition(page, 0);
  });
});

describe('keys after a tap on the controls', () => {
  it('still reach the page once the tapped button or menu row has gone', async () => {
    const page = await openOn(clipFixture(), 'clip.mp4');
    await pause(page);
    await state(page, () => window.__qivPlayer!._resetHideTimer());
    // The lock button swaps the controls out for the unlock button.
    await page.getByTestId('lock-button').click();
    await page.getByTestId('unlock-button').waitFor();
    await page.keyboard.press('l');
    await page.waitForFunction(() => !window.__qivPlayer!._locked, undefined, { timeout: 5_000 });
    // A menu row goes with its menu.
    await state(page, () => window.__qivPlayer!._resetHideTimer());
    await page.getByTestId('speed-pill').click();
    await page.getByTestId('menu-speed').getByRole('menuitemradio').filter({ hasText: '2x' }).click();
    await page.waitForFunction(() => window.__qivPlayer!._speed === 2);
    await page.keyboard.press('Space');
    await page.waitForFunction(() => window.__qivPlayer!._playing, undefined, { timeout: 5_000 });
  });
});

describe('keys after the resume offer', () => {
  it('reach the page again once the dialog above it has closed', async () => {
    const host = await app.start();
    const file = await copyAs(await clipFixture(), path.join(host.folders.storageRoot, 'films'), 'seen.mp4');
    const page = await app.open(host);
    const key = ResumeStore.keyForSource(file);
    const point = { k: key, n: 'seen.mp4', m: file, p: 5_000, d: 10_000, u: '2026-01-01T00:00:00.000' };
    await page.evaluate(([k, v]) => window.__qiv!.platform.prefs.setString(`qiv_resume_${k}`, v), [key, JSON.stringify(point)] as const);
    await page.evaluate((f) => window.__qivOpenPlayer!(f), file);
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Start over' }).click({ timeout: 30_000 });
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction(() => window.__qivPlayer!._playing, undefined, { timeout: 15_000 });
    await page.keyboard.press('Space');
    await page.waitForFunction(() => !window.__qivPlayer!._playing, undefined, { timeout: 5_000 });
  });
});

describe('gestures on the picture', () => {
  it('a double tap on the right third seeks forward and shows the hint', async () => {
    const page = await openOn(sizedClipFixture(160, 120, 10, 30), 'long.mp4');
    await pause(page);
    await page.keyboard.press('1');
    const from = Math.round((await state(page, () => window.__qivPlayer!._duration)) / 10);
    await waitPosition(page, from);
    await doubleTap(page, W * 0.85, H * 0.3);
    await page.getByTestId('seek-hint-right').waitFor({ timeout: 5_000 });
    await waitPosition(page, from + 10_000);
  });

  it('a long press plays at 2x under its toast, and the release restores the speed', async () => {
    const page = await openOn(clipFixture(), 'clip.mp4');
    const t = await touchscreen(page);
    await t.at('touchStart', W * 0.5, H * 0.4);
    await page.waitForFunction(() => window.__qivPlayer!._speed === 2, undefined, { timeout: 5_000 });
    // The toast keeps both spaces of its text as drawn.
    expect(await page.getByRole('status').innerText()).toBe('▶▶  2x');
    await t.at('touchEnd', W * 0.5, H * 0.4);
    await page.waitForFunction(() => window.__qivPlayer!._speed === 1 && window.__qivPlayer!._speedBeforeBoost === null);
  });

  it('a horizontal drag ends at its target, cut toward zero, and shows the signed distance', async () => {
    const page = await openOn(sizedClipFixture(160, 120, 10, 30), 'long.mp4');
    await pause(page);
    await page.keyboard.press('1');
    const duration = await state(page, () => window.__qivPlayer!._duration);
    const origin = Math.round(duration / 10);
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

    await touchDrag(page, [900, 220], [900 - dx, 214], async () => {
      delta = (await page.getByTestId('seek-hud-delta').textContent()) ?? '';
    });
    expect(delta).toBe('\u221200:09');
    await waitPosition(page, origin, 150);
  });

  it('a vertical drag on the right half changes the volume level', async () => {
    const page = await openOn(clipFixture(), 'clip.mp4');
    // The page starts from the media volume it reads at start.
    const system = await page.evaluate(() => window.__qiv!.platform.screen.getVolume());
    await page.waitForFunction((v) => window.__qivPlayer!._volume === v, system);
    const before = await state(page, () => window.__qivPlayer!._volume);
    const expected = Math.min(2, before + ((0.3 * H) / (0.6 * H)) * 2);
    let hud = '';
    let level = 0;
    await touchDrag(page, [W * 0.8, H * 0.6], [W * 0.8 + 4, H * 0.6 - 0.3 * H], async () => {
      await page.waitForFunction((v) => Math.abs(window.__qivPlayer!._volume - v) < 0.01, expected);
      level = await state(page, () => window.__qivPlayer!._volume);
      await expect.poll(() => page.getByTestId('level-hud-text').textContent()).toBe(`${Math.trunc(level * 100)}%`);
      hud = (await page.getByTestId('level-hud-text').textContent()) ?? '';
    });
    // Touch points reach the page in fractional device pixels, so the level may miss by a hair.
    expect(Math.abs(Number.parseInt(hud, 10) - Math.trunc(expected * 100))).toBeLessThanOrEqual(1);
    expect(await state(page, () => window.__qivPlayer!._vDragMode)).toBe('volume');
    await page.getByTestId('level-hud').waitFor({ state: 'detached', timeout: 3_000 });
  });

  it('the lock ignores gestures, and Esc still closes the page', async () => {
    const page = await openOn(sizedClipFixture(160, 120, 10, 30), 'long.mp4');
    await pause(page);
    await page.keyboard.press('1');
    const from = Math.round((await state(page, () => window.__qivPlayer!._duration)) / 10);
    await waitPosition(page, from);
    await page.keyboard.press('l');
    await page.getByText('Locked — gestures disabled').waitFor();
    await page.getByTestId('unlock-button').waitFor();
    const held = await enginePosition(page);
    await touchDrag(page, [200, 220], [500, 226], async () => {
      expect(await page.getByTestId('seek-hud').count()).toBe(0);
    });
    await doubleTap(page, W * 0.85, H * 0.3);
    await page.waitForTimeout(500);
    expect(await page.getByTestId('seek-hint-right').count()).toBe(0);
    // A double tap on the right third would have gone 10 s on.
    expect(Math.abs((await enginePosition(page)) - held)).toBeLessThan(300);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => window.__qivPlayer === undefined, undefined, { timeout: 5_000 });
    expect(await page.getByTestId('player-screen').count()).toBe(0);
  });
});

describe('the seek bar', () => {
  it('shows the chapter marks of the chaptered clip at their places', async () => {
    const page = await openOn(chaptersFixture(), 'chapters.mkv');
    await page.waitForFunction(() => window.__qivPlayer!._chapters.length === 3, undefined, { timeout: 15_000 });
    const duration = await state(page, () => window.__qivPlayer!._duration);
    const band = (await page.getByTestId('seek-bar-marks').boundingBox())!;
    const marks = page.getByTestId('chapter-mark');
    // The chapter at 0 gets no mark.
    expect(await marks.count()).toBe(2);
    for (const [i, start] of CHAPTER_STARTS_MS.slice(1).entries()) {
      const box = (await marks.nth(i).boundingBox())!;
      expect(box.x - band.x).toBeCloseTo((start / Math.trunc(duration)) * band.width, 0);
      expect(box.width).toBeCloseTo(2, 1);
    }
  });

  it('a drag on the seek bar shows a preview frame of the target and seeks there on release', async () => {
    const page = await openOn(clipFixture(), 'clip.mp4');
    await pause(page);
    await state(page, () => window.__qivPlayer!._resetHideTimer());
    const slider = (await page.getByTestId('seek-slider').boundingBox())!;
    const duration = await state(page, () => window.__qivPlayer!._duration);
    const xAt = (ms: number) => slider.x + 12 + ((slider.width - 24) * ms) / duration;
    const target = 6_200;
    const y = slider.y + slider.height / 2;
    await page.mouse.move(xAt(1_000), y);
    await page.mouse.down();
    await page.mouse.move(xAt(4_000), y, { steps: 4 });
    await page.mouse.move(xAt(target), y, { steps: 4 });
    await page.getByTestId('seek-preview-live').waitFor({ timeout: 10_000 });
    const expected = colourAt(target);
    await page
      .waitForFunction(
        (rgb) => {
          const c = document.querySelector<HTMLCanvasElement>('[data-testid="seek-preview-video"] canvas');
          if (!c || !c.dataset.painted || c.width === 0) return false;
          const d = c.getContext('2d')!.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
          return Math.abs(d[0] - rgb[0]) < 60 && Math.abs(d[1] - rgb[1]) < 60 && Math.abs(d[2] - rgb[2]) < 60;
        },
        expected,
        { timeout: 15_000 },
      )
      .catch(() => {
        throw new Error(`the preview never showed the colour ${expected.join(',')} of ${target} ms`);
      });
    expect(await page.getByTestId('seek-hud-target').textContent()).toBe('00:06');
    await page.mouse.up();
    await waitPosition(page, target, 200);
    await page.getByTestId('seek-hud').waitFor({ state: 'detached' });
  });
});

describe('the bottom row', () => {
  it('shows the queue buttons from 420 pixels on, and the pills drive speed and audio track', async () => {
    const page = await openOn(twoAudioFixture(), 'a.mp4', ['b.mp4']);
    await page.waitForFunction(() => window.__qivPlayer!._queue.items.length === 2, undefined, { timeout: 15_000 });
    await state(page, () => window.__qivPlayer!._resetHideTimer());
    await page.getByTestId('queue-next').waitFor();
    expect(await page.getByTestId('queue-previous').isDisabled()).toBe(true);
    expect(await page.getByTestId('queue-next').isDisabled()).toBe(false);
    await page.setViewportSize({ width: 419, height: H });
    await page.getByTestId('queue-next').waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 420, height: H });
    await page.getByTestId('queue-next').waitFor();
    await page.setViewportSize({ width: W, height: H });

    await state(page, () => window.__qivPlayer!._resetHideTimer());
    await page.getByTestId('speed-pill').click();
    const speeds = page.getByTestId('menu-speed').getByRole('menuitemradio');
    expect(await speeds.allTextContents()).toEqual(['0.25x', '0.5x', '0.75x', '1x', '1.25x', '1.5x', '1.75x', '2x', '3x', '4x']);
    await speeds.filter({ hasText: '1.5x' }).click();
    await page.waitForFunction(() => window.__qivPlayer!._speed === 1.5);
    await expect.poll(() => page.getByTestId('speed-pill').textContent()).toBe('1.5x');
    await expect.poll(() => page.getByTestId('speed-pill').getAttribute('aria-pressed')).toBe('true');

    await state(page, () => window.__qivPlayer!._resetHideTimer());
    await page.getByTestId('audio-pill').click();
    const rows = page.getByTestId('menu-audio').getByRole('menuitemradio');
    expect(await rows.allTextContents()).toEqual(['Auto', 'Off', 'English', 'Track 2']);
    await rows.filter({ hasText: 'Track 2' }).click();
    await page.waitForFunction(() => window.__qivPlayer!._player.state.track.audio.id === '2', undefined, { timeout: 10_000 });
    await expect.poll(() => page.getByTestId('audio-pill').textContent()).toBe('A2');
  });
});

describe('picture-in-picture', () => {
  it('draws only the video, and a tap plays or pauses', async () => {
    const page = await openOn(sizedClipFixture(160, 120, 10, 30), 'long.mp4');
    await page.waitForFunction(() => window.__qivPlayer!._playing);
    await page.evaluate(() => window.__qiv!.platform.pip.enter({ numerator: 4, denominator: 3 }));
    await page.getByTestId('player-view').and(page.locator('[data-in-pip="true"]')).waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('player-controls').count()).toBe(0);
    const before = await enginePosition(page);
    const t = await touchscreen(page);
    await t.at('touchStart', W * 0.85, H * 0.3);
    await t.at('touchEnd', W * 0.85, H * 0.3);
    await page.waitForFunction(() => !window.__qivPlayer!._playing, undefined, { timeout: 5_000 });
    await t.at('touchStart', W * 0.85, H * 0.3);
    await t.at('touchEnd', W * 0.85, H * 0.3);
    await page.waitForFunction(() => window.__qivPlayer!._playing, undefined, { timeout: 5_000 });
    // Two quick taps were two toggles, not a double tap's seek.
    expect(Math.abs((await enginePosition(page)) - before)).toBeLessThan(5_000);
    expect(await page.getByTestId('seek-hint-right').count()).toBe(0);
  });
});
