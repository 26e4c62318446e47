import { formatLocalIso, parseIsoDateTime } from './local_time';

export interface BookmarkJson {
  p: number;
  l: string;
  t: string;
}

/** A labelled position in one file or URL; identified by position and creation time, not label. */
export class Bookmark {
  constructor(
    /** Whole milliseconds. */
    readonly position: number,
    /** Empty when the user gave none. */
    readonly label: string,
    readonly createdAt: Date,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { label?: string } = {}): Bookmark {
    return new Bookmark(this.position, changes.label ?? this.label, this.createdAt);
  }

  /** Same position and creation time; the label does not count. */
  sameAs(other: Bookmark): boolean {
    return Math.trunc(this.position) === Math.trunc(other.position) && this.createdAt.getTime() === other.createdAt.getTime();
  }

  toJson(): BookmarkJson {
    return { p: Math.trunc(this.position), l: this.label, t: formatLocalIso(this.createdAt) };
  }

  static fromJson(json: unknown): Bookmark | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const { p, l, t } = json as Record<string, unknown>;
    if (typeof p !== 'number') return null;
    if (l !== undefined && l !== null && typeof l !== 'string') return null;
    if (typeof t !== 'string') return null;
    const createdAt = parseIsoDateTime(t);
    if (!createdAt) return null;
    return new Bookmark(Math.trunc(p), typeof l === 'string' ? l : '', createdAt);
  }
}
