import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { isAudioFile, isVideoFile } from '../core/media_source';
import { normalizePath } from '../core/posix_path';
import type { Platform } from '../platform/contract/platform';

const kDiskFolder = 'file_thumbs';
const kVideoOffsetsMs = [1500, 5000, 500, 0] as const;
const kMaxWidth = 480;
const kQuality = 75;
const kVideoSlots = 2;

/** The disk-cache file name of a media path: MD5 of its normalised, lower-cased form, then ".jpg". */
export function fileThumbName(path: string): string {
  return `${bytesToHex(md5(utf8ToBytes(normalizePath(path).toLowerCase())))}.jpg`;
}

/**
 * The small picture beside a media file in lists: a video frame or an audio file's cover. Every
 * answer, none included, is kept for the process; pictures also stay on disk under "file_thumbs".
 */
export class FileThumbnailService {
  private readonly _memory = new Map<string, Uint8Array | null>();
  private readonly _resolving = new Map<string, Promise<Uint8Array | null>>();
  private _diskDir: Promise<string> | null = null;
  private _freeSlots = kVideoSlots;
  private readonly _waiters: Array<() => void> = [];

  constructor(private readonly _p: Pick<Platform, 'files' | 'folders' | 'tags' | 'frames' | 'log'>) {}

  /** The picture's bytes, or null when there is none. Never fails. */
  get(path: string): Promise<Uint8Array | null> {
    if (this._memory.has(path)) return Promise.resolve(this._memory.get(path) ?? null);
    const pending = this._resolving.get(path);
    if (pending) return pending;
    const resolution = this._resolve(path).then((answer) => {
      this._memory.set(path, answer);
      this._resolving.delete(path);
      return answer;
    });
    this._resolving.set(path, resolution);
    return resolution;
  }

  private _log(message: string): void {
    try {
      this._p.log.log(message);
    } catch {
      // The debug log must not turn a missing picture into a failure.
    }
  }

  private async _resolve(path: string): Promise<Uint8Array | null> {
    try {
      const files = this._p.files;
      // The disk cache comes first, so a moved or deleted file keeps its picture.
      const diskFile = await this._diskFileFor(path);
      if ((await files.stat(diskFile)) !== null) {
        try {
          const stored = await files.readBytes(diskFile);
          if (stored.length > 0) return stored;
        } catch {
          // Made anew below.
        }
      }
      const media = await files.stat(path);
      if (media === null || media.kind !== 'file') return null;
      let answer: Uint8Array | null = null;
      if (isAudioFile(path)) answer = await this._readAudioCover(path);
      else if (isVideoFile(path)) answer = await this._extractVideoFrame(path);
      if (answer === null || answer.length === 0) return null;
      // Written under a temporary name and renamed, so a cut-short write never leaves half a picture.
      files.writeAtomic(diskFile, answer).catch((e: unknown) => this._log(`thumb resolve failed for ${path}: ${String(e)}`));
      return answer;
    } catch (e) {
      this._log(`thumb resolve failed for ${path}: ${String(e)}`);
      return null;
    }
  }

  private async _diskFileFor(path: string): Promise<string> {
    return `${await this._ensureDiskDir()}/${fileThumbName(path)}`;
  }

  private _ensureDiskDir(): Promise<string> {
    if (this._diskDir === null) {
      const made = (async () => {
        const dir = `${await this._p.folders.documents()}/${kDiskFolder}`;
        await this._p.files.createDirectory(dir);
        return dir;
      })();
      this._diskDir = made;
      // A failure is tried again by the next request.
      made.catch(() => {
        if (this._diskDir === made) this._diskDir = null;
      });
    }
    return this._diskDir;
  }

  private async _readAudioCover(path: string): Promise<Uint8Array | null> {
    try {
      const tags = await this._p.tags.read(path, { pictures: true });
      const first = tags?.pictures[0];
      return first ? first.data : null;
    } catch {
      return null;
    }
  }

  private async _extractVideoFrame(path: string): Promise<Uint8Array | null> {
    await this._acquireVideoSlot();
    try {
      for (const timeMs of kVideoOffsetsMs) {
        try {
          const bytes = await this._p.frames.frameBytes(path, { timeMs, maxWidth: kMaxWidth, quality: kQuality });
          if (bytes !== null && bytes.length > 0) return bytes;
        } catch (e) {
          this._log(`thumb extract t=${timeMs} failed for ${path}: ${String(e)}`);
        }
      }
      return null;
    } finally {
      this._releaseVideoSlot();
    }
  }

  private _acquireVideoSlot(): Promise<void> {
    if (this._freeSlots > 0) {
      this._freeSlots--;
      return Promise.resolve();
    }
    return new Promise<void>((go) => this._waiters.push(go));
  }

  /** The slot passes straight to the oldest waiter. */
  private _releaseVideoSlot(): void {
    const next = this._waiters.shift();
    if (next) next();
    else this._freeSlots++;
  }
}
