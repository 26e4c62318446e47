import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { ResumePoint } from '../core/resume_point';
import type { Preferences } from '../platform/contract/preferences';
import { SerialQueue } from './serial_queue';

const kRecordPrefix = 'qiv_resume_';
const kIndexKey = 'qiv_resume_index';
const kMinPositionMs = 5000;
const kEndMarginMs = 5000;

/** Per-media resume points and their index, in the preference store; holds no state. */
export class ResumeStore {
  // One queue for all items: the index is shared by them.
  private readonly _serial = new SerialQueue();

  constructor(private readonly _prefs: Preferences) {}

  /** First 32 lower-case hex digits of the SHA-256 of the path or URL's UTF-8 bytes. */
  static keyForSource(media: string): string {
    return bytesToHex(sha256(utf8ToBytes(media))).slice(0, 32);
  }

  async load(media: string): Promise<ResumePoint | null> {
    return readPoint(this._prefs, ResumeStore.keyForSource(media));
  }

  /** Records an open: keeps the saved position, refreshes name, duration and time. */
  recordOpen(name: string, duration: number, media: string): Promise<void> {
    return this._serial.run(() => recordOpenNow(this._prefs, name, duration, media));
  }

  /** Saves a position of at least 5 s; near the end it only refreshes the record. */
  save(name: string, duration: number, media: string, position: number): Promise<void> {
    return this._serial.run(async () => {
      if (position < kMinPositionMs) return;
      if (duration <= 0 || duration - position >= kEndMarginMs) {
        const key = ResumeStore.keyForSource(media);
        await writePoint(this._prefs, new ResumePoint(key, name, media, position, duration, new Date()));
        return;
      }
      await recordOpenNow(this._prefs, name, duration, media);
    });
  }

  /** Every readable stored point, most recently updated first. */
  async all(): Promise<ResumePoint[]> {
    const prefs = this._prefs;
    const points: ResumePoint[] = [];
    for (const key of prefs.getStringList(kIndexKey) ?? []) {
      const point = readPoint(prefs, key);
      if (point) points.push(point);
    }
    return points.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
  }

  clearByKey(key: string): Promise<void> {
    return this._serial.run(async () => {
      const prefs = this._prefs;
      await prefs.remove(kRecordPrefix + key);
      const index = [...(prefs.getStringList(kIndexKey) ?? [])];
      const at = index.indexOf(key);
      if (at >= 0) index.splice(at, 1);
      await prefs.setStringList(kIndexKey, index);
    });
  }
}

async function recordOpenNow(prefs: Preferences, name: string, duration: number, media: string): Promise<void> {
  const key = ResumeStore.keyForSource(media);
  const stored = readPoint(prefs, key);
  const position = stored ? stored.position : 0;
  const kept = stored && duration === 0 ? stored.duration : duration;
  await writePoint(prefs, new ResumePoint(key, name, media, position, kept, new Date()));
}

async function writePoint(prefs: Preferences, point: ResumePoint): Promise<void> {
  await prefs.setString(kRecordPrefix + point.key, JSON.stringify(point.toJson()));
  const index = prefs.getStringList(kIndexKey) ?? [];
  if (!index.includes(point.key)) await prefs.setStringList(kIndexKey, [...index, point.key]);
}

function readPoint(prefs: Preferences, key: string): ResumePoint | null {
  const text = prefs.getString(kRecordPrefix + key);
  if (text === undefined) return null;
  try {
    return ResumePoint.fromJson(JSON.parse(text));
  } catch {
    return null;
  }
}
