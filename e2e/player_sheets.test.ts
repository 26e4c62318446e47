/*
 * Opens each sheet of the player page and checks both directions: what the sheet shows of the
 * page's state and what its controls change in the player. Nearly every test opens a clip with
 * openPlayerOn, holds it at a known position with pauseAt and goes through openSettings to the
 * sheet it needs. Effects are confirmed outside the sheet where possible, in the page's player
 * objects, the host's records, a saved file or the colour of the picture. Sheets slide in, so
 * animationsDone comes before steps that measure coordinates and before many of the screenshots,
 * which go to the test-results folder.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import iconv from 'iconv-lite';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clipFixture, copyAs, subtitledFixture, twoAudioFixture } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';
import { animationsDone } from './support/browser';
import { openPlayerOn, pauseAt } from './support/player_open';
import { mainVideoCentre, readPlayerView, waitForPlayerView } from './support/player_view';

const app = registerAppHosts();
const shots = path.join(process.cwd(), 'test-results');

/**
 * Brings up the playback settings sheet from any state of the controls. The key is sent only when
 * the controls are not showing, and the button is clicked only once they are reported visible. The
 * sheet must be closed beforehand.
 */
async function openSettings(page: Page): Promise<void> {
  if (!(await readPlayerView(page))?.controlsVisible) await page.keyboard.press('f');
  await waitForPlayerView(page, (v) => v.controlsVisible, 'the controls');
  await page.getByTestId('settings-button').click();
  await page.getByTestId('player-settings-sheet').waitFor();
}

describe('the playback settings sheet', () => {
  it('shows the tracks and the page state, hands its actions to the page and leads to the other sheets', async () => {
    const { page } = await openPlayerOn(app, clipFixture(), 'clip.mp4');
    await pauseAt(page, 2_000);
    await openSettings(page);
    const sheet = page.getByTestId('player-settings-sheet');
    await sheet.getByText('1 track', { exact: true }).waitFor();
    // Two radio groups read as one list: the first has only Auto and Off, the second adds the
    // clip's single track.
    expect(await sheet.getByRole('radio').allTextContents()).toEqual(['Auto', 'Off', 'Auto', 'Off', 'Track 1']);
    expect(await page.getByTestId('sleep-card').textContent()).toContain('Off');
    // With no timer running there must be nothing to cancel; the button appears only after a
    // duration is chosen.
    expect(await sheet.getByText('Cancel', { exact: true }).count()).toBe(0);
    await page.screenshot({ path: path.join(shots, 'player-settings-sheet.png') });

    await sheet.getByRole('button', { name: 'Set A' }).click();
    await page.getByText('A: 00:02').waitFor();
    await sheet.getByRole('button', { name: '5 min', exact: true }).click();
    await page.getByText('Sleep in 05:00').waitFor();
    // The sleep card follows the timer at once; the other values stay as the sheet opened with them.
    const sleepCard = page.getByTestId('sleep-card');
    await sleepCard.getByRole('button', { name: 'Cancel' }).waitFor();
    // The countdown may already have ticked from 05:00 to 04:59 when it is read, so both minutes
    // are accepted. The label and the time touch because textContent joins elements without a
    // space.
    expect(await sleepCard.textContent()).toMatch(/^Sleep timer0[45]:\d\d/);
    await animationsDone(page);
    await sleepCard.screenshot({ path: path.join(shots, 'player-settings-sleep-live.png') });
    // Choosing another duration while one is running replaces it: the card goes to about 30
    // minutes, with no cancel in between.
    await sheet.getByRole('button', { name: '30 min' }).click();
    await page.getByText('Sleep in 30:00').waitFor();
    await expect.poll(() => sleepCard.textContent()).toMatch(/^Sleep timer(29|30):\d\d/);
    // A was set at 00:02 above, yet the button still shows the value the sheet opened with. The
    // reopened sheet below shows it pressed.
    expect(await sheet.getByRole('button', { name: 'Set A' }).getAttribute('aria-pressed')).toBe('false');
    // A click near the top edge lands outside the sheet and dismisses it.
    await page.mouse.click(600, 20);
    await sheet.waitFor({ state: 'detached' });
    await openSettings(page);
    expect(await sheet.getByRole('button', { name: 'Set A' }).getAttribute('aria-pressed')).toBe('true');
    const header = await page.getByTestId('sleep-card').textContent();
    expect(header).toMatch(/(29|30):\d\d/);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Sleep timer cancelled').waitFor();
    // Polled because the card changes after the click; "5 min" directly after "Off" shows that the
    // durations are on offer again with no time left in between.
    await expect.poll(() => sleepCard.textContent()).toMatch(/^Sleep timerOff5 min/);
    expect(await sleepCard.getByRole('button', { name: 'Cancel' }).count()).toBe(0);

    // This desktop has no share sheet: the row says what it does.
    const share = sheet.getByRole('button', { name: /Share timestamp/ });
    expect(await share.textContent()).toBe('Share timestampCopy the file name and position to the clipboard');
    await share.scrollIntoViewIfNeeded();
    await animationsDone(page);
    await page.screenshot({ path: path.join(shots, 'player-settings-share-row.png') });
    // The sheet must be gone before the message is looked for, since the row closes it and then
    // reports on the page.
    await share.click();
    await sheet.waitFor({ state: 'detached' });
    // The desktop has no share sheet for text: the position is copied instead.
    await page.getByText(/^Copied: .+ @ \d\d:\d\d$/).waitFor();
  });
});

