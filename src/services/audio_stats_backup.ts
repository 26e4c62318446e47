import { PlayEvent, isJsonObject } from '../core/audio_stats';
import type { TrackStat } from '../core/audio_stats';
import { statsJsonText, tracksFromJson } from './audio_stats_files';

export const kBackupSchema = 2;

/** The whole statistics state that a backup carries. */
export interface StatsState {
  tracks: Map<string, TrackStat>;
  firstPlayedMs: number | null;
  events: PlayEvent[];
}

export type BackupParse = { ok: true; state: StatsState } | { ok: false; message: string };

/** The backup text: compact JSON, keys in the order the format gives. */
export function backupJson(state: StatsState, exportedAt: Date): string {
  const stats = statsJsonText(state.tracks, state.firstPlayedMs);
  const events = state.events.map((e) => e.toJsonLine()).join(',');
  // "stats" is the "stats.json" object with "events" after its last member.
  return (
    `{"app":"qiv_media","kind":"audio_stats_backup","schema":${kBackupSchema},"exportedAt":${JSON.stringify(exportedAt.toISOString())},` +
    `"stats":${stats.slice(0, -1)},"events":[${events}]}}`
  );
}

// Untrusted: a number, or null / absent (none); another type is an error the caller reports.
function _optionalInt(v: unknown, what: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`The backup's ${what} is not a number`);
  return Math.trunc(v);
}

/**
 * Reads a backup. A backup that is not one, or is damaged, gives the message to show; a member
 * of the wrong type where the format wants a number or a string throws.
 */
export function parseBackup(text: string): BackupParse {
  const fail = (message: string): BackupParse => ({ ok: false, message });
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return fail("File isn't valid JSON.");
  }
  if (!isJsonObject(v) || v.kind !== 'audio_stats_backup') return fail("File isn't a QIV stats backup.");
  const schema = _optionalInt(v.schema, 'schema') ?? 0;
  if (schema > kBackupSchema) return fail('Backup is from a newer version of the app — please update.');
  const stats = v.stats;
  if (!isJsonObject(stats)) return fail('Backup file is corrupt (missing stats block).');
  if (!isJsonObject(stats.tracks)) return fail('Backup file is corrupt (missing tracks).');
  let tracks: Map<string, TrackStat>;
  try {
    tracks = tracksFromJson(stats.tracks, true);
  } catch {
    return fail("Backup file is corrupt (couldn't parse tracks).");
  }
  const events: PlayEvent[] = [];
  if (Array.isArray(stats.events)) {
    for (const item of stats.events) {
      if (!isJsonObject(item)) continue;
      const t = _optionalInt(item.t, 'event time');
      const p = item.p;
      if (p !== undefined && p !== null && typeof p !== 'string') throw new TypeError("The backup's event path is not a string");
      if (t === null || typeof p !== 'string') continue;
      events.push(new PlayEvent(t, p));
    }
  }
  const firstPlayedMs = _optionalInt(stats.firstPlayedMs, 'first play time');
  return { ok: true, state: { tracks, firstPlayedMs, events } };
}
