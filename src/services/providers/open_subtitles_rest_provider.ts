/*
 * Searches and fetches subtitles through the OpenSubtitles REST API. A search becomes one GET
 * whose JSON entries turn into `SubtitleResult` objects; a download takes the id of such a result,
 * POSTs it to get a link, then GETs the file behind that link. Both public methods run inside
 * `maskingSecrets` with the API key, and the requests go through `_withRetry`, which hands each
 * attempt a new client. The fields are set once in the constructor, so calls share no changing
 * state.
 */
import type { Http, HttpErrorKind, HttpRequest, HttpResponse } from '../../platform/contract/http';
import { HttpClient } from '../../platform/http_client';
import type { SubtitleProvider, SubtitleSearchQuery } from '../subtitle_provider';
import { SubtitleProviderError, SubtitleResult } from '../subtitle_provider';
import type { RetryPlan, Sleep } from './provider_support';
import {
  bodyText,
  checkAnswerAddress,
  clientDefaults,
  isJsonObject,
  kSubtitleUserAgent,
  jsonList,
  jsonNumber,
  jsonText,
  networkUnreachable,
  realSleep,
  maskingSecrets,
  responseBytes,
  tryBodyJson,
  withRetry,
} from './provider_support';

export const kOpenSubtitlesBaseUrl = 'https://api.opensubtitles.com/api/v1';
/** The host-held default key's name; the host adds it itself to requests that name it. */
export const kOpenSubtitlesHostCredential = 'opensubtitles';

const kName = 'OpenSubtitles';

/**
 * Looked up by the exact code the API returns. A code not listed is shown in upper case, so `sv`
 * reads `SV` and `pt-BR` reads `PT-BR`.
 */
const kLanguageNames = new Map<string, string>([
  ['en', 'English'],
  ['hi', 'Hindi'],
  ['es', 'Spanish'],
  ['fr', 'French'],
  ['de', 'German'],
  ['it', 'Italian'],
  ['pt', 'Portuguese'],
  ['ru', 'Russian'],
  ['ja', 'Japanese'],
  ['ko', 'Korean'],
  ['zh', 'Chinese'],
  ['ar', 'Arabic'],
  ['tr', 'Turkish'],
  ['pl', 'Polish'],
  ['nl', 'Dutch'],
]);

/**
 * Serves both the search and the last step of a download, the file fetch. Times are in
 * milliseconds.
 */
const kSearchSchedule = { attempts: 4, initialDelayMs: 0, backoffMs: [600, 1800, 4000] };
/**
 * Only the POST that asks for a download link uses this more patient plan, with its delay before
 * the first try.
 */
const kLinkSchedule = { attempts: 5, initialDelayMs: 700, backoffMs: [1200, 3000, 6000, 10000] };

/**
 * Added after the server's own text by `_formatDownloadError`; search failures don't consult this
 * map.
 */
const kStatusHints = new Map<number, string>([
  [401, 'Invalid API key — check Settings → Subtitle service'],
  [
    403,
    'Quota exceeded or consumer not authorised. Free tier is 100/day with the "under dev" flag, 5/day otherwise. Try again tomorrow.',
  ],
  [406, 'OpenSubtitles rejected the request — bad file_id'],
  [429, 'Too many requests — wait a moment and retry'],
]);

export interface OpenSubtitlesOptions {
  /** The user-agent text the service gives its sources. */
  userAgent?: string;
  /** The API's base address, ending in "/api/v1"; only tests change it. */
  baseUrl?: string;
  /** With no key of its own, send the host's default key (the host adds it; the page never sees it). */
  useHostKey?: boolean;
  sleep?: Sleep;
}

/** The OpenSubtitles REST API (version 1): search by hash and title, download in two steps. */
export class OpenSubtitlesRestProvider implements SubtitleProvider {
  readonly name = kName;
  readonly userAgent: string;
  /**
   * Doesn't depend on the key: it stays true when `apiKey` is empty.
   */
  readonly isAvailable = true;
  private readonly _base: string;
  private readonly _useHostKey: boolean;
  private readonly _sleep: Sleep;

