/** The fields of one track's listening record. */
export interface TrackStatFields {
  /** Absolute path of the track; also the key the record is stored under. */
  readonly path: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly plays: number;
  /** Whole seconds listened. */
  readonly totalSeconds: number;
  /** Milliseconds since the epoch. */
  readonly lastPlayedMs: number;
}

/** The JSON form of a record, keys in file order. */
export interface TrackStatJson {
  path: string;
  title: string;
  artist: string;
  album: string;
  plays: number;
  seconds: number;
  lastPlayedMs: number;
}

/** A JSON object: not null, not an array. */
export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Untrusted: a value read back from a file. Absent or null gives the default; another type fails.
function _text(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a string`);
  return v;
}

function _int(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(v);
}

/** One track's listening statistics. */
export class TrackStat implements TrackStatFields {
  readonly path: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly plays: number;
  readonly totalSeconds: number;
  readonly lastPlayedMs: number;

  constructor(f: TrackStatFields) {
    this.path = f.path;
    this.title = f.title;
    this.artist = f.artist;
    this.album = f.album;
    this.plays = f.plays;
    this.totalSeconds = f.totalSeconds;
    this.lastPlayedMs = f.lastPlayedMs;
    Object.freeze(this);
  }

  copyWith(changes: Partial<Omit<TrackStatFields, 'path'>>): TrackStat {
    return new TrackStat({ ...this, ...changes, path: this.path });
  }

  /** The listening time in whole milliseconds. */
  get totalListened(): number {
    return this.totalSeconds * 1000;
  }

  toJson(): TrackStatJson {
    return {
      path: this.path,
      title: this.title,
      artist: this.artist,
      album: this.album,
      plays: this.plays,
      seconds: this.totalSeconds,
      lastPlayedMs: this.lastPlayedMs,
    };
  }

  /** Reads a stored record; throws on a value of the wrong type. */
  static fromJson(value: unknown): TrackStat {
    if (!isJsonObject(value)) throw new TypeError('a track record is not an object');
    return new TrackStat({
      path: _text(value, 'path'),
      title: _text(value, 'title'),
      artist: _text(value, 'artist'),
      album: _text(value, 'album'),
      plays: _int(value, 'plays'),
      totalSeconds: _int(value, 'seconds'),
      lastPlayedMs: _int(value, 'lastPlayedMs'),
    });
  }
}

/** One line of the play log. */
export class PlayEvent {
  constructor(
    /** Milliseconds since the epoch. */
    readonly t: number,
    /** Absolute path of the track. */
    readonly p: string,
  ) {
    Object.freeze(this);
  }

  toJsonLine(): string {
    return JSON.stringify({ t: this.t, p: this.p });
  }

  /** One log line, or null when it is not an object with a number "t" and a string "p". */
  static fromJsonLine(line: string): PlayEvent | null {
    try {
      const v: unknown = JSON.parse(line);
      if (!isJsonObject(v)) return null;
      const { t, p } = v;
      if (typeof t !== 'number' || !Number.isFinite(t) || typeof p !== 'string') return null;
      return new PlayEvent(Math.trunc(t), p);
    } catch {
      return null;
    }
  }
}

/** The totals of a group of tracks: an artist, album, genre or decade. */
export class GroupStat {
  constructor(
    readonly name: string,
    readonly plays: number,
    readonly seconds: number,
  ) {
    Object.freeze(this);
  }

  /** Whole milliseconds. */
  get totalListened(): number {
    return this.seconds * 1000;
  }
}

/** What the statistics tab shows. */
export interface AudioStatsSnapshot {
  /** Whole milliseconds. */
  readonly totalListened: number;
  readonly totalPlays: number;
  readonly uniqueTracks: number;
  readonly topTracks: readonly TrackStat[];
  readonly topArtists: readonly GroupStat[];
  readonly topAlbums: readonly GroupStat[];
  readonly firstPlayed: Date | null;
  readonly onRepeat: readonly TrackStat[];
  /** 24 counts by local hour, or empty without plays. */
  readonly hourHistogram: readonly number[];
  /** 7 counts by local weekday, Monday first, or empty without plays. */
  readonly weekdayHistogram: readonly number[];
  readonly currentStreak: number;
  readonly longestStreak: number;
  readonly topGenres: readonly GroupStat[];
  readonly topDecades: readonly GroupStat[];
}

export const kEmptyAudioStatsSnapshot: AudioStatsSnapshot = Object.freeze({
  totalListened: 0,
  totalPlays: 0,
  uniqueTracks: 0,
  topTracks: [],
  topArtists: [],
  topAlbums: [],
  firstPlayed: null,
  onRepeat: [],
  hourHistogram: [],
  weekdayHistogram: [],
  currentStreak: 0,
  longestStreak: 0,
  topGenres: [],
  topDecades: [],
});
