import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { SubtitleServiceOptions } from '../src/services/subtitle_service';
import { FakeSubtitleServer, json, text } from '../test/support/fake_subtitle_server';
import { clipFixture } from '../test/support/fixtures';
import { TestServers } from '../test/support/http_servers';
import { registerAppHosts } from './support/app_hosts';
import { animationsDone } from './support/browser';
import { openPlayerOn, pauseAt } from './support/player_open';
import { readPlayerView, waitForPlayerView } from './support/player_view';

const app = registerAppHosts();
const servers = new TestServers();
const shots = path.join(process.cwd(), 'test-results');
afterEach(() => servers.closeAll());

const srt = (line: string) => `1\n00:00:00,000 --> 00:00:10,000\n${line}\n`;
const podnapisiHit = (pid: number, title: string) =>
  `<subtitle><pid>${pid}</pid><url>/s/${pid}</url><title>${title}</title><downloads>4200</downloads></subtitle>`;

/** The OpenSubtitles hash, computed here on its own: the length plus the 64-bit words of the first and last 64 KiB. */
async function openSubtitlesHash(file: string): Promise<string> {
  const bytes = await fs.readFile(file);
  const n = Math.min(bytes.length, 65_536);
  let sum = BigInt(bytes.length);
  for (const start of [0, bytes.length - n]) {
    for (let i = start; i + 8 <= start + n; i += 8) sum += bytes.readBigUInt64LE(i);
  }
  return BigInt.asUintN(64, sum).toString(16).padStart(16, '0');
}

async function settingsRow(page: Page, row: string): Promise<void> {
  if (!(await readPlayerView(page))?.controlsVisible) await page.keyboard.press('f');
  await waitForPlayerView(page, (v) => v.controlsVisible, 'the controls');
  await page.getByTestId('settings-button').click();
  await page.getByTestId('player-settings-sheet').getByText(row, { exact: true }).click();
}

function useServers(page: Page, options: SubtitleServiceOptions): Promise<void> {
  return page.evaluate((o) => window.__qivApp!.useSubtitleServers(o), options);
}

