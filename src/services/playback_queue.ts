import { isAudioFile, isVideoFile, localFile } from '../core/media_source';
import type { LocalFile } from '../core/media_source';
import type { Files } from '../platform/contract/files';
import { locationFileName } from './m3u_parser';

/** One entry of the video queue. */
export class QueueItem {
  constructor(
    readonly file: LocalFile,
    /** The last path segment, with its extension. */
    readonly displayName: string,
  ) {
    Object.freeze(this);
  }

  static fromFile(file: LocalFile): QueueItem {
    return new QueueItem(file, locationFileName(file.path));
  }

  /** The path the engine opens. */
  get media(): string {
    return this.file.path;
  }
}

/** What a view reads of a queue; stepping and shuffling stay with the queue's owner. */
export interface ReadonlyPlaybackQueue {
  readonly order: readonly number[];
  readonly shuffle: boolean;
  readonly items: readonly QueueItem[];
  readonly length: number;
  readonly currentIndex: number;
  readonly current: QueueItem | null;
  readonly hasNext: boolean;
  readonly hasPrevious: boolean;
}

/**
 * The video player's queue: fixed items, a play order (list order or shuffled) and the current
 * item. One per player page; it changes only by stepping, shuffling and the sheet's jump.
 */
export class PlaybackQueue implements ReadonlyPlaybackQueue {
  private readonly _items: readonly QueueItem[];
  private _order: number[];
  /** Index into the items; -1 for the empty queue. */
  currentIndex: number;
  private _shuffle = false;

  private constructor(items: readonly QueueItem[], currentIndex: number) {
    this._items = Object.freeze([...items]);
    this._order = items.map((_, i) => i);
    this.currentIndex = currentIndex;
  }

  static empty(): PlaybackQueue {
    return new PlaybackQueue([], -1);
  }

  static single(item: QueueItem): PlaybackQueue {
    return new PlaybackQueue([item], 0);
  }

  /** `items` must hold at least one entry; the start is clamped into range. */
  static fromList(items: readonly QueueItem[], startIndex = 0): PlaybackQueue {
    if (items.length === 0) return PlaybackQueue.empty();
    return new PlaybackQueue(items, Math.min(items.length - 1, Math.max(0, Math.trunc(startIndex))));
  }

  /** The play order: a permutation of the item indices. */
  get order(): readonly number[] {
    return this._order;
  }

  get shuffle(): boolean {
    return this._shuffle;
  }

  /** A copy of the items in list order. */
  get items(): readonly QueueItem[] {
    return this._items;
  }

  get length(): number {
    return this._items.length;
  }

  /** The current item, or null for the empty queue. */
  get current(): QueueItem | null {
    return this._items[this.currentIndex] ?? null;
  }

  private get _position(): number {
    const p = this._order.indexOf(this.currentIndex);
    return p < 0 ? 0 : p;
  }

  get hasNext(): boolean {
    return this._items.length > 0 && this._position < this._order.length - 1;
  }

  get hasPrevious(): boolean {
    return this._items.length > 0 && this._position >= 1;
  }

  /** Steps forward in the play order; null at the end, with nothing changed. */
  next(): QueueItem | null {
    if (!this.hasNext) return null;
    this.currentIndex = this._order[this._position + 1];
    return this._items[this.currentIndex];
  }

  /** Steps back in the play order; null at the start, with nothing changed. */
  previous(): QueueItem | null {
    if (!this.hasPrevious) return null;
    this.currentIndex = this._order[this._position - 1];
    return this._items[this.currentIndex];
  }

  /** On: a random order with the current item first. Off: list order. The current item stays. */
  setShuffle(on: boolean): void {
    if (on === this._shuffle) return;
    this._shuffle = on;
    const order = this._items.map((_, i) => i);
    if (on) {
      for (let i = order.length - 1; i > 0; i--) {
        const j = Math.floor(Math.random() * (i + 1));
        [order[i], order[j]] = [order[j], order[i]];
      }
      const at = order.indexOf(this.currentIndex);
      if (at >= 0) {
        order.splice(at, 1);
        order.unshift(this.currentIndex);
      }
    }
    this._order = order;
  }
}

/**
 * The queue of the media files beside `file`, sorted by lower-case name, with `file` current.
 * Never fails: whatever goes wrong yields the single-item queue of `file`.
 */
export async function buildFolderQueue(files: Files, file: LocalFile): Promise<PlaybackQueue> {
  const single = PlaybackQueue.single(QueueItem.fromFile(file));
  const parent = parentOf(file.path);
  let kept: { path: string; key: string }[] = [];
  try {
    const status = await files.stat(parent);
    if (!status || status.kind !== 'directory') return single;
    const entries = await files.list(parent);
    kept = entries
      .filter((e) => e.kind === 'file' && (isVideoFile(e.name) || isAudioFile(e.name)))
      .map((e) => ({ path: e.path, key: baseName(e.path).toLowerCase() }));
  } catch {
    // The listing comes whole or not at all, so a failure keeps nothing.
    return single;
  }
  if (kept.length === 0) return single;
  kept.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const target = normalizePath(file.path);
  const start = kept.findIndex((e) => normalizePath(e.path) === target);
  // The opened file may be absent (a link, no media extension): marking another item current
  // while it plays would be wrong, so it plays alone.
  if (start < 0) return single;
  return PlaybackQueue.fromList(
    kept.map((e) => QueueItem.fromFile(localFile(e.path))),
    start,
  );
}

function baseName(path: string): string {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

function parentOf(path: string): string {
  const normal = normalizePath(path);
  const slash = normal.lastIndexOf('/');
  return slash <= 0 ? '/' : normal.slice(0, slash);
}

/** Absolute form with ".", ".." and repeated slashes resolved; no file-system access. */
function normalizePath(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}
