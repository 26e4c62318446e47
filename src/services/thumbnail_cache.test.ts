/*
 * Checks that a video's 30 preview frames are extracted once, reused from their folder, and
 * replaced cleanly when another item takes over. Most tests run `ThumbnailCache` on a test
 * platform whose extractor is a recording wrapper around the real ffmpeg one, so they can count
 * frames and see whether calls overlap. The wrapper can also hold a batch open, which lets a test
 * change the item at a known moment. Expected folders are computed with the same key function the
 * cache uses, so tests can fill a folder beforehand or inspect it afterwards. The platform,
 * wrapper and clip path are set anew before each test.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameExtractor, FrameOptions, FrameShape, FrameTarget } from '../platform/contract/frames';
import { FfmpegFrameExtractor } from '../../host/facilities/frame_extractor';
import { CLIP_DURATION_MS, clipFixture, copyAs, sizedClipFixture, smallClipFixture } from '../../test/support/fixtures';
import type { TestPlatform } from '../../test/support/platform';
import { makeTestPlatform } from '../../test/support/platform';
import { ScrubThumb, ThumbnailCache, scrubThumbFileName, scrubThumbKey } from './thumbnail_cache';

/** The real extractor, with every call recorded and, when asked, held until released. */
class RecordingExtractor implements FrameExtractor {
  readonly calls: Array<{ video: string; out: string; options: FrameOptions }> = [];
  private readonly _real = new FfmpegFrameExtractor();
  /**
   * Null means calls run straight through; an array means each new batch parks its resolver here
   * until `release`.
   */
  private _held: Array<() => void> | null = null;
  running = 0;
  /**
   * The highest `running` has been; it stays 1 as long as no two batches overlap.
   */
  most = 0;
  batches = 0;

  hold(): void {
    this._held = [];
  }

  /**
   * Clears the hold before waking the waiting batches, so batches that start afterwards are not
   * held.
   */
  release(): void {
    const held = this._held ?? [];
    this._held = null;
    for (const go of held) go();
  }

  /**
   * Goes straight to the real extractor: it is neither counted nor held.
   */
  frameBytes(video: string, options: FrameOptions): Promise<Uint8Array | null> {
    return this._real.frameBytes(video, options);
  }

  /**
   * Runs as a batch of one, so the counters and the hold apply to it as well.
   */
  async frameToFile(video: string, out: string, options: FrameOptions): Promise<string | null> {
    const [written] = await this.framesToFiles(video, [{ timeMs: options.timeMs, outPath: out }], options);
    return written;
  }

  /** Each frame of a batch counts as one call. */
  async framesToFiles(video: string, targets: readonly FrameTarget[], shape: FrameShape): Promise<(string | null)[]> {
    // Recorded before any waiting, so a held batch already shows in `calls` and `batches`.
    for (const t of targets)
      this.calls.push({ video, out: t.outPath, options: { timeMs: t.timeMs, maxWidth: shape.maxWidth, quality: shape.quality } });
    this.batches++;
    this.running++;
    this.most = Math.max(this.most, this.running);
    try {
      // The promise callback runs at once, while `_held` is still the array just checked.
      if (this._held) await new Promise<void>((go) => this._held!.push(go));
      // The await keeps the finally block from running until the real work has ended; without it
      // `running` would drop too early and an overlap could go unseen.
      return await this._real.framesToFiles(video, targets, shape);
    } finally {
      this.running--;
    }
  }
}

let tp: TestPlatform;
let frames: RecordingExtractor;
let clip: string;
// The extractor must exist before the platform, which receives it through `extras`. A new one for
// each test starts the counts at zero.
beforeEach(async () => {
  frames = new RecordingExtractor();
  tp = await makeTestPlatform({ extras: { frames } });
  clip = await clipFixture();
});
afterEach(() => tp.dispose());

/**
 * Repeats the folder layout of the cache; if the two differ, tests that fill a folder beforehand
 * would no longer be seen by it.
 */
async function folderOf(video: string, durationMs: number): Promise<string> {
  return `${await tp.platform.folders.temporary()}/qiv_thumbs/${scrubThumbKey(video, durationMs)}`;
}

/**
 * Polls every 10 ms until the test holds, and fails after 20 s unless told otherwise.
 */
const until = (test: () => boolean, ms = 20_000) => vi.waitFor(() => expect(test()).toBe(true), { timeout: ms, interval: 10 });

