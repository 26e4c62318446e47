/** One chapter of the current item. */
export interface Chapter {
  /** Start in whole milliseconds. */
  readonly start: number;
  readonly title?: string;
}

const timeKey = /"time"\s*[:=]\s*([0-9.]+)/;
const titleKey = /"title"\s*[:=]\s*"([^"]*)"/;

/**
 * Reads libmpv's "chapter-list" text. Each piece up to a "}" is one candidate; a piece without a
 * readable "time" is skipped, so a malformed entry never hides the others.
 */
export function parseChapterList(text: string): Chapter[] {
  const out: Chapter[] = [];
  for (const piece of text.split('}')) {
    const t = timeKey.exec(piece);
    if (!t) continue;
    const seconds = Number(t[1]);
    if (!Number.isFinite(seconds)) continue;
    const title = titleKey.exec(piece)?.[1];
    const start = Math.round(seconds * 1000);
    out.push(title === undefined ? { start } : { start, title });
  }
  return out;
}
