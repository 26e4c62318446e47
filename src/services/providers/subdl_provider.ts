/*
 * Searches SubDL by title and fetches a chosen subtitle, taking the first subtitle entry when the
 * answer is a ZIP archive. The public `search` and `download` only wrap their private
 * counterparts, so failures from either pass through the key masking on the way out. Both send
 * through `_withRetry`, which repeats transport failures only; an HTTP status comes back as an
 * answer and is judged by the caller. Search stores an absolute link in each result, and download
 * checks that link before fetching it. The instance holds nothing but its construction settings,
 * so calls share no changing state.
 */
import type { Http, HttpErrorKind, HttpResponse } from '../../platform/contract/http';
import { HttpClient } from '../../platform/http_client';
import type { SubtitleProvider, SubtitleSearchQuery } from '../subtitle_provider';
import { SubtitleProviderError, SubtitleResult } from '../subtitle_provider';
import type { Sleep } from './provider_support';
import {
  bodyText,
  checkAnswerAddress,
  clientDefaults,
  firstSubtitleInZip,
  isJsonObject,
  kSubtitleUserAgent,
  jsonList,
  jsonText,
  networkUnreachable,
  realSleep,
  maskingSecrets,
  responseBytes,
  withRetry,
} from './provider_support';

export const kSubDlApiBaseUrl = 'https://api.subdl.com/api/v1';
export const kSubDlDownloadHost = 'https://dl.subdl.com';

const kName = 'SubDL';
/**
 * Counts the first try too, so at most three waits occur.
 */
const kAttempts = 4;

/**
 * Keys are upper case, and the lookup upper-cases the code to match. A code without an entry is
 * shown as itself, 'sv' as "SV".
 */
const kLanguageNames = new Map<string, string>([
  ['EN', 'English'],
  ['HI', 'Hindi'],
  ['ES', 'Spanish'],
  ['FR', 'French'],
  ['DE', 'German'],
  ['IT', 'Italian'],
  ['PT', 'Portuguese'],
  ['RU', 'Russian'],
  ['JA', 'Japanese'],
  ['KO', 'Korean'],
  ['ZH', 'Chinese'],
  ['AR', 'Arabic'],
  ['TR', 'Turkish'],
  ['PL', 'Polish'],
  ['NL', 'Dutch'],
]);

export interface SubDlOptions {
  /** The user-agent text the service gives its sources. */
  userAgent?: string;
  /** The API's base address, ending in "/api/v1"; only tests change it. */
  apiBaseUrl?: string;
  /** Put in front of download links that do not begin with "http"; only tests change it. */
  downloadHost?: string;
  sleep?: Sleep;
}

/**
 * The SubDL API: search by title only, download from the search's link, often a ZIP archive.
 * The key travels only as a query value of each request, and is masked in every error text.
 */
export class SubDLProvider implements SubtitleProvider {
  readonly name = kName;
  readonly userAgent: string;
  private readonly _api: string;
  private readonly _downloadHost: string;
  private readonly _sleep: Sleep;

  constructor(
    private readonly _http: Http,
    readonly apiKey: string,
    options: SubDlOptions = {},
  ) {
    this.userAgent = options.userAgent ?? kSubtitleUserAgent;
    // The request path is appended with its own slash, so a base ending in "/v1/" would otherwise
    // give "/v1//subtitles".
    this._api = (options.apiBaseUrl ?? kSubDlApiBaseUrl).replace(/\/+$/, '');
    this._downloadHost = (options.downloadHost ?? kSubDlDownloadHost).replace(/\/+$/, '');
    this._sleep = options.sleep ?? realSleep;
  }

  get isAvailable(): boolean {
    return this.apiKey !== '';
  }

  search(query: SubtitleSearchQuery): Promise<SubtitleResult[]> {
    return maskingSecrets([this.apiKey], () => this._search(query));
  }

  download(result: SubtitleResult): Promise<Uint8Array> {
    return maskingSecrets([this.apiKey], () => this._download(result));
  }