describe('ThumbnailCache extraction', { timeout: 60_000 }, () => {
  it('extracts 30 frames on the schedule, writes them as JPEG and reuses them on a second play', async () => {
    const cache = new ThumbnailCache(tp.platform);
    await cache.extract(clip, CLIP_DURATION_MS);
    // The same truncated step as the cache: 30 frames span 29 gaps, which gives 344 ms for this
    // clip.
    const step = Math.trunc(CLIP_DURATION_MS / 29);
    expect(frames.calls.map((c) => c.options)).toEqual(
      Array.from({ length: 30 }, (_, i) => ({ timeMs: i * step, maxWidth: 320, quality: 60 })),
    );
    const folder = await folderOf(clip, CLIP_DURATION_MS);
    // An exact listing, so a temporary file left behind would fail it as well.
    expect((await fs.readdir(folder)).sort()).toEqual(Array.from({ length: 30 }, (_, i) => scrubThumbFileName(i)));
    expect(cache.frames.map((f) => f.time)).toEqual(Array.from({ length: 30 }, (_, i) => i * step));
    const bytes = await cache.nearest(5000)!.bytes();
    // 0xFF 0xD8 is the marker that opens a JPEG file.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect(frames.most).toBe(1);

    // A second extract of the same item does nothing; a new cache reuses the folder.
    await cache.extract(clip, CLIP_DURATION_MS);
    const again = new ThumbnailCache(tp.platform);
    await again.extract(clip, CLIP_DURATION_MS);
    expect(frames.calls).toHaveLength(30);
    // Reused frames get times from the duration, rounded one by one, not from multiples of the
    // truncated step. The last one therefore lies at the full duration instead of 29 steps.
    expect(again.frames.map((f) => f.time)).toEqual(
      Array.from({ length: 30 }, (_, i) => Math.round((CLIP_DURATION_MS * i) / 29)),
    );
    expect(again.frames[3].file).toBe(`${folder}/thumb_03.jpg`);
  });

  it('makes the last frame when the duration ends with the stream, so a second cache extracts nothing', async () => {
    // 10 frames a second for 30 s: the final frame starts at 29,900 ms and frame 29 falls inside it
    // (29 x 1034 = 29,986 ms), where no frame starts at or after the offset.
    const video = await copyAs(await sizedClipFixture(160, 120, 10, 30), path.join(tp.dir, 'v'), 'tenfps.mp4');
    const cache = new ThumbnailCache(tp.platform);
    await cache.extract(video, 30_000);
    expect(frames.calls[29].options.timeMs).toBe(29_986);
    expect(cache.frames).toHaveLength(30);
    const last = await fs.readFile(cache.frames[29].file);
    expect([last[0], last[1]]).toEqual([0xff, 0xd8]);
    const again = new ThumbnailCache(tp.platform);
    await again.extract(video, 30_000);
    // Reuse needs 30 files. Were the last one missing, the folder would hold 29 and the second
    // cache would extract the whole set again.
    expect(frames.calls).toHaveLength(30);
    expect(again.frames).toHaveLength(30);
  });

  it('does nothing for a zero duration, and a 1 ms longer duration is another item', async () => {
    const small = await smallClipFixture();
    const cache = new ThumbnailCache(tp.platform);
    await cache.extract(small, 0);
    await cache.extract(small, -5);
    expect(frames.calls).toHaveLength(0);
    expect(cache.nearest(0)).toBeNull();
    await cache.extract(small, 3000);
    await cache.extract(small, 3001);
    // Both durations give a step of 103 ms, yet the duration is part of the key, so each makes its
    // own 30 frames.
    expect(frames.calls).toHaveLength(60);
    expect(await folderOf(small, 3000)).not.toBe(await folderOf(small, 3001));
  });

  it('for a 100 s item extracts at multiples of 3448 ms and reuses a full folder with rounded times', async () => {
    const cache = new ThumbnailCache(tp.platform);
    // The clip is 10 s long: frames past its end come back as none and are left out.
    await cache.extract(clip, 100_000);
    expect(frames.calls.map((c) => c.options.timeMs)).toEqual(Array.from({ length: 30 }, (_, i) => i * 3448));
    expect(frames.calls[29].options.timeMs).toBe(99_992);
    // The next offset, 10,344 ms, is past the end of the clip, so only three frames remain
    // although 30 were asked for.
    expect(cache.frames.map((f) => f.time)).toEqual([0, 3448, 6896]);

    const other = await copyAs(clip, path.join(tp.dir, 'v'), 'long.mp4');
    const folder = await folderOf(other, 100_000);
    await fs.mkdir(folder, { recursive: true });
    // Plain text will do as content, because reuse goes by file kind, ending and number and does
    // not look inside.
    for (let i = 0; i < 30; i++) await fs.writeFile(`${folder}/${scrubThumbFileName(i)}`, `frame ${i}`);
    const reuse = new ThumbnailCache(tp.platform);
    await reuse.extract(other, 100_000);
    expect(frames.calls).toHaveLength(30);
    const times = reuse.frames.map((f) => f.time);
    // Frame 2 shows the rounding: 200,000 / 29 is 6896.55, which becomes 6897, where extraction
    // uses 2 × 3448 = 6896.
    expect([times[1], times[2], times[29]]).toEqual([3448, 6897, 100_000]);
  });

  it('extracts all 30 again after an interrupted run, and uses the first 30 of 31 files by path', async () => {
    const a = await copyAs(clip, path.join(tp.dir, 'v'), 'a.mp4');
    const folder = await folderOf(a, CLIP_DURATION_MS);
    await fs.mkdir(folder, { recursive: true });
    // One file short of 30, so none of them is reused.
    for (let i = 0; i < 29; i++) await fs.writeFile(`${folder}/${scrubThumbFileName(i)}`, 'old');
    // A temporary file of an extraction cut short is not a frame.
    await fs.writeFile(`${folder}/.thumb_29.jpg.abc.tmp`, 'partial');
    const cache = new ThumbnailCache(tp.platform);
    await cache.extract(a, CLIP_DURATION_MS);
    expect(frames.calls).toHaveLength(30);
    // The new run writes over the frames that were already there instead of filling in the missing
    // one.
    expect(await fs.readFile(`${folder}/thumb_00.jpg`, 'latin1')).not.toBe('old');

    const b = await copyAs(clip, path.join(tp.dir, 'v'), 'b.mp4');
    const bFolder = await folderOf(b, CLIP_DURATION_MS);
    // A folder whose name ends in .jpg must not count as a frame; creating it also creates its
    // parent.
    await fs.mkdir(`${bFolder}/dir.jpg`, { recursive: true });
    for (let i = 0; i < 31; i++) await fs.writeFile(`${bFolder}/${scrubThumbFileName(i)}`, 'x');
    await fs.writeFile(`${bFolder}/a.jpg`, 'x');
    await fs.writeFile(`${bFolder}/notes.txt`, 'x');
    const reuse = new ThumbnailCache(tp.platform);
    await reuse.extract(b, CLIP_DURATION_MS);
    expect(frames.calls).toHaveLength(30);
    // 32 files qualify: a.jpg and thumb_00 to thumb_30. Sorted by path, a.jpg comes first and the
    // cut at 30 ends with thumb_28.
    const files = reuse.frames.map((f) => path.basename(f.file));
    expect(files[0]).toBe('a.jpg');
    expect(files[29]).toBe('thumb_28.jpg');
  });

  it('a file the extractor cannot read leaves no frame, and a later extract tries again', async () => {
    const bad = path.join(tp.dir, 'v', 'broken.mp4');
    await fs.mkdir(path.dirname(bad), { recursive: true });
    await fs.writeFile(bad, 'not a video at all');
    const cache = new ThumbnailCache(tp.platform);
    await cache.extract(bad, 5000);
    expect(cache.nearest(0)).toBeNull();
    // The number is not fixed here: a rejected first batch stops the run after 10 frames, while
    // batches that return only nulls go on to 30.
    const tried = frames.calls.length;
    expect(tried).toBeGreaterThan(0);
    await cache.extract(bad, 5000);
    // The key is still remembered after the failure, but with no frames ready and nothing running,
    // neither early return applies.
    expect(frames.calls.length).toBe(tried * 2);
  });
});

