/**
 * How long before `now` a moment was, in whole units: "just now", "5m ago", "3h ago", and from a
 * day on what `daysText` makes of the whole days (each list has its own longer units).
 */
export function agoText(t: Date, now: Date, daysText: (days: number) => string): string {
  const minutes = Math.trunc((now.getTime() - t.getTime()) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return daysText(Math.trunc(hours / 24));
}
