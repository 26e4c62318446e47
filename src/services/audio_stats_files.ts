import { PlayEvent, TrackStat, isJsonObject } from '../core/audio_stats';
import { PlatformError } from '../platform/contract/errors';
import type { Files } from '../platform/contract/files';
import type { Folders } from '../platform/contract/folders';
import { SerialQueue } from './serial_queue';

export const kStatsFolder = 'qiv_audio_stats';
export const kStatsFile = 'stats.json';
export const kEventsFile = 'events.jsonl';

/** The play log is read in pieces of this size: it grows without bound. */
export const kEventsChunkBytes = 256 * 1024;

export interface AudioStatsFilesDeps {
  files: Files;
  folders: Folders;
  /** Milliseconds since the epoch; names the copy that an unreadable file is moved to. */
  now?: () => number;
}

/** The files of a restore, written beside the real ones before its commit mark. */
const kRestoreSuffix = '.restore';
/** Written once both files of a restore are complete; from then on the restore is finished, if need be at the next start. */
const kRestoreMark = 'restore.commit';

/** What a load of "stats.json" found. */
export interface StatsLoad {
  tracks: Map<string, TrackStat>;
  firstPlayedMs: number | null;
  /** The error text of a read that failed for a passing reason (permission, I/O): the file is kept as it is. */
  unreadable?: string;
}

/** What a load of the play log found. */
export interface EventsLoad {
  events: PlayEvent[];
  unreadable?: string;
}

/**
 * A read that failed on content (not JSON, not UTF-8, a wrong shape) rather than on the way to it:
 * only such a file is damaged and moved aside.
 */
function _isDamagedContent(e: unknown): boolean {
  return e instanceof SyntaxError || e instanceof TypeError;
}

function _errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The compact text of "stats.json", built by hand so that every path stays a key in table order. */
export function statsJsonText(tracks: ReadonlyMap<string, TrackStat>, firstPlayedMs: number | null): string {
  const members = [...tracks].map(([path, stat]) => `${JSON.stringify(path)}:${JSON.stringify(stat.toJson())}`);
  return `{"firstPlayedMs":${firstPlayedMs === null ? 'null' : JSON.stringify(firstPlayedMs)},"tracks":{${members.join(',')}}}`;
}

/**
 * Reads the "tracks" object of a stored or imported record into a table keyed by member name.
 * Untrusted: throws on a member that is not an object unless `skipNonObjects`.
 */
export function tracksFromJson(value: Record<string, unknown>, skipNonObjects: boolean): Map<string, TrackStat> {
  const table = new Map<string, TrackStat>();
  for (const [key, member] of Object.entries(value)) {
    if (!isJsonObject(member)) {
      if (skipNonObjects) continue;
      throw new TypeError(`track "${key}" is not an object`);
    }
    table.set(key, TrackStat.fromJson(member));
  }
  return table;
}

const _utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The two statistics files. Each file has its own queue, so writes never overlap within it, and
 * every rewrite goes to a temporary file that is renamed over it.
 *
 * A file whose content is damaged is never overwritten: before the first write after such a load
 * it is moved aside, and while that move fails nothing is written to it. A file that could not be
 * read for a passing reason is left alone; the service writes nothing while that lasts.
 *
 * A restore writes both files beside the real ones, then a commit mark, then renames them into
 * place: a restore cut short is either undone or finished before the next read of either file. A
 * committed one whose files no longer read as statistics is undone, the old pair kept.
 */
export class AudioStatsFiles {
  private readonly _statsQueue = new SerialQueue();
  private readonly _eventsQueue = new SerialQueue();
  private _dir: string | null = null;
  private _statsAside = false;
  private _recovered: Promise<void> | null = null;
  /** The folder's making, shared by the steps that start together; null until made, or after a failure. */
  private _made: Promise<void> | null = null;

  constructor(private readonly _deps: AudioStatsFilesDeps) {}

  /** Loads "stats.json"; a missing, empty or damaged file gives the empty table, an unreadable one says why. */
  loadStats(): Promise<StatsLoad> {
    return this._statsQueue.run(async () => {
      const result: StatsLoad = { tracks: new Map(), firstPlayedMs: null };
      try {
        const file = await this._path(kStatsFile);
        if (!(await this._deps.files.stat(file))) return result;
        const text = _utf8.decode(await this._deps.files.readBytes(file));
        if (text.trim().length === 0) return result;
        return { ...result, ..._parseStats(text) };
      } catch (e) {
        result.tracks = new Map();
        if (!_isDamagedContent(e)) return { ...result, unreadable: _errorText(e) };
        // Damaged: the history stays in the file, which is moved aside before any write.
        this._statsAside = true;
        return result;
      }
    });
  }