describe('the subtitle search sheet on a local file', () => {
  it("searches by itself with the file's hash, ranks the answers, and loads the chosen one, drawn in the style and delay of the styling sheet", async () => {
    const [os, sd, pn] = await Promise.all([0, 1, 2].map(() => FakeSubtitleServer.start(servers)));
    os!.answer((req) => {
      if (req.path === '/api/v1/subtitles') {
        return json({
          data: [
            {
              attributes: {
                language: 'en',
                moviehash_match: true,
                download_count: 1500,
                ratings: 8,
                files: [{ file_id: 7, file_name: 'Old Harbour #1.srt' }],
              },
            },
          ],
        });
      }
      if (req.path === '/api/v1/download') return json({ link: `${os!.origin}/file/7` });
      return text(srt('Fetched from the hash match'));
    });
    sd!.answer(() => text('down', 500));
    pn!.answer((req) =>
      req.query.some(([k, v]) => k === 'language' && v === 'en') ? text(podnapisiHit(3, 'Old Harbour 2019')) : text('<results/>'),
    );

    const { page, file } = await openPlayerOn(app, clipFixture(), 'Old.Harbour.2019.mp4', { width: 900, height: 820 });
    await page.evaluate(async () => {
      await window.__qivApp!.settings.setOpenSubtitlesApiKey('e2e-os-key');
      await window.__qivApp!.settings.setSubDlApiKey('e2e-subdl-key');
    });
    await useServers(page, {
      openSubtitles: { baseUrl: `${os!.origin}/api/v1` },
      subDl: { apiBaseUrl: `${sd!.origin}/api/v1`, downloadHost: sd!.origin },
      podnapisi: { siteUrl: pn!.origin },
    });
    await pauseAt(page, 2_000);
    await settingsRow(page, 'Auto-fetch online');
    const sheet = page.getByTestId('subtitle-fetch-sheet');
    await sheet.getByText('Search complete · 2 results').waitFor({ timeout: 30_000 });
    expect(new Map(os!.requests[0]!.query).get('moviehash')).toBe(await openSubtitlesHash(file));
    expect(await sheet.getByLabel('Title', { exact: true }).inputValue()).toBe('Old Harbour');
    const cards = sheet.getByTestId('subtitle-result');
    expect(await cards.first().textContent()).toMatch(/^🇬🇧EnglishHASH MATCHOld Harbour #1\.srtOpenSubtitles1\.5K8\.0/);
    expect(await cards.nth(1).textContent()).toContain('Podnapisi');
    const subdl = sheet.getByTestId('provider-row').filter({ hasText: 'SubDL' });
    expect(await subdl.getAttribute('data-error')).toBe('true');
    expect(await subdl.textContent()).toContain('HTTP 500');
    await page.screenshot({ path: path.join(shots, 'subtitle-fetch-sheet.png') });

    await cards.first().click();
    await sheet.waitFor({ state: 'detached' });
    const layer = page.getByTestId('main-video-subtitles');
    await expect.poll(() => layer.textContent(), { timeout: 15_000 }).toBe('Fetched from the hash match');
    const cue = layer.locator('div');
    const look = () =>
      cue.evaluate((el) => ({
        colour: getComputedStyle(el).color,
        weight: getComputedStyle(el).fontWeight,
        size: parseFloat(getComputedStyle(el).fontSize),
      }));
    const before = await look();
    expect(before).toMatchObject({ colour: 'rgb(255, 255, 255)', weight: '500' });

    await settingsRow(page, 'Styling & sync');
    const styling = page.getByTestId('subtitle-styling-sheet');
    await styling.getByRole('button', { name: 'Yellow' }).click();
    await styling.getByRole('button', { name: 'Bold' }).click();
    await styling.getByRole('slider', { name: 'Font size' }).fill('44');
    await styling.getByText('44px').waitFor();
    const delay = () => page.evaluate(() => window.__qivPlayer!.playback.player!.getProperty('sub-delay'));
    await styling.getByRole('slider', { name: 'Sync delay' }).fill('1500');
    await styling.getByText('+1.50s').waitFor();
    await expect.poll(delay).toMatch(/^1\.50*$/);
    await styling.getByRole('button', { name: '\u2212500ms' }).click();
    await styling.getByText('+1.00s').waitFor();
    await styling.getByTestId('subtitle-preview').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, 'subtitle-styling-sheet.png') });
    await expect.poll(delay).toMatch(/^1\.0+$/);
    await page.mouse.click(450, 10);
    await styling.waitFor({ state: 'detached' });
    await expect.poll(look).toMatchObject({ colour: 'rgb(255, 212, 59)', weight: '700' });
    // The view scales the style's size with the picture: 44 draws 44/28 of the default's size.
    expect((await look()).size / before.size).toBeCloseTo(44 / 28, 2);
    if ((await readPlayerView(page))?.controlsVisible) await page.keyboard.press('f');
    await waitForPlayerView(page, (v) => !v.controlsVisible, 'the controls hidden');
    // Only the screenshot waits for the fade: a running animation does not fail the test.
    await animationsDone(page).catch(() => {});
    await page.screenshot({ path: path.join(shots, 'subtitle-styled-over-video.png') });
  });
});