describe('ThumbnailCache.nearest', () => {
  it('picks the closest frame, the earlier one on a tie, and none before any frame or after dispose', async () => {
    const cache = new ThumbnailCache(tp.platform);
    expect(cache.nearest(1000)).toBeNull();
    await cache.extract(clip, CLIP_DURATION_MS);
    // Frames lie 344 ms apart: 172 is half-way between 0 and 344.
    expect(cache.nearest(172)!.time).toBe(0);
    expect(cache.nearest(173)!.time).toBe(344);
    expect(cache.nearest(516)!.time).toBe(344);
    expect(cache.nearest(-50)!.time).toBe(0);
    // Past the end the last frame wins: 29 × 344 = 9976.
    expect(cache.nearest(1e9)!.time).toBe(9976);
    await cache.dispose();
    expect(cache.nearest(172)).toBeNull();
    // Dispose forgets the key, so the same item is prepared again, this time from its full folder.
    await cache.extract(clip, CLIP_DURATION_MS);
    expect(cache.nearest(172)!.time).toBe(0);
  });
});

describe('ThumbnailCache with overlapping items', { timeout: 60_000 }, () => {
  it('a stale extraction adds no frames, and the new item is extracted after its call in flight', async () => {
    const a = await copyAs(clip, path.join(tp.dir, 'v'), 'first.mp4');
    const b = await copyAs(clip, path.join(tp.dir, 'v'), 'second.mp4');
    const cache = new ThumbnailCache(tp.platform);
    frames.hold();
    const first = cache.extract(a, CLIP_DURATION_MS);
    // The first batch must be inside the extractor before the dispose; otherwise the run would
    // turn stale before making any call.
    await until(() => frames.batches === 1);
    await cache.dispose();
    // Not awaited yet: it waits for the first run, which is held until the release.
    const second = cache.extract(b, CLIP_DURATION_MS);
    frames.release();
    await Promise.all([first, second]);
    expect(frames.most).toBe(1);
    // The stale item stops after its batch in flight.
    expect(frames.calls.filter((c) => c.video === a)).toHaveLength(10);
    expect(frames.calls.filter((c) => c.video === b)).toHaveLength(30);
    expect(cache.frames).toHaveLength(30);
    expect(cache.frames.every((f) => f.file.includes(scrubThumbKey(b, CLIP_DURATION_MS)))).toBe(true);
  });

  it('a new item supersedes a running one without a dispose; the same item is not started twice', async () => {
    const a = await copyAs(clip, path.join(tp.dir, 'v'), 'one.mp4');
    const b = await copyAs(clip, path.join(tp.dir, 'v'), 'two.mp4');
    const cache = new ThumbnailCache(tp.platform);
    frames.hold();
    const first = cache.extract(a, CLIP_DURATION_MS);
    await until(() => frames.batches === 1);
    // Returns at once because this item is already being extracted. If it waited for the held run,
    // the test would hang here, before the release.
    await cache.extract(a, CLIP_DURATION_MS);
    const second = cache.extract(b, CLIP_DURATION_MS);
    frames.release();
    await Promise.all([first, second]);
    expect(frames.calls.filter((c) => c.video === a)).toHaveLength(10);
    // The parent folder of each file is named by the item's key, so this proves that no frame of
    // the first item got in.
    expect(cache.frames.map((f) => path.basename(path.dirname(f.file)))).toEqual(
      new Array(30).fill(scrubThumbKey(b, CLIP_DURATION_MS)),
    );
  });
});

