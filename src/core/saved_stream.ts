import { formatLocalIso, parseIsoDateTime } from './local_time';

export interface SavedStreamJson {
  l: string;
  u: string;
  t: string;
}

/** A network stream the user saved: a label and the URL as typed, trimmed. */
export class SavedStream {
  constructor(
    readonly label: string,
    readonly url: string,
    readonly savedAt: Date,
  ) {
    Object.freeze(this);
  }

  toJson(): SavedStreamJson {
    return { l: this.label, u: this.url, t: formatLocalIso(this.savedAt) };
  }

  /** Null when a member is missing or not a text, or "t" is not a date-time. */
  static fromJson(json: unknown): SavedStream | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const { l, u, t } = json as Record<string, unknown>;
    if (typeof l !== 'string' || typeof u !== 'string' || typeof t !== 'string') return null;
    const savedAt = parseIsoDateTime(t);
    return savedAt ? new SavedStream(l, u, savedAt) : null;
  }
}
