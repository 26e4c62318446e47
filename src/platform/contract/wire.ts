import type { WireError } from './errors';

/**
 * The bridge protocol: one MessagePack-encoded message per WebSocket frame.
 * Both sides may send `call` (the host calls into the page for channel callbacks).
 * `listen` opens an event stream identified by its id; `cancel` closes it from either side.
 */
export type WireMessage =
  | { t: 'call'; id: number; f: string; m: string; a: unknown[] }
  | { t: 'ok'; id: number; v: unknown }
  | { t: 'err'; id: number; e: WireError }
  | { t: 'listen'; id: number; s: string; a: unknown[] }
  | { t: 'event'; id: number; v: unknown }
  | { t: 'cancel'; id: number };

/** Query parameter that carries the per-start token on every socket. */
export const TOKEN_PARAM = 'token';
export const BRIDGE_PATH = '/bridge';
/** The bridge address's page session: the same on every reconnect of one page load, so the host can give its players back. */
export const SESSION_PARAM = 'session';
/** What a page session looks like; anything else is ignored. */
export const SESSION_PATTERN = /^[A-Za-z0-9-]{16,64}$/;
export const VIDEO_PATH_PREFIX = '/video/';
