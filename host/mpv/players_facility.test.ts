/*
 * Runs `PlayerHub` behind a real host server and talks to it as pages do, through bridge clients
 * on WebSockets, to check who owns a player, how its frames are paced and when it is released.
 * `serve` starts a host and `connect` makes a page for it; both register what they open, and
 * `afterEach` takes it down. Tests drop a page by closing its connection from the host side, then
 * watch the hub's size, its log and the errors a page gets. The session string stands for one page
 * load and the window string for a browser tab, and these decide whether a dropped player waits,
 * is taken back or goes.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeClient, type SocketLike } from '../../src/platform/bridge/bridge_client';
import { BridgePlayerFactory, PLAYER_LOST_MESSAGE, videoSocketUrl } from '../../src/platform/bridge/player_binding';
import { bridgeUrl } from '../../src/platform/bridge/connect';
import type { FrameSocketLike, FrameStreamOpener } from '../../src/platform/bridge/frame_feed';
import type { Player, VideoFrame } from '../../src/platform/contract/player';
import { clipFixture } from '../../test/support/fixtures';
import { waitForValue } from '../../test/support/streams';
import { startHostServer, type HostServer } from '../server';
import { MAX_PLAYERS_IN_GRACE, PlayerHub } from './players_facility';

/**
 * One running host with the hub behind it. `dist` is a temporary directory that has to be deleted
 * after the server closes.
 */
interface Setup {
  server: HostServer;
  hub: PlayerHub;
  dist: string;
}

const open: { clients: BridgeClient[]; setups: Setup[] } = { clients: [], setups: [] };

/**
 * Port 0 lets the system pick a free port, so addresses must be taken from the returned server. An
 * argument left undefined falls back to the hub's own default.
 */
async function serve(maxPerPage?: number, graceMs?: number, log?: (m: string) => void): Promise<Setup> {
  const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-dist-'));
  const hub = new PlayerHub({ audioOutput: 'null' }, log, maxPerPage, graceMs);
  const server = await startHostServer({ port: 0, distDir: dist, facilities: [hub.facility()], routes: [hub.route()] });
  // The hub learns of new page loads only through this hook. Without it, a reload in the same tab
  // would not release the players of the load before.
  server.dispatcher.onConnect((c) => hub.pageConnected(c));
  const s = { server, hub, dist };
  open.setups.push(s);
  return s;
}

type FrameTransport = 'socket' | 'stream';

/**
 * Builds a page without waiting for its socket; callers await `whenOpen`. The default reconnect
 * delay of 60 seconds outlasts the waits here, so a dropped page stays away unless a test gives a
 * shorter one.
 */
function connect(
  s: Setup,
  transport: FrameTransport = 'socket',
  session?: string,
  reconnectDelaysMs: number[] = [60_000],
  windowId?: string,
): { client: BridgeClient; players: BridgePlayerFactory } {
  // A WebSocket opened from Node sends no Origin by itself, so the host's own is added to the
  // bridge and the frame sockets alike.
  const origin = { headers: { Origin: s.server.origin } };
  const client = new BridgeClient({
    url: bridgeUrl(s.server.pageUrl, session, windowId),
    createSocket: (url) => new WebSocket(url, origin) as unknown as SocketLike,
    reconnectDelaysMs,
  });
  open.clients.push(client);
  const players = new BridgePlayerFactory(
    client,
    (id) => videoSocketUrl(s.server.pageUrl, id),
    (url) => new WebSocket(url, origin) as unknown as FrameSocketLike,
    transport === 'stream' ? openStream(s.server.origin) : null,
  );
  return { client, players };
}

/**
 * Counts the bytes that came by the stream, which tells the two transports apart. It is shared by
 * the whole file, so a test that reads it must reset it first.
 */
const streamed = { bytes: 0 };

/**
 * The page's stream opener as Node can run it (a browser adds the Origin itself). It cuts the
 * body into odd pieces, so frames arrive split across chunks and off their 4-byte boundary, and
 * hands them on as a byte stream, as a browser's fetch body is.
 */
