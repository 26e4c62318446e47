/*
 * Plays whole, cut and misstated files through libmpv and checks which failure, if any, the player
 * page ends up with. Each test prepares a source, opens a page on it, waits for the engine to
 * report an end or an error, and then reads the page's session and toasts. The open page is kept
 * in a shared variable so that it is closed after each test, and the copies live in one temporary
 * folder removed after the last.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HostPlayerFactory } from '../host/mpv/host_player';
import { MediaSource, localFile } from '../src/core/media_source';
import type { Player } from '../src/platform/contract/player';
import { clipFixture, copyAs, cutInHalf, fastStartClipFixture, mkvClipFixture, xinglessMp3Fixture } from './support/fixtures';
import { openPlayerPage, settle } from './support/player_page_harness';
import type { PlayerPage } from './support/player_page_harness';
import { waitForValue } from './support/streams';

// The player page on the real host's engine: what libmpv reports of each file decides what the page says.
const players = new HostPlayerFactory({ audioOutput: 'null' });
let tmp: string;
let page: PlayerPage | null = null;

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-player-page-'));
});
afterEach(async () => {
  await page?.close();
  // Cleared so that a later test that fails before opening a page does not close this one again.
  page = null;
});
afterAll(async () => {
  await fs.rm(tmp, { recursive: true, force: true });
});

async function openOn(source: MediaSource): Promise<PlayerPage> {
  page = await openPlayerPage({ source, facilities: () => ({ players }) });
  return page;
}

/** A file alone in a folder of its own, so that its folder queue holds only it. */
async function alone(name: string, make: (dir: string) => Promise<string>): Promise<string> {
  const dir = await fs.mkdtemp(path.join(tmp, 'f-'));
  const file = await make(dir);
  // Shared fixtures carry a digest in their name, so they are copied in under the wanted one. A
  // maker such as cutInHalf that already wrote `name` into `dir` is returned as it is.
  return file.endsWith(name) ? file : copyAs(file, dir, name);
}

const engineOf = (p: PlayerPage): Player => p.state.playback.player!;
const mkvCut = async (dir: string) => cutInHalf(await mkvClipFixture(), dir, 'cut.mkv');

describe('the player page on libmpv, at the end of a file', () => {
  it.each<[string, string, (dir: string) => Promise<string>, 'play' | 'seekPastEnd', string | null]>([
    ['a VBR MP3 without a Xing header, stated 80 s, holding 30 s', 'song.mp3', () => xinglessMp3Fixture(), 'play', null],
    ['a whole mp4 sought past its end', 'whole.mp4', () => clipFixture(), 'seekPastEnd', null],
    [
      'an mp4 with its index in front, cut at half',
      'cut.mp4',
      async (d) => cutInHalf(await fastStartClipFixture(), d, 'cut.mp4'),
      'play',
      'the file is cut short',
    ],
    ['an mkv cut at half', 'cut.mkv', (d) => mkvCut(d), 'play', 'the file is cut short'],
  ])('%s', async (_name, name, make, how, reason) => {
    const file = await alone(name, make);
    const p = await openOn(MediaSource.file(localFile(file)));
    const duration = await waitForValue(engineOf(p).stream.duration, (d) => d > 0, 20_000, 'the duration');
    // Toasts from the opening are dropped, so the last check sees only those raised from here on.
    p.toasts.length = 0;
    // The seek goes 5000 beyond the reported duration. The other cases run at four times the
    // speed, so the 30 s MP3 ends after about 7.5 s, well within the wait below.
    if (how === 'seekPastEnd') await p.state.run('seekTo', duration + 5000);
    else await p.state.run('setSpeed', 4);
    await waitForValue(engineOf(p).stream.completed, (c) => c, 60_000, 'the end of the file');
    // The engine's end arrives before the page has finished reacting to it, so the session is read
    // only after this.
    await settle();
    expect(p.state.session.failure).toEqual(reason === null ? null : { title: `Could not play ${name}`, reason });
    // A cut file's reason must stand in the session alone, not in a toast as well.
    expect(p.toasts.filter((t) => t.startsWith('Could not play'))).toEqual([]);
  });
});

describe('the player page on libmpv, for an item it cannot open', () => {
  it("says the engine's reason for an mp4 cut before its index", async () => {
    // This clip is made without faststart, so its index lies at the end and is lost with the
    // second half.
    const file = await alone('cut early.mp4', async (d) => cutInHalf(await clipFixture(), d, 'cut early.mp4'));
    const p = await openOn(MediaSource.file(localFile(file)));
    const failed = waitForValue(engineOf(p).stream.error, () => true, 20_000, 'the open to fail');
    await failed;
    expect(p.state.session.failure).toEqual({ title: 'Could not play cut early.mp4', reason: 'unrecognized file format' });
  });

  it.each([
    ['smb://nas/films/Holiday.mkv', 'Holiday.mkv', 'smb:// addresses are not played here'],
    ['dlna://media-server/item/12', '12', 'dlna:// addresses are not played here'],
  ])('says that %s is not played here', async (url, name, reason) => {
    // The expected title takes the last part of the address as the name, so the second case gives
    // just 12.
    const p = await openOn(MediaSource.url(url));
    await settle(20);
    expect(p.state.session.failure).toEqual({ title: `Could not play ${name}`, reason });
  });
});