describe('the subtitle card', () => {
  it('names the embedded track by its language and loads a picked file as an "External" track, leaving the keys to the page', async () => {
    const { video, srt } = await subtitledFixture();
    const { page, control, host } = await openPlayerOn(app, Promise.resolve(video), 'subtitled.mkv');
    // The space and the "#" are deliberate test data: in a URL a "#" starts the fragment, so a
    // path passed on unescaped as an address would lose its end.
    const picked = await copyAs(srt, path.join(host.folders.storageRoot, 'subs'), 'extra #1.srt');
    await pauseAt(page, 1_000);
    await openSettings(page);
    const card = page.getByTestId('subtitle-card');
    await card.getByText('2 tracks', { exact: true }).waitFor();
    expect(await card.getByRole('radio').allTextContents()).toEqual(['Auto', 'Off', 'English']);
    // This host has no file chooser until the test scripts one: the card says so, as the home's "Open file" does.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await card.getByRole('button', { name: /Load from file/ }).click();
    await page.locator('.qiv-message-bar', { hasText: 'This host runs under test control and shows no file chooser' }).waitFor();
    await animationsDone(page);
    await page.screenshot({ path: path.join(shots, 'player-load-subtitle-no-chooser.png') });
    expect(errors).toEqual([]);
    // From this call on the host has a chooser that answers with the file, so the same button now
    // takes the successful path.
    await control.call('scriptPickFiles', [{ path: picked, name: 'extra #1.srt' }]);
    await card.getByRole('button', { name: /Load from file/ }).click();
    // Once the chooser has answered, the sheet makes way and the keys are the page's again.
    await page.getByTestId('player-settings-sheet').waitFor({ state: 'detached' });
    // If the closed sheet or the chooser had kept the focus, Space would press a button there
    // instead of resuming playback.
    await page.keyboard.press('Space');
    await waitForPlayerView(page, (v) => v.playing, 'Space to resume');
    await openSettings(page);
    await card.getByText('3 tracks', { exact: true }).waitFor({ timeout: 10_000 });
    const radios = card.getByRole('radio');
    expect(await radios.last().textContent()).toBe('External');
    // The picked file is not just listed: it becomes the selected track, in place of the earlier
    // choice.
    expect(await radios.last().getAttribute('aria-checked')).toBe('true');
  });

  it('says which picked file the engine refused, and why, with no rejection left unhandled', async () => {
    const { page, control, host } = await openPlayerOn(app, clipFixture(), 'clip.mp4');
    const dir = path.join(host.folders.storageRoot, 'subs');
    await fs.mkdir(dir, { recursive: true });
    const oneCue = path.join(dir, 'one cue.sub');
    // One cue in the frame-based {start}{end} form, shown from frame 25 to 75. It is a readable
    // file with a plausible name, so the refusal comes from the engine and not from a missing
    // path.
    await fs.writeFile(oneCue, '{25}{75}Hello there\n');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await pauseAt(page, 1_000);
    await openSettings(page);
    await control.call('scriptPickFiles', [{ path: oneCue, name: 'one cue.sub' }]);
    await page
      .getByTestId('subtitle-card')
      .getByRole('button', { name: /Load from file/ })
      .click();
    const message = page.locator('.qiv-message-bar', {
      hasText: "Couldn't load one cue.sub: the player could not read it as subtitles",
    });
    await message.waitFor({ timeout: 10_000 });
    await animationsDone(page);
    await page.screenshot({ path: path.join(shots, 'player-load-subtitle-refused.png') });
    expect(errors).toEqual([]);
    // The clip has no subtitles of its own, and a list of 2 matches the Auto and Off entries. A
    // refused file left behind would make it 3.
    expect(await page.evaluate(() => window.__qivPlayer!.playback.player!.state.tracks.subtitle.length)).toBe(2);
  });

  it('draws a one-cue Windows-1250 file in its own letters, the set told to the engine', async () => {
    const { page, control, host } = await openPlayerOn(app, clipFixture(), 'clip.mp4');
    // The accented letters are the point of the sample: Windows-1250 stores each as one byte above
    // 127, which doesn't read back as the same letter in UTF-8. Plain ASCII text would pass with
    // any character set.
    const text = 'Ďakujem, ľúbim ťa.';
    const dir = path.join(host.folders.storageRoot, 'subs');
    await fs.mkdir(dir, { recursive: true });
    const file = path.join(dir, 'slovak.srt');
    await fs.writeFile(file, iconv.encode(`1\r\n00:00:00,000 --> 00:00:30,000\r\n${text}\r\n`, 'windows-1250'));
    // One second lies well inside the cue, which runs from 0 to 30 s, so the text should be on
    // show as soon as the file is loaded.
    await pauseAt(page, 1_000);
    await openSettings(page);
    await control.call('scriptPickFiles', [{ path: file, name: 'slovak.srt' }]);
    await page
      .getByTestId('subtitle-card')
      .getByRole('button', { name: /Load from file/ })
      .click();
    const layer = page.getByTestId('main-video-subtitles');
    await expect.poll(() => layer.textContent(), { timeout: 15_000 }).toBe(text);
    // Compares the engine's own text as well as the drawn layer, so a correct picture can't hide a
    // wrongly decoded track.
    expect(await page.evaluate(() => window.__qivPlayer!.playback.player!.getProperty('sub-text'))).toBe(text);
    await animationsDone(page);
    await page.screenshot({ path: path.join(shots, 'player-subtitle-windows-1250.png') });
  });
});

