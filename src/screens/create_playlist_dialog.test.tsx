/*
 * Checks the naming dialog's first render as static HTML, then what its answer creates on disk.
 * The markup tests need no browser and cover no typing or clicks; the file tests use a fresh test
 * platform each time and dispose it afterwards.
 */
import { promises as fs } from 'node:fs';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../../test/support/platform';
import { makeTestPlatform } from '../../test/support/platform';
import { CreatePlaylistDialog, playlistFromDialogResult } from './create_playlist_dialog';

describe('CreatePlaylistDialog', () => {
  // The hints contain `&quot;` because React escapes double quotes in attribute values.
  it.each([
    [
      true,
      'New video playlist',
      'Give your video playlist a name. You can add videos to it on the next screen.',
      'e.g. &quot;Movie night&quot;',
    ],
    [
      false,
      'New playlist',
      'Give your playlist a name. You can add songs to it on the next screen.',
      'e.g. &quot;Workout Mix&quot;',
    ],
  ])('video=%s shows its own wording, the name field and both buttons', (video, heading, explanation, hint) => {
    const html = renderToStaticMarkup(<CreatePlaylistDialog video={video} onClose={() => {}} />);
    // The angle brackets make the match cover an element's whole text. `Create<` further down has
    // no opening one, since an icon precedes that word in its button.
    expect(html).toContain(`>${heading}<`);
    expect(html).toContain(`>${explanation}<`);
    expect(html).toContain(`placeholder="${hint}"`);
    expect(html).toContain('>Playlist name<');
    expect(html).toContain('maxLength="80"');
    expect(html).toContain('>0/80<');
    expect(html).toContain('>Cancel<');
    expect(html).toContain('Create<');
  });
});

describe('playlistFromDialogResult', () => {
  let tp: TestPlatform;
  beforeEach(async () => {
    tp = await makeTestPlatform();
  });
  afterEach(() => tp.dispose());

  it('creates nothing for no result or a blank one, and an empty playlist for a name', async () => {
    const folder = `${await tp.platform.folders.documents()}/qiv_playlists`;
    expect(await playlistFromDialogResult(tp.platform, undefined)).toBeNull();
    expect(await playlistFromDialogResult(tp.platform, '   ')).toBeNull();
    // The playlist folder is still missing, so neither call above wrote anything.
    await expect(fs.readdir(folder)).rejects.toMatchObject({ code: 'ENOENT' });
    // The outer spaces must not reach the file name.
    const made = await playlistFromDialogResult(tp.platform, '  Road trip ');
    expect(made).toBe(`${folder}/Road trip.m3u`);
    expect(await fs.readFile(made!, 'utf8')).toBe('#EXTM3U\n');
  });
});
