import type { LocalFile } from '../core/media_source';
import { baseName, joinPaths, parentPath } from '../core/posix_path';
import type { CharsetDecoder } from '../platform/contract/charset';
import type { Files } from '../platform/contract/files';
import type { Folders } from '../platform/contract/folders';
import type { Http } from '../platform/contract/http';
import { FileHasher } from './file_hasher';
import type { OpenSubtitlesOptions } from './providers/open_subtitles_rest_provider';
import { OpenSubtitlesRestProvider, kOpenSubtitlesHostCredential } from './providers/open_subtitles_rest_provider';
import type { PodnapisiOptions } from './providers/podnapisi_provider';
import { PodnapisiProvider } from './providers/podnapisi_provider';
import { kSubtitleUserAgent, redact } from './providers/provider_support';
import type { SubDlOptions } from './providers/subdl_provider';
import { SubDLProvider } from './providers/subdl_provider';
import type { ProviderRun, SubtitleProvider, SubtitleResult } from './subtitle_provider';
import { SubtitleSearchQuery, errorText } from './subtitle_provider';
import { isBinarySubtitle } from './subtitle_charset';
import { cacheFileName, decodeSubtitleBytes } from './subtitle_text';

const kCacheFolder = 'qiv_subs';
const kSearchTimeoutMs = 12_000;

/** The facilities the subtitle service works with. */
export interface SubtitleServiceDeps {
  readonly http: Http;
  readonly files: Files;
  readonly folders: Folders;
  readonly charsets: CharsetDecoder;
}

export interface SubtitleServiceOptions {
  /** Each source's search time-out; 12 s. */
  searchTimeoutMs?: number;
  /** The sources' addresses and waits; only tests change them. */
  openSubtitles?: Omit<OpenSubtitlesOptions, 'useHostKey'>;
  subDl?: SubDlOptions;
  podnapisi?: PodnapisiOptions;
}

class SearchTimeout {}

/** The sources a search with given keys asks; OpenSubtitles with the host's own key when the user has none. */
export interface SubtitleSources {
  readonly openSubtitles: boolean;
  /** OpenSubtitles goes with the key the host holds, shared by every user of it. */
  readonly sharedKey: boolean;
  readonly subDl: boolean;
}

/** The sources by name, then how they search: only OpenSubtitles asks by the file's hash. */
export function subtitleSourcesText(sources: SubtitleSources): string {
  const names = [...(sources.openSubtitles ? ['OpenSubtitles'] : []), ...(sources.subDl ? ['SubDL'] : []), 'Podnapisi'];
  return `${names.join(' · ')} · ${sources.openSubtitles ? 'hash + title search' : 'title search'}`;
}

/**
 * The online subtitle sources of one use of the search sheet: searches them in parallel, each
 * under its own time-out, and downloads, decodes and caches the chosen result.
 */
export class SubtitleService {
  readonly searchTimeoutMs: number;
  /** OpenSubtitles searches with the host's key, which every user of it shares (and its rate limit). */
  readonly usesSharedKey: boolean;
  /** The keys the service was built with, masked in every error text it hands on. */
  private readonly _secrets: readonly string[];
  /** The app's temporary folder, asked for once. */
  private _temporary: Promise<string> | null = null;

  constructor(
    readonly providers: readonly SubtitleProvider[],
    private readonly _deps: Pick<SubtitleServiceDeps, 'files' | 'folders' | 'charsets'>,
    options: { searchTimeoutMs?: number; secrets?: readonly string[]; sharedKey?: boolean } = {},
  ) {
    this.searchTimeoutMs = options.searchTimeoutMs ?? kSearchTimeoutMs;
    this._secrets = options.secrets ?? [];
    this.usesSharedKey = options.sharedKey === true;
  }

  /**
   * OpenSubtitles with the user's key, or with the host's default key when the user has none and
   * the host holds one; SubDL only with a key; Podnapisi always. Keys are used as given.
   */
  static async full(
    deps: SubtitleServiceDeps,
    openSubtitlesKey: string,
    subDlKey: string,
    options: SubtitleServiceOptions = {},
  ): Promise<SubtitleService> {
    const sources = await SubtitleService.sourcesFor(deps.http, openSubtitlesKey, subDlKey);
    const providers: SubtitleProvider[] = [];
    if (sources.openSubtitles) {
      providers.push(
        new OpenSubtitlesRestProvider(deps.http, openSubtitlesKey, {
          userAgent: kSubtitleUserAgent,
          ...options.openSubtitles,
          useHostKey: sources.sharedKey,
        }),
      );
    }
    if (sources.subDl)
      providers.push(new SubDLProvider(deps.http, subDlKey, { userAgent: kSubtitleUserAgent, ...options.subDl }));
    providers.push(new PodnapisiProvider(deps.http, { userAgent: kSubtitleUserAgent, ...options.podnapisi }));
    return new SubtitleService(providers, deps, {
      searchTimeoutMs: options.searchTimeoutMs,
      secrets: [openSubtitlesKey, subDlKey],
      sharedKey: sources.sharedKey,
    });
  }

