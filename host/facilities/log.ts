import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { kLegacyPinSaltKey, kPinSaltKey } from '../../src/core/app_settings';
import type { Log } from '../../src/platform/contract/log';
import { openOwnFileSync } from '../own_file';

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
// Longer values are kept as their start, their length and a digest: the list of values once
// secret must not hold every large value a preference ever had.
const KEPT_SECRET_LENGTH = 256;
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
/** A long secret as the log keeps it: where it starts, how long it is and its digest. */
interface LongSecret {
  readonly start: string;
  readonly length: number;
  readonly digest: string;
}

function digestOf(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** `text` in a string of its own, so that a slice does not keep the large value it came from alive. */
function detached(text: string): string {
  return text.split('').join('');
}

export class HostLog implements Log {
  private readonly _secrets = new Set<string>();
  /** Long secrets by digest. */
  private readonly _long = new Map<string, LongSecret>();
  /** The values the sources gave at the last entry, so that an unchanged value is not digested again. */
  private _lastSourced = new Set<string>();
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
      const refused = this._open(_options.file);
      if (refused) this.log(`log: ${refused}; the entries go to standard output only`);
    }
  }

  /**
   * Opens the file for appending; never through a link, nor on a FIFO, a device or a folder, which
   * could hang the host or send its entries elsewhere. Answers why it could not, or null.
   */
  private _open(file: string): string | null {
    try {
      const flags = fs.constants.O_WRONLY | fs.constants.O_APPEND | fs.constants.O_CREAT;
      const { fd, stat } = openOwnFileSync(file, { flags, mode: 0o600 });
      this._fd = fd;
      this._bytes = stat.size;
      return null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }

  private _rotate(file: string): void {
    try {
      if (this._fd !== null) fs.closeSync(this._fd);
      this._fd = null;
      fs.renameSync(file, `${file}.1`);
      const refused = this._open(file);
      if (refused && this._stdout) process.stdout.write(`${new Date().toISOString()} log: ${this.mask(refused)}\n`);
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
    if (value.length === 0) return;
    if (value.length <= KEPT_SECRET_LENGTH) {
      this._secrets.add(value);
      return;
    }
    const digest = digestOf(value);
    if (!this._long.has(digest))
      this._long.set(digest, { start: detached(value.slice(0, KEPT_SECRET_LENGTH)), length: value.length, digest });
  }

  /** Values looked up at each entry, such as the present values of the secret preference keys. */
  addSecretSource(source: () => Iterable<string | undefined>): void {
    this._sources.push(source);
  }

  mask(message: string): string {
    // A value once seen stays secret after it is changed or removed: an old key is still a key.
    const sourced = new Set<string>();
    for (const source of this._sources) {
      try {
        for (const v of source()) {
          if (!v) continue;
          sourced.add(v);
          if (!this._lastSourced.has(v)) this.addSecret(v);
        }
      } catch {
        // A failing source must not lose the entry.
      }
    }
    this._lastSourced = sourced;
    // Longest first, so a secret that contains another is masked whole.
    let out = message;
    for (const secret of [...this._long.values()].sort((a, b) => b.length - a.length)) out = HostLog._maskLong(out, secret);
    for (const v of [...this._secrets].sort((a, b) => b.length - a.length)) {
      if (v.length >= MIN_SECRET_LENGTH) out = out.split(v).join(MASK);
      else out = out.replace(new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(v)}(?![\\p{L}\\p{N}])`, 'gu'), MASK);
    }
    return out;
  }

  /** Every whole occurrence of a long secret is masked, and where only its start stands, that start. */
  private static _maskLong(text: string, secret: LongSecret): string {
    let at = text.indexOf(secret.start);
    if (at < 0) return text;
    let out = '';
    let from = 0;
    while (at >= 0) {
      const whole = at + secret.length <= text.length && digestOf(text.slice(at, at + secret.length)) === secret.digest;
      const end = whole ? at + secret.length : at + secret.start.length;
      out += text.slice(from, at) + MASK;
      from = end;
      at = text.indexOf(secret.start, end);
    }
    return out + text.slice(from);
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