describe('a subtitle file beside the video', () => {
  it("of the video's exact name is loaded: listed, on in the CC pill, drawn and counted in the media information", async () => {
    // One cue lasting 30 s, so the text is due at the paused position whichever file it comes
    // from; the wording tells which of the two was loaded.
    const cue = (text: string) => `1\n00:00:00,000 --> 00:00:30,000\n${text}\n`;
    const { page } = await openPlayerOn(app, clipFixture(), 'clip.mp4', undefined, async (dir) => {
      await fs.writeFile(path.join(dir, 'clip.srt'), cue('Beside the video'));
      // Fuzzy matching stays off: a name that merely holds the video's is not loaded.
      await fs.writeFile(path.join(dir, 'clip - commentary.srt'), cue('Not this one'));
    });
    await pauseAt(page, 1_000);
    // The exact comparison also rules out the second file, whose text would appear here if it were
    // chosen.
    await expect.poll(() => page.getByTestId('main-video-subtitles').textContent(), { timeout: 15_000 }).toBe('Beside the video');
    if (!(await readPlayerView(page))?.controlsVisible) await page.keyboard.press('f');
    expect(await page.getByTestId('cc-pill').getAttribute('aria-pressed')).toBe('true');
    await openSettings(page);
    const card = page.getByTestId('subtitle-card');
    await card.getByText('2 tracks', { exact: true }).waitFor();
    expect(await card.getByRole('radio').allTextContents()).toEqual(['Auto', 'Off', 'clip.srt']);
    // The file beside the video is selected without a tap, which is why the CC pill was already
    // pressed before the sheet opened.
    expect(await card.getByRole('radio').last().getAttribute('aria-checked')).toBe('true');
    await animationsDone(page);
    await page.screenshot({ path: path.join(shots, 'player-subtitle-beside-video.png') });
    await page.getByText('Media info', { exact: true }).click();
    const sheet = page.getByTestId('media-info-sheet');
    // Finds an information row by its label; the text read from it is label and value run
    // together, as in "Subtitle tracks1".
    const row = (label: string) => sheet.locator(`[data-testid="info-row"][data-label="${label}"]`);
    await row('Subtitle tracks').waitFor();
    expect(await row('Subtitle tracks').textContent()).toBe('Subtitle tracks1');
    expect(await row('Selected subtitle').textContent()).toBe('Selected subtitleclip.srt');
  });
});

