import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clipFixture } from '../test/support/fixtures';
import { registerAppHosts } from './support/app_hosts';
import { clipboardText, grantClipboard } from './support/browser';
import type { TestControlClient } from './support/node_bridge';
import { escapeFromPlayer, waitForPlayerView } from './support/player_view';
import { distArgs, phoneSized, screenshot } from './shell_support';

const app = registerAppHosts();
let server: http.Server;
let base = '';

beforeAll(async () => {
  const clip = await clipFixture();
  const size = (await fs.stat(clip)).size;
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': size });
    createReadStream(clip).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

async function openStreams(): Promise<{ page: Page; control: TestControlClient }> {
  const { host, control } = await app.startConnected({ args: distArgs });
  const page = await app.open(host);
  await phoneSized(page);
  await page.waitForSelector('[data-testid="app-shell"]');
  await page.click('[data-testid="tab-more"]');
  await page.click('[data-testid="streams-card"]');
  await page.waitForSelector('[data-testid="streams-list"]');
  return { page, control };
}

async function addStream(page: Page, url: string, label = ''): Promise<void> {
  await page.click('[data-testid="new-stream-tile"]');
  await page.fill('[data-testid="new-stream-dialog"] input[aria-label="URL"]', url);
  await page.fill('[data-testid="new-stream-dialog"] input[aria-label="Label (optional)"]', label);
  await page.click('.qiv-alert-dialog button:has-text("Save & play")');
}

const rows = (page: Page) =>
  page.$$eval('[data-testid="stream-row"]', (els) =>
    els.map(
      (e) =>
        `${e.querySelector('[data-testid="stream-label"]')!.textContent} | ${e.querySelector('[data-testid="stream-icon"]')!.getAttribute('data-kind')}`,
    ),
  );

async function backToStreams(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="player-screen"]');
  await escapeFromPlayer(page);
  await page.waitForSelector('[data-testid="player-screen"]', { state: 'detached' });
}

describe('saved streams page', () => {
  it('saves a stream and plays it, plays it again from its row, copies its URL and removes it', async () => {
    const { page, control } = await openStreams();
    expect(await page.textContent('[data-testid="streams-empty"]')).toContain('Saved streams appear here.');
    const url = `${base}/clip.mp4`;
    await addStream(page, `  ${url}  `, 'Local clip');
    // Saved trimmed, then played.
    await waitForPlayerView(page, (v) => v.duration > 0, 'the stream playing');
    await backToStreams(page);
    expect(await rows(page)).toEqual(['Local clip | web']);
    expect(await page.textContent('[data-testid="streams-header"]')).toBe('SAVED · 1');

    await page.click('[data-testid="stream-row"] [data-testid="stream-label"]');
    await waitForPlayerView(page, (v) => v.duration > 0, 'the stream playing from its row');
    await backToStreams(page);

    await grantClipboard(page);
    await page.click('[data-testid="stream-row"] [aria-label="Copy URL"]');
    await page.waitForSelector('.qiv-message-bar:has-text("URL copied to clipboard")');
    expect(await clipboardText(page)).toBe(url);
    expect(await control.call('clipboardText')).toBeNull();
    expect(await page.$$('[data-testid="player-screen"]')).toHaveLength(0);

    await page.click('[data-testid="stream-row"] [aria-label="Remove"]');
    await page.waitForSelector('[data-testid="streams-empty"]');
    expect(await page.evaluate(() => window.__qivApp!.services.streamsStore.all().then((l) => l.length))).toBe(0);
  });

  it('refuses a URL without a scheme, ignores an empty one, and shows each kind with its icon and user-info masked', async () => {
    const { page } = await openStreams();
    await addStream(page, 'cdn.example.com/live/index.m3u8');
    await page.waitForSelector('.qiv-message-bar:has-text("Enter a valid http/https/rtsp/rtmp URL")');
    await addStream(page, '   ');
    await page.waitForSelector('[data-testid="new-stream-dialog"]', { state: 'detached' });
    expect(await page.$$('[data-testid="stream-row"]')).toHaveLength(0);

    // Stored directly, so that no player opens for these hosts.
    await page.evaluate(async () => {
      const store = window.__qivApp!.services.streamsStore;
      await store.add('Cam', 'RTSP://cam.local/stream');
      await store.add('', 'https://me:secret@tv.example/a/index.m3u8?token=1');
    });
    // The list is read again when the page opens.
    await page.click('[data-testid="streams-screen"] [aria-label="Back"]');
    await page.waitForSelector('[data-testid="streams-screen"]', { state: 'detached' });
    await page.click('[data-testid="streams-card"]');
    await page.waitForSelector('[data-testid="stream-row"]');
    expect(await rows(page)).toEqual(['https://***@tv.example/a/index.m3u8?token=1 | playlist', 'Cam | live']);
    expect(await page.textContent('[data-testid="streams-screen"]')).not.toContain('secret');
    await screenshot(page, 'streams-page');
  });
});
