/** Where lyrics came from. */
export type LyricsSource = 'embedded' | 'adjacentFile' | 'lrclib' | 'userImport' | 'userManual' | 'none';
export const LyricsSource = Object.freeze({
  embedded: 'embedded',
  adjacentFile: 'adjacentFile',
  lrclib: 'lrclib',
  userImport: 'userImport',
  userManual: 'userManual',
  none: 'none',
} as const);

export class LyricsLine {
  constructor(
    /** Start time in milliseconds; zero in plain lyrics. */
    readonly time: number,
    readonly text: string,
  ) {
    Object.freeze(this);
  }

  equals(other: LyricsLine): boolean {
    return this.time === other.time && this.text === other.text;
  }
}

const kLineBreak = /\r\n|\r|\n/;
const kStampRe = /^\s*(\d{1,3}):(\d{1,2})(?:[.:](\d{1,3}))?\s*$/;
const kTagRe = /^\[[a-zA-Z]{2,8}:/;

/** A track's lyrics: timed lines from LRC text, or plain lines all at zero. */
export class Lyrics {
  readonly lines: readonly LyricsLine[];

  constructor(
    lines: readonly LyricsLine[],
    readonly synced: boolean,
    readonly source: LyricsSource,
  ) {
    this.lines = Object.freeze([...lines]);
    Object.freeze(this);
  }

  static readonly empty: Lyrics = new Lyrics([], false, 'none');

  /**
   * Reads LRC text. The text comes from tags, files and web services, so nothing here may throw:
   * whatever does not read as a stamp or a tag is kept as words.
   */
  static parse(text: string, source: LyricsSource): Lyrics {
    if (typeof text !== 'string') return Lyrics.empty;
    const trimmed = text.trim();
    if (trimmed.length === 0) return Lyrics.empty;
    const timed: LyricsLine[] = [];
    const plain: string[] = [];
    for (const line of trimmed.split(kLineBreak)) {
      const stamps = readStamps(line);
      if (stamps.length > 0) {
        const words = line.slice(line.lastIndexOf(']') + 1).trim();
        for (const time of stamps) timed.push(new LyricsLine(time, words));
        continue;
      }
      const t = line.trim();
      const isTag = t.startsWith('[') && t.endsWith(']') && kTagRe.test(t);
      if (!isTag) plain.push(line);
    }
    if (timed.length === 0) return Lyrics.plain(plain.join('\n'), source);
    // Array sort is stable, so lines at one time keep their text order.
    timed.sort((a, b) => a.time - b.time);
    const kept: LyricsLine[] = [];
    for (const line of timed) {
      const last = kept[kept.length - 1];
      if (last && last.equals(line)) continue;
      kept.push(line);
    }
    return new Lyrics(kept, true, source);
  }

  /** One line at time zero per text line; lines stay untrimmed, blank ones too. */
  static plain(text: string, source: LyricsSource): Lyrics {
    if (typeof text !== 'string') return Lyrics.empty;
    const trimmed = text.trim();
    if (trimmed.length === 0) return Lyrics.empty;
    return new Lyrics(
      trimmed.split(kLineBreak).map((l) => new LyricsLine(0, l)),
      false,
      source,
    );
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.lines.length > 0;
  }

  toPlainText(): string {
    return this.lines.map((l) => l.text).join('\n');
  }

  /** LRC text: every timed line ends with a line feed; plain lyrics are written as plain text. */
  toLrc(): string {
    if (this.lines.length === 0) return '';
    if (!this.synced) return this.toPlainText();
    return this.lines.map((l) => `[${fmtStamp(l.time)}]${l.text}\n`).join('');
  }

  /** The line sung at the position (the last one at or before it), or -1. */
  activeIndexFor(position: number): number {
    const lines = this.lines;
    if (!this.synced || lines.length === 0 || position < lines[0].time) return -1;
    let lo = 0;
    let hi = lines.length - 1;
    let result = 0;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (position < lines[mid].time) {
        hi = mid - 1;
      } else {
        result = mid;
        lo = mid + 1;
      }
    }
    return result;
  }
}

/** Stamps count only at the very start of the line, one right after another. */
function readStamps(line: string): number[] {
  const stamps: number[] = [];
  let i = 0;
  while (line[i] === '[') {
    const close = line.indexOf(']', i + 1);
    if (close < 0) break;
    const time = parseStamp(line.slice(i + 1, close));
    if (time === null) break;
    stamps.push(time);
    i = close + 1;
  }
  return stamps;
}

function parseStamp(s: string): number | null {
  const m = kStampRe.exec(s);
  if (!m) return null;
  const minutes = Number(m[1]);
  const seconds = Number(m[2]);
  const digits = m[3] ?? '';
  const fraction = digits.length === 0 ? 0 : Number(digits) * (digits.length === 1 ? 100 : digits.length === 2 ? 10 : 1);
  return minutes * 60000 + seconds * 1000 + fraction;
}

/** mm:ss.cc; below a hundredth is dropped, not rounded. */
function fmtStamp(time: number): string {
  const ms = Math.max(0, Math.trunc(time));
  const mm = String(Math.floor(ms / 60000)).padStart(2, '0');
  const ss = String(Math.floor(ms / 1000) % 60).padStart(2, '0');
  const cc = String(Math.floor((ms % 1000) / 10)).padStart(2, '0');
  return `${mm}:${ss}.${cc}`;
}