function openStream(origin: string): FrameStreamOpener {
  return async (url, signal) => {
    // Only the leading `ws` is replaced, so `ws:` becomes `http:` and `wss:` becomes `https:`.
    const res = await fetch(url.replace(/^ws/, 'http'), { method: 'POST', headers: { Origin: origin }, signal });
    if (!res.ok || !res.body) return null;
    const body = res.body.getReader();
    return new ReadableStream({
      type: 'bytes',
      async pull(out) {
        const { value, done } = await body.read();
        if (done) return out.close();
        streamed.bytes += value.byteLength;
        // 4099 is 3 more than a multiple of 4, so the second piece starts off the boundary: 10000
        // bytes go out as 4099, 4099 and 1802. `slice` copies each piece, which is needed because
        // enqueueing on a byte stream detaches the buffer it is given.
        for (let at = 0; at < value.byteLength; at += 4099) out.enqueue(value.slice(at, at + 4099));
      },
      // Passes the cancel on to the response body, so that closing the feed also ends the request.
      cancel: (reason) => body.cancel(reason),
    });
  };
}

// `splice(0)` empties the lists while handing over their entries, so nothing is closed twice by
// the next test. The hub's players are released and awaited before the server and its directory
// go.
afterEach(async () => {
  for (const c of open.clients.splice(0)) c.close();
  for (const s of open.setups.splice(0)) {
    await s.hub.closeAll();
    await s.server.close();
    await fs.rm(s.dist, { recursive: true, force: true });
  }
});

/**
 * Polls every 10 ms until the condition holds. Closes and state changes reach the other side of a
 * socket later, so checking them at once would fail.
 */
const until = (test: () => boolean, ms = 10_000) => vi.waitFor(() => expect(test()).toBe(true), { timeout: ms, interval: 10 });

