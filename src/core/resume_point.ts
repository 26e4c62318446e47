import { formatLocalIso, parseIsoDateTime } from './local_time';

export interface ResumePointJson {
  k: string;
  n: string;
  m: string;
  p: number;
  d: number;
  u: string;
}

/** Where the user stopped in one file or URL. Durations are whole milliseconds. */
export class ResumePoint {
  constructor(
    /** The media key of the path or URL. */
    readonly key: string,
    readonly name: string,
    /** The path or URL the engine opens. */
    readonly media: string,
    readonly position: number,
    /** Zero when none was reported. */
    readonly duration: number,
    readonly updatedAt: Date,
  ) {
    Object.freeze(this);
  }

  /** Position over duration, clamped to 0..1; 0 when there is no duration. */
  get fraction(): number {
    const d = Math.trunc(this.duration);
    if (d < 1) return 0;
    return Math.min(1, Math.max(0, Math.trunc(this.position) / d));
  }

  get isInProgress(): boolean {
    const f = this.fraction;
    return f > 0.03 && f < 0.97;
  }

  toJson(): ResumePointJson {
    return {
      k: this.key,
      n: this.name,
      m: this.media,
      p: Math.trunc(this.position),
      d: Math.trunc(this.duration),
      u: formatLocalIso(this.updatedAt),
    };
  }

  /** Null for a record of the wrong shape; stored records come from disk and may be anything. */
  static fromJson(json: unknown): ResumePoint | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const o = json as Record<string, unknown>;
    const { k, n, m, p, d, u } = o;
    if (typeof k !== 'string' || typeof u !== 'string') return null;
    if (typeof p !== 'number' || typeof d !== 'number') return null;
    const name = optionalText(n);
    const media = optionalText(m);
    if (name === null || media === null) return null;
    const updatedAt = parseIsoDateTime(u);
    if (!updatedAt) return null;
    return new ResumePoint(k, name, media, Math.trunc(p), Math.trunc(d), updatedAt);
  }
}

/** Absent or null reads as ""; any other non-text makes the record unreadable. */
function optionalText(v: unknown): string | null {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : null;
}
