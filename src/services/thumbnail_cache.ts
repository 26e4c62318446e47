import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Files } from '../platform/contract/files';
import type { Platform } from '../platform/contract/platform';

const kFrameCount = 30;
const kCacheFolder = 'qiv_thumbs';
const kMaxWidth = 320;
const kQuality = 60;
const kFramesPerBatch = 10;

/**
 * The preview-frame folder of one item: 24 hex digits of the SHA-256 of path + ":" + duration.
 * The digest is over the text's UTF-8 bytes, so ASCII paths keep their keys and two non-ASCII
 * paths never share a folder.
 */
export function scrubThumbKey(path: string, durationMs: number): string {
  return bytesToHex(sha256(utf8ToBytes(`${path}:${Math.trunc(durationMs)}`))).slice(0, 24);
}

export function scrubThumbFileName(index: number): string {
  return `thumb_${String(index).padStart(2, '0')}.jpg`;
}

/** One preview frame; its bytes are read once and shared by every caller. */
export class ScrubThumb {
  private _cachedBytes: Uint8Array | null = null;
  private _pendingRead: Promise<Uint8Array> | null = null;

  constructor(
    /** Position of the frame in the media, in milliseconds. */
    readonly time: number,
    /** The frame's JPEG file. */
    readonly file: string,
    private readonly _files: Files,
  ) {}

  /** A failed read stays failed: later calls get the same failure and no new read is tried. */
  bytes(): Promise<Uint8Array> {
    if (this._cachedBytes !== null) return Promise.resolve(this._cachedBytes);
    if (this._pendingRead !== null) return this._pendingRead;
    const read = this._files.readBytes(this.file).then((b) => {
      this._cachedBytes = b;
      this._pendingRead = null;
      return b;
    });
    // The failure belongs to the callers of bytes(); the stored promise must not be reported as unhandled.
    read.catch(() => {});
    this._pendingRead = read;
    return read;
  }

  async warm(): Promise<void> {
    if (this._cachedBytes !== null) return;
    try {
      await this.bytes();
    } catch {
      // The seek HUD shows an empty box for this frame.
    }
  }
}

/**
 * Up to 30 preview frames of one video, extracted once into the temporary folder and reused
 * while path and duration stay the same.
 */
export class ThumbnailCache {
  private _frames: ScrubThumb[] = [];
  private _extracting = false;
  private _framesReady = false;
  private _mediaKey: string | null = null;
  // Each extraction runs under a generation; a newer extract or a dispose makes it stale.
  private _generation = 0;
  private _running: Promise<void> = Promise.resolve();

  constructor(private readonly _p: Pick<Platform, 'files' | 'folders' | 'frames'>) {}

  /** The frames offered to callers, in ascending time; empty until one is ready. */
  get frames(): readonly ScrubThumb[] {
    return this._framesReady ? [...this._frames] : [];
  }

  /** Prepares the frames of a file; the player does not wait for it. Never fails. */
  async extract(path: string, durationMs: number): Promise<void> {
    if (!(durationMs > 0)) return;
    const duration = Math.trunc(durationMs);
    const key = scrubThumbKey(path, duration);
    // Another item's extraction does not hold this one back: it turns stale below.
    if (this._extracting && key === this._mediaKey) return;
    if (key === this._mediaKey && this._framesReady) return;
    const gen = ++this._generation;
    this._extracting = true;
    this._framesReady = false;
    this._frames = [];
    this._mediaKey = key;
    const previous = this._running;
    const run = (async () => {
      // The stale run stops after its extractor call in flight, so calls stay one at a time.
      await previous;
      if (gen !== this._generation) return;
      await this._run(gen, path, duration, key);
    })();
    this._running = run;
    await run;
  }

  private async _run(gen: number, path: string, duration: number, key: string): Promise<void> {
    const stale = () => gen !== this._generation;
    try {
      const folder = await this._cacheDir(key);
      if (stale()) return;
      const listed = await this._p.files.list(folder);
      if (stale()) return;
      const jpgs = listed
        .filter((e) => e.kind === 'file' && e.path.endsWith('.jpg'))
        .map((e) => e.path)
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      if (jpgs.length >= kFrameCount) {
        this._frames = jpgs
          .slice(0, kFrameCount)
          .map((file, i) => new ScrubThumb(Math.round((duration * i) / 29), file, this._p.files));
        this._framesReady = true;
        this._extracting = false;
        void this._warmAll(gen);
        return;
      }
      await this._extractWithVideoThumbnail(gen, path, duration, folder);
      if (stale()) return;
      this._framesReady = this._frames.length > 0;
      this._extracting = false;
      if (this._framesReady) void this._warmAll(gen);
    } catch {
      if (stale()) return;
      this._framesReady = false;
      this._extracting = false;
    }
  }

  /**
   * The 30 frames, in batches asked for one after another: a batch is one extractor run, far
   * cheaper than a run per frame, and the first batch's frames serve the seek HUD while the later
   * ones are made. Frame i keeps the time i × step; its picture is the key frame at or before it,
   * which costs one decoded frame where the exact picture costs every frame since that key frame.
   */
  private async _extractWithVideoThumbnail(gen: number, path: string, duration: number, folder: string): Promise<void> {
    const step = Math.trunc(duration / 29);
    const frames = this._p.frames;
    for (let first = 0; first < kFrameCount; first += kFramesPerBatch) {
      if (gen !== this._generation) return;
      const batch = Array.from({ length: Math.min(kFramesPerBatch, kFrameCount - first) }, (_, k) => ({
        timeMs: (first + k) * step,
        outPath: `${folder}/${scrubThumbFileName(first + k)}`,
      }));
      const written = await frames.framesToFiles(path, batch, { maxWidth: kMaxWidth, quality: kQuality });
      if (gen !== this._generation) return;
      written.forEach((file, k) => {
        if (file !== null) this._frames.push(new ScrubThumb(batch[k].timeMs, file, this._p.files));
      });
      // The seek HUD may use the first frames while the later ones are made.
      if (this._frames.length > 0) this._framesReady = true;
    }
  }

  /** The frame closest to a position; on equal distance the earlier one. */
  nearest(positionMs: number): ScrubThumb | null {
    if (!this._framesReady || this._frames.length === 0) return null;
    const pos = Math.trunc(positionMs);
    let best = this._frames[0];
    let bestDistance = Math.abs(best.time - pos);
    for (const f of this._frames) {
      const d = Math.abs(f.time - pos);
      if (d < bestDistance) {
        best = f;
        bestDistance = d;
      }
    }
    return best;
  }

  /**
   * Forgets the frames and the item. A running extraction turns stale and adds nothing more, so
   * it no longer counts as running either.
   */
  async dispose(): Promise<void> {
    this._generation++;
    this._frames = [];
    this._framesReady = false;
    this._mediaKey = null;
    this._extracting = false;
  }

  private async _warmAll(gen: number): Promise<void> {
    const list = this._frames;
    for (const f of [...list]) {
      if (gen !== this._generation || this._frames !== list) return;
      await f.warm();
    }
  }

  private async _cacheDir(key: string): Promise<string> {
    const dir = `${await this._p.folders.temporary()}/${kCacheFolder}/${key}`;
    await this._p.files.createDirectory(dir);
    return dir;
  }
}
