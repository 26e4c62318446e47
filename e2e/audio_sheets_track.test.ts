/*
 * Opens the options of the playing track and follows its entries to their results: song
 * information, playlists, equaliser, lyrics, ringtone and sharing. Every test starts with a queue
 * and goes through `openOptions`, which waits for an earlier menu to leave before it asks for a
 * new one. Results are checked outside the sheet where there is something to check, such as the
 * clipboard, the playlist file, the controller's configuration or the ringtones folder. The file
 * paths are built from the host's own folders, so each test looks at the data of the host it
 * started.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerAppHosts } from './support/app_hosts';
import { clipboardText, grantClipboard } from './support/browser';
import { messageShown, startWithQueue } from './support/audio_sheets';
import { screenshot } from './shell_support';

const app = registerAppHosts();

/** The track options of the playing track, as the now-playing page opens them. */
async function openOptions(page: Page) {
  // A menu closed by its last choice may still be on its way out.
  await page.getByTestId('audio-options-sheet').waitFor({ state: 'detached' });
  // The options object is built inside the page because it holds a live controller and a callback,
  // neither of which can be passed in from the test process.
  await page.evaluate(() => {
    const { audioSheets, services } = window.__qivApp!;
    void audioSheets.trackOptions({
      controller: services.audioPlayerController,
      // The caller supplies what the sleep-timer entry does; here it opens the matching sheet for
      // the same controller.
      onSleepTimer: () => audioSheets.sleepTimer(services.audioPlayerController),
    });
  });
  const sheet = page.getByTestId('audio-options-sheet');
  await sheet.waitFor();
  // The sheet is visible by now, so callers can click an entry straight away.
  return sheet;
}

describe('the song information sheet on the real host', () => {
  it("shows the fixture's tags and properties and copies the full path on a long press", async () => {
    const { page, host } = await startWithQueue(app);
    const sheet = await openOptions(page);
    await sheet.getByRole('button', { name: 'Song Info' }).click();
    const info = page.getByTestId('audio-song-info-sheet');
    await info.waitFor();
    // Finds a row by its label and reads its value cell. `textContent` waits for the element, so a
    // missing row ends in a timeout instead of an empty value.
    const value = (label: string) => info.locator(`[data-label="${label}"] [data-testid="song-info-value"]`).textContent();
    const file = path.join(host.folders.storageRoot, 'Music', 'a.mp3');
    // The rows are read in parallel and gathered as label and value pairs, so one comparison
    // reports all differences together.
    const seen = Object.fromEntries(
      await Promise.all(
        [
          'Title',
          'Artist',
          'Album',
          'Genre',
          'Year',
          'Track #',
          'Duration',
          'Format',
          'Sample rate',
          'File name',
          'Folder',
          'Full path',
        ].map(async (l) => [l, await value(l)]),
      ),
    );
    // Values are compared as shown text: the year and track number are strings, and the two-second
    // track reads 00:02.
    expect(seen).toEqual({
      Title: 'Morning Song',
      Artist: 'The Testers',
      Album: 'Fixtures',
      Genre: 'Rock',
      Year: '2019',
      'Track #': '1',
      Duration: '00:02',
      Format: 'MP3',
      'Sample rate': '44.1 kHz',
      'File name': 'a.mp3',
      Folder: path.dirname(file),
      'Full path': file,
    });
    // Only the shape is fixed, a whole number followed by kbps, so the test does not depend on the
    // exact rate.
    expect(await value('Bitrate')).toMatch(/^\d+ kbps$/);
    const albumArtist = await page.evaluate(() => window.__qivApp!.services.audioPlayerController.current!.albumArtist ?? null);
    // The row depends on the tag: missing, empty or blank text must give no row, and other text
    // exactly one.
    expect(await info.locator('[data-label="Album artist"]').count()).toBe(albumArtist?.trim() ? 1 : 0);
    await screenshot(page, 'audio-song-info-sheet');
    // A touch long press arrives as a context menu.
    await grantClipboard(page);
    // The right click stands in for the long press because it raises the same context menu event.
    await info.locator('[data-label="Full path"]').click({ button: 'right' });
    await messageShown(page, '"Full path" copied to clipboard');
    expect(await clipboardText(page)).toBe(file);
  });
});

