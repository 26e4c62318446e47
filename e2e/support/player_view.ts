import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * What the player page shows, read from its root: the data attributes of `player-view`
 * (playing, duration, shown position, volume level, lock and controls).
 */
export interface PlayerViewData {
  playing: boolean;
  duration: number;
  position: number;
  volume: number;
  locked: boolean;
  controlsVisible: boolean;
}

const selector = '[data-testid="player-view"]';

export function readPlayerView(page: Page): Promise<PlayerViewData | null> {
  return page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) return null;
    const d = el.dataset;
    return {
      playing: d.playing === 'true',
      duration: Number(d.duration ?? 0),
      position: Number(d.position ?? 0),
      volume: Number(d.volume ?? 0),
      locked: d.locked === 'true',
      controlsVisible: d.controlsVisible === 'true',
    };
  }, selector);
}

/** Polls the page's root until it shows what `test` asks for; the root may not exist yet. */
export async function waitForPlayerView(
  page: Page,
  test: (v: PlayerViewData) => boolean,
  what = 'the player view',
  timeout = 30_000,
): Promise<PlayerViewData> {
  let last: PlayerViewData | null = null;
  try {
    await expect
      .poll(
        async () => {
          last = await readPlayerView(page);
          return last !== null && test(last);
        },
        { timeout, interval: 50 },
      )
      .toBe(true);
  } catch {
    throw new Error(`timed out waiting for ${what}; the page shows ${JSON.stringify(last)}`);
  }
  return last!;
}

/** Resolves after the browser has drawn `count` more frames: input paced as a finger's would be. */
export function nextFrames(page: Page, count = 1): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    count,
  );
}

/** Closes the player page with Escape as a user does: in fullscreen the first one only leaves fullscreen. */
export async function escapeFromPlayer(page: Page): Promise<void> {
  if (await page.evaluate(() => document.fullscreenElement !== null)) {
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.fullscreenElement === null);
  }
  await page.keyboard.press('Escape');
}

/** The colour at the centre of the main video's canvas, as it shows on the page. */
export function mainVideoCentre(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    // The canvas may be painted from a worker: what it shows is read through a copy.
    const shown = await createImageBitmap(document.querySelector<HTMLCanvasElement>('[data-testid="main-video"] canvas')!);
    const copy = new OffscreenCanvas(shown.width, shown.height).getContext('2d')!;
    copy.drawImage(shown, 0, 0);
    const d = copy.getImageData(Math.floor(shown.width / 2), Math.floor(shown.height / 2), 1, 1).data;
    return [d[0], d[1], d[2]];
  });
}