describe('the bookmarks sheet', () => {
  it('lists the bookmark of the B key, renames it (a blank label is untitled), seeks to it and deletes it', async () => {
    const { page } = await openPlayerOn(app, clipFixture(), 'clip.mp4');
    await pauseAt(page, 4_000);
    await page.keyboard.press('b');
    await page.getByText('Bookmark @ 00:04').waitFor();
    // Moves away from the bookmark at 00:04, so that the later tap has a distance to seek and the
    // add button has a different time to show.
    await pauseAt(page, 7_000);
    await openSettings(page);
    await page.getByText('1 bookmark for this file').click();
    const sheet = page.getByTestId('bookmarks-sheet');
    await sheet.getByTestId('bookmark-tile').waitFor();
    expect(await sheet.getByTestId('bookmark-tile').allTextContents()).toEqual([
      expect.stringMatching(/^00:04Untitled bookmarkjust now/),
    ]);
    await sheet.getByRole('button', { name: 'At 00:07' }).waitFor();

    // Expects the sheet to be closed and exactly one bookmark to exist, since the row it clicks is
    // found by that wording.
    const openBookmarks = async () => {
      await openSettings(page);
      await page.getByText('1 bookmark for this file').click();
      await sheet.getByTestId('bookmark-tile').waitFor();
    };
    // Expects the bookmarks sheet to be open and leaves it closed, so each further look at the
    // list needs openBookmarks again.
    const rename = async (text: string) => {
      await sheet.getByRole('button', { name: 'Rename', exact: true }).click();
      const field = page.getByPlaceholder('e.g. Action scene');
      await field.fill(text);
      await page.getByRole('button', { name: 'Save' }).click();
      await field.waitFor({ state: 'detached' });
      // Once the dialog has closed, the sheet makes way: the keys are the page's again.
      await sheet.waitFor({ state: 'detached' });
    };
    await rename('  Car chase ');
    await page.keyboard.press('Space');
    await waitForPlayerView(page, (v) => v.playing, 'Space to resume after the dialog');
    // Playback was resumed to test the key, so the position has to be fixed again; otherwise the
    // clip could run on during the next rename.
    await pauseAt(page, 7_000);
    await openBookmarks();
    await sheet.getByText('Car chase', { exact: true }).waitFor();
    await page.screenshot({ path: path.join(shots, 'player-bookmarks-sheet.png') });
    // Only spaces count as no label, so the tile goes back to the untitled text and "Car chase" is
    // not kept.
    await rename('   ');
    await openBookmarks();
    await sheet.getByText('Untitled bookmark').waitFor();

    await sheet.getByTestId('bookmark-tile').click();
    await sheet.waitFor({ state: 'detached' });
    // The clip was paused at 7000, so only a seek can bring it within 300 ms of 4000.
    await waitForPlayerView(page, (v) => Math.abs(v.position - 4_000) < 300, 'the seek to the bookmark');

    await openSettings(page);
    await page.getByText('1 bookmark for this file').click();
    await sheet.getByRole('button', { name: 'Delete', exact: true }).click();
    // Unlike a rename or a tap on a tile, deleting keeps the sheet open, and the empty text takes
    // the place of the list.
    await sheet.getByText('No bookmarks yet').waitFor();
    await page.screenshot({ path: path.join(shots, 'player-bookmarks-empty.png') });
  });
});

