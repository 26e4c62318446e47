import net from 'node:net';
import tls from 'node:tls';
import type * as Undici from 'undici';
import type { Agent, Dispatcher, buildConnector } from 'undici';
import { UnpackLimitError, inflateBounded } from '../../src/core/bounded_inflate';
import { PlatformError } from '../../src/platform/contract/errors';
import type { Http, HttpErrorKind, HttpRequest, HttpResponse } from '../../src/platform/contract/http';
import { DEFAULT_MAX_BODY_BYTES, HttpError } from '../../src/platform/contract/http';
import { HostCredentials } from './credentials';

/**
 * Hops 0 to 4 follow a redirect; at hop 5 it is handed back as the answer, so a loop of redirects
 * ends after six requests without an error.
 */
const MAX_REDIRECTS = 5;
const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;
const DEFAULT_RECEIVE_TIMEOUT_MS = 300_000;
const DEFAULT_IDLE_TIMEOUT_MS = 4_000;
// Headers that always carry credentials, whatever the request marks.
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization'];

// Codes that OpenSSL and Node give a failed certificate check or TLS negotiation.
const TLS_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'HOSTNAME_MISMATCH',
  'EPROTO',
]);
const SOCKET_CODES = new Set(['UND_ERR_SOCKET', 'ECONNRESET', 'EPIPE', 'UND_ERR_CLOSED', 'ECONNABORTED']);
// Without a network these are what a request meets first; the page tells a blocked network from
// other failures by words such as "network unreachable" and "socket" near the start of the text.
const UNREACHABLE_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENETDOWN',
  'EADDRNOTAVAIL',
]);

function errorCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Sorts a transport failure into the kinds callers retry on, keeping the transport's own wording. */
export function classifyTransportError(e: unknown): HttpError {
  // undici wraps some failures; the innermost one names the real cause.
  let inner: unknown = e;
  while (inner instanceof Error && inner.cause && !errorCode(inner)) inner = inner.cause;
  const code = errorCode(inner) || errorCode(e);
  const text = errorText(inner);
  const make = (kind: HttpErrorKind, prefix: string) =>
    new HttpError(kind, `${prefix}: ${text}${code && !text.includes(code) ? ` (${code})` : ''}`, { cause: e });
  const tlsFailure =
    TLS_CODES.has(code) ||
    code.startsWith('ERR_SSL_') ||
    code.startsWith('ERR_TLS_') ||
    code.startsWith('ERR_OSSL_') ||
    /before secure TLS connection was established/i.test(text);
  if (tlsFailure) return make('handshake', 'TLS handshake failed');
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT') return make('connect-timeout', 'Connection timed out');
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') return make('receive-timeout', 'Receive timed out');
  if (SOCKET_CODES.has(code)) return make('socket', 'Socket error');
  if (code === 'ECONNREFUSED') return make('connection', 'Connection failed (socket refused)');
  if (UNREACHABLE_CODES.has(code)) return make('connection', 'Connection failed (network unreachable)');
  if (code === 'UND_ERR_ABORTED' || (inner instanceof Error && inner.name === 'AbortError'))
    return make('cancelled', 'Request cancelled');
  return make('other', 'Request failed');
}

