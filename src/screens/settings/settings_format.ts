/** What the set-PIN dialog says of its two fields, or null when the PIN is accepted. */
export function pinInputError(pinText: string, confirmText: string): string | null {
  const pin = pinText.trim();
  const confirm = confirmText.trim();
  if (pin.length < 4 || pin.length > 6) return 'PIN must be 4–6 digits';
  if (!/^[0-9]+$/.test(pin)) return 'Digits only';
  if (pin !== confirm) return "PINs don't match";
  return null;
}

/** Keeps decimal digits only, at most 6 (the PIN fields' input filters). */
export function filterPinInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}

/** The last name of a path split at "/" and "\"; the path itself when nothing remains. */
export function folderBasename(path: string): string {
  const parts = path.split(/[/\\]/).filter((p) => p.length > 0);
  return parts.length > 0 ? parts[parts.length - 1]! : path;
}

/** The age of the last library scan: "just now", "5 min ago", "3 hr ago", "2 days ago" or the date. */
export function formatLastScan(t: Date, now: Date = new Date()): string {
  const s = Math.floor((now.getTime() - t.getTime()) / 1000);
  if (s < 60) return 'just now';
  const m = Math.floor(s / 60);
  if (m < 60) return `${m} min ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h} hr ago`;
  const d = Math.floor(h / 24);
  if (d > 6) return `${t.getDate()}/${t.getMonth() + 1}/${t.getFullYear()}`;
  return `${d} day${d === 1 ? '' : 's'} ago`;
}

/** The text scale as the tile shows it: 1.15 reads "115%". */
export function textScalePercent(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}