  constructor(
    private readonly _http: Http,
    readonly apiKey: string,
    options: OpenSubtitlesOptions = {},
  ) {
    this.userAgent = options.userAgent ?? kSubtitleUserAgent;
    this._base = (options.baseUrl ?? kOpenSubtitlesBaseUrl).replace(/\/+$/, '');
    // A key given by the user wins: the host's key is used only when `apiKey` is the empty string
    // and the option is set.
    this._useHostKey = apiKey === '' && options.useHostKey === true;
    this._sleep = options.sleep ?? realSleep;
  }

  async search(query: SubtitleSearchQuery): Promise<SubtitleResult[]> {
    // Languages alone would ask for every subtitle of the site.
    if (!query.moviehash && !query.query) return [];
    return maskingSecrets([this.apiKey], () => this._search(query));
  }

  download(result: SubtitleResult): Promise<Uint8Array> {
    return maskingSecrets([this.apiKey], () => this._download(result));
  }

  private async _search(query: SubtitleSearchQuery): Promise<SubtitleResult[]> {
    const params: Record<string, string> = { languages: query.languages.join(',') };
    if (query.moviehash) params['moviehash'] = query.moviehash;
    if (query.moviehash && query.query) params['moviehash_match'] = 'include';
    if (query.query) params['query'] = query.query;
    // Compared with undefined, not tested for truth, so that season 0 or episode 0 is still sent.
    if (query.year !== undefined) params['year'] = String(query.year);
    if (query.season !== undefined) params['season_number'] = String(query.season);
    if (query.episode !== undefined) params['episode_number'] = String(query.episode);

    const res = await this._withRetry(kSearchSchedule, (c) =>
      c.get(`${this._base}/subtitles`, this._apiRequest({ query: params })),
    );
    // Any status but 200 fails, other 2xx codes included. The body is cut to 200 characters so
    // that a whole error page doesn't end up in the message.
    if (res.status !== 200) {
      const body = bodyText(res);
      throw new SubtitleProviderError(
        kName,
        `search failed (${res.status}): ${body.length > 200 ? `${body.slice(0, 200)}…` : body}`,
      );
    }
    // A 200 answer that isn't JSON throws a SyntaxError here, whereas `_download` turns the same
    // case into a `SubtitleProviderError`.
    const answer: unknown = JSON.parse(bodyText(res));
    if (!isJsonObject(answer)) throw new TypeError('the search answer is not a JSON object');

    const results: SubtitleResult[] = [];
    for (const element of jsonList(answer, 'data')) {
      // A malformed entry gets empty attributes, so it has no first file and is skipped below
      // without losing the other results.
      const attributes = isJsonObject(element) && isJsonObject(element['attributes']) ? element['attributes'] : {};
      const files = jsonList(attributes, 'files');
      // Only the first file of an entry is offered; an entry with several files still gives one
      // result.
      const first = files[0];
      if (!isJsonObject(first)) continue;
      const fileId = jsonNumber(first, 'file_id');
      if (fileId === undefined) continue;
      const code = jsonText(attributes, 'language') ?? 'en';
      const downloads = jsonNumber(attributes, 'download_count');
      const rating = jsonNumber(attributes, 'ratings');
      // The result carries no download address. Its `id` is the file id in decimal digits, which
      // `_download` turns back into a number to ask for the link.
      results.push(
        new SubtitleResult({
          id: String(Math.trunc(fileId)),
          provider: kName,
          language: kLanguageNames.get(code) ?? code.toUpperCase(),
          languageCode: code,
          fileName: jsonText(first, 'file_name') ?? 'subtitle.srt',
          downloadCount: downloads === undefined ? undefined : Math.trunc(downloads),
          rating,
          hashMatch: attributes['moviehash_match'] === true,
          hearingImpaired: attributes['hearing_impaired'] === true,
        }),
      );
    }
    return results;
  }

