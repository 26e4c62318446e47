/*
 * Builds two services records, each over a test platform of its own, and checks that what is done
 * through one does not show in the other: favourites, pinned folders, private mode, folder counts
 * and handed-over media. State kept at module level instead of in the record would make it fail.
 * The platforms gather in a shared list that the hook after each test empties, so they are
 * disposed even when an expectation fails.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IncomingChannel } from '../../host/channels/incoming_channel';
import { makeTestPlatform, type TestPlatform } from '../../test/support/platform';
import { FolderCounts } from '../core/folder_counts';
import { HOST_CHANNELS } from '../platform/contract/channels';
import type { IncomingMedia } from './incoming_media_service';
import { createServices } from './services';

const platforms: TestPlatform[] = [];
afterEach(async () => {
  // Taking the items out with splice leaves the list empty, so a later test does not dispose the
  // same platform twice.
  for (const tp of platforms.splice(0)) await tp.dispose();
});

async function record() {
  const tp = await makeTestPlatform();
  platforms.push(tp);
  return { tp, services: createServices(tp.platform) };
}

describe('two services records side by side', () => {
  it('keep their own stores, counts, hand-over streams and settings', async () => {
    const a = await record();
    const b = await record();

    await a.services.favoritesStore.add('/music/a.mp3');
    await b.services.browseFavoritesStore.pin('/videos');
    expect([...(await a.services.favoritesStore.all())]).toEqual(['/music/a.mp3']);
    expect([...(await b.services.favoritesStore.all())]).toEqual([]);
    expect(await a.services.browseFavoritesStore.pinned()).toEqual([]);
    expect(await b.services.browseFavoritesStore.pinned()).toEqual(['/videos']);

    await a.services.appSettings.setPrivateMode(true);
    // Loading after the other record's write would also reveal preferences shared beneath the two
    // controllers.
    await b.services.appSettings.load();
    expect(b.services.appSettings.settings.privateMode).toBe(false);

    // Each record counts through its own files and keeps its own cache.
    const dirA = path.join(a.tp.config.storageRoot, 'v');
    const dirB = path.join(b.tp.config.storageRoot, 'v');
    await mkdir(path.join(dirA, 'sub'), { recursive: true });
    await mkdir(dirB, { recursive: true });
    await writeFile(path.join(dirB, 'clip.mp4'), '');
    // These first calls set both counts going before either is awaited. The answer comes at once
    // and is null until a count is cached, hence the polling below: one subfolder gives (1, 0),
    // one clip gives (0, 1).
    a.services.folderCountsService.countsFor(dirA);
    b.services.folderCountsService.countsFor(dirB);
    await vi.waitFor(() => expect(a.services.folderCountsService.countsFor(dirA)).toEqual(new FolderCounts(1, 0)));
    await vi.waitFor(() => expect(b.services.folderCountsService.countsFor(dirB)).toEqual(new FolderCounts(0, 1)));
    expect(b.services.folderCountsService.countsFor(dirA)).toBeNull();

    const got: Record<'a' | 'b', string[]> = { a: [], b: [] };
    for (const [name, r] of [
      ['a', a],
      ['b', b],
    ] as const) {
      // Both records listen before anything is delivered, so an item leaking into b would be
      // caught.
      r.services.incomingMediaService.init();
      r.services.incomingMediaService.stream.listen((item: IncomingMedia) => got[name].push(item.path ?? ''));
    }
    const channel = a.tp.services.channels.channel(HOST_CHANNELS.incoming);
    if (!(channel instanceof IncomingChannel)) throw new Error('no incoming channel');
    expect(await channel.deliver({ path: '/m/only-a.mp4', url: null, mime: null, name: null })).toBe('sent');
    expect(got).toEqual({ a: ['/m/only-a.mp4'], b: [] });
  });
});
