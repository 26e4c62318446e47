import type { AudioStatsSnapshot } from '../core/audio_stats';
import { PlayEvent, TrackStat } from '../core/audio_stats';
import type { AudioTrack } from '../core/audio_track';
import type { Files } from '../platform/contract/files';
import type { Folders } from '../platform/contract/folders';
import { backupJson, parseBackup } from './audio_stats_backup';
import { AudioStatsFiles, statsJsonText } from './audio_stats_files';
import { summarise } from './audio_stats_summary';

export interface AudioStatsServiceDeps {
  files: Files;
  folders: Folders;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

const kListenTickSeconds = 5;

/**
 * The listening statistics: a record per played track in "stats.json" and a log of every play in
 * "events.jsonl". Each file is read once per run; afterwards memory is the truth and the files
 * follow it. A file that cannot be read for a passing reason (permission, I/O) is not replaced:
 * the run's plays stay in memory only, each later operation reads again, and the first read that
 * works adds them to what the file held.
 */
export class AudioStatsService {
  private readonly _files: AudioStatsFiles;
  private readonly _now: () => number;
  private _tracks: Map<string, TrackStat> | null = null;
  private _firstPlayedMs: number | null = null;
  private _loaded = false;
  private _loadFuture: Promise<void> | null = null;
  private _events: PlayEvent[] | null = null;
  private _eventsLoadFuture: Promise<void> | null = null;
  private _statsReadError: string | null = null;
  private _eventsReadError: string | null = null;
  /** Counts resets and imports: a load that started before one of them drops what it read. */
  private _generation = 0;

  constructor(deps: AudioStatsServiceDeps) {
    this._now = () => Math.floor((deps.now ?? Date.now)());
    this._files = new AudioStatsFiles({ files: deps.files, folders: deps.folders, now: this._now });
  }

  /** Records that `track` was opened for playing; resolves once both files were written. */
  async recordPlay(track: AudioTrack): Promise<void> {
    await this._ensureLoaded();
    const now = this._now();
    this._firstPlayedMs ??= now;
    const tracks = this._table();
    const stored = tracks.get(track.path);
    tracks.set(
      track.path,
      new TrackStat({
        path: track.path,
        title: track.displayTitle,
        artist: track.displayArtist,
        album: track.displayAlbum,
        plays: (stored?.plays ?? 0) + 1,
        totalSeconds: stored?.totalSeconds ?? 0,
        lastPlayedMs: now,
      }),
    );
    await this._flush().catch(() => {});
    await this._appendEvent(new PlayEvent(now, track.path));
  }

  /** Adds one 5-second listening tick to `track`; resolves once "stats.json" was written. */
  async recordListen(track: AudioTrack): Promise<void> {
    await this._ensureLoaded();
    const tracks = this._table();
    const stored = tracks.get(track.path);
    tracks.set(
      track.path,
      stored
        ? stored.copyWith({ totalSeconds: stored.totalSeconds + kListenTickSeconds })
        : new TrackStat({
            path: track.path,
            title: track.displayTitle,
            artist: track.displayArtist,
            album: track.displayAlbum,
            plays: 0,
            totalSeconds: kListenTickSeconds,
            lastPlayedMs: this._now(),
          }),
    );
    await this._flush().catch(() => {});
  }

  /** Why a statistics file could not be read at the last try, or null when both were read. */
  get readError(): string | null {
    return this._statsReadError ?? this._eventsReadError;
  }

  /**
   * Forgets all statistics and deletes both files. A failed deletion reaches the caller, and what
   * stayed on disk is read again by the next operation.
   */
  async reset(): Promise<void> {
    await Promise.all([this._loadFuture, this._eventsLoadFuture]);
    this._replaceState(new Map(), null, []);
    try {
      await this._files.deleteAll();
    } catch (e) {
      this._generation++;
      this._tracks = null;
      this._firstPlayedMs = null;
      this._events = null;
      this._loaded = false;
      throw e;
    }
  }

  /** The listening summary, with names from the library where a track is in it. */
  async snapshot(options: { libraryByPath?: ReadonlyMap<string, AudioTrack> } = {}): Promise<AudioStatsSnapshot> {
    await this._ensureLoaded();
    await this._ensureEventsLoaded();
    return summarise({
      tracks: this._tracks ?? new Map(),
      events: this._events ?? [],
      firstPlayedMs: this._firstPlayedMs,
      libraryByPath: options.libraryByPath,
      nowMs: this._now(),
    });
  }

