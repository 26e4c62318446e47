import type { CharsetDecoder } from '../../platform/contract/charset';
import { subtitleFileCharsetAt } from '../../services/subtitle_charset';
import { ChangeNotifier } from '../../core/change_notifier';
import type { MediaSource } from '../../core/media_source';
import { baseName } from '../../core/posix_path';
import type { Files } from '../../platform/contract/files';
import type { Player } from '../../platform/contract/player';
import type { ProviderRun, SubtitleResult } from '../../services/subtitle_provider';
import { SubtitleSearchQuery, errorText, rankSubtitleResults } from '../../services/subtitle_provider';
import type { SubtitleService } from '../../services/subtitle_service';
import type { MessageDurationMs } from '../../ui/message_bar';
import { fileUri } from '../player/sheets/player_settings_model';
import { ParsedTitle } from './parsed_title';

/** What the player hands the search sheet: its engine, a service from the saved keys, and the item playing. */
export interface SubtitleFetchSheetArgs {
  readonly player: Pick<Player, 'loadSubtitle'>;
  readonly service: Pick<SubtitleService, 'buildFileQuery' | 'dispatchSearch' | 'downloadAndCache' | 'usesSharedKey'>;
  readonly activeSource: MediaSource;
}

/** What the sheet does outside its own state: files, the picker, the message bar and its route. */
export interface SubtitleFetchSheetDeps {
  readonly files: Pick<Files, 'stat' | 'readBytes'>;
  /** Finds a picked file's legacy set, which the engine is then told. */
  readonly charsets: CharsetDecoder;
  /** The single-file picker; null when cancelled. */
  readonly pickFile: (extensions: readonly string[]) => Promise<{ path: string | null } | null>;
  readonly showMessage: (text: string, durationMs: MessageDurationMs) => void;
  /** Closes the sheet's route. */
  readonly close: () => void;
}

export const kLocalSubtitleExtensions: readonly string[] = ['srt', 'ass', 'ssa', 'vtt', 'sub', 'idx'];
const kStatusMaxUnits = 60;
const kNetworkWords = ['tls', 'handshake', 'socket', 'connection terminated', 'network unreachable', 'timed out'];
// Track titles and languages come from a provider's answer or a file name: they travel only as
// arguments of the engine's array-form command, shortened and without control characters.
const kTrackTitleMax = 120;
const kTrackLanguageMax = 16;

export class ProviderStatus {
  private constructor(
    readonly isError: boolean,
    readonly text: string,
  ) {
    Object.freeze(this);
  }

  static ok(n: number): ProviderStatus {
    return new ProviderStatus(false, `${n} match${n === 1 ? '' : 'es'}`);
  }

  static failed(message: string): ProviderStatus {
    return new ProviderStatus(true, message.length > kStatusMaxUnits ? `${message.slice(0, kStatusMaxUnits)}…` : message);
  }
}

/** A text from outside as an engine argument: control characters dropped, at most `max` characters. */
export function engineLabel(text: string, max: number): string {
  // eslint-disable-next-line no-control-regex
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '').trim();
  const chars = [...clean];
  return chars.length > max ? chars.slice(0, max).join('') : clean;
}

/** A whole number typed in a field, or none. */
function wholeNumber(text: string): number | undefined {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : undefined;
}

/**
 * The subtitle search sheet's state: the query fields, the provider answers folded in as they
 * come, the ranked results, and the download or local pick that loads a track into the player.
 * Each search has a generation; answers of a superseded one are dropped, so that progress,
 * statuses and results always belong to the latest query.
 */
export class SubtitleFetchSheetState extends ChangeNotifier {
  readonly languages: readonly string[] = ['en', 'hi'];
  private _ccOnly = false;
  private _hideCc = false;
  private _searching = false;
  private _searched = false;
  private _queryError: string | null = null;
  private _downloadError: string | null = null;
  private _results: SubtitleResult[] = [];
  private readonly _statuses = new Map<string, ProviderStatus>();
  private _responded = 0;
  private _total = 0;
  readonly parsed: ParsedTitle;
  title: string;
  season: string;
  episode: string;
  private _downloadingId: string | null = null;
  private _generation = 0;
  private _mounted = true;

  constructor(
    readonly args: SubtitleFetchSheetArgs,
    private readonly _deps: SubtitleFetchSheetDeps,
  ) {
    super();
    this.parsed = ParsedTitle.parse(args.activeSource.displayName);
    this.title = this.parsed.title ?? '';
    this.season = this.parsed.season === undefined ? '' : String(this.parsed.season);
    this.episode = this.parsed.episode === undefined ? '' : String(this.parsed.episode);
  }

  get ccOnly(): boolean {
    return this._ccOnly;
  }
  get hideCc(): boolean {
    return this._hideCc;
  }
  get searching(): boolean {
    return this._searching;
  }
  get searched(): boolean {
    return this._searched;
  }
  get queryError(): string | null {
    return this._queryError;
  }
  get downloadError(): string | null {
    return this._downloadError;
  }
  get results(): readonly SubtitleResult[] {
    return this._results;
  }
  get statuses(): ReadonlyMap<string, ProviderStatus> {
    return this._statuses;
  }
  get responded(): number {
    return this._responded;
  }
  get total(): number {
    return this._total;
  }
  get downloadingId(): string | null {
    return this._downloadingId;
  }
  get mounted(): boolean {
    return this._mounted;
  }
  get isLocal(): boolean {
    return this.args.activeSource.localFile !== undefined;
  }

  /** After the first frame: a local file searches by itself, a stream waits for the user. */
  start(): void {
    if (this.isLocal) void this.runSearch();
  }

  setField(field: 'title' | 'season' | 'episode', text: string): void {
    this[field] = text;
    this.notifyListeners();
  }

