import { SavedStream } from '../core/saved_stream';
import type { Preferences } from '../platform/contract/preferences';
import { SerialQueue } from './serial_queue';

const kKey = 'qiv_saved_streams';

/** The saved network streams, one JSON text per element, oldest first; no memory copy. */
export class StreamsStore {
  private readonly _serial = new SerialQueue();

  constructor(private readonly _prefs: Preferences) {}

  /** Every readable stream, newest first. */
  async all(): Promise<SavedStream[]> {
    const streams: SavedStream[] = [];
    for (const element of readList(this._prefs)) {
      const stream = decode(element);
      if (stream) streams.push(stream);
    }
    return streams.sort((a, b) => b.savedAt.getTime() - a.savedAt.getTime());
  }

  /** Saves the stream last; one already saved under this URL is replaced. A blank URL does nothing. */
  add(label: string, url: string): Promise<void> {
    return this._serial.run(async () => {
      const l = label.trim();
      const u = url.trim();
      if (u.length === 0) return;
      const list = withoutUrl(readList(this._prefs), u);
      list.push(JSON.stringify(new SavedStream(l.length > 0 ? l : u, u, new Date()).toJson()));
      await this._prefs.setStringList(kKey, list);
    });
  }

  /** Removes the stream with exactly this URL; writes the list back even when nothing matched. */
  remove(url: string): Promise<void> {
    return this._serial.run(async () => {
      await this._prefs.setStringList(kKey, withoutUrl(readList(this._prefs), url));
    });
  }
}

function readList(prefs: Preferences): string[] {
  return [...(prefs.getStringList(kKey) ?? [])];
}

// Elements that do not read as a stream never match and are kept as they are.
function withoutUrl(list: readonly string[], url: string): string[] {
  return list.filter((element) => decode(element)?.url !== url);
}

function decode(element: string): SavedStream | null {
  try {
    return SavedStream.fromJson(JSON.parse(element));
  } catch {
    return null;
  }
}