describe('scrubThumbKey', () => {
  it('digests the UTF-8 bytes of path, colon and duration', () => {
    // Computes the key a second way, with Node's own SHA-256, so that a change to the text, its
    // encoding or the length of 24 digits shows up.
    const expected = (t: string) => createHash('sha256').update(Buffer.from(t, 'utf8')).digest('hex').slice(0, 24);
    expect(scrubThumbKey('/v/a.mp4', 100_000)).toBe(expected('/v/a.mp4:100000'));
    expect(scrubThumbKey('/v/é.mp4', 1000)).toBe(expected('/v/é.mp4:1000'));
    // U+00E9 and U+01E9 share their low byte; their folders must differ.
    expect(scrubThumbKey('/v/é.mp4', 1000)).not.toBe(scrubThumbKey('/v/ǩ.mp4', 1000));
    // The fraction of a millisecond is cut off before hashing.
    expect(scrubThumbKey('/v/a.mp4', 1000.9)).toBe(scrubThumbKey('/v/a.mp4', 1000));
  });
});

describe('ScrubThumb.bytes', () => {
  it('shares one read, keeps the bytes, and keeps a failed read failed', async () => {
    const dir = path.join(tp.dir, 'frames');
    await fs.mkdir(dir);
    const good = new ScrubThumb(0, path.join(dir, 'a.jpg'), tp.platform.files);
    await fs.writeFile(good.file, 'abc');
    const p1 = good.bytes();
    // While the read is pending, callers get the very same promise, not merely an equal result.
    expect(good.bytes()).toBe(p1);
    expect(Buffer.from(await p1).toString()).toBe('abc');
    await fs.writeFile(good.file, 'changed');
    // The bytes are kept after the first read, so a later change on disk is not seen.
    expect(Buffer.from(await good.bytes()).toString()).toBe('abc');

    const bad = new ScrubThumb(0, path.join(dir, 'missing.jpg'), tp.platform.files);
    await expect(bad.bytes()).rejects.toMatchObject({ code: 'not-found' });
    // The file now exists, but the rejected promise stays stored and no new read is made.
    await fs.writeFile(bad.file, 'late');
    await expect(bad.bytes()).rejects.toMatchObject({ code: 'not-found' });
    // Passes only if `warm` swallows the stored failure; a rejection here would fail the test.
    await bad.warm();
  });
});
