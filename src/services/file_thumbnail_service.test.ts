/*
 * Runs the thumbnail service on real media files, with the real frame extractor and tag reader
 * wrapped to record their calls. start() puts new wrappers into a new platform before each test,
 * so call counts begin at zero, and a test steers extraction through the shared frames object. The
 * groups cover frame offsets and extraction slots for videos, then covers and empty answers for
 * other files, then the disk cache across a restart and a failed write. The service answers before
 * its disk write has ended, so checks on stored files poll with until().
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Files } from '../platform/contract/files';
import type { FrameExtractor, FrameOptions, FrameShape, FrameTarget } from '../platform/contract/frames';
import type { AudioTags, TagReader } from '../platform/contract/tags';
import { FfmpegFrameExtractor } from '../../host/facilities/frame_extractor';
import { HostTagReader } from '../../host/facilities/tag_reader';
import { audioFixtures, clipFixture, copyAs, makeFixture } from '../../test/support/fixtures';
import type { TestPlatform } from '../../test/support/platform';
import { makeTestPlatform } from '../../test/support/platform';
import { FileThumbnailService, fileThumbName } from './file_thumbnail_service';

/** The real extractor, recording calls; it can hold calls and fail chosen offsets. */
class Frames implements FrameExtractor {
  readonly calls: Array<{ video: string; timeMs: number; options: FrameOptions }> = [];
  private readonly _real = new FfmpegFrameExtractor();
  /**
   * While null, calls go straight through; once set to an array, each call parks its resume
   * function here until releaseOne() runs it.
   */
  held: Array<() => void> | null = null;
  failAt = new Set<number>();
  running = 0;
  /**
   * The highest value running has reached, which shows an overlap even after the calls have ended.
   */
  most = 0;

  framesToFiles(video: string, targets: readonly FrameTarget[], shape: FrameShape): Promise<(string | null)[]> {
    return this._real.framesToFiles(video, targets, shape);
  }

  async frameBytes(video: string, options: FrameOptions): Promise<Uint8Array | null> {
    this.calls.push({ video, timeMs: options.timeMs, options });
    this.running++;
    this.most = Math.max(this.most, this.running);
    try {
      // Parked after being counted as running, so a held call takes up a slot just as a slow
      // extraction would.
      if (this.held) await new Promise<void>((go) => this.held!.push(go));
      if (this.failAt.has(options.timeMs)) throw new Error(`no frame at ${options.timeMs}`);
      return await this._real.frameBytes(video, options);
    } finally {
      this.running--;
    }
  }

  frameToFile(video: string, out: string, options: FrameOptions): Promise<string | null> {
    return this._real.frameToFile(video, out, options);
  }

  releaseOne(): void {
    // Lets the oldest parked call go on; does nothing when none is parked or holding is off.
    this.held?.shift()?.();
  }
}

class Tags implements TagReader {
  readonly calls: string[] = [];
  private readonly _real = new HostTagReader();
  read(p: string, options?: { pictures?: boolean }): Promise<AudioTags | null> {
    this.calls.push(p);
    return this._real.read(p, options);
  }
}

let tp: TestPlatform;
let frames: Frames;
let tags: Tags;
let media: string;

/**
 * A given dir is handed to the new platform, so a second start on the same folder plays the part
 * of a restart.
 */
async function start(dir?: string): Promise<void> {
  frames = new Frames();
  tags = new Tags();
  tp = await makeTestPlatform({ extras: { frames, tags }, dir });
}

beforeEach(async () => {
  await start();
  media = path.join(tp.dir, 'media');
  await fs.mkdir(media, { recursive: true });
});
afterEach(() => tp.dispose());

const thumbsDir = async () => `${await tp.platform.folders.documents()}/file_thumbs`;
/**
 * A function rather than a value, because start() replaces tp and the log must be that of the
 * current platform.
 */
