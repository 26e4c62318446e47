/*
 * Checks the listening statistics tab against history files written to disk before the host
 * starts. `seededFolder` lays down two tracks and their records, and each test then opens the app
 * on that same root and waits for the library to hold both tracks. One test takes the figures
 * through export, reset and restore. The other two make the stored files impossible to delete or
 * to read, and check that the tab reports it and keeps what it had. The expected totals all follow
 * from the seeded records, so a change to the seed changes the assertions too.
 */
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { audioFixtures, copyAs } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';
import { hostFolders, makeHostFolder } from './support/host_process';
import { phoneSized, screenshot } from './shell_support';

const app = registerAppHosts();
/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const kDay = 86_400_000;

/** A storage root with two tracks, and listening statistics recorded for them over three days. */
async function seededFolder(): Promise<{ root: string; morning: string }> {
  const root = await makeHostFolder();
  const f = hostFolders(root);
  const fx = await audioFixtures();
  const music = path.join(f.storageRoot, 'Music');
  // Results come back in the order of the list, whichever copy finishes first, so the names match
  // their files.
  const [morning, evening] = await Promise.all([
    copyAs(fx.mp3.path, music, 'morning.mp3'),
    copyAs(fx.flac.path, music, 'evening.flac'),
  ]);
  // One reading of the clock serves all records and events, which keeps the distances between them
  // exact.
  const now = Date.now();
  // Artist and album differ on purpose from the tags in the files: the tab is expected to show The
  // Testers, so these stored names must not appear.
  const record = (p: string, title: string, plays: number, seconds: number) => ({
    path: p,
    title,
    artist: 'Stored artist',
    album: 'Stored album',
    plays,
    seconds,
    lastPlayedMs: now,
  });
  // The totals the tests expect come from here: 5,400 + 600 = 6,000 seconds is 1 hr 40 min, and 3
  // + 1 = 4 plays.
  const stats = {
    firstPlayedMs: now - 2 * kDay,
    // The stored title is an old one: the tab names a track by the library's tags.
    tracks: { [morning]: record(morning, 'Old title', 3, 5_400), [evening]: record(evening, 'Evening Song', 1, 600) },
  };
  // The events agree with the counts above, three for the morning track and one for the evening
  // track. They fall on three days in a row, which gives the streak of 3.
  const events = [
    [now - 2 * kDay, evening],
    [now - kDay, morning],
    [now - kDay + 60_000, morning],
    [now, morning],
  ];
  const dir = path.join(f.dataDir, 'documents', 'qiv_audio_stats');
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, 'stats.json'), JSON.stringify(stats));
  // One JSON object per line, each ended by a newline, in order of time.
  await fs.writeFile(path.join(dir, 'events.jsonl'), events.map(([t, p]) => `${JSON.stringify({ t, p })}\n`).join(''));
  return { root, morning };
}

/**
 * Takes the rendered text and folds line breaks and runs of spaces into one space, so layout does
 * not matter. `$eval` does not wait and throws when nothing matches: the element must already be
 * there.
 */
