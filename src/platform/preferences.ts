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
