import path from 'node:path';
import type { Page } from 'playwright-core';
import { copyAs } from '../../test/support/fixtures';
import type { AppHosts } from './app_hosts';
import type { HostProcess } from './host_process';
import type { TestControlClient } from './node_bridge';
import { waitForPlayerView } from './player_view';

export interface OpenPlayer {
  page: Page;
  host: HostProcess;
  control: TestControlClient;
  /** The opened file's path in the host's storage. */
  file: string;
}

/** A host with `fixture` copied into its storage as `name`, and the player page open on it. */
export async function openPlayerOn(
  app: AppHosts,
  fixture: Promise<string>,
  name: string,
  size = { width: 1200, height: 700 },
  /** Puts more files beside it before the page opens. */
  neighbours: (dir: string) => Promise<void> = async () => {},
): Promise<OpenPlayer> {
  const { host, control } = await app.startConnected();
  const dir = path.join(host.folders.storageRoot, 'films');
  const file = await copyAs(await fixture, dir, name);
  await neighbours(dir);
  const page = await app.open(host);
  await page.setViewportSize(size);
  await page.waitForFunction(() => typeof window.__qivOpenPlayer === 'function', undefined, { timeout: 30_000 });
  await page.evaluate((f) => window.__qivOpenPlayer!(f), file);
  await waitForPlayerView(page, (v) => v.duration > 0, 'a known duration');
  return { page, host, control, file };
}

/** Pauses when playing, then seeks to `ms` through the page and waits until it shows there. */
export async function pauseAt(page: Page, ms: number): Promise<void> {
  await page.evaluate(async (t) => {
    const s = window.__qivPlayer!;
    if (s.playback.playing) await s.run('togglePlayPause');
    await s.run('seekTo', t);
  }, ms);
  await waitForPlayerView(page, (v) => !v.playing && Math.abs(v.position - ms) < 300, `a pause at ${ms}`);
}