  private async _search(query: SubtitleSearchQuery): Promise<SubtitleResult[]> {
    // Tested before the title, so a missing key is reported even for a search that would have sent
    // nothing.
    if (this.apiKey === '')
      throw new SubtitleProviderError(kName, 'SubDL requires an API key (Settings → Subtitles → SubDL API key)');
    // The hash, the file name and the year alone never start a SubDL search.
    if (!query.query) return [];
    // The values go out in insertion order, which the tests compare; the optional ones below
    // follow as season, episode, year.
    const params: Record<string, string> = {
      api_key: this.apiKey,
      film_name: query.query,
      languages: query.languages.map((l) => l.toLowerCase()).join(','),
    };
    // Compared with undefined, not tested for truth, so season 0 is still sent as "0".
    if (query.season !== undefined) params['season_number'] = String(query.season);
    if (query.episode !== undefined) params['episode_number'] = String(query.episode);
    if (query.year !== undefined) params['year'] = String(query.year);

    // The key goes in this request's query, never in the client's defaults or the address text.
    const res = await this._withRetry((c) => c.get(`${this._api}/subtitles`, { query: params }));
    if (res.status !== 200) throw new SubtitleProviderError(kName, `search failed (HTTP ${res.status})`);
    // Unpacking stays outside the `try`: a damaged or unsupported compression fails the search,
    // while a readable body that is not JSON yields no results. `tryBodyJson` would turn both into
    // an empty list.
    const body = bodyText(res);
    let answer: unknown;
    try {
      answer = JSON.parse(body) as unknown;
    } catch {
      answer = undefined;
    }
    // Only a literal false stops here; an answer without "status" is read on.
    if (!isJsonObject(answer) || answer['status'] === false) return [];

    const results: SubtitleResult[] = [];
    // A "subtitles" value of another type throws a TypeError, while an absent or null one gives no
    // results.
    for (const element of jsonList(answer, 'subtitles')) {
      if (!isJsonObject(element)) continue;
      const link = jsonText(element, 'url');
      if (!link) continue;
      // An entry that names no language counts as English.
      const code = jsonText(element, 'language') ?? 'EN';
      let fileName = jsonText(element, 'release_name') ?? jsonText(element, 'name') ?? 'subtitle.srt';
      if (!fileName.endsWith('.srt')) fileName += '.srt';
      const hi = element['hi'];
      results.push(
        new SubtitleResult({
          id: link,
          provider: kName,
          language: kLanguageNames.get(code.toUpperCase()) ?? code.toUpperCase(),
          languageCode: code.toLowerCase(),
          fileName,
          downloadUrl: this._absolute(link),
          hashMatch: false,
          hearingImpaired: hi === true || hi === 1,
        }),
      );
    }
    return results;
  }

  private async _download(result: SubtitleResult): Promise<Uint8Array> {
    // The id serves as a fallback because search stores the raw link there. The check also covers
    // links that came from the answer unchanged.
    const address = checkAnswerAddress(kName, result.downloadUrl ?? this._absolute(result.id));
    const res = await this._withRetry((c) => c.get(address));
    // Another status is given an empty body without unpacking its own, so the length test below
    // reports both a bad status and an empty file.
    const bytes = res.status === 200 ? responseBytes(res) : new Uint8Array();
    if (bytes.length === 0) throw new SubtitleProviderError(kName, `file fetch failed (HTTP ${res.status})`);
    if (!SubDLProvider._looksLikeZip(bytes)) return bytes;
    return firstSubtitleInZip(
      bytes,
      () => new SubtitleProviderError(kName, 'zip archive contained no recognisable subtitle file'),
    );
  }

  private _absolute(link: string): string {
    return link.startsWith('http') ? link : `${this._downloadHost}${link}`;
  }

  /** "PK" and a local-file (3), empty-archive (5) or spanned (7) signature. */
  static _looksLikeZip(bytes: Uint8Array): boolean {
    return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && (bytes[2] === 3 || bytes[2] === 5 || bytes[2] === 7);
  }

  /**
   * Called once per attempt, so no client outlives its request. Four connect timeouts of 15 s plus
   * the waits of 4.1 s mean that a failure can take about 64 s to show.
   */
  private _newHttpClient(): HttpClient {
    return new HttpClient(
      this._http,
      clientDefaults({
        userAgent: this.userAgent,
        accept: 'application/json',
        connectTimeoutMs: 15_000,
        receiveTimeoutMs: 30_000,
        trust: 'default',
      }),
    );
  }

  private _withRetry(action: (client: HttpClient) => Promise<HttpResponse>): Promise<HttpResponse> {
    const host = new URL(this._api).hostname;
    return withRetry(
      {
        provider: kName,
        attempts: kAttempts,
        initialDelayMs: 0,
        // `i` counts from 0: 1 × 1 × 250 + 200 = 450 ms, then 2 × 2 × 250 + 200 = 1200 ms, then 3
        // × 3 × 250 + 200 = 2450 ms.
        waitAfter: (i) => (i + 1) * (i + 1) * 250 + 200,
        // `kind` is that of the last attempt only: a handshake failure followed by a socket
        // failure gives the "Network unreachable" text.
        exhausted: (last: Error | undefined, kind: HttpErrorKind | undefined) =>
          kind === 'handshake'
            ? `TLS handshake failed against ${host} after ${kAttempts} tries — check your network/firewall`
            : networkUnreachable(last),
        sleep: this._sleep,
      },
      () => action(this._newHttpClient()),
    );
  }
}
