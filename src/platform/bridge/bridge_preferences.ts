import type { PrefEntry, PrefType } from '../contract/preferences';
import { TypedPreferences, checkPrefValue } from '../contract/preferences';
import type { BridgeClient } from './bridge_client';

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
export class BridgePreferences extends TypedPreferences {
  private _sinceResync: _Write[] | null = null;
  private _sawClose = false;

  private constructor(private readonly _client: BridgeClient) {
    super();
  }

  static async load(client: BridgeClient): Promise<BridgePreferences> {
    const prefs = new BridgePreferences(client);
    await prefs._start();
    return prefs;
  }

  private async _start(): Promise<void> {
    this._fill(_asEntries(await this._client.call('prefs', 'snapshot', [])));
    this._client.states.listen((s) => {
      if (s === 'closed') this._sawClose = true;
      if (s === 'open' && this._sawClose) {
        this._sawClose = false;
        void this._resync();
      }
    });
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

  protected async _persist(key: string, entry: PrefEntry | null): Promise<void> {
    const w: _Write = { key, entry };
    this._sinceResync?.push(w);
    await this._client.call('prefs', entry ? 'set' : 'remove', entry ? [key, entry.type, entry.value] : [key]);
  }
}
