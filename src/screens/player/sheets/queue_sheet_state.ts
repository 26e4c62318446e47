import { ChangeNotifier } from '../../../core/change_notifier';
import type { QueueItem, ReadonlyPlaybackQueue } from '../../../services/playback_queue';
import { saveTimestampedPlaylist } from '../../../services/playlist_files';
import type { PlaylistFacilities } from '../../../services/playlist_files';

/** One row: the item and its index in the queue's own list, which a tap plays after any drag. */
export interface QueueRow {
  readonly item: QueueItem;
  readonly queueIndex: number;
}

/**
 * The "Up next" sheet's own copy of the queue's list. A drag reorders the copy only (what a save
 * writes), never the player's queue or its play order.
 */
export class QueueSheetState extends ChangeNotifier {
  private _rows: QueueRow[];
  private _activeIndex: number;

  constructor(readonly queue: ReadonlyPlaybackQueue) {
    super();
    this._rows = queue.items.map((item, queueIndex) => ({ item, queueIndex }));
    this._activeIndex = queue.items.length === 0 ? -1 : queue.currentIndex;
  }

  get rows(): readonly QueueRow[] {
    return this._rows;
  }
  get activeIndex(): number {
    return this._activeIndex;
  }

  get summary(): string {
    const n = this._rows.length;
    return `${n} item${n === 1 ? '' : 's'}${this.queue.shuffle ? ' · shuffle on' : ''}`;
  }

  /** `to` counts positions before the removal, as a list's drop target does. */
  reorder(from: number, to: number): void {
    if (from < 0 || from >= this._rows.length) return;
    let target = Math.max(0, Math.min(this._rows.length, to));
    if (from < target) target -= 1;
    const [row] = this._rows.splice(from, 1);
    this._rows.splice(target, 0, row!);
    const a = this._activeIndex;
    if (a === from) this._activeIndex = target;
    else if (from < a && a <= target) this._activeIndex = a - 1;
    else if (target <= a && a < from) this._activeIndex = a + 1;
    this.notifyListeners();
  }

  /** Writes the rows in the sheet's order as a new playlist; answers the file's name. */
  async save(p: PlaylistFacilities, now: Date = new Date()): Promise<string> {
    const items = this._rows.map((r) => ({ title: r.item.displayName, location: r.item.file.path }));
    const path = await saveTimestampedPlaylist(p, items, now);
    return path.slice(path.lastIndexOf('/') + 1);
  }
}
