import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PlatformError } from '../../src/platform/contract/errors';
import type { PrefEntry, PrefType, PrefValue } from '../../src/platform/contract/preferences';
import { TypedPreferences, checkPrefValue } from '../../src/platform/contract/preferences';
import { readOwnText } from '../own_file';

/**
 * The largest file the store writes: a write that would make it larger is refused, and a file
 * larger than this at the store's place is not one of its own (its copy is loaded instead).
 */
export const MAX_PREF_FILE_BYTES = 32 * 1024 * 1024;

const FILE = 'prefs.json';
const GOOD = 'prefs.json.bak';
const TYPES: readonly PrefType[] = ['bool', 'int', 'double', 'string', 'stringList'];

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The durable preference store of the host. Memory is the truth for reads; every write is
 * flushed by an atomic replace of the file (temporary file, fsync, rename, fsync of the folder).
 * Writes that arrive while a flush runs share the next one, so a burst costs few file writes.
 */
export class PreferenceStore extends TypedPreferences {
  private _waiting: Waiter[] = [];
  private _flushing = false;
  /** The bytes each entry takes in the file, and their sum, so that a write past the cap is refused before it is made. */
  private readonly _sizes = new Map<string, number>();
  private _bytes = 0;
  private _toldNoCopy = false;

  private constructor(
    private readonly _dir: string,
    private readonly _log: (message: string) => void,
  ) {
    super();
  }

  /** Loads the store of a folder. A file that cannot be read is set aside; the last good copy or nothing is loaded. */
  static async open(dir: string, log: (message: string) => void = () => {}): Promise<PreferenceStore> {
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    const store = new PreferenceStore(dir, log);
    await store._load();
    return store;
  }

  private async _load(): Promise<void> {
    const main = path.join(this._dir, FILE);
    const loaded = await this._readFile(main);
    if (loaded === 'missing') {
      // A crash between the two renames of a flush leaves only the good copy.
      const good = await this._readFile(path.join(this._dir, GOOD));
      if (good !== 'missing' && good !== 'corrupt') this._fill(good);
      return;
    }
    if (loaded !== 'corrupt') {
      this._fill(loaded);
      return;
    }
    const aside = `${main}.corrupt-${Date.now()}`;
    await fs.rename(main, aside).catch(() => {});
    const good = await this._readFile(path.join(this._dir, GOOD));
    if (good !== 'missing' && good !== 'corrupt') {
      this._fill(good);
      this._log(`preferences: ${FILE} could not be read; set aside as ${path.basename(aside)}, loaded the last good copy`);
    } else {
      this._log(`preferences: ${FILE} could not be read; set aside as ${path.basename(aside)}, started from the defaults`);
    }
  }

  private async _readFile(file: string): Promise<PrefEntry[] | 'missing' | 'corrupt'> {
    let text: string;
    try {
      // The store replaces its files by renames, so a link, FIFO or device there is not one of them.
      const read = await readOwnText(file, MAX_PREF_FILE_BYTES);
      if (read === null) return 'missing';
      text = read;
    } catch (e) {
      this._log(`preferences: ${file} is not read: ${e instanceof Error ? e.message : String(e)}`);
      return 'corrupt';
    }
    try {
      const data = JSON.parse(text) as { entries?: Record<string, { t?: unknown; v?: unknown }> };
      if (!data || typeof data !== 'object' || !data.entries || typeof data.entries !== 'object') return 'corrupt';
      const out: PrefEntry[] = [];
      for (const [key, raw] of Object.entries(data.entries)) {
        if (!raw || !TYPES.includes(raw.t as PrefType)) return 'corrupt';
        const type = raw.t as PrefType;
        out.push({ key, type, value: checkPrefValue(type, raw.v) });
      }
      return out;
    } catch {
      return 'corrupt';
    }
  }

