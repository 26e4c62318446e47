/*
 * Opens one video, takes the host process's thread count and resident memory as a baseline, then
 * reloads the page and reopens the same file 60 times before polling until both figures are back
 * near that baseline. The figures come from procfs, so the test needs a Linux host.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { clipFixture } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';
import { openPlayerOn } from './support/player_open';
import { waitForPlayerView } from './support/player_view';

const app = registerAppHosts();

/** The host process's thread count and resident memory, from the kernel. */
function usage(pid: number): { threads: number; rssMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The m flag lets ^ match at any line of the status text. VmRSS is in kB, so 204800 comes out as
  // 200 MB.
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)![1]);
  return { threads: field('Threads'), rssMb: field('VmRSS') / 1024 };
}

describe('a page that reloads again and again', () => {
  it('does not pile up players in the host: its threads and memory come back near where one open video has them', async () => {
    const { page, host, file } = await openPlayerOn(app, clipFixture(), 'clip.mp4');
    await waitForPlayerView(page, (v) => v.playing && v.position > 300, 'playback');
    const pid = host.pid!;
    const base = usage(pid);
    for (let i = 0; i < 60; i++) {
      await page.reload();
      await page.waitForFunction(() => typeof window.__qivOpenPlayer === 'function', undefined, { timeout: 30_000 });
      await page.evaluate((f) => window.__qivOpenPlayer!(f), file);
      // A known duration shows that this round's video really opened before the next reload drops
      // it.
      await waitForPlayerView(page, (v) => v.duration > 0, `the video open after reload ${i + 1}`);
    }
    // Back near one open video within a few seconds, well before a dropped page's grace would end.
    await expect
      .poll(() => usage(pid), { timeout: 8000, interval: 100 })
      .toSatisfy((u: { threads: number; rssMb: number }) => u.threads <= base.threads + 12 && u.rssMb <= base.rssMb + 200);
  });
});
