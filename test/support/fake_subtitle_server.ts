import http from 'node:http';
import https from 'node:https';
import { HOST_CREDENTIALS, HostCredentials } from '../../host/facilities/credentials';
import type { TestServers } from './http_servers';

/** One request as a fake provider received it. */
export interface SeenRequest {
  method: string;
  path: string;
  /** Query parameters in the order they were sent. */
  query: Array<[string, string]>;
  /** Header names in lower case. */
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** What a fake provider answers; `drop` closes the socket without an answer (a socket error). */
export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  delayMs?: number;
  drop?: boolean;
}

export type FakeRoute = (req: SeenRequest, index: number) => FakeAnswer | Promise<FakeAnswer>;

/**
 * A local stand-in for an online subtitle service on 127.0.0.1: each request is recorded and
 * answered by the route; `json` and `text` build common answers.
 */
export class FakeSubtitleServer {
  readonly requests: SeenRequest[] = [];
  private _route: FakeRoute = () => ({ status: 404, body: 'no route' });
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  port = 0;

  private constructor(private readonly _servers: TestServers) {}

  static async start(servers: TestServers, tls?: { cert: string; key: string }): Promise<FakeSubtitleServer> {
    const fake = new FakeSubtitleServer(servers);
    const handler = (req: http.IncomingMessage, res: http.ServerResponse) => fake._handle(req, res);
    const server = tls ? https.createServer({ cert: tls.cert, key: tls.key }, handler) : http.createServer(handler);
    fake.port = await servers.listen(server);
    return fake;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Answers every request with `route`, which also sees the request's number from 0. */
  answer(route: FakeRoute): this {
    this._route = route;
    return this;
  }

  /** Pending delayed answers are dropped; the servers themselves close with their `TestServers`. */
  cancelDelays(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }

  private _handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: [...url.searchParams.entries()],
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      const index = this.requests.push(seen) - 1;
      void Promise.resolve(this._route(seen, index)).then((a) => {
        const send = () => {
          if (a.drop) {
            req.socket.destroy();
            return;
          }
          res.writeHead(a.status ?? 200, a.headers ?? {});
          res.end(a.body === undefined ? undefined : typeof a.body === 'string' ? a.body : Buffer.from(a.body));
        };
        if (!a.delayMs) return send();
        const t = setTimeout(() => {
          this._timers.delete(t);
          send();
        }, a.delayMs);
        this._timers.add(t);
      });
    });
  }
}

export function json(value: unknown, status = 200): FakeAnswer {
  return { status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) };
}

export function text(body: string | Uint8Array, status = 200, headers: Record<string, string> = {}): FakeAnswer {
  return { status, headers, body };
}

/** Records the waits a client asks for and returns at once, so retry schedules run without real time. */
export function recordingSleep(): { waits: number[]; sleep: (ms: number) => Promise<void> } {
  const waits: number[] = [];
  return { waits, sleep: (ms) => (waits.push(ms), Promise.resolve()) };
}

/** The failure of `promise`; fails the test when it succeeds. */
export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a failure');
}

/**
 * The host's credentials for a test: the default OpenSubtitles key when given (else none, whatever
 * the environment holds). `anyOrigin` lifts its pin to the real API, so local servers receive it.
 */
export function testCredentials(openSubtitlesKey?: string, anyOrigin = true): HostCredentials {
  const sources = anyOrigin
    ? { ...HOST_CREDENTIALS, opensubtitles: { ...HOST_CREDENTIALS['opensubtitles']!, origins: undefined } }
    : HOST_CREDENTIALS;
  return new HostCredentials(openSubtitlesKey ? { opensubtitles: openSubtitlesKey } : {}, sources);
}