const logged = () => tp.services.log.entries;
const until = (test: () => boolean, ms = 20_000) => vi.waitFor(() => expect(test()).toBe(true), { timeout: ms, interval: 10 });
/**
 * FF D8 is the marker that opens a JPEG stream.
 */
const isJpeg = (b: Uint8Array | null) => b !== null && b[0] === 0xff && b[1] === 0xd8;
/** The methods of a facility object, bound to it, so that one of them can be replaced. */
function bound(files: Files): Files {
  const names = [
    'list',
    'stat',
    'readBytes',
    'readText',
    'writeAtomic',
    'append',
    'createDirectory',
    'rename',
    'delete',
  ] as const;
  // Spreading a class instance would leave out its prototype methods, hence this plain object. A
  // file method the service calls must be in the list above, or it is undefined in the copy.
  return Object.fromEntries(names.map((n) => [n, (files[n] as (...a: unknown[]) => unknown).bind(files)])) as unknown as Files;
}
/** One turn of the event loop: what a settled step would do next has happened by then. */
const nextTurn = () => new Promise<void>((r) => setImmediate(r));
/**
 * Synchronous, as until() takes a plain boolean test. With -s an empty file counts as absent, and
 * the non-zero exit status reaches the catch as an exception.
 */
const hasFile = (file: string) => {
  try {
    execFileSync('test', ['-s', file]);
    return true;
  } catch {
    return false;
  }
};

