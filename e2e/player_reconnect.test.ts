/*
 * Plays a clip, cuts the page's connection through the host control, then checks from both ends,
 * the page's player view and the host's log, that the same player carried on.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { clipFixture, copyAs } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';
import { readPlayerView, waitForPlayerView } from './support/player_view';

const app = registerAppHosts();

describe('a dropped bridge socket', () => {
  it('leaves the open player alive: the page takes it back on reconnect and Space still pauses it', async () => {
    const { host, control } = await app.startConnected();
    const file = await copyAs(await clipFixture(), path.join(host.folders.storageRoot, 'films'), 'clip.mkv');
    const page = await app.open(host);
    await page.setViewportSize({ width: 1000, height: 600 });
    await page.waitForFunction(() => typeof window.__qivOpenPlayer === 'function', undefined, { timeout: 30_000 });
    await page.evaluate((f) => window.__qivOpenPlayer!(f), file);
    // The position is kept as a mark for after the drop: if it is 400 here, the later wait needs
    // more than 1200, so a view frozen at its last state cannot satisfy it.
    const before = await waitForPlayerView(page, (v) => v.playing && v.position > 300, 'playback');

    await control.call('dropPages');
    await page.evaluate(() => window.__qiv!.client.whenOpen());
    // The engine went on playing, and its state reaches the page again.
    await waitForPlayerView(page, (v) => v.playing && v.position > before.position + 800, 'playback after the reconnect');
    await page.keyboard.press('Space');
    await waitForPlayerView(page, (v) => !v.playing, 'a pause after the reconnect');
    expect((await readPlayerView(page))!.duration).toBeGreaterThan(0);
    const log = (await control.logEntries()).join('\n');
    // Playback alone would not rule out a player that was released and opened again, so the log
    // must hold no release entry.
    expect(log).not.toMatch(/players: .* released/);
  });
});
