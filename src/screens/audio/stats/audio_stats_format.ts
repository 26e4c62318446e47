/** The statistics tab's texts and chart figures, apart from the elements that draw them. */

/** A listening time in words: "59s", "59 min", "1 hr 30 min", "2 days", "1 d 1 hr". */
export function humanDuration(ms: number): string {
  const seconds = Math.trunc(ms / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) {
    const m = minutes % 60;
    return m !== 0 ? `${hours} hr ${m} min` : `${hours} hr`;
  }
  const days = Math.trunc(hours / 24);
  const h = hours % 24;
  // The day form has no singular: "1 days".
  return h === 0 ? `${days} days` : `${days} d ${h} hr`;
}

/** A listening time in short units without a day form: "59s", "1m", "1h 1m", "25h". */
export function shortDuration(ms: number): string {
  const seconds = Math.trunc(ms / 1000);
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 1) return `${seconds}s`;
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.trunc(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${hours}h` : `${hours}h ${m}m`;
}

/** An hour of the day on the 12-hour clock: 0 → "12 AM", 13 → "1 PM". */
export function hour12(hour: number): string {
  if (hour === 0) return '12 AM';
  if (hour === 12) return '12 PM';
  return hour > 12 ? `${hour - 12} PM` : `${hour} AM`;
}

/** n with "day" or "days". */
export function dayCount(n: number): string {
  return `${n} ${n === 1 ? 'day' : 'days'}`;
}

/** A group's play count: "1 play", "2 plays". */
export function playCount(n: number): string {
  return `${n} ${n === 1 ? 'play' : 'plays'}`;
}

const kMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "Listening since 7 Mar 2025", in local time. */
export function listeningSince(since: Date): string {
  return `Listening since ${since.getDate()} ${kMonths[since.getMonth()]} ${since.getFullYear()}`;
}

const _two = (n: number) => String(n).padStart(2, '0');

/** The backup's file name at a local time: "qiv_stats_2025-03-07_0905.json". */
export function backupFileName(at: Date): string {
  return `qiv_stats_${at.getFullYear()}-${_two(at.getMonth() + 1)}-${_two(at.getDate())}_${_two(at.getHours())}${_two(at.getMinutes())}.json`;
}

/** What a bar chart draws: each bar's share of the row's height and the peak's index. */
export interface BarChart {
  /** 0 to 1 for each count, in order. */
  readonly fractions: readonly number[];
  readonly peak: number;
  readonly max: number;
}

/**
 * Bars for `counts`: the first strictly greatest count is the peak (ties go to the earliest), a
 * zero count draws nothing, and any other count at least `minFraction` so that it stays visible.
 */
export function barChart(counts: readonly number[], minFraction: number): BarChart {
  let max = 0;
  let peak = 0;
  counts.forEach((c, i) => {
    if (c > max) {
      max = c;
      peak = i;
    }
  });
  const fractions = counts.map((c) => (max === 0 || c <= 0 ? 0 : Math.min(1, Math.max(minFraction, c / max))));
  return { fractions, peak, max };
}

const kWeekdays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

export function clockCaption(chart: BarChart): string {
  return chart.max > 0 ? `You listen most around ${hour12(chart.peak)}.` : 'Not enough plays to find a peak hour yet.';
}

export function daysCaption(chart: BarChart): string {
  return chart.max > 0 ? `${kWeekdays[chart.peak]} is your music day.` : 'Not enough plays to find a peak day yet.';
}
