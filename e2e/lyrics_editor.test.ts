/*
 * Drives the lyrics editor sheet in a real page against audio files on disk and a lyrics service.
 * One test goes through the whole path: type, embed into the file, search, take a result, save and
 * close. The other meets an unreachable service and checks the message shown. Each copies its file
 * into the Music folder before the page opens and waits for the library scan, because the sheet is
 * opened on the first track in the library.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HostTagReader } from '../host/facilities/tag_reader';
import { FakeSubtitleServer, json } from '../test/support/fake_subtitle_server';
import { copyAs, moreAudioFixtures } from '../test/support/fixtures';
import { TestServers } from '../test/support/http_servers';
import { registerAppHosts } from './support/app_hosts';
import { distArgs, phoneSized, screenshot } from './shell_support';

const app = registerAppHosts();
const servers = new TestServers();
// The fake service belongs to a single test, so its server is closed after each one.
afterEach(() => servers.closeAll());

describe('lyrics editor', () => {
  it('embeds typed lyrics into the file, takes a record found online, then saves and closes', async () => {
    const host = await app.start({ args: distArgs });
    // The file has no tags, so its name has to supply the title "Bare Song", and the artist falls
    // back to "Unknown artist"; both turn up in the search query below.
    const file = await copyAs(
      (await moreAudioFixtures()).untagged,
      path.join(host.folders.storageRoot, 'Music'),
      'Bare Song.mp3',
    );
    const page = await app.open(host);
    await phoneSized(page);
    await page.waitForFunction(() => window.__qivApp?.library.status === 'ok', undefined, { timeout: 30_000 });
    // LRCLIB is a server on this machine, reached through the host like the real one.
    const lrclib = (await FakeSubtitleServer.start(servers)).answer(() =>
      json([
        {
          id: 1,
          trackName: 'Bare Song',
          artistName: 'Someone',
          albumName: 'Album',
          duration: 1,
          syncedLyrics: '[00:00.10]Found online',
        },
        { id: 2, trackName: 'Bare Song (live)', plainLyrics: 'Plain words' },
      ]),
    );
    // Set before the sheet opens. The origin is passed as an argument because the function runs in
    // the browser and cannot see the test's variables.
    await page.evaluate((origin) => window.__qivApp!.useLyricsServer(origin), lrclib.origin);
    // The sheet's promise is parked on the window and not returned: evaluate waits for a returned
    // promise, and this one is still open while the editor is in use.
    await page.evaluate(() => {
      const app = window.__qivApp!;
      (window as unknown as { editorResult: Promise<unknown> }).editorResult = app.showLyricsEditorSheet(
        app.library.library.tracks[0]!,
      );
    });
    const editor = page.locator('[data-testid="lyrics-editor"]');
    await expect.poll(() => editor.locator('[data-testid="lyrics-status-chip"]').textContent()).toBe('No lyrics');
    await editor.locator('textarea').fill('[00:00.20]First line\n[00:00.60]Second line');
    await editor.getByRole('button', { name: 'Save to file tags' }).click();
    await expect
      .poll(() => editor.locator('[data-testid="lyrics-status"]').textContent(), { timeout: 20_000 })
      .toBe("Embedded into the audio file's tags.");
    expect(await editor.locator('[data-testid="lyrics-status-chip"]').textContent()).toBe('Synced');
    // The file is read back by a tag reader in the test's own process, so the check does not rest
    // on the page's message. The saved text ends in a line break that the typed text lacked.
    expect((await new HostTagReader().read(file))?.lyrics).toBe('[00:00.20]First line\n[00:00.60]Second line\n');
    await screenshot(page, 'lyrics-editor');

    await editor.getByRole('button', { name: 'Search online' }).click();
    const search = page.locator('[data-testid="lyrics-search"]');
    await expect.poll(() => search.locator('[data-testid="lyrics-result"]').count(), { timeout: 20_000 }).toBe(2);
    // One request holding one name and value pair: opening the search sends the query by itself,
    // once, without typing.
    expect(lrclib.requests.map((r) => r.query)).toEqual([[['q', 'Bare Song Unknown artist']]]);
    await screenshot(page, 'lyrics-search');
    // The first result carries synced lyrics, the second only plain ones, hence the wording of the
    // status below.
    await search.locator('[data-testid="lyrics-result"]').first().click();
    await expect
      .poll(() => editor.locator('[data-testid="lyrics-status"]').textContent(), { timeout: 20_000 })
      .toBe('Synced lyrics applied. Edit + Save to tweak.');
    // The record replaces the typed text instead of being added to it.
    expect(await editor.locator('textarea').inputValue()).toBe('[00:00.10]Found online\n');

    // An exact name is needed, because by default Playwright matches part of a name and would also
    // find "Save to file tags".
    await editor.getByRole('button', { name: 'Save', exact: true }).click();
    // Now evaluate does wait for the parked promise, which gives true once the editor has saved
    // and closed.
    expect(await page.evaluate(() => (window as unknown as { editorResult: Promise<unknown> }).editorResult)).toBe(true);
  });

  it('says that LRCLIB could not be reached when Auto-fetch meets no network, not that nothing was found', async () => {
    // A host under test control reaches only this machine: for it, the real service is out of reach.
    const host = await app.start({ args: distArgs });
    // Tagged with a title and an artist, so that Auto-fetch asks the service.
    await copyAs((await moreAudioFixtures()).wav.path, path.join(host.folders.storageRoot, 'Music'), 'Tagged Song.wav');
    const page = await app.open(host);
    await phoneSized(page);
    await page.waitForFunction(() => window.__qivApp?.library.status === 'ok', undefined, { timeout: 30_000 });
    await page.evaluate(() => {
      const app = window.__qivApp!;
      // The braces keep the sheet's promise from being returned, so evaluate comes back while the
      // sheet is open; this test has no use for its result.
      void app.showLyricsEditorSheet(app.library.library.tracks[0]!);
    });
    const editor = page.locator('[data-testid="lyrics-editor"]');
    await expect.poll(() => editor.locator('[data-testid="lyrics-status-chip"]').textContent()).toBe('No lyrics');
    await editor.getByRole('button', { name: 'Auto-fetch' }).click();
    // The long timeout leaves room for the failing request to end before the status changes.
    await expect
      .poll(() => editor.locator('[data-testid="lyrics-status"]').textContent(), { timeout: 20_000 })
      .toBe('Could not reach LRCLIB — check the network.');
    await screenshot(page, 'lyrics-auto-fetch-unreachable');
  });
});