describe('FileThumbnailService for videos', { timeout: 60_000 }, () => {
  it('answers a frame at 1.5 s, stores it on disk and answers repeats from memory', async () => {
    const video = await copyAs(await clipFixture(), media, 'Clip.MP4');
    const service = new FileThumbnailService(tp.platform);
    const bytes = await service.get(video);
    expect(isJpeg(bytes)).toBe(true);
    // A single call, because the first offset that yields bytes ends the search.
    expect(frames.calls.map((c) => c.options)).toEqual([{ timeMs: 1500, maxWidth: 480, quality: 75 }]);
    // Worked out without fileThumbName, so a change of the naming scheme, which would orphan
    // pictures already on disk, fails here.
    const name = createHash('md5').update(video.toLowerCase()).digest('hex') + '.jpg';
    expect(fileThumbName(video)).toBe(name);
    const stored = path.join(await thumbsDir(), name);
    await until(() => hasFile(stored));
    expect(Buffer.from(await fs.readFile(stored)).equals(Buffer.from(bytes!))).toBe(true);
    // toBe compares identity: a copy read back from disk would have equal bytes but be another
    // object.
    expect(await service.get(video)).toBe(bytes);
    expect(frames.calls).toHaveLength(1);
  });

  it('runs at most two extractions at once; the third starts when one ends', async () => {
    const clip = await clipFixture();
    const videos = await Promise.all(['a.mp4', 'b.mp4', 'c.mp4'].map((n) => copyAs(clip, media, n)));
    frames.held = [];
    // The media file's status is the last step before a video takes an extraction slot.
    const statted: string[] = [];
    const files = tp.platform.files;
    // Records a path once its status is settled. Disk-cache paths land here too, so the wait below
    // looks for the three videos by name.
    const stat: Files['stat'] = (p, o) => files.stat(p, o).finally(() => statted.push(p));
    const service = new FileThumbnailService({ ...tp.platform, files: { ...bound(files), stat } });
    const answers = Promise.all(videos.map((v) => service.get(v)));
    await until(() => frames.calls.length === 2 && videos.every((v) => statted.includes(v)));
    // Gives the third video time to ask for a slot. Without this turn, a count of two could only
    // mean that it had not got that far.
    await nextTurn();
    expect(frames.calls).toHaveLength(2);
    frames.releaseOne();
    await until(() => frames.calls.length === 3);
    expect(new Set(frames.calls.map((c) => c.video)).size).toBe(3);
    // The second and third calls are both parked by now, so these two releases let every answer
    // finish.
    frames.releaseOne();
    frames.releaseOne();
    expect((await answers).every(isJpeg)).toBe(true);
    expect(frames.most).toBe(2);
  });

  it('joins two requests for one video into one extraction', async () => {
    const video = await copyAs(await clipFixture(), media, 'same.mp4');
    const service = new FileThumbnailService(tp.platform);
    // The first get() enters its promise in the map of running requests before it returns, so the
    // second finds it there and both receive the same object.
    const [a, b] = await Promise.all([service.get(video), service.get(video)]);
    expect(a).toBe(b);
    expect(isJpeg(a)).toBe(true);
    expect(frames.calls).toHaveLength(1);
  });

  it('moves on to 5 s after a failure at 1.5 s, with one log line', async () => {
    const video = await copyAs(await clipFixture(), media, 'f.mp4');
    frames.failAt.add(1500);
    const bytes = await new FileThumbnailService(tp.platform).get(video);
    expect(isJpeg(bytes)).toBe(true);
    expect(frames.calls.map((c) => c.timeMs)).toEqual([1500, 5000]);
    // The failed offset leaves one line and the successful one none; other log lines are filtered
    // out.
    expect(logged().filter((l) => l.startsWith('thumb extract t='))).toEqual([
      `thumb extract t=1500 failed for ${video}: Error: no frame at 1500`,
    ]);
  });

  it('a clip shorter than half a second still gets its 0 ms frame', async () => {
    // At 0.3 s the clip ends before 1500, 5000 and 500 ms, so only the last offset, 0, can give a
    // frame.
    const tiny = await makeFixture('tiny.mp4', (out) => [
      ['-f', 'lavfi', '-i', 'color=c=0x00ff00:s=64x48:r=25:d=0.3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', out],
    ]);
    const bytes = await new FileThumbnailService(tp.platform).get(tiny);
    expect(isJpeg(bytes)).toBe(true);
    expect(frames.calls.map((c) => c.timeMs)).toEqual([1500, 5000, 500, 0]);
  });

  it('a video no offset works for answers none after trying all four', async () => {
    const bad = path.join(media, 'broken.mkv');
    await fs.writeFile(bad, 'not a video');
    expect(await new FileThumbnailService(tp.platform).get(bad)).toBeNull();
    expect(frames.calls.map((c) => c.timeMs)).toEqual([1500, 5000, 500, 0]);
    // An offset that merely gives no bytes is passed over without a line, so four lines mean that
    // the extractor threw at each of them.
    expect(logged().filter((l) => l.startsWith('thumb extract t='))).toHaveLength(4);
  });
});