  /** Loads the play log piece by piece; blank and malformed lines are skipped. */
  loadEvents(): Promise<EventsLoad> {
    return this._eventsQueue.run(async () => {
      const events: PlayEvent[] = [];
      try {
        const file = await this._path(kEventsFile);
        const stat = await this._deps.files.stat(file);
        if (!stat) return { events };
        await this._eachLine(file, stat.size, (line) => _pushLine(events, line));
        return { events };
      } catch (e) {
        // Lines are read one by one, so damaged content never gets here: this is the way to the file.
        return { events: [], unreadable: _errorText(e) };
      }
    });
  }

  /** Rewrites "stats.json" with what `current` gives when the write starts; fails with the write's error. */
  writeStats(current: () => string): Promise<void> {
    return this._statsQueue.run(async () => {
      const file = await this._path(kStatsFile);
      if (this._statsAside) {
        await this._moveAside(file);
        this._statsAside = false;
      }
      await this._inFolder(() => this._deps.files.writeAtomic(file, current()));
    });
  }

  /** Appends lines to the play log, creating it when missing. */
  appendEvents(events: readonly PlayEvent[]): Promise<void> {
    return this._eventsQueue.run(async () => {
      const file = await this._path(kEventsFile);
      await this._inFolder(() => this._deps.files.append(file, _logText(events)));
    });
  }

  /**
   * Replaces both files in one step: after a crash at any moment the next start finds either the
   * old pair or the new one, never one of each.
   */
  restore(statsText: string, events: readonly PlayEvent[]): Promise<void> {
    return this._statsQueue.run(() =>
      this._eventsQueue.run(async () => {
        const files = this._deps.files;
        const stats = await this._path(kStatsFile);
        const log = await this._path(kEventsFile);
        await files.writeAtomic(stats + kRestoreSuffix, statsText);
        await files.writeAtomic(log + kRestoreSuffix, _logText(events));
        await files.writeAtomic(await this._path(kRestoreMark), '');
        await this._finishRestore();
      }),
    );
  }

  /** Deletes both files, in order, each tried; fails with the first deletion's error. */
  async deleteAll(): Promise<void> {
    const deleteOne = async (name: string) => {
      const file = await this._path(name);
      if (await this._deps.files.stat(file, { followLinks: false })) await this._deps.files.delete(file);
    };
    const first = await this._statsQueue
      .run(async () => {
        await deleteOne(kStatsFile);
        this._statsAside = false;
      })
      .then(
        () => null,
        (e: unknown) => ({ e }),
      );
    await this._eventsQueue
      .run(() => deleteOne(kEventsFile))
      .catch((e: unknown) => {
        throw first?.e ?? e;
      });
    if (first) throw first.e;
  }

  // The folder is made, with its parents, at the first use (a write finding it gone makes it
  // again); before the first use a restore cut short is settled.
  private async _path(name: string): Promise<string> {
    const dir = this._dir ?? `${(await this._deps.folders.documents()).replace(/\/+$/, '')}/${kStatsFolder}`;
    const made = (this._made ??= this._deps.files.createDirectory(dir));
    await made.catch((e: unknown) => {
      if (this._made === made) this._made = null;
      throw e;
    });
    this._dir = dir;
    this._recovered ??= this._settleRestore().catch(() => {
      // Tried again at the next use.
      this._recovered = null;
    });
    await this._recovered;
    return `${dir}/${name}`;
  }

  /** A committed restore is finished; an uncommitted one leaves the old files and is cleared away. */
  private async _settleRestore(): Promise<void> {
    const files = this._deps.files;
    if (await files.stat(`${this._dir!}/${kRestoreMark}`, { followLinks: false })) {
      if (await this._restoreReads()) return this._finishRestore();
      // Committed but damaged since: the mark goes first, so a start cut short here rolls back too.
      await files.delete(`${this._dir!}/${kRestoreMark}`);
    }
    for (const name of [kStatsFile, kEventsFile]) {
      const part = `${this._dir!}/${name}${kRestoreSuffix}`;
      if (await files.stat(part, { followLinks: false })) await files.delete(part);
    }
  }

