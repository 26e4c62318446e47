import type { Preferences } from '../platform/contract/preferences';
import { SerialQueue } from './serial_queue';

const kKey = 'qiv_audio_recent';
const kPrivateMode = 'qiv_private_mode';
const kMaxEntries = 30;

// Every store over one preference file shares a queue: the tracks tab and the player each make
// their own store, and two overlapping read-change-writes would lose one change.
const _queues = new WeakMap<Preferences, SerialQueue>();

/** The recently played audio paths, most recent first; no memory copy. */
export class AudioRecentStore {
  private readonly _serial: SerialQueue;

  constructor(private readonly _prefs: Preferences) {
    let q = _queues.get(_prefs);
    if (!q) _queues.set(_prefs, (q = new SerialQueue()));
    this._serial = q;
  }

  /** Records a play of `path`, unless private mode is on. */
  add(path: string): Promise<void> {
    return this._serial.run(async () => {
      if (this._prefs.getBool(kPrivateMode) === true) return;
      const list = [path, ...this._read().filter((p) => p !== path)].slice(0, kMaxEntries);
      await this._prefs.setStringList(kKey, list);
    });
  }

  async all(): Promise<string[]> {
    return this._serial.run(() => this._read());
  }

  /** Forgets every entry equal to `path`; the list is written back even when nothing matched. */
  remove(path: string): Promise<void> {
    return this._serial.run(() =>
      this._prefs.setStringList(
        kKey,
        this._read().filter((p) => p !== path),
      ),
    );
  }

  private _read(): string[] {
    return this._prefs.getStringList(kKey) ?? [];
  }
}
