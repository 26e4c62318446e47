/*
 * Edits the tags of two real audio files through the sheet and follows each edit from the form to
 * the file and back to the track list. The first save is refused for lack of permission and then
 * succeeds from the same open sheet; the second is refused by the host because of a hard link. The
 * steps build on each other: later checks expect the first file's new title to be in the list
 * already. The files are read back directly, apart from the page.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HostTagReader } from '../host/facilities/tag_reader';
import { audioFixtures, copyAs } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';
import { longPress, phoneSized, screenshot } from './shell_support';

const app = registerAppHosts();

const titles = (page: Page) =>
  page.$$eval('[data-testid="track-tile"] [data-testid="track-title"]', (els) => els.map((e) => e.textContent));
const field = (page: Page, name: string) => page.inputValue(`[data-testid="edit-metadata-sheet"] input[data-field="${name}"]`);

describe('the edit-metadata sheet', () => {
  it("writes an edited title into the file's tag, and the track list shows it", async () => {
    const fx = await audioFixtures();
    const { host, control } = await app.startConnected();
    const music = path.join(host.folders.storageRoot, 'Music');
    // Both copies are complete before the page opens, so waiting for two tracks is enough. The
    // returned paths are used later to read the tags and to make the link.
    const [morning, evening] = await Promise.all([
      copyAs(fx.mp3.path, music, 'morning.mp3'),
      copyAs(fx.flac.path, music, 'evening.flac'),
    ]);
    const page = await app.open(host);
    await phoneSized(page);
    // First the library must hold both tracks, then the list must have drawn them; reading titles
    // between the two could find too few.
    await page.waitForFunction(() => window.__qivApp!.library.library.tracks.length === 2, undefined, { timeout: 30_000 });
    await page.click('[data-testid="tab-audio"]');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="track-tile"]').length === 2);
    // The order is not alphabetical by title, and the renamed track is later expected in this same
    // first place.
    expect(await titles(page)).toEqual(['Morning Song', 'Evening Song']);

    await longPress(page, '[data-testid="track-tile"]:has-text("Morning Song")', '[data-testid="track-options-sheet"]');
    await page.click('[data-testid="track-options-sheet"] >> text=Edit details');
    await page.waitForSelector('[data-testid="edit-metadata-sheet"] input[data-field="title"]');
    // The form holds text, so the year is '2019' here, while the tag reader further down returns a
    // number.
    expect(await Promise.all(['title', 'artist', 'album', 'genre', 'year', 'trackNumber'].map((f) => field(page, f)))).toEqual([
      'Morning Song',
      'The Testers',
      'Fixtures',
      'Rock',
      '2019',
      '1',
    ]);

    // Without the storage permission the sheet says how to grant it and keeps the edit.
    await control.call('setPermission', 'manageExternalStorage', 'denied');
    // Both permissions are denied, yet granting this one alone is enough for the retry below.
    await control.call('setPermission', 'storage', 'denied');
    await page.fill('[data-testid="edit-metadata-sheet"] input[data-field="title"]', 'Sunrise Song');
    await page.fill('[data-testid="edit-metadata-sheet"] input[data-field="year"]', '20x24');
    await page.click('[data-testid="edit-metadata-sheet"] button:has-text("Save")');
    await page.waitForSelector('[data-testid="edit-metadata-error"] >> text=Storage permission needed to edit tags.');
    // The field dropped the letter from "20x24" and kept the digits, and the failed save did not
    // reset it.
    expect(await field(page, 'year')).toBe('2024');
    await screenshot(page, 'edit-metadata-sheet-error');

    await control.call('setPermission', 'storage', 'granted');
    // Nothing is typed again: the values that survived the refusal are the ones saved.
    await page.click('[data-testid="edit-metadata-sheet"] button:has-text("Save")');
    await page.waitForSelector('[data-testid="edit-metadata-sheet"]', { state: 'detached' });
    // Read from the file, not from the page. Artist and track number were not edited and must come
    // through the rewrite unchanged.
    expect(await new HostTagReader().read(morning)).toMatchObject({
      title: 'Sunrise Song',
      year: 2024,
      artist: 'The Testers',
      trackNumber: 1,
    });
    // The saved edit rescans the library, and the list shows the new title in its place.
    await page.waitForFunction(
      () => [...document.querySelectorAll('[data-testid="track-title"]')].some((e) => e.textContent === 'Sunrise Song'),
      undefined,
      { timeout: 30_000 },
    );
    expect(await titles(page)).toEqual(['Sunrise Song', 'Evening Song']);

    // A second long press: the first one's release went to the sheet, not to the list under it.
    await longPress(page, '[data-testid="track-tile"]:has-text("Evening Song")', '[data-testid="track-options-sheet"]');
    await page.click('[data-testid="track-options-sheet"] >> text=Edit details');
    await page.waitForSelector('[data-testid="edit-metadata-sheet"] input[data-field="title"]');
    await screenshot(page, 'edit-metadata-sheet');

    // A write the host refuses says why in the host's words.
    await fs.link(evening, path.join(host.folders.storageRoot, 'evening again.flac'));
    // evening.flac now has a second name for the same data, which is the ground the host gives for
    // refusing the write.
    await page.fill('[data-testid="edit-metadata-sheet"] input[data-field="title"]', 'Dusk Song');
    await page.click('[data-testid="edit-metadata-sheet"] button:has-text("Save")');
    await page.waitForSelector(
      '[data-testid="edit-metadata-error"] >> text=evening.flac has another hard link: its tags are not written',
    );
    await screenshot(page, 'edit-metadata-sheet-refused');
    // The refusal must leave the file's tag as it was.
    expect((await new HostTagReader().read(evening))?.title).toBe('Evening Song');
    // The sheet stays open after a refused save, so it has to be closed by hand before the list is
    // read.
    await page.click('[data-testid="edit-metadata-sheet"] button:has-text("Cancel")');
    await page.waitForSelector('[data-testid="edit-metadata-sheet"]', { state: 'detached' });
    // The refused title must not have reached the list either.
    expect(await titles(page)).toEqual(['Sunrise Song', 'Evening Song']);
  });
});
