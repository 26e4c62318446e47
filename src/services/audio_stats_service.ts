import type { AudioStatsSnapshot } from '../core/audio_stats';
import { PlayEvent, TrackStat } from '../core/audio_stats';
import type { AudioTrack } from '../core/audio_track';
import type { Files } from '../platform/files';
import type { Folders } from '../platform/folders';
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
 * "events.jsonl". Each file is read at most once per run; afterwards memory is the truth and the
 * files follow it.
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

  /** Forgets all statistics and deletes both files; a failed deletion reaches the caller. */
  async reset(): Promise<void> {
    await Promise.all([this._loadFuture, this._eventsLoadFuture]);
    this._tracks = new Map();
    this._firstPlayedMs = null;
    this._events = [];
    this._loaded = true;
    await this._files.deleteAll();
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
    this._tracks = parsed.state.tracks;
    this._firstPlayedMs = parsed.state.firstPlayedMs;
    this._events = parsed.state.events;
    this._loaded = true;
    const results = await Promise.allSettled([this._flush(), this._flushEvents()]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
    return null;
  }

  private _table(): Map<string, TrackStat> {
    return (this._tracks ??= new Map());
  }

  private async _ensureLoaded(): Promise<void> {
    if (this._loaded) return;
    this._loadFuture ??= this._load().finally(() => {
      this._loaded = true;
      this._loadFuture = null;
    });
    await this._loadFuture;
  }

  private async _load(): Promise<void> {
    const loaded = await this._files.loadStats();
    // A reset or an import that ran meanwhile holds the newer state.
    if (this._loaded) return;
    this._tracks = loaded.tracks;
    this._firstPlayedMs = loaded.firstPlayedMs;
  }

  private async _ensureEventsLoaded(): Promise<void> {
    if (this._events) return;
    this._eventsLoadFuture ??= this._files
      .loadEvents()
      .then((events) => {
        this._events ??= events;
      })
      .finally(() => {
        this._eventsLoadFuture = null;
      });
    await this._eventsLoadFuture;
  }

  /** Rewrites "stats.json" with the table as it stands when the write starts. */
  private _flush(): Promise<void> {
    if (!this._tracks) return Promise.resolve();
    return this._files.writeStats(() => statsJsonText(this._tracks ?? new Map(), this._firstPlayedMs));
  }

  private _flushEvents(): Promise<void> {
    if (!this._events) return Promise.resolve();
    return this._files.writeEvents(() => this._events ?? []);
  }

  private async _appendEvent(event: PlayEvent): Promise<void> {
    await this._ensureEventsLoaded();
    this._events!.push(event);
    // The log in memory keeps the play even when the file cannot take it.
    await this._files.appendEvent(event).catch(() => {});
  }
}
