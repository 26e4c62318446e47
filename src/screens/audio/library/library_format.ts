/** Whole minutes, ":" and two-digit seconds, never split into hours (75:03); "" without a duration. */
export function fmtDur(ms: number | undefined): string {
  if (ms === undefined) return '';
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** "1 track", "2 tracks", "0 tracks". */
export function trackCountLabel(n: number): string {
  return `${n} track${n === 1 ? '' : 's'}`;
}

/** The cover placeholder's hue: the plain sum of the seed's UTF-16 code units, mod 360. */
export function placeholderHue(seed: string): number {
  let h = 0;
  for (let i = 0; i < seed.length; i++) h = (h + seed.charCodeAt(i)) % 360;
  return h;
}

/** The artist avatar's hue: 31 times each UTF-16 code unit of the untrimmed name, summed mod 360. */
export function avatarHue(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (h + 31 * name.charCodeAt(i)) % 360;
  return h;
}

/** The avatar's letter: the first code unit of the trimmed name in upper case, "?" for a blank name. */
export function avatarLetter(name: string): string {
  const t = name.trim();
  return t.length === 0 ? '?' : t.charAt(0).toUpperCase();
}

/** An opaque HSL colour as CSS. */
export function hsl(hue: number, saturation: number, lightness: number, alpha = 1): string {
  return `hsla(${hue}, ${saturation * 100}%, ${lightness * 100}%, ${alpha})`;
}
