import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { processExists, standIn, standInArgs, standInPids, stubbornStandIn } from '../test/support/desktop_fakes';
import { registerAppHosts } from './support/app_hosts';
import { messageShown, startWithQueue } from './support/audio_sheets';
import { makeHostFolder, hostFolders } from './support/host_process';
import { phoneSized, screenshot } from './shell_support';

// The host's desktop tools on a stand-in desktop: the PATH, DISPLAY and bus each test gives them.
const app = registerAppHosts();
const message = (page: Page) => page.locator('.qiv-message-bar');

/**
 * Opens the sheet through the app's own objects instead of through taps. The call is not awaited;
 * the visible sheet is the signal to go on.
 */
async function openTrackOptions(page: Page) {
  await page.evaluate(() => {
    const { audioSheets, services } = window.__qivApp!;
    void audioSheets.trackOptions({ controller: services.audioPlayerController, onSleepTimer: () => {} });
  });
  const sheet = page.getByTestId('audio-options-sheet');
  await sheet.waitFor();
  return sheet;
}

describe('the file pickers say what is missing', () => {
  // Each row builds its environment once the test's bin folder exists. The first leaves out
  // DISPLAY and needs zenity installed on the machine running the test; the second has a display,
  // but its PATH is an empty folder.
  it.each([
    [
      'no display, with zenity installed',
      () => ({ PATH: '/usr/bin:/bin' }),
      'There is no display to show a file chooser on (zenity is installed, and no desktop portal answered)',
    ],
    [
      'a display but no chooser program',
      (bin: string) => ({ PATH: bin, DISPLAY: ':99' }),
      'No file chooser program is on this desktop: install zenity, or run a desktop portal',
    ],
  ])('on a desktop with %s', async (what, desktopEnv, text) => {
    const root = await makeHostFolder();
    const bin = path.join(root, 'bin');
    await fs.mkdir(bin);
    const host = await app.start({ root, desktopEnv: desktopEnv(bin) });
    const page = await app.open(host);
    await phoneSized(page);
    await page.click('[data-testid="open-file"]');
    await expect.poll(() => message(page).textContent()).toBe(text);
    // Runs of other characters become one hyphen, as in "no-display-with-zenity-installed".
    await screenshot(page, `picker-${what.replace(/\W+/g, '-')}`);
  });
});

describe('"Share file" says shown only where the desktop confirmed it', () => {
  it('names the folder as shown when xdg-open opened it', async () => {
    const bin = path.join(await makeHostFolder(), 'bin');
    await standIn(bin, 'xdg-open');
    const { page, host } = await startWithQueue(app, { desktopEnv: { PATH: bin, DISPLAY: ':99' } });
    const music = path.join(host.folders.storageRoot, 'Music');
    await (await openTrackOptions(page)).getByRole('button', { name: 'Share file' }).click();
    await messageShown(page, `"a.mp3" is in ${music} — shown in the file manager`);
    // The program gets the folder as its one argument, not the file.
    expect(await standInArgs(bin, 'xdg-open')).toEqual([music]);
  });

  it('says the desktop was asked when xdg-open does not return', async () => {
    const bin = path.join(await makeHostFolder(), 'bin');
    await stubbornStandIn(bin, 'xdg-open');
    try {
      const { page, host } = await startWithQueue(app, { desktopEnv: { PATH: bin, DISPLAY: ':99' } });
      const music = path.join(host.folders.storageRoot, 'Music');
      await (await openTrackOptions(page)).getByRole('button', { name: 'Share file' }).click();
      await messageShown(page, `"a.mp3" is in ${music} — the desktop was asked to show the folder`);
      await screenshot(page, 'audio-share-file-asked');
    } finally {
      for (const pid of await standInPids(bin, 'xdg-open')) if (processExists(pid)) process.kill(pid, 'SIGKILL');
    }
  });
});

describe('a save dialog', () => {
  it("starts in the user's documents folder: the backup goes there when the user just saves", async () => {
    const root = await makeHostFolder();
    // The paths are needed before the host runs, because the statistics must be on disk when it
    // starts.
    const f = hostFolders(root);
    const documents = path.join(f.storageRoot, 'Documents');
    await fs.mkdir(documents, { recursive: true });
    // Listening statistics to export.
    const stats = path.join(f.dataDir, 'documents', 'qiv_audio_stats');
    await fs.mkdir(stats, { recursive: true });
    const song = path.join(f.storageRoot, 'Music', 'song.mp3');
    const record = { path: song, title: 'Song', artist: 'Artist', album: 'Album', plays: 1, seconds: 60, lastPlayedMs: 1 };
    await fs.writeFile(path.join(stats, 'stats.json'), JSON.stringify({ firstPlayedMs: Date.now(), tracks: { [song]: record } }));
    // One JSON object per line, naming the song by the same path that keys its record in
    // stats.json. The song file itself is not created.
    await fs.writeFile(path.join(stats, 'events.jsonl'), `${JSON.stringify({ t: Date.now(), p: song })}\n`);
    // A zenity that records its arguments and answers Save at once, with the name it was given.
    const bin = path.join(root, 'bin');
    await fs.mkdir(bin);
    const zenity = path.join(bin, 'zenity');
    // The first loop writes each argument on its own line to zenity.args. The second prints what
    // follows --filename=, so --filename=/a/b.json answers /a/b.json, as if the user had accepted
    // the suggestion.
    await fs.writeFile(
      zenity,
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${zenity}.args"\n` +
        `for a in "$@"; do case "$a" in --filename=*) printf '%s\\n' "\${a#--filename=}";; esac; done\n`,
      { mode: 0o755 },
    );
    const host = await app.start({ root, homeIsStorageRoot: true, desktopEnv: { PATH: bin, DISPLAY: ':99' } });
    const page = await app.open(host);
    await phoneSized(page);
    await page.click('[data-testid="tab-audio"]');
    await page.click('[data-testid="library-tab-statistics"]');
    await page.click('button:has-text("Export backup")');
    // Only the folder is matched here, since the file name contains the time of the export.
    await page.waitForSelector(`.qiv-message-bar >> text=Backup saved to ${documents}/`);
    await screenshot(page, 'audio-stats-exported-documents');
    const saved = await fs.readdir(documents);
    // Exactly one file, with a date and a four-digit time in its name, such as
    // qiv_stats_2024-05-06_0930.json.
    expect(saved).toEqual([expect.stringMatching(/^qiv_stats_\d{4}-\d\d-\d\d_\d{4}\.json$/)]);
    expect(await standInArgs(bin, 'zenity')).toContain(`--filename=${path.join(documents, saved[0]!)}`);
    expect(JSON.parse(await fs.readFile(path.join(documents, saved[0]!), 'utf8'))).toMatchObject({ kind: 'audio_stats_backup' });
  });
});
