/**
 * A position or duration as minutes:seconds under one hour, hours:minutes:seconds from one hour
 * on, each part padded to two digits (04:07, 01:02:03, 100:00:00).
 */
export function fmt(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number): string => String(n).padStart(2, '0');
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/**
 * Whole milliseconds as libmpv seconds text: the shortest decimal that reads back as the same
 * number, with at least one digit after the point (0.0, 0.25, -1.5).
 */
export function secondsText(ms: number): string {
  const text = String(Math.trunc(ms) / 1000);
  return text.includes('.') ? text : `${text}.0`;
}
