import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { TOKEN_PARAM } from '../../src/platform/contract/wire';

/** A fresh secret for one start of the host. */
export function makeToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Constant-time comparison; texts of another length are refused without comparing. */
export function tokenMatches(expected: string, given: string | null | undefined): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  if (a.length !== b.length) return false;
  return timingSafeEqual(a, b);
}

export type SocketRefusal = { status: 401 | 403 | 404 | 421; reason: string };

/**
 * Whether a request names this server as its host: "127.0.0.1:<port>" or "localhost:<port>".
 * A page of another site whose name was made to resolve to 127.0.0.1 (DNS rebinding) sends its own
 * name, and gets nothing.
 */
export function hostHeaderAllowed(req: IncomingMessage, port: number): boolean {
  const host = req.headers.host?.toLowerCase();
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

/** The refusal of a request that names another host. */
export const FOREIGN_HOST: SocketRefusal = { status: 421, reason: 'foreign host name' };

/** Checks an upgrade request: the host's own name, Origin and the start's token. Null when it may pass. */
export function checkSocketRequest(req: IncomingMessage, token: string, origin: string): SocketRefusal | null {
  if (!hostHeaderAllowed(req, Number(new URL(origin).port))) return FOREIGN_HOST;
  if (req.headers.origin !== origin) return { status: 403, reason: 'foreign origin' };
  let url: URL;
  try {
    url = new URL(req.url ?? '/', origin);
  } catch {
    return { status: 404, reason: 'bad path' };
  }
  if (!tokenMatches(token, url.searchParams.get(TOKEN_PARAM))) return { status: 401, reason: 'missing or wrong token' };
  return null;
}

/** How many refused callers are remembered; past that the memory starts again. */
const kRefusalsKept = 1024;

/**
 * Logs each refused caller once. A page of an earlier run retries its dead token for as long as
 * it stays open; one line says so, not one per attempt. Callers are told apart by a digest of
 * their Origin and token, so that no token is kept or logged.
 */
export class RefusalLog {
  private readonly _seen = new Set<string>();

  constructor(private readonly _log: (message: string) => void) {}

  refused(what: 'socket' | 'stream' | 'page', req: IncomingMessage, refusal: SocketRefusal): void {
    let token = '';
    try {
      token = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get(TOKEN_PARAM) ?? '';
    } catch {
      // A path that does not parse counts as no token.
    }
    const key = createHash('sha256')
      .update(`${what}\0${refusal.reason}\0${req.headers.origin ?? ''}\0${token}`)
      .digest('base64url');
    if (this._seen.has(key)) return;
    if (this._seen.size >= kRefusalsKept) this._seen.clear();
    this._seen.add(key);
    this._log(`host: refused a ${what} (${refusal.reason}); later attempts of the same caller are not logged`);
  }
}
