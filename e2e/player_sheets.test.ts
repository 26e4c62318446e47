import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clipFixture } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';
import { openPlayerOn, pauseAt } from './support/player_open';
import { readPlayerView, waitForPlayerView } from './support/player_view';

const app = registerAppHosts();
const shots = path.join(process.cwd(), 'test-results');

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
    expect(await sheet.getByRole('radio').allTextContents()).toEqual(['Auto', 'Off', 'Auto', 'Off', 'Track 1']);
    expect(await page.getByTestId('sleep-card').textContent()).toContain('Off');
    expect(await sheet.getByText('Cancel', { exact: true }).count()).toBe(0);
    await page.screenshot({ path: path.join(shots, 'player-settings-sheet.png') });

    await sheet.getByRole('button', { name: 'Set A' }).click();
    await page.getByText('A: 00:02').waitFor();
    await sheet.getByRole('button', { name: '30 min' }).click();
    await page.getByText('Sleep in 30:00').waitFor();
    // The sheet stays open with the values it opened with; the next opening shows the new ones.
    expect(await sheet.getByRole('button', { name: 'Set A' }).getAttribute('aria-pressed')).toBe('false');
    await page.mouse.click(600, 20);
    await sheet.waitFor({ state: 'detached' });
    await openSettings(page);
    expect(await sheet.getByRole('button', { name: 'Set A' }).getAttribute('aria-pressed')).toBe('true');
    const header = await page.getByTestId('sleep-card').textContent();
    expect(header).toMatch(/(29|30):\d\d/);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Sleep timer cancelled').waitFor();

    await sheet.getByRole('button', { name: /Share timestamp/ }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('Shared', { exact: true }).waitFor();
  });
});

describe('the bookmarks sheet', () => {
  it('lists the bookmark of the B key, renames it (a blank label is untitled), seeks to it and deletes it', async () => {
    const { page } = await openPlayerOn(app, clipFixture(), 'clip.mp4');
    await pauseAt(page, 4_000);
    await page.keyboard.press('b');
    await page.getByText('Bookmark @ 00:04').waitFor();
    await pauseAt(page, 7_000);
    await openSettings(page);
    await page.getByText('1 bookmark for this file').click();
    const sheet = page.getByTestId('bookmarks-sheet');
    await sheet.getByTestId('bookmark-tile').waitFor();
    expect(await sheet.getByTestId('bookmark-tile').allTextContents()).toEqual([expect.stringMatching(/^00:04Untitled bookmarkjust now/)]);
    await sheet.getByRole('button', { name: 'At 00:07' }).waitFor();

    const rename = async (text: string) => {
      await sheet.getByRole('button', { name: 'Rename', exact: true }).click();
      const field = page.getByPlaceholder('e.g. Action scene');
      await field.fill(text);
      await page.getByRole('button', { name: 'Save' }).click();
      await field.waitFor({ state: 'detached' });
    };
    await rename('  Car chase ');
    await sheet.getByText('Car chase', { exact: true }).waitFor();
    await page.screenshot({ path: path.join(shots, 'player-bookmarks-sheet.png') });
    await rename('   ');
    await sheet.getByText('Untitled bookmark').waitFor();

    await sheet.getByTestId('bookmark-tile').click();
    await sheet.waitFor({ state: 'detached' });
    await waitForPlayerView(page, (v) => Math.abs(v.position - 4_000) < 300, 'the seek to the bookmark');

    await openSettings(page);
    await page.getByText('1 bookmark for this file').click();
    await sheet.getByRole('button', { name: 'Delete', exact: true }).click();
    await sheet.getByText('No bookmarks yet').waitFor();
    await page.screenshot({ path: path.join(shots, 'player-bookmarks-empty.png') });
  });
});
