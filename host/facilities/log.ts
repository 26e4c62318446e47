import fs from 'node:fs';
import path from 'node:path';
import { kLegacyPinSaltKey, kPinSaltKey } from '../../src/core/app_settings';
import type { Log } from '../../src/platform/log';

/** Preference keys whose values are secret; owners of new secret keys add theirs here. */
export const SECRET_PREF_KEYS: Set<string> = new Set([
  'qiv_pin_hash',
  kPinSaltKey,
  kLegacyPinSaltKey,
  'qiv_opensubtitles_key',
  'qiv_subdl_key',
]);

// A value this short is masked only where it stands alone, or every entry would be garbled.
const MIN_SECRET_LENGTH = 4;
const MASK = '***';
/** The log file is moved to "<file>.1" (replacing the one before) once it passes this size. */
export const MAX_LOG_BYTES = 8 * 1024 * 1024;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export interface HostLogOptions {
  /** The log file; entries are appended. Absent keeps entries in memory and on standard output only. */
  file?: string;
  /** Writes each entry to standard output too (default true). */
  stdout?: boolean;
  /** How many entries `entries` keeps for tests (default 1000). */
  keep?: number;
  /** The size at which the file is rotated (default `MAX_LOG_BYTES`). */
  maxBytes?: number;
}

/**
 * The debug log of the host. Each call is one entry, written whole with a single write to the file and
 * to standard output, so that a multi-line entry never interleaves with another one.
 */
export class HostLog implements Log {
  private readonly _secrets = new Set<string>();
  private readonly _sources: Array<() => Iterable<string | undefined>> = [];
  private readonly _entries: string[] = [];
  private _fd: number | null = null;
  private readonly _stdout: boolean;
  private readonly _keep: number;
  private readonly _maxBytes: number;
  private _bytes = 0;

  constructor(private readonly _options: HostLogOptions = {}) {
    this._stdout = _options.stdout ?? true;
    this._keep = _options.keep ?? 1000;
    this._maxBytes = _options.maxBytes ?? MAX_LOG_BYTES;
    if (_options.file) {
      fs.mkdirSync(path.dirname(_options.file), { recursive: true, mode: 0o700 });
      this._open(_options.file);
    }
  }

  private _open(file: string): void {
    this._fd = fs.openSync(file, 'a', 0o600);
    this._bytes = fs.fstatSync(this._fd).size;
  }

  private _rotate(file: string): void {
    try {
      if (this._fd !== null) fs.closeSync(this._fd);
      this._fd = null;
      fs.renameSync(file, `${file}.1`);
      this._open(file);
    } catch {
      // Without a file the entries still reach standard output.
    }
  }

  get file(): string | undefined {
    return this._options.file;
  }

  /** The entries written so far (masked), oldest first. */
  get entries(): readonly string[] {
    return this._entries;
  }

  /** A value that must never be written, such as the bridge token; it stays masked for the rest of the run. */
  addSecret(value: string): void {
    if (value.length > 0) this._secrets.add(value);
  }

  /** Values looked up at each entry, such as the present values of the secret preference keys. */
  addSecretSource(source: () => Iterable<string | undefined>): void {
    this._sources.push(source);
  }

  mask(message: string): string {
    // A value once seen stays secret after it is changed or removed: an old key is still a key.
    for (const source of this._sources) {
      try {
        for (const v of source()) if (v) this._secrets.add(v);
      } catch {
        // A failing source must not lose the entry.
      }
    }
    // Longest first, so a secret that contains another is masked whole.
    let out = message;
    for (const v of [...this._secrets].sort((a, b) => b.length - a.length)) {
      if (v.length >= MIN_SECRET_LENGTH) out = out.split(v).join(MASK);
      else out = out.replace(new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(v)}(?![\\p{L}\\p{N}])`, 'gu'), MASK);
    }
    return out;
  }

  log(message: string): void {
    const text = this.mask(String(message));
    this._entries.push(text);
    if (this._entries.length > this._keep) this._entries.splice(0, this._entries.length - this._keep);
    const line = `${new Date().toISOString()} ${text}\n`;
    if (this._fd !== null) {
      try {
        if (this._bytes > 0 && this._bytes + Buffer.byteLength(line) > this._maxBytes) this._rotate(this._options.file!);
        if (this._fd !== null) this._bytes += fs.writeSync(this._fd, line);
      } catch {
        // A full disk must not take the host down with it.
      }
    }
    if (this._stdout) process.stdout.write(line);
  }

  close(): void {
    if (this._fd !== null) {
      fs.closeSync(this._fd);
      this._fd = null;
    }
  }
}
