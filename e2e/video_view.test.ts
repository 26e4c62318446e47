/*
 * Plays a clip through the bridge's player inside the page and checks the size and colours of the
 * frames that arrive there. The sampling runs in the browser and hands back plain numbers, which
 * the test then compares with the fixture's colours. The frame listener is connected and given its
 * size before the file opens, so the first frame can be checked too.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CLIP_COLOURS, clipFixture, copyAs } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';

const app = registerAppHosts();

/**
 * Each channel may be off by the tolerance, limits included: for a wanted 200, 160 and 240 pass
 * and 159 fails.
 */
function near(rgb: readonly number[], want: readonly number[], tolerance = 40): boolean {
  return rgb.every((c, i) => Math.abs(c - want[i]) <= tolerance);
}

/** Plays `file` on a player made over the bridge and samples the frames the page receives. */
async function sampleFrames(page: Page, file: string, seekMs: number) {
  // The callback runs in the browser and cannot see this function's variables, so both values are
  // passed in as an argument.
  return page.evaluate(
    async ({ file, seekMs }) => {
      // Each frame that arrives checks the waiting condition: no polling, no fixed pause.
      let onFrame: () => void = () => {};
      // There is one `onFrame` slot, so only one wait can be pending at a time.
      const until = (test: () => boolean, ms = 15_000) =>
        new Promise<void>((resolve, reject) => {
          const deadline = setTimeout(() => reject(new Error('timed out')), ms);
          onFrame = () => {
            if (!test()) return;
            clearTimeout(deadline);
            onFrame = () => {};
            resolve();
          };
          // Checks once right away, so a condition that already holds needs no further frame.
          onFrame();
        });
      const player = await window.__qiv!.platform.players.create({ bufferSize: 16 * 1024 * 1024 });
      const frames: { w: number; h: number; stride: number; rgb: number[]; pos: number }[] = [];
      const feed = player.video!.connect((f) => {
        frames.push({
          w: f.width,
          h: f.height,
          stride: f.stride,
          rgb: [f.pixels[0], f.pixels[1], f.pixels[2]],
          pos: player.state.positionMs,
        });
        // The numbers needed were copied out above, so the frame can be given back before the
        // waiting condition runs.
        feed.done(f);
        onFrame();
      });
      feed.setSize(160, 120);
      await player.open(file);
      await until(() => frames.length > 3 && player.state.positionMs > 300);
      const early = frames[frames.length - 1];
      const before = frames.length;
      await player.seek(seekMs);
      // A frame from before the seek may still arrive after it, so four more are required: with
      // `before` at 10, the wait needs 14 frames as well as the new position.
      await until(() => frames.length > before + 3 && player.state.positionMs >= seekMs);
      const late = frames[frames.length - 1];
      const duration = player.state.durationMs;
      await player.dispose();
      return { first: frames[0], early, late, duration, count: frames.length };
    },
    { file, seekMs },
  );
}

describe('video frames in the page', () => {
  it('delivers frames of the clip over the frame socket, at the size the page asked for', async () => {
    const host = await app.start();
    // The space and the `#` in the name would need escaping in a URL, so the path has to survive
    // the trip unharmed.
    const file = await copyAs(await clipFixture(), path.join(host.folders.storageRoot, 'v'), 'clip #1.mp4');
    const page = await app.open(host);
    const r = await sampleFrames(page, file, 6000);
    expect(r.duration).toBeGreaterThan(9000);
    // Later frames may come smaller when the socket is slow; the first is at the size asked for.
    expect(r.first).toMatchObject({ w: 160, h: 120, stride: 640 });
    expect(near(r.early.rgb, CLIP_COLOURS[0].rgb)).toBe(true);
    expect(near(r.late.rgb, CLIP_COLOURS[2].rgb)).toBe(true);
  });
});
