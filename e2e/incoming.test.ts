/*
 * Runs real host processes and browser pages to check how media given from outside reaches the
 * player. An item arrives in one of three ways: as an argument of the first start, from a second
 * start that passes it to the running host, or pushed through test control while the app is
 * locked. The outcome is read from the page's screens and its player's media, while the host's
 * channel records and log tell what has been delivered or refused. Where a test asserts that no
 * player opened, it first waits for a record or a visible screen and then for the next frames,
 * since an early look would prove nothing.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerAppHosts } from './support/app_hosts';
import { nextFrames } from './support/browser';
import type { HostProcess } from './support/host_process';
import { REPO_ROOT } from './support/host_process';
import type { TestControlClient } from './support/node_bridge';
import { distArgs, makeStorageTree, phoneSized, seedPin } from './shell_support';
import type { StorageTree } from './shell_support';

const app = registerAppHosts();

/**
 * The extra arguments follow the common ones, so a test can end the command line with its media
 * items.
 */
const start = (tree: StorageTree, args: string[] = []) => app.startConnected({ root: tree.root, args: [...distArgs, ...args] });

/** A second `npm start -- <items>` for the same user and data folder; without an item, a plain second start. */
function startAgain(host: HostProcess, item?: string | string[]): Promise<{ code: number | null; out: string }> {
  // Items stay in the order given: [c, a] ends the command line with "-- c a", and undefined
  // leaves nothing after the "--".
  const items = item === undefined ? [] : typeof item === 'string' ? [item] : item;
  // The folders are those of the running host, which is what makes this a second start on the same
  // data and not an independent host.
  const args = [
    ...[
      '--import',
      'tsx',
      path.join(REPO_ROOT, 'host', 'main.ts'),
      '--data-dir',
      host.folders.dataDir,
      '--cache-dir',
      host.folders.cacheDir,
    ],
    ...['--storage-root', host.folders.storageRoot, '--port', '0', '--no-open', ...distArgs, '--', ...items],
  ];
  // The two keys stand after the spread so that they override the display settings inherited from
  // the test run.
  const env = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' };
  // Any exit code resolves the promise, so each test judges the code itself; it is null when a
  // signal ended the child.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    // Both streams go into one string, so a test can look for a message without knowing which
    // stream carried it.
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

/**
 * A count and not a yes or no, because the tests must tell one player from two as well as from
 * none.
 */
const players = (page: Page) => page.$$eval('[data-testid="player-screen"]', (p) => p.length);
/**
 * Null as long as no player has put itself on the window, so polls can call it before one opens.
 */
const playing = (page: Page) => page.evaluate(() => window.__qivPlayer?.source.media ?? null);
/**
 * Counts only calls from the host that the page has answered with success; one still under way has
 * no outcome and is left out.
 */
const onMediaCalls = async (control: TestControlClient) =>
  (await control.channelRecords()).filter((r) => r.kind === 'callPage' && r.method === 'onMedia' && r.outcome?.ok);
/** The pages' asks for the start item that the host has answered. */
const initialAnswers = async (control: TestControlClient) =>
  (await control.channelRecords()).filter((r) => r.kind === 'call' && r.method === 'getInitialMedia' && r.outcome);

describe('media handed over on the command line', () => {
  it('opens the player on the item the host was started with, once', async () => {
    const tree = await makeStorageTree();
    // The item is there before any page exists, so the page has to ask for it instead of being
    // called with it.
    const { host, control } = await start(tree, [tree.clip]);
    const page = await app.open(host);
    await phoneSized(page);
    await page.waitForSelector('[data-testid="player-screen"]');
    expect(await playing(page)).toBe(tree.clip);
    // A second start of the page asks again; the host hands its initial item out only once.
    const again = await app.open(host);
    await again.waitForSelector('[data-testid="app-shell"]');
    // The second page's ask has been answered (with nothing): a player would open by its next frames.
    await expect.poll(async () => (await initialAnswers(control)).length).toBe(2);
    await nextFrames(again);
    expect(await players(again)).toBe(0);
  });

  it('hands a later item to the running host, and the same item twice within 6 s opens once', async () => {
    const tree = await makeStorageTree();
    const { host, control } = await start(tree);
    const page = await app.open(host);
    await page.waitForSelector('[data-testid="app-shell"]');
    const other = path.join(tree.movies, 'A clip.mkv');
    // Both are started together to keep the hand-overs close in time. One after the other, the
    // second process's own start-up would widen the gap and could carry it past the 6 s.
    const [first, second] = await Promise.all([startAgain(host, other), startAgain(host, other)]);
    for (const r of [first, second]) {
      expect(r.code).toBe(0);
      expect(r.out).toContain('already running');
    }
    // Two successful calls but one player: the host passes both items on, and it is the page that
    // drops the repeat.
    await expect.poll(async () => (await onMediaCalls(control)).length, { timeout: 10_000 }).toBe(2);
    await page.waitForSelector('[data-testid="player-screen"]');
    await expect.poll(() => playing(page)).toBe(other);
    // Both hand-overs were taken before the first one opened; the repeat is dropped on arrival.
    await nextFrames(page);
    expect(await players(page)).toBe(1);
    expect(await playing(page)).toBe(other);
  });
});

describe('several files from a file manager', () => {
  it('open the first; the start prints the others and the host logs each, also when a running host takes the first', async () => {
    const tree = await makeStorageTree();
    const [a, b, c] = ['A clip.mkv', 'b clip.mp4', 'Trips/beach.mp4'].map((n) => path.join(tree.movies, n));
    // The leading "--" ends the options, so all three paths are items: a opens, b and c are
    // reported.
    const { host, control } = await start(tree, ['--', a, b, c]);
    // Read at once and not polled: the message must be out by the time the host counts as
    // connected.
    expect(host.output()).toContain(`Qiv Media opens only the first of several files; not opened:\n  ${b}\n  ${c}\n`);
    const notOpened = async () => (await control.logEntries()).filter((l) => l.includes('not opened'));
    expect(await notOpened()).toEqual([
      `incoming: not opened, only the first of several files opens: ${b}`,
      `incoming: not opened, only the first of several files opens: ${c}`,
    ]);
    const page = await app.open(host);
    await page.waitForSelector('[data-testid="player-screen"]');
    expect(await playing(page)).toBe(a);

    // The order is turned round on purpose: c opens, and a, which is playing at this moment,
    // becomes the one reported as not opened.
    const later = await startAgain(host, [c, a]);
    expect(later.code).toBe(0);
    expect(later.out).toContain(`Qiv Media opens only the first of several files; not opened:\n  ${a}\n`);
    // Polled because the running host writes this entry, not the process that has just exited. Two
    // entries from the first start and one from this make three.
    await expect.poll(notOpened).toHaveLength(3);
    expect((await notOpened())[2]).toBe(`incoming: not opened, only the first of several files opens: ${a}`);
    // The player already showing a has to change over to c.
    await expect.poll(() => playing(page)).toBe(c);
  });
});

describe('a second start on the same data folder', () => {
  it("starts no second host: it prints the running one's address and exits, and no write is lost", async () => {
    const tree = await makeStorageTree();
    const { host, control } = await start(tree);
    const page = await app.open(host);
    await page.waitForSelector('[data-testid="app-shell"]');
    const [a, b] = await Promise.all([startAgain(host), startAgain(host)]);
    for (const r of [a, b]) {
      expect(r.code).toBe(0);
      // The address must be the first host's own. Port 0 lets the system pick a free port, so a
      // second host would have come up under a different address.
      expect(r.out).toContain(`already running at ${host.pageUrl}`);
      expect(r.out).not.toContain('ready at');
    }
    // The first host still serves its page, and a write acknowledged now is on disk after it stops.
    await page.evaluate(() => window.__qiv!.platform.prefs.setString('after_second_start', 'kept'));
    expect((await control.prefsRead()).find((e) => e.key === 'after_second_start')?.value).toBe('kept');
    await page.close();
    await host.stop();
    // A new host on the same folders can know the value only from disk.
    const { control: again } = await start(tree);
    expect((await again.prefsRead()).find((e) => e.key === 'after_second_start')?.value).toBe('kept');
  });
});

describe('media handed over while the app is locked', () => {
  it('opens only after the right PIN', async () => {
    const tree = await makeStorageTree();
    const { host, control } = await start(tree);
    // Seeded before the page opens, so that the app finds its lock on while it boots.
    await seedPin(control, '2468');
    const page = await app.open(host);
    await page.waitForSelector('[data-testid="app-lock-screen"]');
    await control.pushIncoming({ path: tree.clip, url: null, mime: 'video/mp4', name: 'b clip.mp4' });
    // The page accepts the item while locked, so what follows tests that it is held back and not
    // merely late.
    await expect.poll(async () => (await onMediaCalls(control)).length).toBe(1);
    await nextFrames(page);
    expect(await players(page)).toBe(0);
    // No confirm button is pressed; the last digit completes the PIN.
    for (const d of '2468') await page.click(`[aria-label="${d}"]`);
    await page.waitForSelector('[data-testid="player-screen"]');
    expect(await playing(page)).toBe(tree.clip);
    // The lock screen leaves with its exit animation.
    await page.waitForSelector('[data-testid="app-lock-screen"]', { state: 'detached' });
    expect(await players(page)).toBe(1);
  });

  it('waits for the PIN again after the app went to the background', async () => {
    const tree = await makeStorageTree();
    const { host, control } = await start(tree);
    await seedPin(control, '1357');
    const page = await app.open(host);
    await page.waitForSelector('[data-testid="app-lock-screen"]');
    for (const d of '1357') await page.click(`[aria-label="${d}"]`);
    await page.waitForSelector('[data-testid="app-shell"]');
    await control.setLifecycle('paused');
    // Waiting for the shell to go shows that the app has taken the pause. Pushed sooner, the item
    // could still meet an unlocked app and open at once.
    await page.waitForSelector('[data-testid="app-shell"]', { state: 'detached' });
    // Only the path is filled in, so the player has to open without a MIME type or a name to go
    // by.
    await control.pushIncoming({ path: tree.clip, url: null, mime: null, name: null });
    await control.setLifecycle('resumed');
    await page.waitForSelector('[data-testid="app-lock-screen"]');
    await nextFrames(page);
    expect(await players(page)).toBe(0);
    for (const d of '1357') await page.click(`[aria-label="${d}"]`);
    await page.waitForSelector('[data-testid="player-screen"]');
    expect(await playing(page)).toBe(tree.clip);
  });
});
