// The host side of the bridge benchmark: the real server with the real preference store and a
// small echo facility, and beside it a bare WebSocket echo, all in this one process.
import { promises as fs } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { z } from 'zod';
import { method } from '../../host/bridge/facility';
import { PreferenceStore } from '../../host/facilities/preference_store';
import { prefsFacility } from '../../host/facilities/prefs_facility';
import { startHostServer } from '../../host/server';

const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-bench-host-'));
const prefs = await PreferenceStore.open(path.join(dir, 'data'));
const server = await startHostServer({
  port: 0,
  distDir: path.join(dir, 'dist'),
  facilities: [prefsFacility(prefs), { name: 'bench', methods: { echo: method(z.tuple([z.string()]), (_ctx, s) => s) } }],
});

const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
echo.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
await new Promise<void>((r) => echo.once('listening', () => r()));

process.stdout.write(
  `${JSON.stringify({ port: server.port, origin: server.origin, token: server.token, echoPort: (echo.address() as AddressInfo).port })}\n`,
);

process.on('SIGTERM', () => {
  void (async () => {
    echo.close();
    await server.close();
    await fs.rm(dir, { recursive: true, force: true });
    process.exit(0);
  })();
});
