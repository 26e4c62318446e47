import { randomBytes, timingSafeEqual } from 'node:crypto';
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

export type SocketRefusal = { status: 401 | 403 | 404; reason: string };

/** Checks an upgrade request: the host's own Origin and the start's token. Null when it may pass. */
export function checkSocketRequest(req: IncomingMessage, token: string, origin: string): SocketRefusal | null {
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