describe('players over the bridge', () => {
  it("mirrors the host player's state, and belongs to the connection that made it", async () => {
    const s = await serve();
    const a = connect(s);
    await a.client.whenOpen();
    const player = await a.players.create({ bufferSize: 1 << 24 });
    await player.open(await clipFixture());
    expect(await waitForValue(player.stream.duration, (d) => d > 9000, 10_000, 'the duration')).toBeLessThan(11_000);
    // Three entries mean "auto", "no" and the clip's one real audio track; the list is empty until
    // the engine has reported its tracks.
    await waitForValue(player.stream.tracks, (t) => t.audio.length === 3, 10_000, 'the tracks');
    await expect(player.open('av://lavfi:testsrc')).rejects.toMatchObject({ code: 'refused' });
    await expect(player.command(['quit'])).rejects.toMatchObject({ code: 'refused' });

    const b = connect(s);
    await b.client.whenOpen();
    // A player held by another connection gives the same `not-found` as one that does not exist.
    await expect(b.client.call('players', 'pause', [player.id])).rejects.toMatchObject({ code: 'not-found' });

    // The page going away releases its players.
    expect(s.hub.size).toBe(1);
    // This page gave no session, so there is nothing to recognise it by on a return and its player
    // gets no grace period.
    a.client.close();
    await until(() => s.hub.size === 0);
  });

  it.each<FrameTransport>(['socket', 'stream'])(
    'sends no more frames than the page has acknowledged, skipping the rest (%s)',
    async (transport) => {
      const s = await serve();
      const { client, players } = connect(s, transport);
      // The counter may still hold the bytes of an earlier case, which would spoil the comparison
      // with the transport below.
      streamed.bytes = 0;
      await client.whenOpen();
      const player: Player = await players.create();
      const frames: VideoFrame[] = [];
      // The callback only collects frames and never calls `done`, so the page acknowledges nothing
      // until the test does.
      const feed = player.video!.connect((f) => frames.push(f));
      feed.setSize(160, 120);
      // Host and page run in one process, so the test can read the host's renderer directly and
      // compare what was presented with what arrived.
      const renderer = s.hub.player(player.id)!.renderer!;
      // The wanted size is in before the first picture.
      await until(() => renderer.wantedSize?.w === 160);
      await player.open(await clipFixture());
      // Without acks: two frames in flight at most, while the engine goes on presenting.
      await until(() => renderer.stats.presented > 20);
      expect(frames.length).toBe(2);
      expect(renderer.stats.skipped).toBeGreaterThan(10);
      // The stride is 160 pixels at 4 bytes each, 640 bytes.
      expect(frames[0]).toMatchObject({ width: 160, height: 120, stride: 640 });
      // Frames come on the stream when the page opened one, else on the socket.
      expect(streamed.bytes >= 2 * (64 + 640 * 120)).toBe(transport === 'stream');
      // One acknowledgement lets the newest picture through.
      feed.done(frames[1]);
      await until(() => frames.length >= 3);
      expect(frames[2].seq).toBeGreaterThan(frames[1].seq);
      feed.close();
      await player.dispose();
      await until(() => s.hub.size === 0);
    },
  );

  it('bounds the players of one page with a clear error, and releases a full page at once when it goes', async () => {
    const s = await serve(6);
    const a = connect(s);
    const b = connect(s);
    await Promise.all([a.client.whenOpen(), b.client.whenOpen()]);
    // All asked for at once: the bound counts the players still being made.
    const made = await Promise.allSettled(Array.from({ length: 8 }, () => a.players.create({ video: false, muted: true })));
    const refused = made
      .filter((r) => r.status === 'rejected')
      .map((r) => (r as PromiseRejectedResult).reason as { code: string; message: string });
    expect(refused).toHaveLength(2);
    expect(refused[0]).toMatchObject({ code: 'refused', message: expect.stringMatching(/at most 6 players/) });
    // Another page has its own bound.
    await b.players.create({ video: false, muted: true });
    // Six of the first page and one of the second.
    expect(s.hub.size).toBe(7);
    a.client.close();
    await until(() => s.hub.size === 1, 30_000);
  });

  it('keep playing through a dropped socket of their page, which takes them back on its next connection', async () => {
    // The 60 second grace is far longer than the test needs, so the player cannot be lost to the
    // timer.
    const s = await serve(undefined, 60_000);
    const session = 'page-load-0123456789';
    const a = connect(s, 'socket', session);
    await a.client.whenOpen();
    const player = await a.players.create({ video: false, muted: true });
    await player.open(await clipFixture());
    await waitForValue(player.stream.position, (p) => p > 200, 10_000, 'playback');
    // The host drops the page's socket; another page cannot take the player meanwhile.
    for (const c of s.server.dispatcher.connections) c.close();
    const other = connect(s, 'socket', 'another-page-load-000');
    await other.client.whenOpen();
    await expect(other.client.call('players', 'pause', [player.id])).rejects.toMatchObject({ code: 'not-found' });
    expect(s.hub.size).toBe(1);

    // The same page load on a new socket: the engine went on, and calls work again.
    const back = new BridgeClient({
      url: bridgeUrl(s.server.pageUrl, session),
      createSocket: (url) => new WebSocket(url, { headers: { Origin: s.server.origin } }) as unknown as SocketLike,
    });
    open.clients.push(back);
    await back.whenOpen();
    // The first call that names the player is what takes it back: the hub sees the matching
    // session, stops the grace timer and binds the player to this connection.
    await back.call('players', 'pause', [player.id]);
    // The state follows the engine's property event, which comes after the call's answer.
    await until(() => !s.hub.player(player.id)!.state.playing);
    // The position is still past where it was before the drop, so the file was not opened anew.
    expect(s.hub.player(player.id)!.state.positionMs).toBeGreaterThan(200);
    // Its new connection holds it now.
    expect(s.hub.playersOf(s.server.dispatcher.connections.at(-1)!.connectionId)).toHaveLength(1);
  });

  it('release a player whose page did not come back in time, and the page says it was lost', async () => {
    const logged: string[] = [];
    const s = await serve(undefined, 150, (m) => logged.push(m));
    // The page comes back only after the grace period.
    const a = connect(s, 'socket', 'page-load-abcdefghijkl', [600]);
    await a.client.whenOpen();
    const player = await a.players.create({ video: false, muted: true });
    const errors: string[] = [];
    // Listening starts before the drop, so the error that follows the reconnect is not missed.
    player.stream.error.listen((e) => errors.push(e));
    for (const c of s.server.dispatcher.connections) c.close();
    await until(() => s.hub.size === 0);
    expect(logged.join('\n')).toMatch(/released: its page did not come back within 150 ms/);
    await until(() => errors.length > 0);
    expect(errors[0]).toContain(PLAYER_LOST_MESSAGE);
    // The page's own player now answers `unavailable`, where a direct call to the hub would give
    // `not-found`.
    await expect(player.play()).rejects.toMatchObject({ code: 'unavailable', message: PLAYER_LOST_MESSAGE });
  });

  it('go at once when their page says it unloads, and when the tab of a dropped page loads a new one', async () => {
    const logged: string[] = [];
    const s = await serve(undefined, 60_000, (m) => logged.push(m));
    const tab = 'tab-0123456789abcdef';
    const leaving = connect(s, 'socket', 'page-load-leaving-0001', [60_000], tab);
    await leaving.client.whenOpen();
    await leaving.players.create({ video: false, muted: true });
    // A page that announces its leaving skips the grace period; with 60 seconds of it, the wait
    // below would otherwise time out.
    leaving.client.leave();
    await until(() => s.hub.size === 0);

    // A page whose socket drops without a word keeps its player for a while...
    const dropped = connect(s, 'socket', 'page-load-dropped-0001', [60_000], tab);
    await dropped.client.whenOpen();
    await dropped.players.create({ video: false, muted: true });
    for (const c of s.server.dispatcher.connections) c.close();
    // ...also while another tab loads a page...
    const other = connect(s, 'socket', 'page-load-other-000001', [60_000], 'tab-fedcba9876543210');
    await other.client.whenOpen();
    await other.players.create({ video: false, muted: true });
    expect(s.hub.size).toBe(2);
    // ...until its own tab loads a new page.
    const reloaded = connect(s, 'socket', 'page-load-reloaded-001', [60_000], tab);
    await reloaded.client.whenOpen();
    await until(() => s.hub.size === 1);
    expect(logged.join('\n')).toMatch(/released: its tab loaded a new page/);
    // The player left is the other tab's, found through the window string of its connection.
    expect(
      s.hub.playersOf(s.server.dispatcher.connections.find((c) => c.window === 'tab-fedcba9876543210')!.connectionId),
    ).toHaveLength(1);
  });

  it('keep a bounded number of players waiting for pages that dropped, whatever a crash loop piles up', async () => {
    const logged: string[] = [];
    const s = await serve(undefined, 60_000, (m) => logged.push(m));
    // With a bound of 8 this makes 11 loads. The first 8 players may all wait; the ninth, tenth
    // and eleventh drops each push out the one waiting longest, hence three log lines.
    for (let i = 0; i < MAX_PLAYERS_IN_GRACE + 3; i++) {
      // Each load has its own session and names no window, so neither a reconnect nor a reload in
      // the same tab can free a player, and only the bound does.
      const page = connect(s, 'socket', `page-load-crashed-${String(i).padStart(4, '0')}`);
      await page.client.whenOpen();
      await page.players.create({ video: false, muted: true });
      for (const c of s.server.dispatcher.connections) c.close();
      await until(() => s.hub.size <= MAX_PLAYERS_IN_GRACE);
    }
    expect(s.hub.size).toBe(MAX_PLAYERS_IN_GRACE);
    expect(logged.filter((m) => m.includes(`more than ${MAX_PLAYERS_IN_GRACE} players wait`))).toHaveLength(3);
  });

  it("serves the frame stream only with the token and the host's Origin", async () => {
    const s = await serve();
    const { client, players } = connect(s);
    await client.whenOpen();
    const player = await players.create();
    // The stream is served at the address of the video socket, reached by a POST over HTTP.
    const url = videoSocketUrl(s.server.pageUrl, player.id).replace(/^ws/, 'http');
    const post = (u: string, headers: Record<string, string>) => fetch(u, { method: 'POST', headers }).then((r) => r.status);
    expect(await post(url, {})).toBe(403);
    expect(await post(url, { Origin: 'http://evil.example' })).toBe(403);
    // The Origin is right here and only the token differs, which separates the 401 from the 403 of
    // the calls above.
    expect(await post(url.replace(/token=[^&]*/, 'token=wrong'), { Origin: s.server.origin })).toBe(401);
    // The id stands percent-encoded in the address, so its encoded form is what has to be
    // replaced. Origin and token pass, and the hub's route answers 404.
    expect(await post(url.replace(encodeURIComponent(player.id), 'nobody'), { Origin: s.server.origin })).toBe(404);
    await player.dispose();
  });
});
