/*
 * Runs the audio library scan end to end: real audio files are copied into a host's storage, the
 * app is opened, and the library it builds is read back from the page. The files must be in place
 * before the page opens, since the scan starts with the app.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { audioFixtures, copyAs } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';

const app = registerAppHosts();

describe('the audio library scan in the page', () => {
  it('reads the music folders through the host once the app has opened', async () => {
    const fx = await audioFixtures();
    const host = await app.start();
    const music = path.join(host.folders.storageRoot, 'Music');
    // The three places differ on purpose: directly in Music, in a subfolder of it, and in
    // Download.
    await Promise.all([
      copyAs(fx.mp3.path, music, 'morning.mp3'),
      copyAs(fx.ogg.path, path.join(music, 'more'), 'dawn.ogg'),
      copyAs(fx.flac.path, path.join(host.folders.storageRoot, 'Download'), 'evening.flac'),
    ]);
    const page = await app.open(host);
    await page.waitForFunction(() => window.__qivApp!.library.status === 'ok', undefined, { timeout: 30_000 });
    // The page returns plain arrays, because the result is serialised. Whether the cover is a
    // Uint8Array must therefore be tested inside the page.
    const seen = await page.evaluate(() => {
      const lib = window.__qivApp!.library.library;
      return {
        tracks: lib.tracks.map((t) => [t.displayTitle, t.displayArtist, t.albumArtist ?? null, t.trackNumber ?? null]),
        albums: lib.albums.map((g) => g.name),
        // Cover bytes cross the bridge as bytes: a JPEG starts with FF D8.
        cover: Array.from(lib.tracks.find((t) => t.fileName === 'morning.mp3')?.coverBytes?.subarray(0, 2) ?? []),
        coverIsBytes: lib.tracks.find((t) => t.fileName === 'morning.mp3')?.coverBytes instanceof Uint8Array,
      };
    });
    // Order counts in this comparison, so it also fixes how tracks and albums are sorted, whatever
    // order the copies finished in.
    expect(seen).toEqual({
      tracks: [
        ['Dawn Song', 'Solo Artist', 'Solo Artist', 4],
        ['Morning Song', 'The Testers', 'The Testers', 1],
        ['Evening Song', 'The Testers', 'The Testers', 2],
      ],
      albums: ['Fixtures', 'Other Album'],
      cover: [0xff, 0xd8],
      coverIsBytes: true,
    });
  });
});
