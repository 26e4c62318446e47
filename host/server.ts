/*
 * Runs one HTTP server on the loopback address for page requests, POST streams and WebSocket
 * upgrades. Plain requests first pass a host name check, then a POST goes to a stream route and
 * the rest to the static file handler. Upgrades and routed POSTs must also pass checkSocketRequest
 * with the token and origin. An accepted socket goes to a route by path prefix, or to the
 * dispatcher for the bridge path. Listening comes before the origin is built, because the origin
 * contains the port actually bound.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { BRIDGE_PATH, SESSION_PARAM, SESSION_PATTERN, TOKEN_PARAM, WINDOW_PARAM } from '../src/platform/contract/wire';
import { decodeWire, encodeWire } from '../src/platform/contract/wire_codec';
import { BridgeDispatcher } from './bridge/bridge_dispatcher';
import type { FacilityDef, SocketRoute } from './bridge/facility';
import { RefusalLog, checkSocketRequest, FOREIGN_HOST, hostHeaderAllowed, makeToken } from './bridge/socket_auth';
import { staticFiles } from './bridge/static_files';

export const HOST = '127.0.0.1';

export interface HostServerOptions {
  /** Wanted port; when it is taken a free one is used. 0 picks a free one at once. */
  port: number;
  /** The build folder; nothing outside it is served. */
  distDir: string;
  facilities: readonly FacilityDef[];
  /**
   * The first route whose prefix starts the path wins, so order matters where one prefix begins
   * another.
   */
  routes?: readonly SocketRoute[];
  log?: (message: string) => void;
  /** For tests of the server alone; a normal start makes a fresh one. */
  token?: string;
  /** Meta tags for the entry page (see staticFiles). */
  pageMeta?: Readonly<Record<string, string>>;
}

export interface HostServer {
  /**
   * The port actually bound, which differs from the wanted one when that was taken or 0.
   */
  readonly port: number;
  /** "http://127.0.0.1:<port>", the only Origin the sockets accept. */
  readonly origin: string;
  readonly token: string;
  /** The page's address with the token; a secret. */
  readonly pageUrl: string;
  readonly dispatcher: BridgeDispatcher;
  close(): Promise<void>;
}

// Larger frames (a whole file written at once) are still fine; this only stops runaway input.
const MAX_FRAME = 256 * 1024 * 1024;

/**
 * Each listener removes the other, so a failed attempt leaves nothing behind on the server when it
 * is tried again with port 0. The port is read back from the address because 0 lets the system
 * choose.
 */
function _listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(e);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, HOST);
  });
}

/**
 * An upgrade hands over a bare socket without a response object, so the HTTP answer is spelled out
 * here. Content-Length counts bytes, not characters.
 */
function _refuse(socket: Duplex, status: number, text: string): void {
  const reason = http.STATUS_CODES[status] ?? 'Refused';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
  );
  socket.destroy();
}