function headerRecord(raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) {
    if (v === undefined) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

function buildUrl(url: string, query?: Readonly<Record<string, string>>): URL {
  let u: URL;
  try {
    u = new URL(url);
  } catch (e) {
    throw new HttpError('other', `Not a valid URL: ${url}`, { cause: e });
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new HttpError('other', `Only http and https are supported, not ${u.protocol}`);
  for (const [k, v] of Object.entries(query ?? {})) u.searchParams.append(k, v);
  return u;
}

function tooLarge(cap: number): HttpError {
  return new HttpError('too-large', `The answer is larger than the limit of ${cap} bytes`);
}

/** Reads a body up to `cap` bytes; a larger one is refused as soon as it shows, and the rest is never read. */
async function readCapped(res: Dispatcher.ResponseData, cap: number): Promise<Uint8Array> {
  const declared = Number(res.headers['content-length']);
  if (Number.isFinite(declared) && declared > cap) {
    res.body.destroy();
    throw tooLarge(cap);
  }
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of res.body as AsyncIterable<Buffer>) {
    // Counted before it is kept, and equal is allowed: with a cap of 8192 and chunks of 1024, the
    // eighth passes and the ninth, at 9216, is refused.
    total += chunk.length;
    if (total > cap) {
      res.body.destroy();
      throw tooLarge(cap);
    }
    chunks.push(chunk);
  }
  // A small Buffer can be a window into Node's shared pool, so offset and length must go along;
  // `whole.buffer` alone could show unrelated bytes.
  const whole = Buffer.concat(chunks, total);
  return new Uint8Array(whole.buffer, whole.byteOffset, whole.byteLength);
}

/** Compressed layers an answer to a credentialed request may have; past these it is refused. */
const _MAX_LAYERS = 2;

/** One compressed layer unpacked within the body cap. */
function _unpack(body: Uint8Array, cap: number): Uint8Array {
  try {
    return inflateBounded(body, 'any', cap);
  } catch (e) {
    if (e instanceof UnpackLimitError) throw tooLarge(cap);
    throw new HttpError('other', `The compressed answer is damaged: ${errorText(e)}`, { cause: e });
  }
}

// undici takes a third of a second to load: it loads with the first request, not with the host.
let U: typeof Undici;
let _loading: Promise<void> | null = null;
/**
 * The promise is kept, not a flag, so requests that start together share one import and each finds
 * `U` set once its wait is over.
 */
function _loadUndici(): Promise<void> {
  _loading ??= import('undici').then((m) => {
    U = m;
  });
  return _loading;
}

/**
 * undici's own connector always offers its fixed ALPN list; this one offers the caller's, for TLS only,
 * and keeps undici's connect time-out error so callers see the same kind.
 */
function alpnConnector(options: { ca?: string[]; alpn: string[]; timeout: number }): buildConnector.connector {
  const plain = U.buildConnector({ timeout: options.timeout });
  return (opts, callback) => {
    if (opts.protocol !== 'https:') {
      plain(opts, callback);
      return;
    }
    const host = opts.hostname.replace(/^\[|\]$/g, '');
    const port = Number(opts.port) || 443;
    let done = false;
    const socket = tls.connect({
      host,
      port,
      servername: opts.servername || (net.isIP(host) ? undefined : host),
      ALPNProtocols: options.alpn,
      ...(options.ca ? { ca: options.ca } : {}),
      ...(opts.httpSocket ? { socket: opts.httpSocket } : {}),
    });
    const finish = (error: Error | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (error) {
        socket.destroy();
        callback(error, null);
      } else {
        callback(null, socket);
      }
    };
    const timer = setTimeout(
      () =>
        finish(
          new U.errors.ConnectTimeoutError(
            `Connect Timeout Error (attempted address: ${host}:${port}, timeout: ${options.timeout}ms)`,
          ),
        ),
      options.timeout,
    );
    socket.setNoDelay(true);
    socket.once('secureConnect', () => finish(null));
    socket.once('error', (e) => finish(e));
  };
}

/** HTTP on undici. Every status is an answer; only transport failures are errors. */
/** Whether `url` names this machine: localhost, 127.0.0.0/8 or [::1]. */
export function isLoopbackUrl(url: string | URL): boolean {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return false;
  }
  // `isIPv4` keeps out names such as `127.example.org`, which begin alike but can resolve to
  // another machine.
  return host === 'localhost' || host === '[::1]' || (net.isIPv4(host) && host.startsWith('127.'));
}

export class HostHttp implements Http {
  private readonly _agents = new Map<string, Agent>();

  private readonly _credentials: HostCredentials;