describe('the queue sheet', () => {
  it('lists the folder queue in order, saves the dragged order byte for byte and jumps to a tapped item', async () => {
    const { page, host } = await openPlayerOn(app, clipFixture(), 'a.mp4', { width: 1200, height: 700 }, async (dir) => {
      for (const n of ['b.mp4', 'c.mp4']) await copyAs(await clipFixture(), dir, n);
    });
    // The rest of the folder joins the queue after the first file opens. Opening the sheet earlier
    // could show one item and a different summary row.
    await page.waitForFunction(() => window.__qivPlayer!.item.queue.length === 3);
    await pauseAt(page, 1_000);
    await openSettings(page);
    await page.getByText('3 items · drag to reorder · save as playlist').click();
    const sheet = page.getByTestId('queue-sheet');
    const tiles = sheet.getByTestId('queue-tile');
    await tiles.first().waitFor();
    expect(await tiles.allTextContents()).toEqual(['a.mp4Now playing', 'b.mp4', 'c.mp4']);
    expect(await sheet.getByTestId('queue-summary').textContent()).toBe('3 items');
    // Long-press the playing row and drag it below the last one.
    await animationsDone(page);
    // The boxes are read after the sheet has come to rest, because the mouse works with fixed page
    // coordinates and a moving sheet would put the press on another row.
    const first = (await tiles.nth(0).boundingBox())!;
    const last = (await tiles.nth(2).boundingBox())!;
    await page.mouse.move(first.x + 100, first.y + first.height / 2);
    await page.mouse.down();
    // The row has to be lifted by the long press before the pointer moves; a move made too early
    // would not count as a drag of the row.
    await sheet.locator('[data-lifted="true"]').waitFor();
    // The move is split into eight steps, so the list sees the pointer pass over the other rows.
    // It ends 4 pixels above the bottom edge of the last one, which is past its middle.
    await page.mouse.move(first.x + 100, last.y + last.height - 4, { steps: 8 });
    await page.mouse.up();
    expect(await tiles.allTextContents()).toEqual(['b.mp4', 'c.mp4', 'a.mp4Now playing']);
    await page.screenshot({ path: path.join(shots, 'player-queue-sheet.png') });
    await sheet.getByRole('button', { name: 'Save as playlist' }).click();
    const saved = page.getByText(/^Saved: qiv-.*\.m3u$/);
    await saved.waitFor();
    // The file name is made by the app, so it is taken from the message: the text after "Saved: "
    // is what must exist on disk.
    const name = (await saved.textContent())!.slice('Saved: '.length);
    const films = path.join(host.folders.storageRoot, 'films');
    const text = await fs.readFile(path.join(host.folders.dataDir, 'documents', 'qiv_playlists', name));
    // Paths are absolute and follow the dragged order, and -1 is the M3U way to say the length is
    // unknown. The joined text also fixes that there is no line break at the end.
    expect(text.toString('utf8')).toBe(
      [
        '#EXTM3U',
        '#EXTINF:-1,b.mp4',
        path.join(films, 'b.mp4'),
        '#EXTINF:-1,c.mp4',
        path.join(films, 'c.mp4'),
        '#EXTINF:-1,a.mp4',
        path.join(films, 'a.mp4'),
      ].join('\n'),
    );
    // The row keeps its item: "c.mp4", now second, plays c.mp4.
    await tiles.nth(1).click();
    await sheet.waitFor({ state: 'detached' });
    // The title of the active source is checked before playback, so that a.mp4 still open can't
    // satisfy the wait below.
    await page.waitForFunction(() => window.__qivPlayer!.item.activeSource.displayName === 'c.mp4');
    await waitForPlayerView(page, (v) => v.duration > 0 && v.playing, 'c.mp4 playing');
    await openSettings(page);
    await page.getByText('3 items · drag to reorder · save as playlist').click();
    // The reopened sheet shows the folder order again with the mark on c.mp4; the order dragged
    // before did not outlive the closed sheet here.
    expect(await tiles.allTextContents()).toEqual(['a.mp4', 'b.mp4', 'c.mp4Now playing']);
  });
});

