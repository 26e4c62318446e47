import path from 'node:path';
import type { Page } from 'playwright-core';
import { audioFixtures, copyAs } from '../../test/support/fixtures';
import type { AppHosts } from './app_hosts';
import type { StartHostOptions } from './host_process';

/** A host with three tagged tracks in its Music folder, scanned, queued and paused on the first. */
export async function startWithQueue(app: AppHosts, options?: StartHostOptions) {
  const fx = await audioFixtures();
  const { host, control } = await app.startConnected(options);
  const music = path.join(host.folders.storageRoot, 'Music');
  await Promise.all([
    copyAs(fx.mp3.path, music, 'a.mp3'),
    copyAs(fx.ogg.path, music, 'b.ogg'),
    copyAs(fx.flac.path, music, 'c.flac'),
  ]);
  const page = await app.open(host);
  await page.waitForFunction(
    () => window.__qivApp!.library.status === 'ok' && window.__qivApp!.library.library.tracks.length === 3,
    undefined,
    { timeout: 30_000 },
  );
  await page.evaluate(async () => {
    const { services, library } = window.__qivApp!;
    const player = services.audioPlayerController;
    await player.playQueue([...library.library.tracks].sort((a, b) => a.fileName.localeCompare(b.fileName)));
    // Repeat one keeps the two-second tracks from moving the queue on by themselves.
    while (player.repeatMode !== 'one') await player.cycleRepeat();
  });
  await waitPlaying(page, true);
  return { host, control, page, fx };
}

export function waitPlaying(page: Page, playing: boolean): Promise<unknown> {
  return page.waitForFunction((p) => window.__qivApp!.services.audioPlayerController.playing === p, playing, { timeout: 20_000 });
}

/** The message bar's text once it shows `text`. */
export function messageShown(page: Page, text: string): Promise<unknown> {
  return page.locator('.qiv-message-bar', { hasText: text }).waitFor({ timeout: 10_000 });
}
