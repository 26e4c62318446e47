import { promises as fs } from 'node:fs';
import type http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BRIDGE_PATH, TOKEN_PARAM } from '../../src/platform/contract/wire';
import type { HostServer } from '../server';
import { startHostServer } from '../server';

let tmp = '';
let host: HostServer;
const told: string[] = [];

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-host-header-'));
  await fs.writeFile(path.join(tmp, 'index.html'), '<!doctype html>app');
  // Port 0 lets the system pick a free port, so the real one is read from `host.port`.
  host = await startHostServer({ port: 0, distDir: tmp, facilities: [], log: (m) => told.push(m) });
});
afterAll(async () => {
  await host.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

/** The status of a GET of the page sent with exactly this Host line, or none. */
function statusWithHost(hostLine: string | null): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(host.port, '127.0.0.1', () => {
      // Written by hand because HTTP/1.0 permits leaving the Host line out, and its connection
      // ends after the answer, which triggers "end" below.
      socket.write(`GET / HTTP/1.0\r\n${hostLine === null ? '' : `Host: ${hostLine}\r\n`}\r\n`);
    });
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('end', () => resolve(Number(/^HTTP\/1\.\d (\d{3})/.exec(answer)?.[1] ?? 0)));
    socket.on('error', reject);
  });
}

function bridgeOpens(hostLine: string): Promise<number | 'open'> {
  const url = `ws://127.0.0.1:${host.port}${BRIDGE_PATH}?${TOKEN_PARAM}=${encodeURIComponent(host.token)}`;
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers: { Origin: host.origin, Host: hostLine } });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res: http.IncomingMessage) => resolve(res.statusCode ?? 0));
    // An "error" event without a listener would be thrown; the refusal's status has already been
    // taken from the response above.
    ws.on('error', () => {});
  });
}

describe('the host name a request names', () => {
  it.each([
    ['127.0.0.1:<port>', 200],
    ['localhost:<port>', 200],
    ['LOCALHOST:<port>', 200],
    ['rebound.example:<port>', 421],
    ['127.0.0.1', 421],
    ['127.0.0.1:1', 421],
    ['127.0.0.1:<port>.evil.example', 421],
    [null, 421],
  ] as const)('%s gets the page with %i', async (hostLine, status) => {
    // The table is built before the server starts, so the port is filled in here.
    expect(await statusWithHost(hostLine?.replace('<port>', String(host.port)) ?? null)).toBe(status);
  });

  it('opens the bridge only to a request that names the host itself, whatever its token and Origin', async () => {
    expect(await bridgeOpens(`rebound.example:${host.port}`)).toBe(421);
    expect(await bridgeOpens(`localhost:${host.port}`)).toBe('open');
    expect(await bridgeOpens(`127.0.0.1:${host.port}`)).toBe('open');
    expect(told.join('\n')).toMatch(/refused a socket \(foreign host name\)/);
  });
});