  toggleCcOnly(): void {
    this._ccOnly = !this._ccOnly;
    if (this._ccOnly) this._hideCc = false;
    this.notifyListeners();
  }

  toggleHideCc(): void {
    this._hideCc = !this._hideCc;
    if (this._hideCc) this._ccOnly = false;
    this.notifyListeners();
  }

  clearDownloadError(): void {
    this._downloadError = null;
    this.notifyListeners();
  }

  /** Runs the search over every provider (the sheet's search step). */
  async runSearch(): Promise<void> {
    const generation = ++this._generation;
    this._searching = true;
    this._searched = true;
    this._queryError = null;
    this._results.length = 0;
    this._statuses.clear();
    this._responded = 0;
    this._total = 0;
    this.notifyListeners();

    const titleText = this.title.trim() === '' ? undefined : this.title.trim();
    const values = {
      year: this.parsed.year,
      season: wholeNumber(this.season),
      episode: wholeNumber(this.episode),
      languages: [...this.languages],
    };
    const source = this.args.activeSource;
    let query: SubtitleSearchQuery;
    try {
      query = source.localFile
        ? await this.args.service.buildFileQuery(source.localFile, { ...values, query: titleText })
        : new SubtitleSearchQuery({ ...values, fileName: source.displayName, query: titleText });
    } catch (e) {
      if (!this._current(generation)) return;
      this._searching = false;
      this._queryError = `Couldn't prepare query: ${errorText(e)}`;
      this.notifyListeners();
      return;
    }
    // Closed, or a newer search began, while the file was being read: nothing is dispatched.
    if (!this._current(generation)) return;
    const runs = this.args.service.dispatchSearch(query);
    this._total = runs.length;
    if (runs.length === 0) this._searching = false;
    this.notifyListeners();
    for (const run of runs) void run.then((r) => this._fold(generation, r));
  }

  private _current(generation: number): boolean {
    return this._mounted && generation === this._generation;
  }

  private _fold(generation: number, run: ProviderRun): void {
    if (!this._current(generation)) return;
    this._responded += 1;
    if (run.error !== undefined) {
      this._statuses.set(run.provider, ProviderStatus.failed(run.error));
    } else {
      this._statuses.set(run.provider, ProviderStatus.ok(run.results.length));
      this._results = rankSubtitleResults([...this._results, ...this.applyFilters(run.results)]);
    }
    if (this._responded >= this._total) this._searching = false;
    this.notifyListeners();
  }

  /** The languages, then the two CC flags as they stand when a batch arrives. */
  applyFilters(results: readonly SubtitleResult[]): SubtitleResult[] {
    return results.filter(
      (r) =>
        (this.languages.length === 0 || this.languages.includes(r.languageCode)) &&
        !(this._hideCc && r.hearingImpaired) &&
        (!this._ccOnly || r.hearingImpaired),
    );
  }

  /** The search has ended with every provider failed and nothing found. */
  allFailed(): boolean {
    if (this._searching || this._statuses.size === 0 || this._results.length > 0) return false;
    return [...this._statuses.values()].every((s) => s.isError);
  }

  /** Every provider failed, and at least one at the network layer. */
  isNetworkBlocked(): boolean {
    return (
      this.allFailed() && [...this._statuses.values()].some((s) => kNetworkWords.some((w) => s.text.toLowerCase().includes(w)))
    );
  }

  /** Downloads a result, stores it beside the video and hands it to the player. */
  async downloadAndApply(result: SubtitleResult): Promise<void> {
    this._downloadingId = result.id;
    this._downloadError = null;
    this.notifyListeners();
    try {
      const path = await this.args.service.downloadAndCache(result);
      const stat = await this._deps.files.stat(path);
      if (!stat || stat.size === 0) throw new Error('Downloaded subtitle was empty');
      // Loaded even when the sheet has closed meanwhile: the user chose this subtitle.
      await this.args.player.loadSubtitle(fileUri(path), {
        title: engineLabel(`${result.provider} · ${result.language}`, kTrackTitleMax),
        language: engineLabel(result.languageCode, kTrackLanguageMax) || undefined,
      });
      if (!this._mounted) return;
      this._deps.showMessage(`Loaded: ${result.fileName}`, 2000);
      this._deps.close();
    } catch (e) {
      if (!this._mounted) return;
      this._downloadError = errorText(e).replace(/^\[[^\]]+\]\s*/, '');
      // A later download that still runs keeps its card's progress.
      if (this._downloadingId === result.id) this._downloadingId = null;
      this.notifyListeners();
    }
  }

  /** Lets the user pick a subtitle file of their own and hands it to the player. */
  async pickLocalSubtitle(): Promise<void> {
    try {
      const picked = await this._deps.pickFile(kLocalSubtitleExtensions);
      const path = picked?.path;
      if (!path) return;
      const stat = await this._deps.files.stat(path);
      if (!stat || stat.size === 0) {
        if (this._mounted) this._deps.showMessage('Subtitle file is empty.', 4000);
        return;
      }
      const charset = await subtitleFileCharsetAt(path, this._deps);
      await this.args.player.loadSubtitle(fileUri(path), {
        title: engineLabel(`Local · ${baseName(path)}`, kTrackTitleMax),
        ...(charset && { charset }),
      });
      if (!this._mounted) return;
      this._deps.showMessage('Local subtitle loaded', 4000);
      this._deps.close();
    } catch (e) {
      if (this._mounted) this._deps.showMessage(`Could not load file: ${errorText(e)}`, 4000);
    }
  }

  /** The sheet has closed: searches in flight change nothing more. */
  close(): void {
    this._mounted = false;
    this.dispose();
  }
}
