/*
 * Checks JPEG frame extraction with the real ffmpeg on fixture clips. One default extractor and
 * one scratch directory serve the suite, so tests write under names of their own. Results are
 * judged from the JPEG itself: the frame header gives the size, and the colour tells which moment
 * of the clip was taken. The test that delays ffmpeg builds its own extractor with a gate and a
 * counting runner.
 */
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CLIP_COLOURS, clipFixture, copyAs, sizedClipFixture, smallClipFixture } from '../../test/support/fixtures';
import { ChildRunner } from './child_runner';
import { FfmpegFrameExtractor, jpegQScale } from './frame_extractor';

/** Counts the programs it starts. */
class CountingRunner extends ChildRunner {
  runs = 0;
  override run(...args: Parameters<ChildRunner['run']>): ReturnType<ChildRunner['run']> {
    this.runs++;
    return super.run(...args);
  }
}

/** Width and height from a baseline or progressive JPEG's SOF marker. */
function jpegSize(bytes: Uint8Array): { w: number; h: number } {
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1];
    // Segment lengths are big-endian and include their own two bytes but not the two marker bytes,
    // hence the step of 2 + len below. The walk stops before any compressed data, because the
    // frame header precedes it.
    const len = (bytes[i + 2] << 8) | bytes[i + 3];
    // Height is stored before width. A width of 320 arrives as the bytes 1 and 64: (1 << 8) | 64 =
    // 320.
    if (marker >= 0xc0 && marker <= 0xc2) return { h: (bytes[i + 5] << 8) | bytes[i + 6], w: (bytes[i + 7] << 8) | bytes[i + 8] };
    i += 2 + len;
  }
  throw new Error('no frame header');
}

/** The colour of a JPEG, averaged to one pixel by ffmpeg. */
function colourOf(jpeg: Uint8Array): number[] {
  // Raw rgb24 at 1×1 is exactly three bytes, which the spread turns into [r, g, b]. execFileSync
  // throws when ffmpeg fails, so an unreadable JPEG fails the test here.
  return [
    ...execFileSync(
      'ffmpeg',
      ['-v', 'error', '-f', 'jpeg_pipe', '-i', 'pipe:0', '-vf', 'scale=1:1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
      { input: jpeg },
    ),
  ];
}

/**
 * Each channel may be off by less than 40, since video and JPEG compression shift colours.
 */
const near = (rgb: readonly number[], want: readonly number[]) => rgb.every((c, i) => Math.abs(c - want[i]!) < 40);

const frames = new FfmpegFrameExtractor();
let tmp: string;
beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-frames-'));
});
afterAll(async () => {
  await fs.rm(tmp, { recursive: true, force: true });
});