describe('the video adjust sheet', () => {
  it('hands each change to the page at once and reopens on the last values', async () => {
    const { page } = await openPlayerOn(app, clipFixture(), 'clip.mp4');
    await pauseAt(page, 1_000);
    await openSettings(page);
    await page.getByText('Video adjustments', { exact: true }).click();
    const sheet = page.getByTestId('video-adjust-sheet');
    await sheet.waitFor();
    // Reads the values from the page's engine rather than the sheet, so a control that only
    // changes its own look would fail. The spread hands back a plain copy.
    const adjust = () => page.evaluate(() => ({ ...window.__qivPlayer!.engine.videoAdjust }));
    await sheet.getByRole('button', { name: '90°' }).click();
    expect(await adjust()).toMatchObject({ rotation: 90, flipVertical: false });
    await sheet.getByRole('button', { name: 'Flip V' }).click();
    // Rotation is compared again to show that a flip leaves the earlier change in place.
    expect(await adjust()).toMatchObject({ rotation: 90, flipVertical: true });
    await sheet.getByRole('slider', { name: 'Contrast' }).fill('25');
    expect(await adjust()).toMatchObject({ contrast: 25 });
    await sheet.getByText('+25').waitFor();
    expect(await page.getByTestId('rotation-card').textContent()).toContain('90° · V');
    await page.screenshot({ path: path.join(shots, 'player-video-adjust-sheet.png') });
    await page.mouse.click(600, 10);
    await sheet.waitFor({ state: 'detached' });
    await openSettings(page);
    await page.getByText('Video adjustments', { exact: true }).click();
    // The sheet was closed and opened again, so 25 can only come from the state the page holds. An
    // input's value is a string, hence the quotes.
    expect(await sheet.getByRole('slider', { name: 'Contrast' }).inputValue()).toBe('25');
    await sheet.getByText('Reset video to defaults').click();
    expect(await adjust()).toMatchObject({ rotation: 0, flipVertical: false, contrast: 0 });
  });
});

describe('the picture under the video adjust sheet', () => {
  it('changes as each slider moves, while the thumb is still held, and comes back with the reset', async () => {
    const { page } = await openPlayerOn(app, clipFixture(), 'clip.mp4');
    // The clip's yellow quarter, held still.
    await pauseAt(page, 8_500);
    const centre = () => mainVideoCentre(page);
    // Full yellow is about (255, 255, 0); the margins allow for the small errors of video colour
    // conversion.
    const yellow = (rgb: number[]) => rgb[0] > 245 && rgb[1] > 245 && rgb[2] < 10;
    await expect.poll(centre, { timeout: 15_000 }).toSatisfy(yellow);
    await openSettings(page);
    await page.getByText('Video adjustments', { exact: true }).click();
    const sheet = page.getByTestId('video-adjust-sheet');
    await sheet.waitFor();

    // A drag on Brightness towards its left end darkens the picture before the thumb is let go.
    await animationsDone(page);
    // The drag begins in the middle of the slider and runs to 2 pixels from its left end, so the
    // value falls nearly to its minimum.
    const track = (await sheet.getByRole('slider', { name: 'Brightness' }).boundingBox())!;
    await page.mouse.move(track.x + track.width / 2, track.y + track.height / 2);
    await page.mouse.down();
    await page.mouse.move(track.x + 2, track.y + track.height / 2, { steps: 6 });
    // Polled while the button is still down: red and green drop from above 245 to below 60 before
    // any release event could apply the value.
    await expect.poll(centre, { timeout: 10_000 }).toSatisfy(([r, g]: number[]) => r < 60 && g < 60);
    await page.mouse.up();
    await sheet.getByText('Reset video to defaults').click();
    await expect.poll(centre, { timeout: 10_000 }).toSatisfy(yellow);

    // Each condition is one that yellow fails, so an unchanged picture can't pass. For saturation,
    // (255, 255, 0) has a spread of 255 between its channels, while grey has nearly none.
    const moves: [string, string, (rgb: number[]) => boolean][] = [
      ['Contrast', '-100', ([r, g]) => r < 200 && g < 200],
      ['Saturation', '-100', ([r, g, b]) => Math.max(r, g, b) - Math.min(r, g, b) < 15],
      ['Gamma', '-100', ([r, g]) => r < 200 && g < 200],
      ['Hue', '50', ([r, , b]) => r < 120 && b > 100],
    ];
    // Every round ends on yellow again, so each slider is judged alone and no effect carries over
    // into the next one. The messages name the slider that failed.
    for (const [name, value, moved] of moves) {
      await sheet.getByRole('slider', { name }).fill(value);
      await expect.poll(centre, { timeout: 10_000, message: `${name} at ${value}` }).toSatisfy(moved);
      await sheet.getByText('Reset video to defaults').click();
      await expect.poll(centre, { timeout: 10_000, message: `the reset after ${name}` }).toSatisfy(yellow);
    }

    // What was set stays after the sheet closes.
    await sheet.getByRole('slider', { name: 'Hue' }).fill('50');
    await page.mouse.click(600, 10);
    await sheet.waitFor({ state: 'detached' });
    // The sheet is gone by now, so the shifted hue has to be held by the player itself.
    await expect.poll(centre).toSatisfy(([r, , b]: number[]) => r < 120 && b > 100);
    await animationsDone(page);
    await page.screenshot({ path: path.join(shots, 'player-picture-hue.png') });
  });
});

