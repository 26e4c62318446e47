import type { PrefEntry, PrefType, PrefValue, Preferences } from '../preferences';
import { checkPrefValue } from '../preferences';
import type { BridgeClient } from './bridge_client';

function _copy(e: PrefEntry): PrefEntry {
  return { ...e, value: Array.isArray(e.value) ? [...(e.value as string[])] : e.value };
}

function _asEntries(raw: unknown): PrefEntry[] {
  if (!Array.isArray(raw)) return [];
  const out: PrefEntry[] = [];
  for (const item of raw as { key?: unknown; type?: unknown; value?: unknown }[]) {
    if (!item || typeof item.key !== 'string') continue;
    try {
      const type = item.type as PrefType;
      out.push({ key: item.key, type, value: checkPrefValue(type, item.value) });
    } catch {
      // A value of the wrong shape is left out, as if it were not stored.
    }
  }
  return out;
}

type _Write = { key: string; entry: PrefEntry | null };

/**
 * The preference store in the page: loaded once from the host, read from memory. A write
 * changes memory at once and resolves when the host reports it durable; the socket keeps call
 * order. After a reconnect the memory copy is loaded again, so a write the host never stored
 * does not linger.
 */
export class BridgePreferences implements Preferences {
  private readonly _entries = new Map<string, PrefEntry>();
  private _sinceResync: _Write[] | null = null;
  private _sawClose = false;

  private constructor(private readonly _client: BridgeClient) {}

  static async load(client: BridgeClient): Promise<BridgePreferences> {
    const prefs = new BridgePreferences(client);
    prefs._fill(_asEntries(await client.call('prefs', 'snapshot', [])));
    client.states.listen((s) => {
      if (s === 'closed') prefs._sawClose = true;
      if (s === 'open' && prefs._sawClose) {
        prefs._sawClose = false;
        void prefs._resync();
      }
    });
    return prefs;
  }

  private _fill(entries: readonly PrefEntry[]): void {
    this._entries.clear();
    for (const e of entries) this._entries.set(e.key, e);
  }

  private async _resync(): Promise<void> {
    const since: _Write[] = [];
    this._sinceResync = since;
    try {
      const entries = _asEntries(await this._client.call('prefs', 'snapshot', []));
      if (this._sinceResync !== since) return;
      this._fill(entries);
      for (const w of since) this._apply(w);
    } catch {
      // Disconnected again; the next open loads once more.
    } finally {
      if (this._sinceResync === since) this._sinceResync = null;
    }
  }

  private _apply(w: _Write): void {
    if (w.entry) this._entries.set(w.key, w.entry);
    else this._entries.delete(w.key);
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
    return e ? _copy(e) : undefined;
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
    if (typeof key !== 'string' || key.length === 0) return Promise.reject(new TypeError('A preference key must be a non-empty text'));
    let checked: PrefValue;
    try {
      checked = checkPrefValue(type, value);
    } catch (e) {
      return Promise.reject(e);
    }
    return this._write({ key, entry: { key, type, value: checked } }, [key, type, checked]);
  }

  remove(key: string): Promise<void> {
    return this._write({ key, entry: null }, [key]);
  }

  private async _write(w: _Write, args: unknown[]): Promise<void> {
    this._apply(w);
    this._sinceResync?.push(w);
    await this._client.call('prefs', w.entry ? 'set' : 'remove', args);
  }
}
