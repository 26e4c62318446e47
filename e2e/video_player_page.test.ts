import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CLIP_COLOURS, SUBTITLE_CUES, clipFixture, copyAs, subtitledFixture } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';
import { mainVideoCentre, waitForPlayerView } from './support/player_view';

const app = registerAppHosts();

function near(rgb: readonly number[], want: readonly number[], tolerance = 40): boolean {
  return rgb.every((c, i) => Math.abs(c - want[i]) <= tolerance);
}

describe("the player page's video view", () => {
  it("paints the player page's canvas in the clip's colours as it plays", async () => {
    const host = await app.start();
    const file = await copyAs(await clipFixture(), path.join(host.folders.storageRoot, 'v'), 'colours.mp4');
    const page = await app.open(host);
    await page.waitForFunction(() => typeof window.__qivOpenPlayer === 'function', undefined, { timeout: 30_000 });
    await page.evaluate((f) => window.__qivOpenPlayer!(f), file);
    const canvas = page.getByTestId('main-video').locator('canvas');
    await canvas.waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () => Number(document.querySelector<HTMLCanvasElement>('[data-testid="main-video"] canvas')?.dataset.painted ?? 0) > 5,
      undefined,
      { timeout: 30_000 },
    );
    const centre = () => mainVideoCentre(page);
    expect(near(await centre(), CLIP_COLOURS[0].rgb)).toBe(true);
    // Playing on: the picture moves on to the clip's second colour.
    await expect.poll(centre, { timeout: 15_000 }).toSatisfy((rgb: number[]) => near(rgb, CLIP_COLOURS[1].rgb));
  });

  it('draws the subtitle text as text over the picture, while the engine draws none into it', async () => {
    const host = await app.start();
    const { video } = await subtitledFixture();
    const file = await copyAs(video, path.join(host.folders.storageRoot, 'v'), 'subtitled.mkv');
    const page = await app.open(host);
    await page.waitForFunction(() => typeof window.__qivOpenPlayer === 'function', undefined, { timeout: 30_000 });
    await page.evaluate((f) => window.__qivOpenPlayer!(f), file);
    // C turns the first subtitle track on (a first press may turn the engine's own choice off).
    await waitForPlayerView(page, (v) => v.duration > 0, 'the file loaded');
    const toast = page.getByRole('status');
    await page.keyboard.press('c');
    await expect.poll(() => toast.textContent()).toMatch(/^Subtitles (on: |off$)/);
    if ((await toast.textContent()) === 'Subtitles off') {
      await page.keyboard.press('c');
      await expect.poll(() => toast.textContent()).toMatch(/^Subtitles on: /);
    }
    // Paused first, then to 1 s: under the first cue and in the red part of the clip, however
    // slowly the machine plays (a cue seen while playing may already be gone, or the red with it,
    // by the time a pause lands).
    await page.keyboard.press('Space');
    await waitForPlayerView(page, (v) => !v.playing, 'a pause');
    await page.keyboard.press('1');
    await waitForPlayerView(page, (v) => Math.abs(v.position - 1000) < 100, 'the seek to 1 s');
    const layer = page.getByTestId('main-video-subtitles');
    await expect.poll(() => layer.textContent(), { timeout: 15_000 }).toBe(SUBTITLE_CUES[0].text);
    // White text pixels in the canvas would mean the engine drew the subtitle into the frame.
    const count = () =>
      page.evaluate(async () => {
        const shown = await createImageBitmap(document.querySelector<HTMLCanvasElement>('[data-testid="main-video"] canvas')!);
        const copy = new OffscreenCanvas(shown.width, shown.height).getContext('2d')!;
        copy.drawImage(shown, 0, 0);
        const d = copy.getImageData(0, 0, shown.width, shown.height).data;
        let white = 0;
        let red = 0;
        for (let i = 0; i < d.length; i += 4) {
          if (d[i] > 200 && d[i + 1] > 200 && d[i + 2] > 200) white++;
          else if (d[i] > 200 && d[i + 1] < 60 && d[i + 2] < 60) red++;
        }
        return { white, red };
      });
    let whitePixels = await count();
    await expect.poll(async () => (whitePixels = await count()).red, { timeout: 15_000 }).toBeGreaterThan(1000);
    expect(await layer.textContent()).toBe(SUBTITLE_CUES[0].text);
    expect(whitePixels.white).toBe(0);
  });
});
