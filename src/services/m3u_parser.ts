import { baseName, joinPaths, normalizePath, parentPath } from '../core/posix_path';
import type { Files } from '../platform/contract/files';

/** One playable item of a playlist, in file order. */
export class M3uEntry {
  constructor(
    /** A normalised absolute path, or a location with a URI scheme exactly as written. */
    readonly path: string,
    /** From the "#EXTINF:" line before the location, trimmed. */
    readonly title?: string,
    /** Whole milliseconds; only above zero. */
    readonly duration?: number,
  ) {
    Object.freeze(this);
  }
}

const kExtInf = '#EXTINF:';
const kDecimal = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const kScheme = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** Positive seconds as whole milliseconds (halves away from zero); null for anything else. */
function _durationMs(text: string): number | null {
  if (!kDecimal.test(text)) return null;
  const seconds = Number(text);
  if (!(seconds > 0)) return null;
  const ms = Math.round(seconds * 1000);
  // No writer makes such a line; a count that no longer fits is ignored like a bad number.
  return Number.isSafeInteger(ms) ? ms : null;
}

function _hasScheme(location: string): boolean {
  if (!kScheme.test(location)) return false;
  try {
    new URL(location);
    return true;
  } catch {
    return false;
  }
}

/** The lower-cased URI scheme of an entry's location; null for a file path. */
export function locationScheme(location: string): string | null {
  return kScheme.exec(location)?.[0].slice(0, -1).toLowerCase() ?? null;
}

/** A "file" URL's path, percent-decoded; any other location as it stands. */
export function locationFilePath(location: string): string {
  if (locationScheme(location) !== 'file') return location;
  try {
    return decodeURIComponent(new URL(location).pathname);
  } catch {
    return location;
  }
}

/** The file name a location shows: a "file" URL's decoded last segment, else the last path segment. */
export function locationFileName(location: string): string {
  return baseName(locationFilePath(location));
}

/** A file path, or a "file" URL: an entry that names a local file rather than a web or stream address. */
export function isLocalLocation(location: string): boolean {
  const scheme = locationScheme(location);
  return scheme === null || scheme === 'file';
}

/** The M3U text format as every reader of the app's playlists parses it. */
export class M3uParser {
  private constructor() {}

  /** Relative locations are resolved against `baseDir`. Never rejects a line. */
  static parseString(text: string, baseDir: string): M3uEntry[] {
    const entries: M3uEntry[] = [];
    let title: string | undefined;
    let duration: number | undefined;
    for (const raw of text.split(/\r\n|\r|\n/)) {
      const line = raw.trim();
      if (line.length === 0) continue;
      if (line.startsWith(kExtInf)) {
        const rest = line.slice(kExtInf.length);
        const comma = rest.indexOf(',');
        if (comma <= 0) {
          title = rest.trim();
        } else {
          const ms = _durationMs(rest.slice(0, comma));
          if (ms !== null) duration = ms;
          title = rest.slice(comma + 1).trim();
        }
        continue;
      }
      if (line.startsWith('#')) continue;
      const location = _hasScheme(line) ? line : normalizePath(joinPaths(baseDir, line));
      entries.push(new M3uEntry(location, title, duration));
      title = undefined;
      duration = undefined;
    }
    return entries;
  }

  /** Reads the whole file as strict UTF-8; a read or decoding failure reaches the caller. */
  static async fromFile(files: Files, path: string): Promise<M3uEntry[]> {
    const text = await files.readText(path);
    return M3uParser.parseString(text, parentPath(path));
  }
}