  private async _download(result: SubtitleResult): Promise<Uint8Array> {
    // The digits test comes first because `Number('')` would give 0 and `Number('1e3')` 1000. Ids
    // above 2^53 - 1 are refused too, since they could be rounded to another file's id.
    const fileId = /^\d+$/.test(result.id) ? Number(result.id) : NaN;
    if (!Number.isSafeInteger(fileId))
      throw new SubtitleProviderError(kName, 'subtitle has no downloadable file (missing file_id)');

    const res = await this._withRetry(kLinkSchedule, (c) =>
      c.post(`${this._base}/download`, this._apiRequest({ body: JSON.stringify({ file_id: fileId }) })),
    );
    if (res.status !== 200) throw new SubtitleProviderError(kName, this._formatDownloadError(res));
    const answer = tryBodyJson(res);
    if (!isJsonObject(answer)) throw new SubtitleProviderError(kName, 'unexpected download response (not JSON)');
    const link = jsonText(answer, 'link');
    // `||` lets an empty `message` fall through to the fixed text, which `??` would not.
    if (!link) throw new SubtitleProviderError(kName, jsonText(answer, 'message') || 'download link missing from response');

    // Must come before the fetch: the link is text from an answer, and the address returned here
    // is what gets requested.
    const address = checkAnswerAddress(kName, link);
    // The file host gets the client's defaults only: the key stays with the API.
    const file = await this._withRetry(kSearchSchedule, (c) => c.get(address));
    if (file.status !== 200) throw new SubtitleProviderError(kName, `file fetch failed (HTTP ${file.status})`);
    const bytes = responseBytes(file);
    // Callers can rely on a resolved download holding at least one byte.
    if (bytes.length === 0) throw new SubtitleProviderError(kName, 'empty subtitle file');
    return bytes;
  }

  /** The headers of the two API calls, with the key the user gave or the one the host holds. */
  private _apiRequest(extra: Pick<HttpRequest, 'query' | 'body'>): Omit<HttpRequest, 'method' | 'url'> {
    const headers: Record<string, string> = {};
    // With the host's key the header is left out, and the request names the credential instead.
    if (!this._useHostKey) headers['Api-Key'] = this.apiKey;
    headers['User-Agent'] = this.userAgent;
    headers['Content-Type'] = 'application/json';
    headers['Accept'] = 'application/json';
    return {
      ...extra,
      headers,
      credentialHeaders: ['Api-Key'],
      ...(this._useHostKey ? { credential: { name: kOpenSubtitlesHostCredential } } : {}),
    };
  }

  /**
   * Takes the first non-empty of `message`, `error` and `detail`, then adds the hint for the
   * status. A 429 with message "Slow down" gives "Slow down · Too many requests — wait a moment
   * and retry"; a 500 without JSON gives just "download failed (HTTP 500)".
   */
  _formatDownloadError(res: HttpResponse): string {
    const status = res.status;
    const answer = tryBodyJson(res);
    const server = isJsonObject(answer)
      ? jsonText(answer, 'message') || jsonText(answer, 'error') || jsonText(answer, 'detail')
      : undefined;
    const message = server || `download failed (HTTP ${status})`;
    const hint = kStatusHints.get(status);
    return hint ? `${message} · ${hint}` : message;
  }

  /** A fresh client per attempt; it asks the server to close the connection afterwards. */
  private _newHttpClient(): HttpClient {
    return new HttpClient(
      this._http,
      clientDefaults({
        userAgent: this.userAgent,
        accept: 'application/json',
        connectTimeoutMs: 15_000,
        receiveTimeoutMs: 30_000,
        trust: 'system',
      }),
    );
  }

  private _withRetry(
    schedule: { attempts: number; initialDelayMs: number; backoffMs: readonly number[] },
    action: (client: HttpClient) => Promise<HttpResponse>,
  ): Promise<HttpResponse> {
    const host = new URL(this._base).hostname;
    const plan: RetryPlan = {
      provider: kName,
      attempts: schedule.attempts,
      initialDelayMs: schedule.initialDelayMs,
      // Clamped to the last entry, so a plan with more attempts than waits repeats its longest
      // one. The list must not be empty, or the `!` would hide an undefined wait.
      waitAfter: (i) => schedule.backoffMs[Math.min(i, schedule.backoffMs.length - 1)]!,
      exhausted: (last: Error | undefined, kind: HttpErrorKind | undefined) =>
        kind === 'handshake'
          ? `TLS handshake failed against ${host} after ${schedule.attempts} tries. The host is being blocked at the network layer (corporate firewall, antivirus SSL inspection, or a Cloudflare rate-limit on the shared key). Fixes that work: (1) paste your own free API key in Settings → Subtitles → OpenSubtitles, (2) connect through a VPN, or (3) disable SSL/TLS inspection in your antivirus.`
          : networkUnreachable(last),
      sleep: this._sleep,
    };
    return withRetry(plan, () => action(this._newHttpClient()));
  }
}