  /** An entry's share of the file: its key and value as JSON, with the punctuation between entries. */
  private static _sizeOf(key: string, type: PrefType, value: PrefValue): number {
    return Buffer.byteLength(JSON.stringify(key)) + Buffer.byteLength(JSON.stringify({ t: type, v: value })) + 2;
  }

  /** The written file holds no more than `MAX_PREF_FILE_BYTES`: a write that would pass it fails with "too-large". */
  override set(key: string, type: PrefType, value: PrefValue): Promise<void> {
    let size: number;
    try {
      size = PreferenceStore._sizeOf(key, type, checkPrefValue(type, value));
    } catch {
      // The checks of the store itself say what is wrong with the value.
      return super.set(key, type, value);
    }
    if (this._bytes - (this._sizes.get(key) ?? 0) + size > MAX_PREF_FILE_BYTES - 64) {
      return Promise.reject(
        new PlatformError(
          'too-large',
          `The preferences would take more than ${MAX_PREF_FILE_BYTES} bytes with "${key.slice(0, 80)}"`,
        ),
      );
    }
    return super.set(key, type, value);
  }

  protected override _fill(entries: readonly PrefEntry[]): void {
    super._fill(entries);
    this._sizes.clear();
    this._bytes = 0;
    for (const e of entries) this._account(e.key, e);
  }

  private _account(key: string, entry: PrefEntry | null): void {
    this._bytes -= this._sizes.get(key) ?? 0;
    this._sizes.delete(key);
    if (!entry) return;
    const size = PreferenceStore._sizeOf(key, entry.type, entry.value);
    this._sizes.set(key, size);
    this._bytes += size;
  }

  /** All entries, for the page binding's one-time load. */
  snapshot(): PrefEntry[] {
    return [...this._entries.values()];
  }

  private readonly _observers: Array<(entry: PrefEntry) => void> = [];

  /** Calls `observer` with every entry loaded or written from now on, before the write is flushed. */
  observe(observer: (entry: PrefEntry) => void): void {
    this._observers.push(observer);
    for (const e of this._entries.values()) observer(e);
  }

  protected _persist(key: string, entry: PrefEntry | null): Promise<void> {
    this._account(key, entry);
    if (entry) for (const o of this._observers) o(entry);
    return this._flush();
  }

  /** Resolves once a file write that started after this call has finished. */
  private _flush(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._waiting.push({ resolve, reject });
      if (!this._flushing) void this._drain();
    });
  }

  private async _drain(): Promise<void> {
    this._flushing = true;
    try {
      while (this._waiting.length > 0) {
        const batch = this._waiting;
        this._waiting = [];
        const text = this._serialise();
        try {
          await this._writeDurably(text);
          for (const w of batch) w.resolve();
        } catch (e) {
          for (const w of batch) w.reject(e);
        }
      }
    } finally {
      this._flushing = false;
    }
  }

  private _serialise(): string {
    // No prototype, so that a key such as "__proto__" is an own property like any other.
    const entries = Object.create(null) as Record<string, { t: PrefType; v: PrefValue }>;
    for (const e of this._entries.values()) entries[e.key] = { t: e.type, v: e.value };
    return JSON.stringify({ version: 1, entries });
  }

  private async _writeDurably(text: string): Promise<void> {
    const main = path.join(this._dir, FILE);
    const tmp = `${main}.tmp`;
    // Made anew, never opened through whatever stands at its name (a link, a FIFO).
    await fs.rm(tmp, { force: true, recursive: true });
    const handle = await fs.open(tmp, 'wx', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    // The file being replaced was written and synced by an earlier flush, so it is the last good copy.
    const good = path.join(this._dir, GOOD);
    await fs.rename(main, good).catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return;
      // Something else at the copy's name (a folder) must not stop every write: this one goes without a copy.
      if (!this._toldNoCopy) this._log(`preferences: no last good copy can be kept at ${good} (${e.code ?? String(e)})`);
      this._toldNoCopy = true;
    });
    await fs.rename(tmp, main);
    const dir = await fs.open(this._dir, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }
}
