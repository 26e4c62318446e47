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
  | { t: 'cancel'; id: number }
  /** The page says it unloads: the host frees what it held at once, without waiting for a reconnect. */
  | { t: 'leave'; id: number };

/** Query parameter that carries the per-start token on every socket. */
export const TOKEN_PARAM = 'token';
export const BRIDGE_PATH = '/bridge';
/** The bridge address's page session: the same on every reconnect of one page load, so the host can give its players back. */
export const SESSION_PARAM = 'session';
/** The bridge address's window: the same for every page load in one browser tab, so a reload can free what the last load held. */
export const WINDOW_PARAM = 'window';
/** What a page session or window looks like; anything else is ignored. */
export const SESSION_PATTERN = /^[A-Za-z0-9-]{16,64}$/;
export const VIDEO_PATH_PREFIX = '/video/';
