import type { AudioStatsSnapshot } from '../../core/audio_stats';
import type { PlaybackStats } from '../../core/playback_stats';

/** A total time: "0 m", "45 s", "150 m", "12.3 h", "100 h". */
export function formatStatDuration(ms: number): string {
  const m = Math.floor(ms / 60_000);
  const h = m / 60;
  if (h >= 100) return `${Math.round(h)} h`;
  if (h >= 10) return `${h.toFixed(1)} h`;
  if (m >= 1) return `${m} m`;
  const s = Math.floor(ms / 1000);
  return s >= 1 ? `${s} s` : '0 m';
}

/** How long ago `t` was, in days under 30 and in 30-day months from then on. */
export function formatDaysAgo(t: Date, now: Date = new Date()): string {
  const n = Math.floor((now.getTime() - t.getTime()) / 86_400_000);
  if (n < 1) return 'today';
  if (n < 30) return `${n} day${n === 1 ? '' : 's'}`;
  const k = Math.floor(n / 30);
  return `${k} month${k === 1 ? '' : 's'}`;
}

export interface StatsCardView {
  readonly totalTime: string;
  readonly files: string;
  readonly plays: string;
  /** Listened and watched, only when both are at least a second. */
  readonly breakdown: { readonly listened: string; readonly watched: string } | null;
  readonly closing: string;
}

const kLocalOnly = 'All stats stored locally on this device.';

export const kEmptyStatsCard: StatsCardView = { totalTime: '—', files: '—', plays: '—', breakdown: null, closing: kLocalOnly };

/** The statistics card for the video counters and the listening statistics together. */
export function statsCardView(video: PlaybackStats, audio: AudioStatsSnapshot, now: Date = new Date()): StatsCardView {
  const w = video.watched;
  const l = audio.totalListened;
  const starts = [video.firstLaunch, audio.firstPlayed].filter((d): d is Date => d !== null && !Number.isNaN(d.getTime()));
  const start = starts.length === 0 ? null : new Date(Math.min(...starts.map((d) => d.getTime())));
  return {
    totalTime: formatStatDuration(w + l),
    files: String(video.filesOpened + audio.uniqueTracks),
    plays: String(video.sessions + audio.totalPlays),
    breakdown: w >= 1000 && l >= 1000 ? { listened: formatStatDuration(l), watched: formatStatDuration(w) } : null,
    closing:
      start === null ? kLocalOnly : `Using Qiv Media for ${formatDaysAgo(start, now)} — all stats stored locally on this device.`,
  };
}