  /**
   * Whether the files of a committed restore read as statistics and as a play log. Only a pair of
   * which nothing is renamed yet is judged: after a rename the old pair is gone, and finishing is
   * the one way left to a matching pair.
   */
  private async _restoreReads(): Promise<boolean> {
    const files = this._deps.files;
    const stats = `${this._dir!}/${kStatsFile}${kRestoreSuffix}`;
    const log = `${this._dir!}/${kEventsFile}${kRestoreSuffix}`;
    const logStat = await files.stat(log, { followLinks: false });
    if (!logStat || !(await files.stat(stats, { followLinks: false }))) return true;
    try {
      _parseStats(_utf8.decode(await files.readBytes(stats)));
      await this._eachLine(log, logStat.size, (bytes) => {
        const line = _utf8.decode(bytes);
        if (line.trim().length > 0 && !PlayEvent.fromJsonLine(line)) throw new TypeError('a line of the play log is not a play');
      });
      return true;
    } catch (e) {
      if (_isDamagedContent(e)) return false;
      throw e;
    }
  }

  /** Hands each line of a file of `size` bytes to `onLine`, the file read piece by piece. */
  private async _eachLine(file: string, size: number, onLine: (line: Uint8Array) => void): Promise<void> {
    let offset = 0;
    let carry: Uint8Array = new Uint8Array(0);
    while (offset < size) {
      const chunk = await this._deps.files.readBytes(file, { start: offset, end: Math.min(offset + kEventsChunkBytes, size) });
      if (chunk.length === 0) break;
      offset += chunk.length;
      const bytes = carry.length === 0 ? chunk : _concat(carry, chunk);
      let from = 0;
      for (let nl = bytes.indexOf(0x0a); nl >= 0; nl = bytes.indexOf(0x0a, from)) {
        onLine(bytes.subarray(from, nl));
        from = nl + 1;
      }
      carry = bytes.slice(from);
    }
    if (carry.length > 0) onLine(carry);
  }

  /** Runs a write; when the folder has gone meanwhile it is made again and the write tried once more. */
  private async _inFolder(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (e) {
      if (!(e instanceof PlatformError && e.code === 'not-found')) throw e;
      await this._deps.files.createDirectory(this._dir!);
      await write();
    }
  }

  private async _finishRestore(): Promise<void> {
    const files = this._deps.files;
    const dir = this._dir!;
    for (const name of [kStatsFile, kEventsFile]) {
      const part = `${dir}/${name}${kRestoreSuffix}`;
      // Already renamed by the run that was cut short.
      if (!(await files.stat(part, { followLinks: false }))) continue;
      if (name === kStatsFile && this._statsAside) await this._moveAside(`${dir}/${name}`);
      await files.rename(part, `${dir}/${name}`);
    }
    this._statsAside = false;
    await files.delete(`${dir}/${kRestoreMark}`);
  }

  private async _moveAside(file: string): Promise<void> {
    const now = (this._deps.now ?? Date.now)();
    try {
      await this._deps.files.rename(file, `${file}.unreadable-${now}`);
    } catch (e) {
      if (e instanceof PlatformError && e.code === 'not-found') return;
      throw e;
    }
  }
}

/** The content of "stats.json"; throws a SyntaxError or TypeError on damaged content. */
function _parseStats(text: string): { tracks: Map<string, TrackStat>; firstPlayedMs: number | null } {
  const v: unknown = JSON.parse(text);
  if (!isJsonObject(v)) throw new TypeError('stats.json is not an object');
  const result = { tracks: new Map<string, TrackStat>(), firstPlayedMs: null as number | null };
  const first = v.firstPlayedMs;
  // null is what this service writes before the first play: it reads as absent.
  if (first !== undefined && first !== null) {
    if (typeof first !== 'number' || !Number.isFinite(first)) throw new TypeError('"firstPlayedMs" is not a number');
    result.firstPlayedMs = Math.trunc(first);
  }
  const tracks = v.tracks;
  if (tracks === undefined || tracks === null) return result;
  if (!isJsonObject(tracks)) throw new TypeError('"tracks" is not an object');
  result.tracks = tracksFromJson(tracks, false);
  return result;
}

function _logText(events: readonly PlayEvent[]): string {
  return events.map((e) => `${e.toJsonLine()}\n`).join('');
}

function _concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

// A line that is not valid UTF-8 is skipped like any other malformed line.
function _pushLine(events: PlayEvent[], bytes: Uint8Array): void {
  let line: string;
  try {
    line = _utf8.decode(bytes);
  } catch {
    return;
  }
  if (line.trim().length === 0) return;
  const event = PlayEvent.fromJsonLine(line);
  if (event) events.push(event);
}