describe('frame extraction', () => {
  // The width is cut to the video's, then to an even number: for 161, trunc(min(161, 320) / 2) * 2
  // = 160, and the height follows the 4:3 shape to 120.
  it.each([
    [120, 120, 90],
    [1000, 320, 240], // never wider than the video
    [161, 160, 120],
  ])('answers a JPEG at most %i wide (got %i×%i)', async (maxWidth, w, h) => {
    const bytes = await frames.frameBytes(await clipFixture(), { timeMs: 1000, maxWidth, quality: 70 });
    expect(bytes).not.toBeNull();
    expect(jpegSize(bytes!)).toEqual({ w, h });
  });

  it('answers nothing for an offset past the end, as bytes and as a file', async () => {
    const clip = await smallClipFixture();
    expect(await frames.frameBytes(clip, { timeMs: 60_000, maxWidth: 100, quality: 50 })).toBeNull();
    const out = path.join(tmp, 'late.jpg');
    expect(await frames.frameToFile(clip, out, { timeMs: 60_000, maxWidth: 100, quality: 50 })).toBeNull();
    await expect(fs.access(out)).rejects.toThrow();
    // A temporary file carries the output's name inside its own, so this filter catches a leftover
    // one too.
    expect((await fs.readdir(tmp)).filter((n) => n.includes('late'))).toEqual([]);
  });

  it('takes the final frame for an offset inside it, and nothing at or past the end', async () => {
    // 10 frames a second for 30 s: the final frame shows from 29,900 ms to 30,000 ms.
    const clip = await sizedClipFixture(160, 120, 10, 30);
    const out = (n: string) => path.join(tmp, n);
    // The end comes from the duration ffmpeg reports: 30,000 >= 30,000 gives null, while 29,986
    // still yields a picture. Nulls keep their place, so results match targets by index.
    expect(
      await frames.framesToFiles(
        clip,
        [
          { timeMs: 15_000, outPath: out('mid.jpg') },
          { timeMs: 29_986, outPath: out('inside.jpg') },
          { timeMs: 30_000, outPath: out('end.jpg') },
          { timeMs: 45_000, outPath: out('past.jpg') },
        ],
        { maxWidth: 80, quality: 60 },
      ),
    ).toEqual([out('mid.jpg'), out('inside.jpg'), null, null]);
    expect(jpegSize(await fs.readFile(out('inside.jpg')))).toEqual({ w: 80, h: 60 });
  });

  it('takes a batch frame at the key frame at or before its offset, and a single frame at the offset itself', async () => {
    // Key frames every second; the colour turns from red to lime at 2.5 s.
    const clip = await clipFixture();
    const [red, lime] = [CLIP_COLOURS[0]!.rgb, CLIP_COLOURS[1]!.rgb];
    const out = path.join(tmp, 'key.jpg');
    // The batch lands on the key frame at 2,000 ms, still red; the exact seek decodes on to 2,600
    // ms, past the change, and gets lime.
    expect(await frames.framesToFiles(clip, [{ timeMs: 2600, outPath: out }], { maxWidth: 64, quality: 80 })).toEqual([out]);
    expect(near(colourOf(await fs.readFile(out)), red)).toBe(true);
    const exact = await frames.frameBytes(clip, { timeMs: 2600, maxWidth: 64, quality: 80 });
    expect(near(colourOf(exact!), lime)).toBe(true);
    const single = path.join(tmp, 'single.jpg');
    expect(await frames.frameToFile(clip, single, { timeMs: 2600, maxWidth: 64, quality: 80 })).toBe(single);
    expect(near(colourOf(await fs.readFile(single)), lime)).toBe(true);
  });

  it('makes each frame of a batch as a call of its own would, in order', async () => {
    const clip = await clipFixture();
    // Whole seconds fall on key frames, so the batch's key frame seek and the single call's exact
    // seek reach the same picture; at 2,600 ms they would not. The offsets are unsorted to show
    // that results follow the targets, not time.
    const targets = [6000, 1000, 3000].map((t) => ({ timeMs: t, outPath: path.join(tmp, `batch_${t}.jpg`) }));
    const batch = await frames.framesToFiles(clip, targets, { maxWidth: 64, quality: 60 });
    expect(batch).toEqual(targets.map((t) => t.outPath));
    for (const t of targets) {
      const alone = await frames.frameBytes(clip, { timeMs: t.timeMs, maxWidth: 64, quality: 60 });
      expect(Buffer.compare(await fs.readFile(t.outPath), Buffer.from(alone!))).toBe(0);
    }
  });

  it('makes a batch from a stream whose parameters only a probe finds, under its own name and under an .mp4 one', async () => {
    // MPEG-TS announces its streams only in the packets: a run that trusts the name skips the probe and fails.
    const clip = await clipFixture();
    const ts = path.join(tmp, 'stream.ts');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', clip, '-map', '0:v:0', '-c', 'copy', '-f', 'mpegts', ts]);
    const named = await copyAs(ts, tmp, 'stream-not-mp4.mp4');
    const [red, lime] = [CLIP_COLOURS[0]!.rgb, CLIP_COLOURS[1]!.rgb];
    // The .ts name is probed on its first run; the .mp4 name first runs without the probe and,
    // when that fails, again with it. 3,500 ms lies a second past the colour change, so even the
    // key frame before it is lime.
    for (const file of [ts, named]) {
      const targets = [1000, 3500].map((t) => ({ timeMs: t, outPath: path.join(tmp, `ts_${path.basename(file)}_${t}.jpg`) }));
      expect(await frames.framesToFiles(file, targets, { maxWidth: 64, quality: 60 })).toEqual(targets.map((t) => t.outPath));
      expect(near(colourOf(await fs.readFile(targets[0]!.outPath)), red)).toBe(true);
      expect(near(colourOf(await fs.readFile(targets[1]!.outPath)), lime)).toBe(true);
    }
  });

  it('starts no run before the host is quiet (the first frames shown)', async () => {
    let open: () => void = () => {};
    const quiet = new Promise<void>((r) => (open = r));
    let asked = 0;
    const runner = new CountingRunner();
    const gated = new FfmpegFrameExtractor({ runner, whenQuiet: () => (asked++, quiet) });
    const out = path.join(tmp, 'gated.jpg');
    let done = false;
    const run = gated
      .frameToFile(await clipFixture(), out, { timeMs: 1000, maxWidth: 64, quality: 60 })
      .then((r) => ((done = true), r));
    // The gate is asked only after the asynchronous input check, so the test waits for that moment
    // before it asserts that nothing has run.
    await vi.waitFor(() => expect(asked).toBe(1));
    expect([done, runner.runs]).toEqual([false, 0]);
    await expect(fs.access(out)).rejects.toThrow();
    open();
    expect(await run).toBe(out);
    expect(runner.runs).toBe(1);
  });

  it('writes the file under its name only once it is whole, and reads names that look like options or protocols', async () => {
    // The name holds an option, a protocol prefix, a pipe and URL characters. It works because
    // ffmpeg gets "file:" plus the absolute path as one argument, with no shell between.
    const odd = await copyAs(await clipFixture(), tmp, '-i concat:x|y #1?.mp4');
    const out = path.join(tmp, 'thumb 1.jpg');
    expect(await frames.frameToFile(odd, out, { timeMs: 6000, maxWidth: 64, quality: 90 })).toBe(out);
    const bytes = await fs.readFile(out);
    expect(jpegSize(bytes)).toEqual({ w: 64, h: 48 });
    expect((await fs.readdir(tmp)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('refuses relative paths and reports a missing file', async () => {
    await expect(frames.frameBytes('clip.mp4', { timeMs: 0, maxWidth: 10, quality: 10 })).rejects.toMatchObject({
      code: 'invalid-path',
    });
    await expect(
      frames.frameBytes(path.join(tmp, 'missing.mp4'), { timeMs: 0, maxWidth: 10, quality: 10 }),
    ).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it("maps quality 1..100 onto ffmpeg's scale, best at 100", () => {
    // For 50 the scale gives 31 - 49 * 29 / 99 = 16.65, rounded to 17. Values are clamped first,
    // so 500 acts as 100 and -3 as 1.
    expect([jpegQScale(1), jpegQScale(50), jpegQScale(100), jpegQScale(500), jpegQScale(-3)]).toEqual([31, 17, 2, 2, 31]);
  });

  it('spends more bytes on a higher quality', async () => {
    // A picture with detail: a solid colour costs the same at any quality.
    const clip = await sizedClipFixture(320, 240, 25, 2);
    const low = await frames.frameBytes(clip, { timeMs: 500, maxWidth: 320, quality: 5 });
    const high = await frames.frameBytes(clip, { timeMs: 500, maxWidth: 320, quality: 100 });
    expect(high!.length).toBeGreaterThan(low!.length);
  });
});
