import { FolderCounts } from '../core/folder_counts';
import { kAudioExtensions, kVideoExtensions } from '../core/media_source';
import type { Stream } from '../core/stream';
import { StreamController } from '../core/stream';
import type { Files } from '../platform/files';

const kMaxScans = 3;
const kMediaExtensions: readonly string[] = [...kVideoExtensions, ...kAudioExtensions];

/** Counts folders in the background, at most three at a time, and keeps every count for the process. */
export class FolderCountsService {
  private readonly _cache = new Map<string, FolderCounts>();
  private readonly _inFlight = new Set<string>();
  private readonly _queue: string[] = [];
  private readonly _queued = new Set<string>();
  // Invalidated while being counted: that count may have missed the change.
  private readonly _recount = new Set<string>();
  private readonly _updates = new StreamController<string>();

  constructor(private readonly _files: Files) {}

  /** Paths of folders whose counts were just stored; delivered after the store. */
  get updates(): Stream<string> {
    return this._updates;
  }

  /** The stored counts, or null after scheduling a count. */
  countsFor(path: string): FolderCounts | null {
    const cached = this._cache.get(path);
    if (cached !== undefined) return cached;
    this._scheduleScan(path);
    return null;
  }

  /** Forgets the counts and counts again; the event comes when the new count is stored. */
  invalidate(path: string): void {
    this._cache.delete(path);
    if (this._inFlight.has(path)) {
      this._recount.add(path);
      return;
    }
    this._scheduleScan(path);
  }

  private _scheduleScan(path: string): void {
    if (this._inFlight.has(path) || this._queued.has(path)) return;
    if (this._inFlight.size >= kMaxScans) {
      this._queue.push(path);
      this._queued.add(path);
      return;
    }
    this._startScan(path);
  }

  private _startScan(path: string): void {
    this._inFlight.add(path);
    void this._scan(path)
      .then((counts) => {
        if (this._recount.delete(path)) return false;
        this._store(path, counts);
        return true;
      })
      .catch(() => true)
      .then((done) => {
        this._inFlight.delete(path);
        // The folder changed during its count: it takes the slot it just freed.
        if (!done) this._startScan(path);
        this._drain();
      });
  }

  private _drain(): void {
    while (this._inFlight.size < kMaxScans && this._queue.length > 0) {
      const next = this._queue.shift() as string;
      this._queued.delete(next);
      this._startScan(next);
    }
  }

  private _store(path: string, counts: FolderCounts): void {
    this._cache.set(path, counts);
    queueMicrotask(() => this._updates.add(path));
  }

  /**
   * Direct entries only; links count for nothing. One call, counted where the folder is: no
   * second round trip for the folder's kind, and no entry's path carried back. A failing listing
   * keeps what it reached (none).
   */
  private async _scan(path: string): Promise<FolderCounts> {
    try {
      const counts = await this._files.countEntries(path, kMediaExtensions);
      return counts ? new FolderCounts(counts.subfolders, counts.matching) : FolderCounts.zero;
    } catch {
      // Nothing is logged: a folder that cannot be read shows what was counted.
      return FolderCounts.zero;
    }
  }
}
