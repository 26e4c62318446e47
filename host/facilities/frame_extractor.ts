import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { PlatformError } from '../../src/platform/contract/errors';
import type { FrameExtractor, FrameOptions, FrameShape, FrameTarget } from '../../src/platform/contract/frames';
import type { FacilityDef } from '../bridge/facility';
import { method } from '../bridge/facility';
import { ChildRunner, type ChildResult } from './child_runner';

export interface FfmpegFrameExtractorOptions {
  /** The ffmpeg program; "ffmpeg" on PATH by default. */
  ffmpeg?: string;
  /** Longest an extraction may run before it is stopped. */
  timeoutMs?: number;
  /** Runs the ffmpeg processes (off the main thread, a few at a time); a private one by default. */
  runner?: ChildRunner;
  /** Resolves when extraction may start: after the first frames of the videos being opened are shown. */
  whenQuiet?: () => Promise<void>;
}

/** Most frames one ffmpeg run takes: each input holds a decoder (some 15 MB at 1080p). */
const kFramesPerRun = 10;

/**
 * Containers whose header gives every stream's codec, size and duration. Their inputs skip
 * ffmpeg's stream probe, which decodes a frame of each input at the file's start (a third of a
 * preview frame's cost at 1080p); a run that fails without it is made again with it.
 */
const kHeaderComplete: ReadonlySet<string> = new Set(['.mp4', '.m4v', '.mov', '.3gp', '.mkv', '.webm']);

/** Preview runs take what the CPU has left: the playing video never waits for them. */
const kPreviewNice = 19;

/** JPEG quality 1..100 as ffmpeg's -q:v scale (2 best .. 31 worst). */
export function jpegQScale(quality: number): number {
  const q = Math.min(100, Math.max(1, Math.round(Number.isFinite(quality) ? quality : 75)));
  return Math.round(31 - ((q - 1) * 29) / 99);
}

function _checkShape(o: FrameShape): { width: number; q: number } {
  if (!Number.isFinite(o.maxWidth) || o.maxWidth < 2)
    throw new PlatformError('invalid-argument', 'The frame width must be at least 2');
  return { width: Math.floor(o.maxWidth), q: jpegQScale(o.quality) };
}

function _seconds(timeMs: number): string {
  if (!Number.isFinite(timeMs) || timeMs < 0)
    throw new PlatformError('invalid-argument', 'The frame offset must be zero or more');
  return (Math.round(timeMs) / 1000).toFixed(3);
}

function _absolute(p: string, what: string): string {
  if (typeof p !== 'string' || !path.isAbsolute(p) || p.includes('\0')) {
    throw new PlatformError('invalid-path', `The ${what} must be an absolute path`);
  }
  return path.resolve(p);
}

function _tmpFor(out: string): string {
  return path.join(path.dirname(out), `.${path.basename(out)}.${randomBytes(6).toString('hex')}.tmp`);
}

async function _size(file: string): Promise<number> {
  try {
    return (await fs.stat(file)).size;
  } catch {
    return 0;
  }
}

/** The input's duration from ffmpeg's report ("Duration: 00:01:02.50"), in ms. */
function _reportedDurationMs(stderr: string): number | null {
  const m = /Duration: (\d+):(\d\d):(\d\d(?:\.\d+)?)/.exec(stderr);
  return m ? Math.round((Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3])) * 1000) : null;
}

/**
 * Frames of a local video as JPEG, by ffmpeg. The program runs with an argument array and no
 * shell, reads nothing but the one local file (protocol allow-list "file", input "file:" + the
 * absolute path, so a name can never be read as a protocol or an option), and seeks before each
 * input so it decodes only from the nearest key frame. A batch of frames is one run (one input
 * per frame), since starting ffmpeg costs more than decoding a frame; runs are started off the
 * main thread, a few at a time, once the videos being opened show their first frames.
 */
export class FfmpegFrameExtractor implements FrameExtractor {
  private readonly _ffmpeg: string;
  private readonly _timeoutMs: number;
  private readonly _runner: ChildRunner;
  private readonly _whenQuiet: () => Promise<void>;

  constructor(options: FfmpegFrameExtractorOptions = {}) {
    this._ffmpeg = options.ffmpeg ?? 'ffmpeg';
    this._timeoutMs = options.timeoutMs ?? 60_000;
    this._runner = options.runner ?? new ChildRunner(2, kPreviewNice);
    this._whenQuiet = options.whenQuiet ?? (() => Promise.resolve());
  }

