const kFlags: ReadonlyMap<string, string> = new Map([
  ['en', '🇬🇧'],
  ['hi', '🇮🇳'],
  ['es', '🇪🇸'],
  ['fr', '🇫🇷'],
  ['de', '🇩🇪'],
  ['it', '🇮🇹'],
  ['pt', '🇵🇹'],
  ['ru', '🇷🇺'],
  ['ja', '🇯🇵'],
  ['ko', '🇰🇷'],
  ['zh', '🇨🇳'],
  ['ar', '🇸🇦'],
  ['tr', '🇹🇷'],
  ['ta', '🇮🇳'],
  ['te', '🇮🇳'],
  ['bn', '🇮🇳'],
]);

/** The flag of an exact language code; any other code (also "EN" or "pt-BR") shows a globe. */
export function flagFor(languageCode: string): string {
  return kFlags.get(languageCode) ?? '🌐';
}

/** 999 → "999", 1,500 → "1.5K", 999,999 → "1000.0K", 1,000,000 → "1.0M". */
export function formatCount(n: number): string {
  if (n > 999_999) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n < 1000) return String(n);
  return `${(n / 1000).toFixed(1)}K`;
}

/** "n result" with an "s" unless n is 1. */
export function resultsText(n: number): string {
  return `${n} result${n === 1 ? '' : 's'}`;
}
