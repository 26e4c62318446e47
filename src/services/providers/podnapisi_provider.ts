import type { Http } from '../../platform/contract/http';
import { HttpClient } from '../../platform/http_client';
import type { SubtitleProvider, SubtitleSearchQuery } from '../subtitle_provider';
import { SubtitleProviderError, SubtitleResult } from '../subtitle_provider';
import {
  bodyText,
  checkAnswerAddress,
  clientDefaults,
  firstSubtitleInZip,
  kSubtitleUserAgent,
  responseBytes,
} from './provider_support';

export const kPodnapisiSiteUrl = 'https://www.podnapisi.net';

const kName = 'Podnapisi';

/** Three-letter codes the site does not take, to the two-letter ones it does. */
const kRequestCodes = new Map<string, string>([
  ['eng', 'en'],
  ['hin', 'hi'],
  ['spa', 'es'],
  ['ger', 'de'],
  ['deu', 'de'],
  ['fra', 'fr'],
  ['fre', 'fr'],
  ['ita', 'it'],
  ['jpn', 'ja'],
  ['kor', 'ko'],
  ['rus', 'ru'],
  ['ara', 'ar'],
  ['por', 'pt'],
  ['tur', 'tr'],
  ['pol', 'pl'],
  ['ukr', 'uk'],
  ['chi', 'zh'],
  ['zho', 'zh'],
]);

/**
 * Display names, looked up by the whole requested code in lower case. "EN" gives "English", while
 * "eng" and "pt-BR" have no entry and are shown as "ENG" and "PT-BR".
 */
const kLanguageNames = new Map<string, string>([
  ['en', 'English'],
  ['hi', 'Hindi'],
  ['es', 'Spanish'],
  ['de', 'German'],
  ['fr', 'French'],
  ['it', 'Italian'],
  ['ja', 'Japanese'],
  ['ko', 'Korean'],
  ['ru', 'Russian'],
  ['ar', 'Arabic'],
  ['pt', 'Portuguese'],
  ['tr', 'Turkish'],
  ['pl', 'Polish'],
  ['uk', 'Ukrainian'],
  ['zh', 'Chinese'],
]);

const kNamedEntities = new Map<string, string>([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
]);

/** XML character references and the five predefined entities; anything else stays as written. */
function decodeXmlText(text: string): string {
  // The replacement is a single pass whose output is not scanned again, so "&amp;lt;" becomes
  // "&lt;" and not "<".
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, ref: string) => {
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      // String.fromCodePoint throws a RangeError above 0x10ffff, so the range check keeps one bad
      // reference from failing the whole answer. Zero and lone surrogates also stay as written.
      // For example, "&#xE9;" and "&#233;" both give 233, which is "é".
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
    }
    return kNamedEntities.get(ref) ?? whole;
  });
}

/**
 * The first element whose start tag begins with `<tag` in `text` from `from` on: its inner text
 * up to the first `</tag>` after the start tag, and where that end tag ends. Plain searches, one
 * pass: an answer whose tags never close costs no more than its length.
 */
function elementAt(text: string, tag: string, from: number): { inner: string; end: number } | null {
  const open = text.indexOf(`<${tag}`, from);
  if (open < 0) return null;
  // No ">" or no end tag after the first start tag means none after any later one either.
  const startEnd = text.indexOf('>', open + tag.length + 1);
  if (startEnd < 0) return null;
  const closing = `</${tag}>`;
  const close = text.indexOf(closing, startEnd + 1);
  if (close < 0) return null;
  return { inner: text.slice(startEnd + 1, close), end: close + closing.length };
}

const kCdataOpen = '<![CDATA[';
const kCdataClose = ']]>';

/** A tag's text: CDATA sections kept as they stand, entities decoded outside them. */
function xmlValue(block: string, tag: string): string | undefined {
  const element = elementAt(block, tag, 0);
  if (!element) return undefined;
  const inner = element.inner;
  const plain = (part: string) => decodeXmlText(part.split(kCdataOpen).join('').split(kCdataClose).join(''));
  let value = '';
  let at = 0;
  for (;;) {
    const open = inner.indexOf(kCdataOpen, at);
    const close = open < 0 ? -1 : inner.indexOf(kCdataClose, open + kCdataOpen.length);
    if (close < 0) {
      value += plain(inner.slice(at));
      break;
    }
    value += plain(inner.slice(at, open)) + inner.slice(open + kCdataOpen.length, close);
    at = close + kCdataClose.length;
  }
  value = value.trim();
  return value === '' ? undefined : value;
}

/**
 * The whole text must be an optional sign and digits, so "many" and "1,234" give undefined.
 * Integers too large to be held exactly are dropped instead of rounded.
 */
function parseInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * The pattern keeps out forms that Number would accept, such as "0x10" or "Infinity". It allows
 * exponents, so "1e999" passes it, becomes Infinity and is caught by the finite check.
 */