  async frameBytes(videoPath: string, options: FrameOptions): Promise<Uint8Array | null> {
    const input = _absolute(videoPath, 'video path');
    const { width, q } = _checkShape(options);
    const seconds = _seconds(options.timeMs);
    await this._checkInput(input);
    const r = await this._ffmpegRun(
      [..._inputArgs(input, seconds, 'exact'), ..._outputArgs(0, width, q, 'pipe:1', 'exact')],
      true,
    );
    if (r.code !== 0) throw _failure(r.stderr, r.code);
    return r.stdout && r.stdout.length > 0 ? r.stdout : null;
  }

  async frameToFile(videoPath: string, outPath: string, options: FrameOptions): Promise<string | null> {
    const [written] = await this._frames(videoPath, [{ timeMs: options.timeMs, outPath }], options, 'exact');
    return written;
  }

  async framesToFiles(videoPath: string, frames: readonly FrameTarget[], shape: FrameShape): Promise<(string | null)[]> {
    return this._frames(videoPath, frames, shape, 'keyFrame');
  }

  private async _frames(
    videoPath: string,
    frames: readonly FrameTarget[],
    shape: FrameShape,
    seek: _Seek,
  ): Promise<(string | null)[]> {
    const input = _absolute(videoPath, 'video path');
    const { width, q } = _checkShape(shape);
    const jobs = frames.map((f) => ({
      seconds: _seconds(f.timeMs),
      timeMs: Math.round(f.timeMs),
      out: _absolute(f.outPath, 'output path'),
    }));
    await this._checkInput(input);
    const written: (string | null)[] = [];
    for (let at = 0; at < jobs.length; at += kFramesPerRun) {
      written.push(...(await this._batch(input, jobs.slice(at, at + kFramesPerRun), width, q, seek)));
    }
    return written;
  }

  private async _batch(
    input: string,
    jobs: readonly { seconds: string; timeMs: number; out: string }[],
    width: number,
    q: number,
    seek: _Seek,
  ): Promise<(string | null)[]> {
    const tmps = jobs.map((j) => _tmpFor(j.out));
    try {
      const args = (probe: boolean) => [
        // At "info" the report carries the input's duration, which a key frame seek needs.
        ...(seek === 'keyFrame' ? ['-loglevel', 'info', '-nostats'] : []),
        ...jobs.flatMap((j) => _inputArgs(input, j.seconds, seek, probe)),
        ...tmps.flatMap((t, i) => _outputArgs(i, width, q, `file:${t}`, seek)),
      ];
      const fast = seek === 'keyFrame' && kHeaderComplete.has(path.extname(input).toLowerCase());
      let r = await this._ffmpegRun(args(!fast), false);
      if (r.code !== 0 && fast) {
        // ffmpeg writes no file over one it finds.
        await Promise.all(tmps.map((t) => fs.rm(t, { force: true })));
        r = await this._ffmpegRun(args(true), false);
      }
      if (r.code !== 0) {
        // A run fails as a whole when the file cannot be read: no frame of it can be made.
        if (jobs.length === 1) throw _failure(r.stderr, r.code);
        return jobs.map(() => null);
      }
      const out: (string | null)[] = [];
      // A key frame seek finds the file's last key frame for any later offset: past the end there is
      // no frame. An exact seek learns the end from the final frame's run, when one is needed.
      let end: number | null = seek === 'keyFrame' ? _reportedDurationMs(r.stderr) : null;
      for (let i = 0; i < jobs.length; i++) {
        if (end !== null && jobs[i].timeMs >= end) {
          out.push(null);
        } else if ((await _size(tmps[i])) > 0) {
          await fs.rename(tmps[i], jobs[i].out);
          out.push(jobs[i].out);
        } else {
          const last = await this._lastFrame(input, jobs[i], width, q);
          end = last.endMs;
          out.push(last.written);
        }
      }
      return out;
    } finally {
      await Promise.all(tmps.map((t) => fs.rm(t, { force: true })));
    }
  }

  /**
   * The frame shown at an offset that no frame starts at or after: inside the stream's final
   * frame (an engine's duration ends with it), ffmpeg's seek finds nothing, so the last frame of
   * the file is taken when the offset lies before the file's end. Anything later has no frame.
   */
  private async _lastFrame(
    input: string,
    job: { timeMs: number; out: string },
    width: number,
    q: number,
  ): Promise<{ written: string | null; endMs: number | null }> {
    const tmp = _tmpFor(job.out);
    try {
      const args = [
        '-loglevel',
        'info',
        '-threads',
        '1',
        '-sseof',
        '-2',
        '-i',
        `file:${input}`,
        '-map',
        '0:v:0',
        '-an',
        '-sn',
        '-dn',
        ..._jpegArgs(width, q, `file:${tmp}`),
      ];
      const r = await this._ffmpegRun(args, false);
      const endMs = _reportedDurationMs(r.stderr);
      if (r.code !== 0 || endMs === null || job.timeMs >= endMs || (await _size(tmp)) === 0) return { written: null, endMs };
      await fs.rename(tmp, job.out);
      return { written: job.out, endMs };
    } finally {
      await fs.rm(tmp, { force: true });
    }
  }

