import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeClient, type SocketLike } from '../../src/platform/bridge/bridge_client';
import { BridgePlayerFactory, videoSocketUrl } from '../../src/platform/bridge/player_binding';
import type { FrameSocketLike } from '../../src/platform/bridge/frame_feed';
import type { Player, VideoFrame } from '../../src/platform/player';
import { clipFixture } from '../../test/support/fixtures';
import { waitForValue } from '../../test/support/streams';
import { startHostServer, type HostServer } from '../server';
import { PlayerHub } from './players_facility';

interface Setup {
  server: HostServer;
  hub: PlayerHub;
  dist: string;
}

const open: { clients: BridgeClient[]; setups: Setup[] } = { clients: [], setups: [] };

async function serve(): Promise<Setup> {
  const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-dist-'));
  const hub = new PlayerHub({ audioOutput: 'null' });
  const server = await startHostServer({ port: 0, distDir: dist, facilities: [hub.facility()], routes: [hub.route()] });
  const s = { server, hub, dist };
  open.setups.push(s);
  return s;
}

function connect(s: Setup): { client: BridgeClient; players: BridgePlayerFactory } {
  const origin = { headers: { Origin: s.server.origin } };
  const client = new BridgeClient({
    url: `ws://127.0.0.1:${s.server.port}/bridge?token=${encodeURIComponent(s.server.token)}`,
    createSocket: (url) => new WebSocket(url, origin) as unknown as SocketLike,
    reconnectDelaysMs: [60_000],
  });
  open.clients.push(client);
  const players = new BridgePlayerFactory(
    client,
    (id) => videoSocketUrl(s.server.pageUrl, id),
    (url) => new WebSocket(url, origin) as unknown as FrameSocketLike,
  );
  return { client, players };
}

afterEach(async () => {
  for (const c of open.clients.splice(0)) c.close();
  for (const s of open.setups.splice(0)) {
    await s.hub.closeAll();
    await s.server.close();
    await fs.rm(s.dist, { recursive: true, force: true });
  }
});

const until = async (test: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('players over the bridge', () => {
  it('mirrors the host player\'s state, and belongs to the connection that made it', async () => {
    const s = await serve();
    const a = connect(s);
    await a.client.whenOpen();
    const player = await a.players.create({ bufferSize: 1 << 24 });
    await player.open(await clipFixture());
    expect(await waitForValue(player.stream.duration, (d) => d > 9000, 10_000, 'the duration')).toBeLessThan(11_000);
    await waitForValue(player.stream.tracks, (t) => t.audio.length === 3, 10_000, 'the tracks');
    await expect(player.open('av://lavfi:testsrc')).rejects.toMatchObject({ code: 'refused' });
    await expect(player.command(['quit'])).rejects.toMatchObject({ code: 'refused' });

    const b = connect(s);
    await b.client.whenOpen();
    await expect(b.client.call('players', 'pause', [player.id])).rejects.toMatchObject({ code: 'not-found' });

    // The page going away releases its players.
    expect(s.hub.size).toBe(1);
    a.client.close();
    await until(() => s.hub.size === 0);
  });

  it('sends no more frames than the page has acknowledged, skipping the rest', async () => {
    const s = await serve();
    const { client, players } = connect(s);
    await client.whenOpen();
    const player: Player = await players.create();
    const frames: VideoFrame[] = [];
    const feed = player.video!.connect((f) => frames.push(f));
    feed.setSize(160, 120);
    await new Promise((r) => setTimeout(r, 100));
    await player.open(await clipFixture());
    const renderer = s.hub.player(player.id)!.renderer!;
    // Without acks: two frames in flight at most, while the engine goes on presenting.
    await until(() => renderer.stats.presented > 20);
    expect(frames.length).toBe(2);
    expect(renderer.stats.skipped).toBeGreaterThan(10);
    expect(frames[0]).toMatchObject({ width: 160, height: 120, stride: 640 });
    // One acknowledgement lets the newest picture through.
    feed.done(frames[1]);
    await until(() => frames.length >= 3);
    expect(frames[2].seq).toBeGreaterThan(frames[1].seq);
    feed.close();
    await player.dispose();
    await until(() => s.hub.size === 0);
  });
});