describe('the subtitle search sheet when things fail', () => {
  it('shows the network-blocked card when every source times out, whose "Use my own key" opens the settings page', async () => {
    const pn = await FakeSubtitleServer.start(servers);
    pn.answer(() => ({ ...text('<results/>'), delayMs: 30_000 }));
    const { page } = await openPlayerOn(app, clipFixture(), 'Quiet.Night.mp4', { width: 900, height: 820 });
    await useServers(page, { podnapisi: { siteUrl: pn.origin }, searchTimeoutMs: 500 });
    // No key saved and none held by the host: the row names the one source that is asked.
    if (!(await readPlayerView(page))?.controlsVisible) await page.keyboard.press('f');
    await waitForPlayerView(page, (v) => v.controlsVisible, 'the controls');
    await page.getByTestId('settings-button').click();
    const settings = page.getByTestId('player-settings-sheet');
    await settings.getByText('Podnapisi · title search', { exact: true }).waitFor();
    expect(await settings.getByText(/OpenSubtitles|SubDL/).count()).toBe(0);
    await settings.getByText('Auto-fetch online').scrollIntoViewIfNeeded();
    await animationsDone(page);
    await page.screenshot({ path: path.join(shots, 'player-settings-auto-fetch-sources.png') });
    await settings.getByText('Auto-fetch online', { exact: true }).click();
    const sheet = page.getByTestId('subtitle-fetch-sheet');
    const card = sheet.getByTestId('subtitle-network-blocked');
    await card.waitFor({ timeout: 30_000 });
    expect(await sheet.getByTestId('provider-row').textContent()).toContain('timed out after 0.5s');
    expect(await sheet.getByText('No subtitles found').count()).toBe(0);
    // A failure under no success sign, and no shared key's rate limit where the host holds none.
    expect(await sheet.getByTestId('subtitle-progress').textContent()).toBe('Search failed · every provider failed');
    expect(await sheet.getByText(/Search complete/).count()).toBe(0);
    expect(await card.textContent()).not.toMatch(/rate-limit|shared/);
    await page.screenshot({ path: path.join(shots, 'subtitle-network-blocked.png') });
    pn.cancelDelays();
    await card.getByRole('button', { name: 'Use my own key' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('settings-screen').getByRole('button', { name: 'Use my own key' }).waitFor();
  });

  it('shows the network-blocked card, not "nothing found", when the source refuses the connection', async () => {
    const pn = await FakeSubtitleServer.start(servers);
    await servers.closeLast();
    const { page } = await openPlayerOn(app, clipFixture(), 'Quiet.Night.mp4', { width: 900, height: 820 });
    await useServers(page, { podnapisi: { siteUrl: pn.origin } });
    await settingsRow(page, 'Auto-fetch online');
    const sheet = page.getByTestId('subtitle-fetch-sheet');
    await sheet.getByTestId('subtitle-network-blocked').waitFor({ timeout: 30_000 });
    const row = sheet.getByTestId('provider-row');
    expect(await row.getAttribute('data-error')).toBe('true');
    expect(await row.textContent()).toMatch(/Connection failed \(socket refused\)/);
    expect(await sheet.getByText('No subtitles found').count()).toBe(0);
    await page.screenshot({ path: path.join(shots, 'subtitle-network-refused.png') });
  });

  it('shows a broken download in the download-error card and keeps the results', async () => {
    const pn = await FakeSubtitleServer.start(servers);
    pn.answer((req) => {
      if (req.path.endsWith('/download')) return text('gone', 500);
      return req.query.some(([k, v]) => k === 'language' && v === 'en')
        ? text(podnapisiHit(5, 'Quiet Night'))
        : text('<results/>');
    });
    const { page } = await openPlayerOn(app, clipFixture(), 'Quiet.Night.mp4', { width: 900, height: 820 });
    await useServers(page, { podnapisi: { siteUrl: pn.origin } });
    await settingsRow(page, 'Auto-fetch online');
    const sheet = page.getByTestId('subtitle-fetch-sheet');
    await sheet.getByText('Search complete · 1 result', { exact: true }).waitFor({ timeout: 30_000 });
    await sheet.getByTestId('subtitle-result').click();
    const error = sheet.getByTestId('subtitle-download-error');
    await error.waitFor();
    expect(await error.textContent()).toMatch(/^Download failed\s*HTTP 500 fetching http:\/\/127\.0\.0\.1:\d+\/s\/5\/download/);
    expect(await sheet.getByTestId('subtitle-result').count()).toBe(1);
    await error.getByRole('button', { name: 'Dismiss' }).click();
    await error.waitFor({ state: 'detached' });
  });
});
