import { Lyrics } from '../../core/lyrics';
import type { Http, HttpResponse } from '../../platform/contract/http';
import { HttpClient } from '../../platform/http_client';
import { clientDefaults, httpErrorKind, isJsonObject, isRetryableKind, tryBodyJson } from './provider_support';

/** The public LRCLIB service. */
export const kLrcLibBaseUrl = 'https://lrclib.net';
/** The host named in the messages that say where fetched lyrics came from. */
export const kLrcLibHost = 'lrclib.net';
/** The project's address, which the service asks its clients to name in their user agent. */
export const kQivProjectUrl = 'https://qivmedia.app';
export const kLrcLibUserAgent = `QivMedia/1.1 (${kQivProjectUrl})`;

/** Lyrics answers are small; a larger body is not one. */
const kMaxAnswerBytes = 4 * 1024 * 1024;

/** The text of a JSON value that is a string with something in it, kept untrimmed. */
function _filled(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim().length > 0 ? value : undefined;
}

function _wholeSeconds(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** A duration the caller knows: positive whole milliseconds; anything else is "unknown". */
function _knownMs(durationMs: number | undefined): number | undefined {
  return typeof durationMs === 'number' && Number.isFinite(durationMs) && durationMs > 0 ? durationMs : undefined;
}

export interface LrcLibRecordFields {
  readonly id?: number;
  readonly trackName?: string;
  readonly artistName?: string;
  readonly albumName?: string;
  /** Whole seconds, in milliseconds. */
  readonly duration?: number;
  readonly instrumental: boolean;
  readonly plainLyrics?: string;
  readonly syncedLyrics?: string;
}

/** One record of the service's answers. */
export class LrcLibRecord implements LrcLibRecordFields {
  readonly id: number | undefined;
  readonly trackName: string | undefined;
  readonly artistName: string | undefined;
  readonly albumName: string | undefined;
  readonly duration: number | undefined;
  readonly instrumental: boolean;
  readonly plainLyrics: string | undefined;
  readonly syncedLyrics: string | undefined;

  constructor(f: LrcLibRecordFields) {
    this.id = f.id;
    this.trackName = f.trackName;
    this.artistName = f.artistName;
    this.albumName = f.albumName;
    this.duration = f.duration;
    this.instrumental = f.instrumental;
    this.plainLyrics = f.plainLyrics;
    this.syncedLyrics = f.syncedLyrics;
    Object.freeze(this);
  }

  /** Reads one decoded JSON object of an answer (untrusted): a field of the wrong type counts as absent. */
  static fromJson(map: Record<string, unknown>): LrcLibRecord {
    const seconds = _wholeSeconds(map['duration']);
    const name = map['trackName'] ?? map['name'];
    return new LrcLibRecord({
      id: _wholeSeconds(map['id']),
      trackName: _filled(name),
      artistName: _filled(map['artistName']),
      albumName: _filled(map['albumName']),
      duration: seconds === undefined ? undefined : seconds * 1000,
      instrumental: map['instrumental'] === true,
      plainLyrics: _filled(map['plainLyrics']),
      syncedLyrics: _filled(map['syncedLyrics']),
    });
  }

  toLyrics(): Lyrics | null {
    if (this.instrumental) return Lyrics.plain('♪ instrumental ♪', 'lrclib');
    if (this.syncedLyrics !== undefined) return Lyrics.parse(this.syncedLyrics, 'lrclib');
    if (this.plainLyrics !== undefined) return Lyrics.plain(this.plainLyrics, 'lrclib');
    return null;
  }
}

/** The service could not be reached at all (no network, a refused or dropped connection, a time-out). */
export class LrcLibUnreachableError extends Error {
  constructor(cause: unknown) {
    super('Could not reach LRCLIB — check the network.', { cause });
    this.name = 'LrcLibUnreachableError';
  }
}

/** With `reportUnreachable`, a request that never reached the service fails with `LrcLibUnreachableError`. */
export interface LrcLibRequestOptions {
  readonly reportUnreachable?: boolean;
}

export interface LrcLibOptions {
  /** The service's address; only tests change it. */
  baseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/**
 * The LRCLIB lyrics service. It never fails towards its callers: no network, a time-out, a status
 * other than 200 or a body of another shape all give no record (or an empty list). Only a caller
 * that asks (`reportUnreachable`) learns that the service could not be reached.
 */
export class LrcLibClient {
  private readonly _web: HttpClient;
  private readonly _base: string;

  constructor(http: Http, options: LrcLibOptions = {}) {
    this._base = (options.baseUrl ?? kLrcLibBaseUrl).replace(/\/+$/, '');
    this._web = new HttpClient(http, {
      ...clientDefaults({
        userAgent: kLrcLibUserAgent,
        accept: 'application/json',
        connectTimeoutMs: options.connectTimeoutMs ?? 8_000,
        receiveTimeoutMs: options.receiveTimeoutMs ?? 10_000,
        trust: 'system',
      }),
      maxBodyBytes: kMaxAnswerBytes,
    });
  }

  /** The record for exactly this track; `duration` in milliseconds, sent in whole seconds when known. */
  async get(
    args: { title: string; artist: string; album?: string; duration?: number },
    options: LrcLibRequestOptions = {},
  ): Promise<LrcLibRecord | null> {
    const title = args.title.trim();
    const artist = args.artist.trim();
    if (title === '' || artist === '') return null;
    const query: Record<string, string> = { track_name: title, artist_name: artist };
    const album = args.album?.trim() ?? '';
    if (album !== '') query['album_name'] = album;
    const known = _knownMs(args.duration);
    if (known !== undefined) query['duration'] = String(Math.trunc(known / 1000));
    const answer = await this._answer('/api/get', query, options);
    return isJsonObject(answer) ? LrcLibRecord.fromJson(answer) : null;
  }

  /** The record of a free-text search whose length lies nearest `duration` (ms); the first one without it. */
  async search(query: string, duration?: number, options: LrcLibRequestOptions = {}): Promise<LrcLibRecord | null> {
    const records = await this.searchAll(query, options);
    if (records.length === 0) return null;
    const known = _knownMs(duration);
    if (known === undefined) return records[0]!;
    const target = Math.trunc(known / 1000);
    const seconds = (r: LrcLibRecord) => Math.trunc((r.duration ?? 0) / 1000);
    let best = records[0]!;
    let bestDistance = Math.abs(seconds(best) - target);
    for (const r of records.slice(1)) {
      if (r.duration === undefined) continue;
      const distance = Math.abs(seconds(r) - target);
      // Strictly nearer only: on a tie the earlier record, as the service ranked it, stays.
      if (distance < bestDistance) {
        best = r;
        bestDistance = distance;
      }
    }
    return best;
  }

  /** Every record of a free-text search, in the service's order. */
  async searchAll(query: string, options: LrcLibRequestOptions = {}): Promise<LrcLibRecord[]> {
    const q = query.trim();
    if (q === '') return [];
    const answer = await this._answer('/api/search', { q }, options);
    if (!Array.isArray(answer)) return [];
    return answer.filter(isJsonObject).map((o) => LrcLibRecord.fromJson(o));
  }

  /** The decoded JSON of a 200 answer; undefined for any failure or another status. */
  private async _answer(path: string, query: Record<string, string>, options: LrcLibRequestOptions): Promise<unknown> {
    let response: HttpResponse;
    try {
      response = await this._web.get(`${this._base}${path}`, { query });
    } catch (e) {
      const kind = httpErrorKind(e);
      if (options.reportUnreachable && kind !== null && isRetryableKind(kind)) throw new LrcLibUnreachableError(e);
      return undefined;
    }
    if (response.status !== 200) return undefined;
    return tryBodyJson(response);
  }
}
