/*
 * Runs local servers on loopback ports and lets tests inspect the requests or failures that
 * result. A test hands a server to `listen`, sends requests to the port it answers, and ends with
 * `closeAll`. `echoServer` and `echoed` share one JSON shape, in which the request body stays
 * base64 text for the caller to decode.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type net from 'node:net';
import type { HttpError } from '../../src/platform/contract/http';

/** Local servers for HTTP tests, each closed (with its open sockets) by `closeAll`. */
export class TestServers {
  private readonly _servers: net.Server[] = [];
  private readonly _sockets = new Set<net.Socket>();

  async listen<S extends net.Server>(server: S): Promise<number> {
    this._servers.push(server);
    server.on('connection', (socket: net.Socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as AddressInfo).port;
  }

  /** Closes the last server started, so that its port refuses connections. */
  async closeLast(): Promise<void> {
    const server = this._servers.pop();
    if (server) await new Promise((resolve) => server.close(resolve));
  }

  async closeAll(): Promise<void> {
    // Sockets go first: a server's `close` calls back only when its connections have ended, so one
    // kept alive could stall the loop below.
    for (const socket of this._sockets) socket.destroy();
    for (const s of this._servers.splice(0)) await new Promise((resolve) => s.close(resolve));
  }
}

export function failure(promise: Promise<unknown>): Promise<HttpError> {
  return promise.then(
    () => {
      // Thrown beside the rejection handler, not before it, so this error rejects the result
      // instead of being returned as the failure.
      throw new Error('expected the request to fail');
    },
    (e: unknown) => e as HttpError,
  );
}

/** Echoes what it received as JSON; "?status=N" sets the answer's status. */
export function echoServer(): http.Server {
  return http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // `req.url` is only a path, so `URL` needs a base: "/a?status=404" gives 404, and no
      // parameter gives 200.
      const status = Number(new URL(req.url!, 'http://x').searchParams.get('status') ?? 200);
      res.writeHead(status, { 'X-Mixed-Case': 'Yes', 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({
          method: req.method,
          url: req.url,
          headers: req.headers,
          body: Buffer.concat(chunks).toString('base64'),
        }),
      );
    });
  });
}

/** The JSON an echo server answered. */
export function echoed(body: Uint8Array): { method: string; url: string; headers: Record<string, string>; body: string } {
  return JSON.parse(Buffer.from(body).toString()) as {
    method: string;
    url: string;
    headers: Record<string, string>;
    body: string;
  };
}