const text = (page: Page, testId: string) =>
  page.$eval(`[data-testid="${testId}"]`, (e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
/**
 * The exact label and the dialog scope matter, because the page behind has its own "Reset stats"
 * button.
 */
const dialogButton = (page: Page, label: string) => page.click(`.qiv-alert-dialog button:text-is("${label}")`);

/** The app of a host on `root`, on the statistics tab once the library holds the two tracks. */
async function openStatsTab(root: string): Promise<Page> {
  const host = await app.start({ root });
  const page = await app.open(host);
  await phoneSized(page);
  // The tab takes titles and artists from the library, so it is opened after the scan has found
  // both files. The `undefined` fills the argument slot before the options.
  await page.waitForFunction(() => window.__qivApp!.library.library.tracks.length === 2, undefined, { timeout: 30_000 });
  await page.click('[data-testid="tab-audio"]');
  await page.click('[data-testid="library-tab-statistics"]');
  return page;
}

describe('the statistics tab', () => {
  it('shows seeded statistics, exports a backup, resets and restores it from the picked file', async () => {
    const { root } = await seededFolder();
    // These steps repeat `openStatsTab` because this test also needs `control`, to script the file
    // dialogs.
    const { host, control } = await app.startConnected({ root });
    const page = await app.open(host);
    await phoneSized(page);
    await page.waitForFunction(() => window.__qivApp!.library.library.tracks.length === 2, undefined, { timeout: 30_000 });
    await page.click('[data-testid="tab-audio"]');
    await page.click('[data-testid="library-tab-statistics"]');
    await page.waitForSelector('[data-testid="audio-stats-tab"][data-view="stats"]');

    expect(await text(page, 'stats-hero')).toBe('1 hr 40 min Total listening time');
    expect(await text(page, 'stats-streaks')).toBe('3 days Current streak 3 days Longest streak');
    // The morning track leads with three plays, and its 5,400 seconds read 1h 30m. The stored "Old
    // title" is replaced by the tag.
    expect(await text(page, 'stats-most-played')).toBe('MOST PLAYED Morning Song The Testers 3 plays 1h 30m');
    // The list starts at 2, since the first place already has its own card above.
    expect(await text(page, 'stats-top-tracks')).toBe('TOP TRACKS 2 Evening Song The Testers 1');
    expect(await text(page, 'stats-quick')).toBe('4 Total plays 2 Unique tracks');
    // Exactly one bar of the clock may be marked as the peak.
    expect(await page.$$eval('[data-testid="stats-clock-bars"] [data-peak]', (e) => e.length)).toBe(1);
    // The embedded cover is drawn, not the placeholder.
    await page.waitForSelector('[data-testid="stats-most-played"] [data-cover="picture"]');
    await screenshot(page, 'audio-stats-top');
    await page.$eval('[data-testid="stats-top-artists"]', (e) => e.scrollIntoView());
    await screenshot(page, 'audio-stats-groups');
    await page.$eval('[data-testid="audio-stats-list"]', (e) => e.scrollTo(0, e.scrollHeight));
    await screenshot(page, 'audio-stats-bottom');

    // The save dialog's answer: a folder of the user's, where the backup is written.
    const backup = path.join(host.folders.storageRoot, 'Backups', 'my listening.json');
    await fs.mkdir(path.dirname(backup));
    // The answer has to be in place before the click that opens the save dialog.
    await control.call('scriptSaveFile', backup);
    await page.click('button:has-text("Export backup")');
    await page.waitForSelector(`.qiv-message-bar >> text=Backup saved to ${backup}`);
    await screenshot(page, 'audio-stats-exported');
    const [save] = (await control.call('pickerCalls')) as {
      kind: string;
      options: { suggestedName: string; extensions: string[] };
    }[];
    expect(save.kind).toBe('save');
    // The suggested name carries a date and a four-digit group, so it is matched by shape and not
    // by value.
    expect(save.options.suggestedName).toMatch(/^qiv_stats_\d{4}-\d\d-\d\d_\d{4}\.json$/);
    expect(save.options.extensions).toEqual(['json']);
    // The mode also holds the file type, so it is masked down to the permission bits. 0o600 means
    // the owner alone can read and write the backup.
    expect((await fs.stat(backup)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await fs.readFile(backup, 'utf8'))).toMatchObject({
      app: 'qiv_media',
      kind: 'audio_stats_backup',
      schema: 2,
    });
    await page.locator('.qiv-message-bar').waitFor({ state: 'detached', timeout: 10_000 });

    await page.click('button:has-text("Reset stats")');
    await page.waitForSelector('.qiv-alert-dialog >> text=Reset listening stats?');
    await screenshot(page, 'audio-stats-reset-dialog');
    // Deleting takes two confirmations: this button leads to a second dialog, and the files go
    // after that one.
    await dialogButton(page, 'Reset');
    await page.waitForSelector('.qiv-alert-dialog >> text=Are you absolutely sure?');
    await dialogButton(page, 'Delete everything');
    await page.waitForSelector('[data-testid="audio-stats-tab"][data-view="empty"]');
    // With no history there is nothing to export or reset, so restoring is the one action left.
    expect(await page.$$eval('[data-testid="audio-stats-tab"] button', (b) => b.map((x) => x.textContent))).toEqual([
      'Restore backup',
    ]);
    await screenshot(page, 'audio-stats-empty');

    // Picks the backup written before the reset, so the restored figures have to equal the ones
    // seen at the start.
    await control.call('scriptPickFiles', [{ path: backup, name: path.basename(backup) }]);
    await page.click('button:has-text("Restore backup")');
    await page.waitForSelector('.qiv-alert-dialog >> text=Restore from backup?');
    await dialogButton(page, 'Restore');
    await page.waitForSelector('.qiv-message-bar >> text=Stats restored from backup.');
    await page.waitForSelector('[data-testid="audio-stats-tab"][data-view="stats"]');
    expect(await text(page, 'stats-hero')).toBe('1 hr 40 min Total listening time');
    expect(await text(page, 'stats-quick')).toBe('4 Total plays 2 Unique tracks');
  });

  it('says when a reset could not delete the files, and shows the figures that stayed', async (ctx) => {
    const { root } = await seededFolder();
    const dir = path.join(hostFolders(root).dataDir, 'documents', 'qiv_audio_stats');
    try {
      // A folder that takes no changes, even from root; not every file system has the attribute.
      execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
    } catch {
      // The attribute needs privileges, a supporting file system and the tool itself. Without them
      // the test ends here and is reported as skipped.
      ctx.skip();
    }
    // From here on the folder is locked, so everything that can fail sits inside the `try`.
    try {
      const page = await openStatsTab(root);
      await page.waitForSelector('[data-testid="audio-stats-tab"][data-view="stats"]');
      await page.$eval('[data-testid="audio-stats-list"]', (e) => e.scrollTo(0, e.scrollHeight));
      await page.click('button:has-text("Reset stats")');
      await dialogButton(page, 'Reset');
      await dialogButton(page, 'Delete everything');
      // The wording of the system error varies, so either the phrase or the code EPERM is
      // accepted.
      await page.waitForSelector('.qiv-message-bar >> text=/^Reset failed: .*(not permitted|EPERM)/');
      await page.waitForSelector('[data-testid="audio-stats-tab"][data-view="stats"]');
      expect(await text(page, 'stats-hero')).toBe('1 hr 40 min Total listening time');
      await screenshot(page, 'audio-stats-reset-failed');
    } finally {
      // The attribute must come off even after a failed assertion, because a later removal of the
      // folder would be refused.
      execFileSync('chattr', ['-i', dir]);
    }
  });

  it('says when the statistics cannot be read, and leaves the file where it is', async () => {
    const { root } = await seededFolder();
    const stats = path.join(hostFolders(root).dataDir, 'documents', 'qiv_audio_stats', 'stats.json');
    await fs.rm(stats);
    // A folder takes the place of the file, under the same name and not empty. That makes reading
    // fail for any user, which permissions would not do for root.
    await fs.mkdir(path.join(stats, 'inside'), { recursive: true });
    const page = await openStatsTab(root);
    await page.waitForSelector('.qiv-message-bar >> text=/^Statistics could not be read: Not a regular file: .*stats\\.json$/');
    await screenshot(page, 'audio-stats-unreadable');
    // The obstacle is still there, so the app neither replaced nor removed what it could not read.
    expect((await fs.stat(stats)).isDirectory()).toBe(true);
    expect(await fs.readdir(path.dirname(stats))).toEqual(expect.arrayContaining(['events.jsonl', 'stats.json']));
    // Once the message has gone the tab still says so, never "No listening yet".
    await page.locator('.qiv-message-bar').waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForSelector('[data-testid="audio-stats-tab"][data-view="unreadable"]');
    expect(await text(page, 'stats-unreadable')).toMatch(
      /^Listening history could not be read Not a regular file: .*stats\.json The stored history is left as it is\. Pull down to try again\.$/,
    );
    expect(await page.locator('text=No listening yet').count()).toBe(0);
    await screenshot(page, 'audio-stats-unreadable-kept');
    // Readable again: the next load shows the history.
    await fs.rm(stats, { recursive: true });
    // The new record leaves out artist, album and last play, and its path is not in the library.
    // The old events file stays, yet the totals come from this record: 2 plays, 1 track.
    await fs.writeFile(
      stats,
      JSON.stringify({
        firstPlayedMs: Date.now(),
        tracks: { '/m/x.mp3': { path: '/m/x.mp3', title: 'Back', plays: 2, seconds: 60 } },
      }),
    );
    // Leaving the tab and coming back is what triggers the new load.
    await page.click('[data-testid="library-tab-tracks"]');
    await page.click('[data-testid="library-tab-statistics"]');
    await page.waitForSelector('[data-testid="audio-stats-tab"][data-view="stats"]');
    expect(await text(page, 'stats-quick')).toBe('2 Total plays 1 Unique tracks');
  });
});
