import { agoText } from '../../../core/ago_text';
import { Bookmark } from '../../../core/bookmark';
import { ChangeNotifier } from '../../../core/change_notifier';
import type { BookmarkStore } from '../../../services/bookmark_store';

/** How long ago a bookmark was made, in whole units: "just now", "5m ago", "3h ago", "2d ago", "1w ago". */
export function relativeDate(createdAt: Date, now: Date = new Date()): string {
  return agoText(createdAt, now, (days) => (days > 6 ? `${Math.round(days / 7)}w ago` : `${days}d ago`));
}

/**
 * The bookmarks sheet's list: every change goes to the store first and the sheet then shows the
 * store's answer. Once closed, awaited answers change nothing shown (the store is still written).
 */
export class BookmarksSheetState extends ChangeNotifier {
  private _items: readonly Bookmark[] = [];
  private _loading = true;
  private _closed = false;

  constructor(
    private readonly _store: BookmarkStore,
    /** The path or URL that keys the bookmarks. */
    readonly path: string,
    /** Where "add" places a bookmark: the position when the sheet opened. */
    readonly position: number,
  ) {
    super();
  }

  get items(): readonly Bookmark[] {
    return this._items;
  }
  get loading(): boolean {
    return this._loading;
  }

  async load(): Promise<void> {
    const list = await this._store.load(this.path);
    this._loading = false;
    this._show(list);
  }

  async add(now: Date = new Date()): Promise<void> {
    this._show(await this._store.add(this.path, new Bookmark(Math.trunc(this.position), '', now)));
  }

  /** A rename dialog's answer: none changes nothing, any text (trimmed; empty clears) is stored. */
  async rename(bookmark: Bookmark, answer: string | undefined): Promise<void> {
    if (answer === undefined) return;
    this._show(await this._store.rename(this.path, bookmark, answer.trim()));
  }

  async remove(bookmark: Bookmark): Promise<void> {
    this._show(await this._store.remove(this.path, bookmark));
  }

  close(): void {
    this._closed = true;
  }

  private _show(list: readonly Bookmark[]): void {
    if (this._closed) return;
    this._items = list;
    this.notifyListeners();
  }
}
