/*
 * Turns per-track play records and a log of single plays into one snapshot for display. Totals and
 * rankings come from the records, while histograms, streaks and the recent favourites come from
 * the log. Where the library knows a path, its names replace the recorded ones, and genres and
 * decades come from it alone. The functions keep no state between calls, and the present moment is
 * passed in, so the same input gives the same result.
 */
import type { AudioStatsSnapshot, PlayEvent, TrackStat } from '../core/audio_stats';
import { GroupStat, kEmptyAudioStatsSnapshot } from '../core/audio_stats';
import type { AudioTrack } from '../core/audio_track';

/**
 * A span of elapsed time, 2,592,000,000 ms, not thirty calendar dates.
 */
const kOnRepeatWindowMs = 30 * 24 * 3600 * 1000;
const kTopCount = 10;
const kOnRepeatCount = 5;
// Dates beyond this many milliseconds from the epoch cannot be represented; such times are left out.
const kMaxDateMs = 8_640_000_000_000_000;

/**
 * The keys of both maps and the paths in the events must be written the same way, as they are
 * matched by exact string.
 */
export interface SummaryInput {
  tracks: ReadonlyMap<string, TrackStat>;
  events: readonly PlayEvent[];
  firstPlayedMs: number | null;
  libraryByPath?: ReadonlyMap<string, AudioTrack>;
  /** Milliseconds since the epoch. */
  nowMs: number;
}

/**
 * Running totals by name. Names are compared exactly, so callers trim or normalise them before
 * adding.
 */
class _Groups {
  private readonly _table = new Map<string, { plays: number; seconds: number }>();

  add(name: string, plays: number, seconds: number): void {
    const g = this._table.get(name);
    if (g) {
      g.plays += plays;
      g.seconds += seconds;
    } else {
      this._table.set(name, { plays, seconds });
    }
  }

  /**
   * Ranks by seconds listened, not plays. The sort is stable, so names with equal seconds stay in
   * the order they were first added.
   */
  top(): GroupStat[] {
    return [...this._table]
      .map(([name, g]) => new GroupStat(name, g.plays, g.seconds))
      .sort((a, b) => b.seconds - a.seconds)
      .slice(0, kTopCount);
  }
}

/**
 * The finite check turns away NaN and the infinities. Past this limit a Date is invalid and its
 * getters give NaN.
 */
function _representable(ms: number): boolean {
  return Number.isFinite(ms) && Math.abs(ms) <= kMaxDateMs;
}

/**
 * A day number of the local calendar date. Days are counted by date, not in steps of 24 hours,
 * so a day of 23 or 25 hours at a daylight-saving change is still one day.
 */