  constructor(
    private readonly _options: {
      extraRoots?: readonly string[];
      credentials?: HostCredentials;
      /** Refuse every address off this machine: a host under test control never reaches the internet. */
      loopbackOnly?: boolean;
    } = {},
  ) {
    this._credentials = _options.credentials ?? new HostCredentials({});
  }

  hasCredential(name: string): Promise<boolean> {
    return Promise.resolve(this._credentials.has(name));
  }

  private _agent(request: HttpRequest): Agent {
    const trust = request.trust ?? 'default';
    const alpn = request.alpn ? [...request.alpn] : undefined;
    const connectTimeout = request.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const idle = request.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    const key = JSON.stringify([trust, alpn ?? null, connectTimeout, idle]);
    let agent = this._agents.get(key);
    if (!agent) {
      const extra = this._options.extraRoots ?? [];
      // "system" trusts only the built-in roots; "default" is Node's shared context (with any extra roots it was given).
      const ca =
        trust === 'system' ? [...tls.rootCertificates, ...extra] : extra.length ? [...tls.rootCertificates, ...extra] : undefined;
      agent = new U.Agent({
        keepAliveTimeout: idle,
        keepAliveMaxTimeout: idle,
        connect: alpn ? alpnConnector({ ca, alpn, timeout: connectTimeout }) : { timeout: connectTimeout, ...(ca ? { ca } : {}) },
      });
      this._agents.set(key, agent);
    }
    return agent;
  }

  /** `cancel` (the bridge call's signal) ends the request with kind "cancelled". */
  async request(request: HttpRequest, cancel?: AbortSignal): Promise<HttpResponse> {
    try {
      // Without `await` a rejection would leave this method without passing the `catch`.
      return await this._request(request, cancel);
    } catch (e) {
      // No text that goes back to the page may carry a credential the host added.
      if (request.credential && e instanceof Error) {
        const masked = this._credentials.mask(e.message);
        if (masked !== e.message) e.message = masked;
      }
      throw e;
    }
  }

  private async _request(request: HttpRequest, cancel?: AbortSignal): Promise<HttpResponse> {
    await _loadUndici();
    let url = buildUrl(request.url, request.query);
    const method = request.method;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(request.headers ?? {})) headers[k.toLowerCase()] = v;
    const credentialHeaders = new Set([...CREDENTIAL_HEADERS, ...(request.credentialHeaders ?? []).map((h) => h.toLowerCase())]);
    if (request.credential) {
      const { header, value } = this._credentials.sendable(request.credential.name, url);
      headers[header.toLowerCase()] = value;
      credentialHeaders.add(header.toLowerCase());
    }
    const cap = Math.min(request.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES, DEFAULT_MAX_BODY_BYTES);
    if (!(cap >= 0))
      throw new PlatformError('invalid-argument', `maxBodyBytes must be a number of bytes, not ${request.maxBodyBytes}`);
    let body: Uint8Array | string | undefined = request.body;
    if (request.json !== undefined) {
      body = JSON.stringify(request.json);
      headers['content-type'] ??= 'application/json';
    }
    const dispatcher = this._agent(request);
    const receive = request.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    const timeout = request.timeoutMs !== undefined ? AbortSignal.timeout(request.timeoutMs) : undefined;
    // The receive time-out also bounds the answer as a whole, not only the pauses between its bytes:
    // a server that trickles a byte at a time is ended once the connect and receive time-outs
    // have passed in all.
    const totalMs = (request.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS) + receive;
    const deadline = AbortSignal.timeout(totalMs);
    const signals = [timeout, deadline, cancel].filter((s): s is AbortSignal => s !== undefined);
    const signal = signals.length > 1 ? AbortSignal.any(signals) : signals[0];

