import { FolderCounts } from '../core/folder_counts';
import { kAudioExtensions, kVideoExtensions } from '../core/media_source';
import type { Stream } from '../core/stream';
import { StreamController } from '../core/stream';
import { kMaxCountBatch, type Files } from '../platform/contract/files';

const kMediaExtensions: readonly string[] = [...kVideoExtensions, ...kAudioExtensions];

/**
 * Counts folders in the background, three listings at a time, and keeps every count for the
 * process. The folders waiting go to the host together in one call, which lists them three at a
 * time; folders asked for while it runs wait for the next call.
 */
export class FolderCountsService {
  private readonly _cache = new Map<string, FolderCounts>();
  private readonly _inFlight = new Set<string>();
  private readonly _queue: string[] = [];
  private readonly _queued = new Set<string>();
  // Invalidated while being counted: that count may have missed the change.
  private readonly _recount = new Set<string>();
  private readonly _updates = new StreamController<string>();
  private _calling = false;
  private _drainPending = false;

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
    this._queue.push(path);
    this._queued.add(path);
    // Sent once the caller's task has asked for all it draws, so that they share calls.
    if (this._drainPending) return;
    this._drainPending = true;
    queueMicrotask(() => {
      this._drainPending = false;
      this._drain();
    });
  }

  /** The next call takes the waiting folders, first come first served. */
  private _drain(): void {
    if (this._calling || this._queue.length === 0) return;
    const batch = this._queue.splice(0, kMaxCountBatch);
    for (const p of batch) this._queued.delete(p);
    this._startScan(batch);
  }

  private _startScan(batch: readonly string[]): void {
    this._calling = true;
    for (const p of batch) this._inFlight.add(p);
    void this._scan(batch).then((counts) => {
      const again: string[] = [];
      batch.forEach((p, i) => {
        if (this._recount.delete(p)) again.push(p);
        else this._store(p, counts[i]!);
        this._inFlight.delete(p);
      });
      this._calling = false;
      // A folder that changed during its count goes first in line.
      for (const p of again.reverse()) {
        if (this._queued.has(p)) continue;
        this._queue.unshift(p);
        this._queued.add(p);
      }
      this._drain();
    });
  }

  private _store(path: string, counts: FolderCounts): void {
    this._cache.set(path, counts);
    queueMicrotask(() => this._updates.add(path));
  }

  /**
   * Direct entries only; links count for nothing. One call for the batch, counted where the
   * folders are: no second round trip for a folder's kind, and no entry's path carried back. A
   * folder that cannot be listed, or a call that fails, counts as zero and zero.
   */
  private async _scan(batch: readonly string[]): Promise<FolderCounts[]> {
    try {
      const counts = await this._files.countEntries(batch, kMediaExtensions);
      return batch.map((_, i) => {
        const c = counts[i];
        return c ? new FolderCounts(c.subfolders, c.matching) : FolderCounts.zero;
      });
    } catch {
      // Nothing is logged: a folder that cannot be read shows what was counted.
      return batch.map(() => FolderCounts.zero);
    }
  }
}