function _localDay(ms: number): number {
  const d = new Date(ms);
  // The local date is read as if it were a UTC date, and UTC days here are all 86,400,000 ms long.
  // Neighbouring dates therefore differ by exactly 1, which the streak arithmetic relies on.
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/** The current and the longest run of consecutive local calendar days with a play. */
export function streaks(events: readonly PlayEvent[], nowMs: number): { current: number; longest: number } {
  // The set folds several plays on one day into one entry. The comparator is needed because the
  // default sort compares numbers as text.
  const days = [...new Set(events.filter((e) => _representable(e.t)).map((e) => _localDay(e.t)))].sort((a, b) => a - b);
  if (days.length === 0) return { current: 0, longest: 0 };
  let run = 1;
  let longest = 1;
  for (let i = 1; i < days.length; i++) {
    // For the 1st, 2nd, 3rd, 5th and 6th of a month, run goes 1, 2, 3, 1, 2 and longest stays 3.
    if (days[i] - days[i - 1] === 1) {
      run++;
      if (run > longest) longest = run;
    } else {
      run = 1;
    }
  }
  const set = new Set(days);
  const today = _localDay(nowMs);
  // A run that ended yesterday still counts as current, so the streak does not fall to 0 before
  // today's first play.
  let day = set.has(today) ? today : set.has(today - 1) ? today - 1 : null;
  let current = 0;
  while (day !== null && set.has(day)) {
    current++;
    day--;
  }
  return { current, longest };
}

/** Plays by local hour (24) and by local weekday, Monday first (7); both empty without plays. */
export function histograms(events: readonly PlayEvent[]): { hours: number[]; weekdays: number[] } {
  if (events.length === 0) return { hours: [], weekdays: [] };
  const hours = new Array<number>(24).fill(0);
  const weekdays = new Array<number>(7).fill(0);
  for (const e of events) {
    // NaN from an invalid date would index outside the arrays. If all events are skipped here, the
    // result is full-length rows of zeros, not empty lists.
    if (!_representable(e.t)) continue;
    const d = new Date(e.t);
    hours[d.getHours()]++;
    // getDay counts from Sunday = 0; the chart starts on Monday.
    weekdays[(d.getDay() + 6) % 7]++;
  }
  return { hours, weekdays };
}

function _onRepeat(tracks: ReadonlyMap<string, TrackStat>, events: readonly PlayEvent[], nowMs: number): TrackStat[] {
  if (tracks.size === 0 || events.length === 0) return [];
  const since = nowMs - kOnRepeatWindowMs;
  const counts = new Map<string, number>();
  for (const e of events) if (e.t >= since) counts.set(e.p, (counts.get(e.p) ?? 0) + 1);
  // Unknown paths are removed before the cut, so they take none of the five places, and the lookup
  // in the last step always finds a record. The copies carry the count within the window in place
  // of total plays.
  return [...counts]
    .filter(([path]) => tracks.has(path))
    .sort((a, b) => b[1] - a[1])
    .slice(0, kOnRepeatCount)
    .map(([path, count]) => tracks.get(path)!.copyWith({ plays: count }));
}

/** The listening summary of the statistics tab. */
export function summarise(input: SummaryInput): AudioStatsSnapshot {
  const { tracks, events, nowMs } = input;
  if (tracks.size === 0) return kEmptyAudioStatsSnapshot;
  const library = input.libraryByPath ?? new Map<string, AudioTrack>();
  // Returns a copy with the library's names, or the record itself when the library lacks the path.
  const withLibMeta = (r: TrackStat): TrackStat => {
    const t = library.get(r.path);
    return t ? r.copyWith({ title: t.displayTitle, artist: t.displayArtist, album: t.displayAlbum }) : r;
  };
  const records = [...tracks.values()];
  const topTracks = [...records]
    .sort((a, b) => b.totalSeconds - a.totalSeconds)
    .slice(0, kTopCount)
    .map(withLibMeta);

  const artists = new _Groups();
  const albums = new _Groups();
  const genres = new _Groups();
  const decades = new _Groups();
  let totalPlays = 0;
  let totalSeconds = 0;
  for (const r of records) {
    const t = library.get(r.path);
    artists.add(t ? t.displayArtist : r.artist, r.plays, r.totalSeconds);
    albums.add(t ? t.displayAlbum : r.album, r.plays, r.totalSeconds);
    totalPlays += r.plays;
    totalSeconds += r.totalSeconds;
    if (!t) continue;
    // A track adds its full plays and seconds to each of its genres, so the genre figures can sum
    // to more than the totals.
    for (const g of t.genres) {
      const name = g.trim();
      if (name.length > 0) genres.add(name, r.plays, r.totalSeconds);
    }
    // 1994 gives floor(199.4) * 10, hence "1990s". A missing year or one of 0 or less is left out.
    if (t.year !== undefined && t.year > 0) decades.add(`${Math.floor(t.year / 10) * 10}s`, r.plays, r.totalSeconds);
  }

  const { hours, weekdays } = histograms(events);
  const { current, longest } = streaks(events, nowMs);
  const first = input.firstPlayedMs;
  return {
    totalListened: totalSeconds * 1000,
    totalPlays,
    uniqueTracks: tracks.size,
    topTracks,
    topArtists: artists.top(),
    topAlbums: albums.top(),
    firstPlayed: first !== null && _representable(first) ? new Date(first) : null,
    onRepeat: _onRepeat(tracks, events, nowMs).map(withLibMeta),
    hourHistogram: hours,
    weekdayHistogram: weekdays,
    currentStreak: current,
    longestStreak: longest,
    topGenres: genres.top(),
    topDecades: decades.top(),
  };
}