describe('the track options on the real host', () => {
  it('adds the track to a new playlist, then finds it already in that one', async () => {
    const { page, host } = await startWithQueue(app);
    const options = await openOptions(page);
    await screenshot(page, 'audio-options-sheet');
    await options.getByRole('button', { name: 'Add to Playlist' }).click();
    const sheet = page.getByTestId('add-to-playlist-sheet');
    await sheet.getByRole('button', { name: 'Create new playlist' }).click();
    // The slash cannot be part of a file name, so the playlist is stored and announced as
    // Road_Trip.
    await page.getByPlaceholder('e.g. Workout, Study, Late night').fill('Road/Trip');
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await messageShown(page, 'Created "Road_Trip" with this track');
    await sheet.waitFor({ state: 'detached' });
    const playlist = path.join(host.folders.dataDir, 'documents', 'qiv_playlists', 'Road_Trip.m3u');
    const file = path.join(host.folders.storageRoot, 'Music', 'a.mp3');
    // The whole file is compared: header, one entry with the length in seconds and the artist and
    // title, then the absolute path, each line ended by a newline.
    expect(await fs.readFile(playlist, 'utf8')).toBe(`#EXTM3U\n#EXTINF:2,The Testers - Morning Song\n${file}\n`);

    await (await openOptions(page)).getByRole('button', { name: 'Add to Playlist' }).click();
    await sheet.getByText('EXISTING PLAYLISTS').waitFor();
    // The message about the new playlist must have gone, or it would be in the picture and could
    // be mistaken for the next one.
    await page.locator('.qiv-message-bar').waitFor({ state: 'detached', timeout: 10_000 });
    await screenshot(page, 'audio-add-to-playlist-sheet');
    await sheet.getByRole('button', { name: 'Road_Trip' }).click();
    await messageShown(page, 'Already in "Road_Trip"');
    // The text is the same as after the first add, which shows that the second choice appended no
    // duplicate line.
    expect(await fs.readFile(playlist, 'utf8')).toBe(`#EXTM3U\n#EXTINF:2,The Testers - Morning Song\n${file}\n`);
  });

  it('its equaliser hands each change on while it is open; its lyrics entry opens the editor', async () => {
    const { page } = await startWithQueue(app);
    await (await openOptions(page)).getByRole('button', { name: 'Equalizer' }).click();
    const eq = page.getByTestId('audio-eq-sheet');
    await eq.getByRole('button', { name: 'Vocal', exact: true }).click();
    // Reads the controller's configuration instead of the sheet, so the preset must have been
    // handed on while the sheet is still open.
    await page.waitForFunction(() => window.__qivApp!.services.audioPlayerController.audioConfig.eq.gains[4] === 7);
    await eq.getByRole('slider', { name: '32 Hz' }).fill('-9');
    // The 32 Hz slider is the first band, index 0, and takes negative gains too.
    await page.waitForFunction(() => window.__qivApp!.services.audioPlayerController.audioConfig.eq.gains[0] === -9);
    // Checked after both changes have arrived, which rules out that they were delivered by closing
    // the sheet.
    expect(await eq.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await eq.waitFor({ state: 'detached' });
    await (await openOptions(page)).getByRole('button', { name: 'Lyrics' }).click();
    await page.getByTestId('lyrics-editor').waitFor();
  });

  it('sets the track as a ringtone on the host, and says so when the host refuses it', async () => {
    const { page, host, control } = await startWithQueue(app);
    await (await openOptions(page)).getByRole('button', { name: 'Set as Ringtone' }).click();
    await messageShown(page, '"Morning Song" added to ringtones — saved in the ringtones folder of Qiv Media\'s data folder.');
    await screenshot(page, 'audio-ringtone-added');
    const file = path.join(host.folders.storageRoot, 'Music', 'a.mp3');
    const calls = (await control.channelRecords()).filter((r) => r.channel === 'app.qivmedia/ringtone');
    // The records are filtered by channel alone, so this also proves that there was a single call,
    // and that it succeeded.
    expect(calls.map((c) => [c.method, c.args, c.outcome?.ok])).toEqual([
      ['setAsRingtone', { path: file, title: 'Morning Song' }, true],
    ]);
    // The copy keeps the track's name, in the folder the message names.
    expect(await fs.readdir(path.join(host.folders.dataDir, 'ringtones'))).toEqual([
      expect.stringMatching(/^Morning Song-[0-9a-f]{12}\.mp3$/),
    ]);

    // Deleting the source makes the next attempt fail. The menu still opens, since it works from
    // the controller's current track.
    await fs.rm(file);
    await (await openOptions(page)).getByRole('button', { name: 'Set as Ringtone' }).click();
    await messageShown(page, "Couldn't set as ringtone — file may be on read-only storage or in an unsupported format.");
    // The earlier copy is still the only entry, so the failed attempt left no second or partial
    // file behind.
    expect(await fs.readdir(path.join(host.folders.dataDir, 'ringtones'))).toHaveLength(1);
  });

  it('"Share file" says so when the desktop has no file manager to show the file in', async () => {
    const { page } = await startWithQueue(app);
    await (await openOptions(page)).getByRole('button', { name: 'Share file' }).click();
    // The expected text needs an environment without a file manager; with one installed this
    // message would not appear.
    await messageShown(
      page,
      "Couldn't share: No file manager is available on this desktop. Install xdg-utils, or run a file manager",
    );
    await screenshot(page, 'audio-share-file-unavailable');
  });
});