/** Serves the app and the bridge on the loopback interface. */
export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const log = options.log ?? (() => {});
  const token = options.token ?? makeToken();
  const dispatcher = new BridgeDispatcher(options.facilities, log);
  const refusals = new RefusalLog(log);
  const routes = [...(options.routes ?? [])];
  const serve = staticFiles(options.distDir, { pageMeta: options.pageMeta });
  // The handler uses port and origin, which are declared further down. That works because it first
  // runs after listening has begun, when both are set.
  const server = http.createServer((req, res) => {
    if (!hostHeaderAllowed(req, port)) {
      refusals.refused('page', req, FOREIGN_HOST);
      res.writeHead(421, { 'Content-Type': 'text/plain' }).end('Refused: foreign host name');
      return;
    }
    if (req.method === 'POST') {
      let pathname = '';
      try {
        pathname = new URL(req.url ?? '/', origin).pathname;
      } catch {
        // refused below as no such stream
      }
      // Only a route with a stream handler can take a POST. With the prefix "/media/", a POST to
      // "/media/a/b" hands "a/b" to the route; an unparsable address leaves the path empty and
      // ends as 404.
      const route = pathname ? routes.find((r) => r.stream && pathname.startsWith(r.prefix)) : undefined;
      const refusal = route ? checkSocketRequest(req, token, origin) : { status: 404 as const, reason: 'no such stream' };
      if (refusal || !route?.stream) {
        if (refusal) refusals.refused('stream', req, refusal);
        res.writeHead(refusal?.status ?? 404).end();
        return;
      }
      route.stream(req, res, pathname.slice(route.prefix.length));
      return;
    }
    serve(req, res).catch(() => {
      // Once headers are out the status can no longer change, so a late failure just ends the
      // response.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME, perMessageDeflate: false });
  const sockets = new Set<WebSocket>();

  let port: number;
  try {
    port = await _listen(server, options.port);
  } catch (e) {
    // Only a taken port earns a second try. With port 0, or another error such as a denied port,
    // the start fails with that error.
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || options.port === 0) throw e;
    log(`host: port ${options.port} is taken, using a free one`);
    port = await _listen(server, 0);
  }
  const origin = `http://${HOST}:${port}`;

  server.on('upgrade', (req, socket, head) => {
    const refusal = checkSocketRequest(req, token, origin);
    if (refusal) {
      refusals.refused('socket', req, refusal);
      _refuse(socket, refusal.status, `Refused: ${refusal.reason}`);
      return;
    }
    const pathname = new URL(req.url ?? '/', origin).pathname;
    const route = routes.find((r) => pathname.startsWith(r.prefix));
    // The bridge path must match exactly, while routes match by prefix. A matching route takes the
    // socket even on the bridge path.
    if (pathname !== BRIDGE_PATH && !route) {
      _refuse(socket, 404, 'No such socket');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // Kept for close(): the HTTP server does not track upgraded sockets in closeAllConnections,
      // yet its own close waits for them.
      sockets.add(ws);
      ws.on('close', () => sockets.delete(ws));
      if (route) {
        route.attach(ws, pathname.slice(route.prefix.length));
        return;
      }
      const query = new URL(req.url ?? '/', origin).searchParams;
      // A malformed value counts as absent, so the dispatcher gets either a value matching the
      // pattern or undefined.
      const named = (param: string) => {
        const v = query.get(param);
        return v !== null && SESSION_PATTERN.test(v) ? v : undefined;
      };
      _attachBridge(ws, dispatcher, log, named(SESSION_PARAM), named(WINDOW_PARAM));
    });
  });

  return {
    port,
    origin,
    token,
    pageUrl: `${origin}/?${TOKEN_PARAM}=${encodeURIComponent(token)}`,
    dispatcher,
    close: async () => {
      for (const ws of sockets) ws.terminate();
      for (const c of dispatcher.connections) c.close();
      wss.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // Idle keep-alive connections of the browser would hold the close for seconds.
      server.closeAllConnections();
      await closed;
    },
  };
}

function _attachBridge(
  ws: WebSocket,
  dispatcher: BridgeDispatcher,
  log: (m: string) => void,
  session?: string,
  windowId?: string,
): void {
  const connection = dispatcher.connect(
    (message) => {
      // Messages sent once the socket is no longer open are dropped.
      if (ws.readyState === ws.OPEN) ws.send(encodeWire(message));
    },
    session,
    windowId,
  );
  ws.on('message', (data, isBinary) => {
    if (!isBinary) return;
    let decoded: unknown;
    try {
      // The socket library may deliver a message as a list of fragments, which are joined before
      // decoding. A bad frame is logged and skipped, and the connection stays open.
      decoded = decodeWire(Array.isArray(data) ? Buffer.concat(data) : (data as Buffer | ArrayBuffer));
    } catch {
      log('host: a bridge frame could not be decoded');
      return;
    }
    connection.receive(decoded);
  });
  // Either side's end closes the other. An error is normally followed by a close event, so
  // connection.close() can be called more than once.
  connection.onClose(() => ws.close());
  ws.on('close', () => connection.close());
  ws.on('error', () => connection.close());
}
