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

// Masking a value of one or two characters would garble every entry and hide nothing worth hiding.
const MIN_SECRET_LENGTH = 4;
const MASK = '***';

export interface HostLogOptions {
  /** The log file; entries are appended. Absent keeps entries in memory and on standard output only. */
  file?: string;
  /** Writes each entry to standard output too (default true). */
  stdout?: boolean;
  /** How many entries `entries` keeps for tests (default 1000). */
  keep?: number;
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

  constructor(private readonly _options: HostLogOptions = {}) {
    this._stdout = _options.stdout ?? true;
    this._keep = _options.keep ?? 1000;
    if (_options.file) {
      fs.mkdirSync(path.dirname(_options.file), { recursive: true, mode: 0o700 });
      this._fd = fs.openSync(_options.file, 'a', 0o600);
    }
  }

  get file(): string | undefined {
    return this._options.file;
  }

  /** The entries written so far (masked), oldest first. */
  get entries(): readonly string[] {
    return this._entries;
  }

  /** A value that must never be written, such as the bridge token. */
  addSecret(value: string): void {
    if (value.length >= MIN_SECRET_LENGTH) this._secrets.add(value);
  }

  /** Values looked up at each entry, such as the present values of the secret preference keys. */
  addSecretSource(source: () => Iterable<string | undefined>): void {
    this._sources.push(source);
  }

  mask(message: string): string {
    const values = new Set(this._secrets);
    for (const source of this._sources) {
      try {
        for (const v of source()) if (v && v.length >= MIN_SECRET_LENGTH) values.add(v);
      } catch {
        // A failing source must not lose the entry.
      }
    }
    // Longest first, so a secret that contains another is masked whole.
    let out = message;
    for (const v of [...values].sort((a, b) => b.length - a.length)) out = out.split(v).join(MASK);
    return out;
  }

  log(message: string): void {
    const text = this.mask(String(message));
    this._entries.push(text);
    if (this._entries.length > this._keep) this._entries.splice(0, this._entries.length - this._keep);
    const line = `${new Date().toISOString()} ${text}\n`;
    if (this._fd !== null) {
      try {
        fs.writeSync(this._fd, line);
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