function parseReal(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

export interface PodnapisiOptions {
  /** The user-agent text the service gives its sources. */
  userAgent?: string;
  /** The site's address; only tests change it. */
  siteUrl?: string;
}

/** The Podnapisi site's XML search, one language after another; no key, no retries. */
export class PodnapisiProvider implements SubtitleProvider {
  readonly name = kName;
  readonly userAgent: string;
  readonly isAvailable = true;
  private readonly _site: string;

  constructor(
    private readonly _http: Http,
    options: PodnapisiOptions = {},
  ) {
    this.userAgent = options.userAgent ?? kSubtitleUserAgent;
    // The paths appended later start with a slash, so trailing slashes are cut here to avoid
    // doubled ones.
    this._site = (options.siteUrl ?? kPodnapisiSiteUrl).replace(/\/+$/, '');
  }

  async search(query: SubtitleSearchQuery): Promise<SubtitleResult[]> {
    // A blank title counts as absent. The file name loses a final suffix of 2 to 4 letters or
    // digits and is not trimmed.
    const keywords = query.query?.trim() ? query.query.trim() : query.fileName.replace(/\.[a-zA-Z0-9]{2,4}$/, '');
    if (keywords === '') return [];
    const languages = query.languages.length > 0 ? query.languages : ['en'];
    // One client serves the whole search, one language after another; a transport failure of
    // one language ends the search before the next is asked.
    const client = this._newHttpClient();
    const results: SubtitleResult[] = [];
    // Requests run one at a time, so results stay grouped in the order of the requested languages.
    for (const language of languages) {
      const code = language.toLowerCase().split(/[-_]/)[0]!;
      const params: Record<string, string> = { keywords, language: kRequestCodes.get(code) ?? code, sXslt: '1' };
      // The test is against undefined, so a value of 0, such as season 0, is still sent.
      if (query.year !== undefined) params['year'] = String(query.year);
      if (query.season !== undefined) params['seasons'] = String(query.season);
      if (query.episode !== undefined) params['episodes'] = String(query.episode);
      const res = await client.get(`${this._site}/subtitles/search/`, { query: params });
      // An error status costs just this language. A rejected request, or a body that cannot be
      // unpacked, leaves the loop as an exception and takes the results gathered so far with it.
      if (res.status < 200 || res.status > 299) continue;
      // The parser gets the original language and not the shortened code, so a request for "pt-BR"
      // yields results marked "pt-BR".
      results.push(...this._parseRssXml(bodyText(res), language));
    }
    return results;
  }

  async download(result: SubtitleResult): Promise<Uint8Array> {
    if (!result.downloadUrl) throw new SubtitleProviderError(kName, 'Result has no download URL');
    // The address came from the site's answer, so its scheme is checked before anything is
    // fetched.
    const address = checkAnswerAddress(kName, result.downloadUrl);
    const res = await this._newHttpClient().get(address);
    if (res.status < 200 || res.status > 299) {
      // The query part is cut from the message because it may carry a token.
      throw new SubtitleProviderError(kName, `HTTP ${res.status} fetching ${result.downloadUrl.split('?')[0]}`);
    }
    // Any content encoding is undone first, so the archive check below sees the file's real first
    // bytes.
    return PodnapisiProvider._extractFirstSubtitle(responseBytes(res));
  }

  /** The results of one answer for one requested language. The answer is untrusted text. */
  _parseRssXml(text: string, language: string): SubtitleResult[] {
    const results: SubtitleResult[] = [];
    const lower = language.toLowerCase();
    for (let element = elementAt(text, 'subtitle', 0); element; element = elementAt(text, 'subtitle', element.end)) {
      const block = element.inner;
      const url = xmlValue(block, 'url');
      const pid = xmlValue(block, 'pid');
      if (url === undefined || pid === undefined) continue;
      const name = (xmlValue(block, 'title') ?? xmlValue(block, 'release') ?? 'subtitle').trim();
      results.push(
        new SubtitleResult({
          id: `podnapisi-${pid}`,
          provider: kName,
          language: kLanguageNames.get(lower) ?? language.toUpperCase(),
          languageCode: language,
          fileName: `${name}.srt`,
          downloadUrl: url.startsWith('/') ? `${this._site}${url}/download` : `${url}/download`,
          downloadCount: parseInteger(xmlValue(block, 'downloads')),
          rating: parseReal(xmlValue(block, 'rating')),
          hashMatch: false,
          hearingImpaired: (xmlValue(block, 'flags') ?? '').toLowerCase().includes('hearing-impaired'),
        }),
      );
    }
    return results;
  }

  static _extractFirstSubtitle(bytes: Uint8Array): Uint8Array {
    if (bytes.length === 0) throw new SubtitleProviderError(kName, 'Empty download');
    // 0x50 0x4b is "PK", the start of a ZIP file. Anything else, including a one-byte file, is
    // returned as it came.
    if (bytes.length >= 2 && bytes[0] === 0x50 && bytes[1] === 0x4b) {
      return firstSubtitleInZip(bytes, () => new SubtitleProviderError(kName, 'Zip contained no subtitle files we recognise'));
    }
    return bytes;
  }

  private _newHttpClient(): HttpClient {
    return new HttpClient(
      this._http,
      clientDefaults({
        userAgent: this.userAgent,
        accept: 'application/xml, text/xml, */*',
        connectTimeoutMs: 12_000,
        receiveTimeoutMs: 25_000,
        trust: 'system',
      }),
    );
  }
}