describe('the audio panel sheet', () => {
  it('hands a preset, the boost and the delay to the page, which sends its effects to the host', async () => {
    const { page, control } = await openPlayerOn(app, clipFixture(), 'clip.mp4');
    await pauseAt(page, 1_000);
    await openSettings(page);
    await page.getByText('10-band EQ · volume boost · mono mix').click();
    const sheet = page.getByTestId('audio-panel-sheet');
    await sheet.waitFor();
    // Drops what was sent while the clip opened, so the records counted at the end come from the
    // changes made in this sheet.
    await control.call('clearChannelRecords');
    // Takes a snapshot of the page's audio settings. The gains are copied into a new array, and
    // the result can be compared as a whole with a later one.
    const audio = () =>
      page.evaluate(() => {
        const c = window.__qivPlayer!.engine.audioConfig;
        return { eq: c.eq.enabled, gains: [...c.eq.gains], boost: c.volumeBoost, delay: c.audioDelay, mono: c.monoMix };
      });
    // The band sliders are locked while the equaliser is off; choosing a preset is what switches
    // it on.
    expect(await sheet.getByRole('slider', { name: '32 Hz' }).isDisabled()).toBe(true);
    await sheet.getByRole('button', { name: 'Rock', exact: true }).click();
    const rock = await audio();
    expect(rock.eq).toBe(true);
    expect(await sheet.getByRole('button', { name: 'Rock', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await sheet.getByRole('slider', { name: 'Volume boost' }).fill('150');
    await sheet.getByText('Above 130% may distort and damage hearing — keep it brief.').waitFor();
    await sheet.getByRole('button', { name: '+500' }).click();
    await sheet.getByRole('switch', { name: 'Stereo → Mono' }).click();
    // Spreading the earlier snapshot means that the equaliser and its gains must be untouched by
    // the boost, the delay and the mono switch.
    expect(await audio()).toEqual({ ...rock, boost: 150, delay: 500, mono: true });
    await sheet.getByText('+0.50s').waitFor();
    await page.screenshot({ path: path.join(shots, 'player-audio-sheet.png') });
    // Other channels may record calls as well, so only those for the audio effects count as proof
    // that the settings reached the host.
    const records = (await control.channelRecords()).filter((r) => r.channel === 'com.tolvaner.qivmedia/audiofx');
    expect(records.length).toBeGreaterThan(0);
    await sheet.getByText('Reset audio to defaults').click();
    // The reset brings boost, delay and mono back to 100, 0 and off, but the equaliser stays
    // enabled.
    expect(await audio()).toMatchObject({ eq: true, boost: 100, delay: 0, mono: false });
  });
});

describe('the media information sheet', () => {
  it("shows the two-audio clip's resolution, channels, sample rate and tracks from the I key", async () => {
    const { page } = await openPlayerOn(app, twoAudioFixture(), 'two.mp4');
    await waitForPlayerView(page, (v) => v.playing, 'playback');
    await page.keyboard.press('i');
    const sheet = page.getByTestId('media-info-sheet');
    await sheet.waitFor();
    const row = (label: string) => sheet.locator(`[data-testid="info-row"][data-label="${label}"]`);
    await sheet.getByText('Container: ').waitFor({ timeout: 10_000 });
    // The sample rate can arrive later than the container line, so the rows are read only after a
    // value in kHz is there.
    await page.waitForFunction(() => document.querySelector('[data-label="Sample rate"]')?.textContent?.includes('kHz'));
    expect(await row('Resolution').textContent()).toBe('Resolution320 × 240');
    expect(await row('Channels').textContent()).toBe('ChannelsMono');
    expect(await row('Sample rate').textContent()).toBe('Sample rate48 kHz');
    expect(await row('Audio tracks').textContent()).toBe('Audio tracks2');
    // The selected track is named by its language code in capitals, not by its number.
    expect(await row('Selected audio').textContent()).toBe('Selected audioENG');
    // More than one row may carry the label "Codec"; the first is the one for the video.
    expect(await row('Codec').first().textContent()).toMatch(/h264/);
    await page.screenshot({ path: path.join(shots, 'player-media-info-sheet.png') });
  });
});