  private async _checkInput(input: string): Promise<void> {
    try {
      await fs.access(input);
    } catch {
      throw new PlatformError('not-found', `The video "${path.basename(input)}" does not exist`);
    }
  }

  private async _ffmpegRun(args: readonly string[], stdout: boolean): Promise<ChildResult> {
    await this._whenQuiet();
    return this._runner.run(
      this._ffmpeg,
      ['-nostdin', '-hide_banner', '-loglevel', 'error', '-protocol_whitelist', 'file', ...args],
      {
        timeoutMs: this._timeoutMs,
        stdout,
      },
    );
  }
}

/**
 * How a frame is found: "exact", the frame shown at the offset (decoded from the key frame before
 * it, every frame between decoded and dropped: a dozen or hundreds of frames); "keyFrame", the key
 * frame at or before the offset, the one frame decoded (preview frames: at most one key frame
 * interval early, at a tenth of the cost or less).
 */
type _Seek = 'exact' | 'keyFrame';

/**
 * One input: a single decoding thread (threads cost more than they save on one frame), seeking
 * before it; without `probe`, the stream parameters come from the container's header alone.
 */
function _inputArgs(input: string, seconds: string, seek: _Seek, probe = true): string[] {
  return [
    '-threads',
    '1',
    ...(probe ? [] : ['-nofind_stream_info']),
    // The frames decoded after the key frame are thrown away (the decoder holds the key frame back
    // while B-frames may come): their inverse transform and deblocking are skipped. The key frame
    // itself is decoded whole, so its picture is what it was.
    ...(seek === 'keyFrame' ? ['-noaccurate_seek', '-skip_idct', 'nokey', '-skip_loop_filter', 'nokey'] : []),
    '-ss',
    seconds,
    '-i',
    `file:${input}`,
  ];
}

function _outputArgs(index: number, width: number, q: number, target: string, seek: _Seek): string[] {
  return [
    // The key frame stands before the offset: a rate-keeping output would drop it and decode on.
    ...(seek === 'keyFrame' ? ['-fps_mode', 'passthrough'] : []),
    '-map',
    `${index}:v:0`,
    '-an',
    '-sn',
    '-dn',
    '-frames:v',
    '1',
    ..._jpegArgs(width, q, target),
  ];
}

/** One JPEG of at most `width` into `target`: no upscaling, and an even width keeps the encoder's chroma happy. */
function _jpegArgs(width: number, q: number, target: string): string[] {
  return [
    '-vf',
    `scale=w='trunc(min(${width},iw)/2)*2':h=-2`,
    '-c:v',
    'mjpeg',
    '-q:v',
    String(q),
    '-pix_fmt',
    'yuvj420p',
    '-threads',
    '1',
    '-f',
    'image2',
    '-update',
    '1',
    target,
  ];
}

function _failure(stderr: string, code: number | null): PlatformError {
  return new PlatformError('failed', `ffmpeg could not extract a frame: ${stderr.trim().split('\n').pop() || code}`);
}

const _options = z.object({
  timeMs: z.number().finite().min(0),
  maxWidth: z.number().finite().min(2).max(16384),
  quality: z.number().finite().min(1).max(100),
});
const _path = z.string().min(1).max(4096);

/** The extractor as the bridge serves it ("frames"). */
export function framesFacility(frames: FrameExtractor): FacilityDef {
  return {
    name: 'frames',
    methods: {
      frameBytes: method(z.tuple([_path, _options]), (_c, p, o) => frames.frameBytes(p, o)),
      frameToFile: method(z.tuple([_path, _path, _options]), (_c, p, out, o) => frames.frameToFile(p, out, o)),
      framesToFiles: method(
        z.tuple([
          _path,
          z.array(z.object({ timeMs: _options.shape.timeMs, outPath: _path })).max(100),
          _options.omit({ timeMs: true }),
        ]),
        (_c, p, targets, shape) => frames.framesToFiles(p, targets, shape),
      ),
    },
  };
}