describe('FileThumbnailService for audio and other files', { timeout: 60_000 }, () => {
  it('answers the embedded cover exactly as stored in the file', async () => {
    const fx = await audioFixtures();
    const mp3 = await copyAs(fx.mp3.path, media, 'song.mp3');
    const bytes = await new FileThumbnailService(tp.platform).get(mp3);
    // ffmpeg copies the attached picture out without re-encoding it.
    const out = path.join(tp.dir, 'cover.jpg');
    execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-i', mp3, '-map', '0:v', '-c', 'copy', '-f', 'image2', out]);
    expect(Buffer.from(bytes!).equals(await fs.readFile(out))).toBe(true);
    expect(frames.calls).toHaveLength(0);
  });

  it('answers none for audio without a cover, again from memory, and for a text file', async () => {
    const fx = await audioFixtures();
    const flac = await copyAs(fx.flac.path, media, 'plain.flac');
    const text = path.join(media, 'notes.txt');
    await fs.writeFile(text, 'hello');
    const service = new FileThumbnailService(tp.platform);
    expect(await service.get(flac)).toBeNull();
    expect(await service.get(flac)).toBeNull();
    // One read for two requests: null is stored in memory like a picture, and the lookup asks
    // whether the path is present, not whether it has a value.
    expect(tags.calls).toEqual([flac]);
    expect(await service.get(text)).toBeNull();
    expect(await service.get(path.join(media, 'missing.mp4'))).toBeNull();
    expect(frames.calls).toHaveLength(0);
    // Requests create the folder before they look at the media file, so it exists, but an answer
    // of none writes nothing into it.
    expect(await fs.readdir(await thumbsDir())).toEqual([]);
  });

  it('paths that differ in case share one disk file but keep separate memory entries', async () => {
    const fx = await audioFixtures();
    const upper = await copyAs(fx.mp3.path, path.join(media, 'Music'), 'A.mp3');
    // Only a spelling of the path; no file is created under it.
    const lower = path.join(media, 'music', 'a.MP3');
    const service = new FileThumbnailService(tp.platform);
    const stored = await thumbsDir();
    const first = await service.get(upper);
    // The second path answers from the disk file the first one wrote.
    await until(() => hasFile(path.join(stored, fileThumbName(upper))));
    // Normalising removes the doubled slash and the dot segment, and lower-casing does the rest,
    // so this text hashes to the same disk name as the first path.
    const second = await service.get(`${path.join(media, 'music')}//./a.MP3`);
    expect(Buffer.from(second!).equals(Buffer.from(first!))).toBe(true);
    // Memory is keyed by the path exactly as passed, so this answer is a separate object read from
    // disk.
    expect(second).not.toBe(first);
    expect(tags.calls).toEqual([upper]);
    expect(fileThumbName(upper)).toBe(fileThumbName(lower));
  });
});

describe('FileThumbnailService disk cache', { timeout: 60_000 }, () => {
  it('after a restart answers from disk without extracting, even when the media file is gone', async () => {
    // The platform from beforeEach gives way to one on a folder this test makes and keeps across
    // both runs.
    await tp.dispose();
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-thumbs-restart-'));
    await start(dir);
    const video = await copyAs(await clipFixture(), path.join(dir, 'media'), 'gone.mp4');
    const bytes = await new FileThumbnailService(tp.platform).get(video);
    const stored = path.join(await thumbsDir(), fileThumbName(video));
    // Compares sizes, not mere presence, so the first run ends only once the whole picture is
    // stored. While the file is missing, stat fails and the poll goes on.
    await until(() => {
      try {
        return execFileSync('stat', ['-c', '%s', stored]).toString().trim() === String(bytes!.length);
      } catch {
        return false;
      }
    });
    await tp.dispose();
    await start(dir);
    // With the video deleted and a new service whose memory is empty, the disk picture is the only
    // source left.
    await fs.rm(video);
    const again = await new FileThumbnailService(tp.platform).get(video);
    expect(Buffer.from(again!).equals(Buffer.from(bytes!))).toBe(true);
    expect(frames.calls).toHaveLength(0);
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('logs a failed disk write and still answers the picture', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      const video = await copyAs(await clipFixture(), media, 'blocked.mp4');
      // A folder in the picture's place: it cannot be read as a picture, nor replaced by one.
      const blocker = path.join(await thumbsDir(), fileThumbName(video));
      // The inner folder keeps the blocker from being empty, since a rename may replace an empty
      // folder but not a filled one.
      await fs.mkdir(path.join(blocker, 'inside'), { recursive: true });
      const bytes = await new FileThumbnailService(tp.platform).get(video);
      expect(isJpeg(bytes)).toBe(true);
      // The picture is answered while the write is still under way, so its failure is logged some
      // time after get() has settled.
      await until(() => logged().some((l) => l.startsWith('thumb resolve failed for ')));
      expect(logged().find((l) => l.startsWith('thumb resolve failed for '))).toContain(`thumb resolve failed for ${video}: `);
      // An unhandled rejection would be reported by the end of this turn.
      await nextTurn();
      expect(unhandled).toEqual([]);
    } finally {
      // Taken off even when a check fails, so the listener does not stay on for later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