    for (let hop = 0; ; hop++) {
      // Checked on every hop: a redirect must not lead off the machine either.
      if (this._options.loopbackOnly && !isLoopbackUrl(url))
        throw new HttpError('connection', `A host under test control reaches only this machine, not ${new URL(url).host}`);
      let res: Dispatcher.ResponseData;
      let bytes: Uint8Array;
      try {
        res = await U.request(url, {
          method,
          headers,
          body:
            body === undefined
              ? undefined
              : typeof body === 'string'
                ? body
                : Buffer.from(body.buffer, body.byteOffset, body.byteLength),
          dispatcher,
          headersTimeout: receive,
          bodyTimeout: receive,
          signal,
        });
        bytes = await readCapped(res, cap);
      } catch (e) {
        if (e instanceof HttpError && e.kind === 'too-large') throw e;
        if (cancel?.aborted) throw new HttpError('cancelled', 'The request was cancelled', { cause: e });
        if (timeout?.aborted) throw new HttpError('other', `The request timed out after ${request.timeoutMs} ms`, { cause: e });
        if (deadline.aborted)
          throw new HttpError('receive-timeout', `Receive timed out: the answer was not in after ${totalMs} ms in all`, {
            cause: e,
          });
        throw classifyTransportError(e);
      }
      const resHeaders = headerRecord(res.headers);
      if (request.credential) {
        for (const [k, v] of Object.entries(resHeaders)) resHeaders[k] = this._credentials.mask(v);
      }
      if (request.credential) bytes = this._maskedBody(resHeaders, bytes, cap);
      const location = resHeaders['location'];
      const redirect = [301, 302, 303, 307, 308].includes(res.statusCode) && location !== undefined;
      // Like the platform clients, only GET and HEAD follow redirects by themselves.
      if (!redirect || hop >= MAX_REDIRECTS || (method !== 'GET' && method !== 'HEAD')) {
        return { status: res.statusCode, headers: resHeaders, body: bytes, url: this._shownUrl(request, url) };
      }
      const next = new URL(location, url);
      if (next.protocol !== 'http:' && next.protocol !== 'https:') {
        return { status: res.statusCode, headers: resHeaders, body: bytes, url: this._shownUrl(request, url) };
      }
      // Credentials go only to the origin they were given for.
      if (next.origin !== url.origin) {
        for (const h of credentialHeaders) delete headers[h];
      }
      url = next;
    }
  }

  /**
   * The body of an answer to a request that carried a host credential, with the credential masked.
   * A compressed body is unpacked here first (within the body cap), or the page would see what
   * the mask could not: the layer its header names, then gzip bytes whatever the header says (a
   * server may send a .gz as it stands), up to `_MAX_LAYERS` in all. An encoding the host cannot
   * unpack, or more layers, is refused.
   */
  private _maskedBody(headers: Record<string, string>, body: Uint8Array, cap: number): Uint8Array {
    const encoding = (headers['content-encoding'] ?? '').trim().toLowerCase();
    let plain = body;
    let layers = 0;
    if (encoding !== '' && encoding !== 'identity' && body.length > 0) {
      if (encoding !== 'gzip' && encoding !== 'x-gzip' && encoding !== 'deflate') {
        throw new HttpError(
          'other',
          `The answer uses the content encoding ${encoding.slice(0, 40)}, which the host cannot check for its credential`,
        );
      }
      plain = _unpack(plain, cap);
      layers++;
    }
    while (plain.length >= 2 && plain[0] === 0x1f && plain[1] === 0x8b) {
      if (layers >= _MAX_LAYERS) {
        const what = `The answer is compressed more than ${_MAX_LAYERS} times over`;
        throw new HttpError('other', `${what}, which the host cannot check for its credential`);
      }
      plain = _unpack(plain, cap);
      layers++;
    }
    if (layers > 0) {
      delete headers['content-encoding'];
      delete headers['content-length'];
    }
    return this._credentials.maskBytes(plain);
  }

  private _shownUrl(request: HttpRequest, url: URL): string {
    return request.credential ? this._credentials.mask(url.toString()) : url.toString();
  }

  async close(): Promise<void> {
    const agents = [...this._agents.values()];
    this._agents.clear();
    // `Agent.close` waits for running requests; its errors are swallowed so that one failure does
    // not cut short the wait for the others.
    await Promise.all(agents.map((a) => a.close().catch(() => {})));
  }
}
