import { ChangeNotifier } from '../../core/change_notifier';
import type { LrcLibRecord } from '../../services/providers/lrclib_client';

/** The search sheet's query and the records of its last search. */
export class LyricsSearchState extends ChangeNotifier {
  private _query: string;
  private _results: readonly LrcLibRecord[] = [];
  private _searching = false;
  private _searched = false;
  private _open = true;

  constructor(
    initialQuery: string,
    private readonly _searchOnline: (query: string) => Promise<LrcLibRecord[]>,
  ) {
    super();
    this._query = initialQuery;
  }

  get query(): string {
    return this._query;
  }
  get results(): readonly LrcLibRecord[] {
    return this._results;
  }
  get searching(): boolean {
    return this._searching;
  }
  get searched(): boolean {
    return this._searched;
  }
  /** The text where the results stand when there are none. */
  get emptyText(): string {
    return this._searched ? 'No matches — try a different search.' : 'Type a song to search.';
  }

  setQuery(query: string): void {
    this._query = query;
    this.notifyListeners();
  }

  close(): void {
    this._open = false;
  }

  /** Searches the trimmed query; a blank one does nothing. */
  async run(): Promise<void> {
    const q = this._query.trim();
    if (q === '' || this._searching) return;
    this._searching = true;
    this._searched = true;
    this.notifyListeners();
    const records = await this._searchOnline(q).catch(() => []);
    if (!this._open) return;
    this._results = records;
    this._searching = false;
    this.notifyListeners();
  }
}

/** A result row's second line: artist and album, those there, or a dash. */
export function recordSubtitle(record: LrcLibRecord): string {
  const parts = [record.artistName, record.albumName].filter((p): p is string => p !== undefined && p.trim() !== '');
  return parts.length > 0 ? parts.join(' · ') : '—';
}