  /** The backup text of the current statistics; writes nothing. */
  async exportJson(): Promise<string> {
    await this._ensureLoaded();
    await this._ensureEventsLoaded();
    return backupJson(
      { tracks: this._tracks ?? new Map(), firstPlayedMs: this._firstPlayedMs, events: this._events ?? [] },
      new Date(this._now()),
    );
  }

  /**
   * Restores a backup. Null on success, else the message to show; nothing changes then. Fails
   * with an error for a member of the wrong type, or when the restored files cannot be written
   * (memory then holds the restored state).
   */
  async importJson(text: string): Promise<string | null> {
    const parsed = parseBackup(text);
    if (!parsed.ok) return parsed.message;
    // A load still running would otherwise land on top of the restored state.
    await Promise.all([this._loadFuture, this._eventsLoadFuture]);
    const { tracks, firstPlayedMs, events } = parsed.state;
    this._replaceState(tracks, firstPlayedMs, events);
    await this._files.restore(statsJsonText(tracks, firstPlayedMs), events);
    return null;
  }

  private _replaceState(tracks: Map<string, TrackStat>, firstPlayedMs: number | null, events: PlayEvent[]): void {
    this._generation++;
    this._tracks = tracks;
    this._firstPlayedMs = firstPlayedMs;
    this._events = events;
    this._loaded = true;
    this._statsReadError = null;
    this._eventsReadError = null;
  }

  private _table(): Map<string, TrackStat> {
    return (this._tracks ??= new Map());
  }

  private async _ensureLoaded(): Promise<void> {
    if (this._loaded && this._statsReadError === null) return;
    this._loadFuture ??= this._load().finally(() => {
      this._loaded = true;
      this._loadFuture = null;
    });
    await this._loadFuture;
  }

  private async _load(): Promise<void> {
    const generation = this._generation;
    const loaded = await this._files.loadStats();
    // A reset or an import that ran meanwhile holds the newer state.
    if (generation !== this._generation) return;
    if (loaded.unreadable !== undefined) {
      this._statsReadError = loaded.unreadable;
      this._tracks ??= new Map();
      return;
    }
    const run = this._statsReadError === null ? null : { tracks: this._tracks, firstPlayedMs: this._firstPlayedMs };
    this._statsReadError = null;
    this._tracks = loaded.tracks;
    this._firstPlayedMs = loaded.firstPlayedMs;
    if (run?.tracks && run.tracks.size > 0) {
      _addRun(loaded.tracks, run.tracks);
      if (run.firstPlayedMs !== null) this._firstPlayedMs = Math.min(run.firstPlayedMs, this._firstPlayedMs ?? run.firstPlayedMs);
      await this._flush().catch(() => {});
    }
  }

  private async _ensureEventsLoaded(): Promise<void> {
    if (this._events && this._eventsReadError === null) return;
    this._eventsLoadFuture ??= this._loadEvents().finally(() => {
      this._eventsLoadFuture = null;
    });
    await this._eventsLoadFuture;
  }

  private async _loadEvents(): Promise<void> {
    const generation = this._generation;
    const loaded = await this._files.loadEvents();
    if (generation !== this._generation) return;
    if (loaded.unreadable !== undefined) {
      this._eventsReadError = loaded.unreadable;
      this._events ??= [];
      return;
    }
    const run = this._eventsReadError === null ? [] : (this._events ?? []);
    this._eventsReadError = null;
    this._events = [...loaded.events, ...run];
    if (run.length > 0) await this._files.appendEvents(run).catch(() => {});
  }

  /** Rewrites "stats.json" with the table as it stands when the write starts; nothing while the file could not be read. */
  private _flush(): Promise<void> {
    if (!this._tracks || this._statsReadError !== null) return Promise.resolve();
    return this._files.writeStats(() => statsJsonText(this._tracks ?? new Map(), this._firstPlayedMs));
  }

  private async _appendEvent(event: PlayEvent): Promise<void> {
    await this._ensureEventsLoaded();
    this._events!.push(event);
    if (this._eventsReadError !== null) return;
    // The log in memory keeps the play even when the file cannot take it.
    await this._files.appendEvents([event]).catch(() => {});
  }
}

/** Adds the records of a run that could not read the file to those the file held. */
function _addRun(table: Map<string, TrackStat>, run: ReadonlyMap<string, TrackStat>): void {
  for (const [path, mine] of run) {
    const stored = table.get(path);
    table.set(
      path,
      stored
        ? mine.copyWith({
            plays: stored.plays + mine.plays,
            totalSeconds: stored.totalSeconds + mine.totalSeconds,
            lastPlayedMs: Math.max(stored.lastPlayedMs, mine.lastPlayedMs),
          })
        : mine,
    );
  }
}