  /** Which sources `full` builds from these keys; the host is asked whether it holds a key only when the user has none. */
  static async sourcesFor(
    http: Pick<Http, 'hasCredential'>,
    openSubtitlesKey: string,
    subDlKey: string,
  ): Promise<SubtitleSources> {
    let hostKey = false;
    if (openSubtitlesKey === '') {
      try {
        hostKey = await http.hasCredential(kOpenSubtitlesHostCredential);
      } catch {
        // An unanswered question means no default key; the other sources still search.
      }
    }
    return { openSubtitles: openSubtitlesKey !== '' || hostKey, sharedKey: hostKey, subDl: subDlKey !== '' };
  }

  /** One pending outcome per available source, in order; every search has started, and none fails. */
  dispatchSearch(query: SubtitleSearchQuery): Array<Promise<ProviderRun>> {
    return this.providers.filter((p) => p.isAvailable).map((p) => this._run(p, query));
  }

  private async _run(provider: SubtitleProvider, query: SubtitleSearchQuery): Promise<ProviderRun> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<SearchTimeout>((resolve) => {
      timer = setTimeout(() => resolve(new SearchTimeout()), this.searchTimeoutMs);
    });
    // Started before dispatchSearch returns; not cancelled on time-out, its late outcome is dropped.
    let search: Promise<SubtitleResult[]>;
    try {
      search = provider.search(query);
    } catch (e) {
      search = Promise.reject(e);
    }
    search.catch(() => {});
    try {
      const outcome = await Promise.race([search, timeout]);
      if (outcome instanceof SearchTimeout) {
        return { provider: provider.name, results: [], error: `timed out after ${this.searchTimeoutMs / 1000}s` };
      }
      return { provider: provider.name, results: outcome };
    } catch (e) {
      return { provider: provider.name, results: [], error: redact(errorText(e), this._secrets) };
    } finally {
      clearTimeout(timer);
    }
  }

  /** The query for a local file: its hash, its name, and its base name when no title is given. */
  async buildFileQuery(
    file: LocalFile,
    options: { query?: string; year?: number; season?: number; episode?: number; languages: readonly string[] },
  ): Promise<SubtitleSearchQuery> {
    const fingerprint = await new FileHasher(this._deps.files).compute(file);
    return new SubtitleSearchQuery({
      moviehash: fingerprint.openSubtitlesHash,
      fileName: fingerprint.fileName,
      query: options.query ?? FileHasher.fileBaseName(file),
      year: options.year,
      season: options.season,
      episode: options.episode,
      languages: options.languages,
    });
  }

  /** Downloads through the source that found the result and caches it as UTF-8; yields the file's path. */
  async downloadAndCache(result: SubtitleResult): Promise<string> {
    const provider = this.providers.find((p) => p.name === result.provider);
    if (!provider) throw new Error(`No provider registered for ${result.provider}`);
    const bytes = await provider.download(result);
    const folder = joinPaths(await this._temporaryFolder(), kCacheFolder);
    await this._deps.files.createDirectory(folder);
    const name = cacheFileName(result.fileName);
    const path = joinPaths(folder, name);
    // Belt and braces: the cleaned name can hold no separator, but the path must stay in the folder.
    if (parentPath(path) !== folder || baseName(path) !== name) throw new Error(`Not a cache file name: ${name}`);
    const data = isBinarySubtitle(bytes) ? bytes : await this._decodeSubtitleBytes(bytes, result.languageCode);
    await this._deps.files.writeAtomic(path, data);
    return path;
  }

  private _temporaryFolder(): Promise<string> {
    // A failed answer is asked for again next time.
    const asked = (this._temporary ??= this._deps.folders.temporary());
    asked.catch(() => {
      if (this._temporary === asked) this._temporary = null;
    });
    return asked;
  }

  private _decodeSubtitleBytes(bytes: Uint8Array, languageCode: string): Promise<string> {
    return decodeSubtitleBytes(bytes, languageCode, this._deps.charsets);
  }
}
