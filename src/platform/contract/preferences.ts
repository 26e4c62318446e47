import { PlatformError } from './errors';

export type PrefType = 'bool' | 'int' | 'double' | 'string' | 'stringList';
export type PrefValue = boolean | number | string | readonly string[];

/** One stored value with its type; an int stays an int and 1.0 stays a double. */
export interface PrefEntry {
  key: string;
  type: PrefType;
  value: PrefValue;
}

/**
 * The typed key-value store. It is loaded once; reads come from memory. Each write updates memory
 * at once and resolves only when it is durable on disk. Writes apply in call order.
 * A getter of the wrong type for a key answers `undefined`, as if the key were absent.
 */
export interface Preferences {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  /** The stored entry of any type. */
  get(key: string): PrefEntry | undefined;
  containsKey(key: string): boolean;
  /** Every stored key, for the legacy migration. */
  getKeys(): string[];
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /** Writes an entry of the given type (used to copy a key under a new name). */
  set(key: string, type: PrefType, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The most characters one value may hold (a list counts all its texts). Each write rewrites the
 * whole store, so one huge value would slow every later write of every key.
 */
export const MAX_PREF_VALUE_CHARS = 1024 * 1024;

function sizeOf(value: PrefValue): number {
  if (typeof value === 'string') return value.length;
  if (Array.isArray(value)) return (value as readonly string[]).reduce((n, v) => n + v.length + 1, 0);
  return 0;
}

/** Checks a typed value; used by both bindings so that a bad write is refused the same way. */
export function checkPrefValue(type: PrefType, value: unknown): PrefValue {
  switch (type) {
    case 'bool':
      if (typeof value === 'boolean') return value;
      break;
    case 'int':
      if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
      break;
    case 'double':
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      break;
    case 'string':
      if (typeof value === 'string') return value;
      break;
    case 'stringList':
      if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return [...(value as string[])];
      break;
  }
  throw new TypeError(`A ${type} preference cannot hold ${JSON.stringify(value)?.slice(0, 40) ?? typeof value}`);
}

/**
 * The in-memory half that every binding shares: typed reads from a map, and typed writes checked
 * and applied to memory at once. A binding supplies `_persist`, which resolves once the change is
 * durable.
 */
export abstract class TypedPreferences implements Preferences {
  protected readonly _entries = new Map<string, PrefEntry>();

  /** Makes one change durable; memory already holds it. `entry` null means the key was removed. */
  protected abstract _persist(key: string, entry: PrefEntry | null): Promise<void>;

  protected _fill(entries: readonly PrefEntry[]): void {
    this._entries.clear();
    for (const e of entries) this._entries.set(e.key, e);
  }

  private _typed(key: string, type: PrefType): PrefValue | undefined {
    const e = this._entries.get(key);
    return e && e.type === type ? e.value : undefined;
  }

  getBool(key: string): boolean | undefined {
    return this._typed(key, 'bool') as boolean | undefined;
  }
  getInt(key: string): number | undefined {
    return this._typed(key, 'int') as number | undefined;
  }
  getDouble(key: string): number | undefined {
    return this._typed(key, 'double') as number | undefined;
  }
  getString(key: string): string | undefined {
    return this._typed(key, 'string') as string | undefined;
  }
  getStringList(key: string): string[] | undefined {
    const v = this._typed(key, 'stringList') as readonly string[] | undefined;
    return v ? [...v] : undefined;
  }
  get(key: string): PrefEntry | undefined {
    const e = this._entries.get(key);
    return e ? { ...e, value: Array.isArray(e.value) ? [...(e.value as string[])] : e.value } : undefined;
  }
  containsKey(key: string): boolean {
    return this._entries.has(key);
  }
  getKeys(): string[] {
    return [...this._entries.keys()];
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, 'bool', value);
  }
  setInt(key: string, value: number): Promise<void> {
    return this.set(key, 'int', value);
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.set(key, 'double', value);
  }
  setString(key: string, value: string): Promise<void> {
    return this.set(key, 'string', value);
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.set(key, 'stringList', value);
  }

  set(key: string, type: PrefType, value: PrefValue): Promise<void> {
    if (typeof key !== 'string' || key.length === 0)
      return Promise.reject(new TypeError('A preference key must be a non-empty text'));
    let entry: PrefEntry;
    try {
      entry = { key, type, value: checkPrefValue(type, value) };
      if (sizeOf(entry.value) + key.length > MAX_PREF_VALUE_CHARS) {
        throw new PlatformError(
          'too-large',
          `The preference "${key.slice(0, 80)}" would hold more than ${MAX_PREF_VALUE_CHARS} characters`,
        );
      }
    } catch (e) {
      return Promise.reject(e);
    }
    this._entries.set(key, entry);
    return this._persist(key, entry);
  }

  remove(key: string): Promise<void> {
    this._entries.delete(key);
    return this._persist(key, null);
  }
}
