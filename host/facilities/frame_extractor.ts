import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { PlatformError } from '../../src/platform/errors';
import type { FrameExtractor, FrameOptions } from '../../src/platform/frames';
import type { FacilityDef } from '../bridge/facility';
import { method } from '../bridge/facility';

export interface FfmpegFrameExtractorOptions {
  /** The ffmpeg program; "ffmpeg" on PATH by default. */
  ffmpeg?: string;
  /** Longest an extraction may run before it is stopped. */
  timeoutMs?: number;
}

/** JPEG quality 1..100 as ffmpeg's -q:v scale (2 best .. 31 worst). */
export function jpegQScale(quality: number): number {
  const q = Math.min(100, Math.max(1, Math.round(Number.isFinite(quality) ? quality : 75)));
  return Math.round(31 - ((q - 1) * 29) / 99);
}

function _checkOptions(o: FrameOptions): { seconds: string; width: number; q: number } {
  if (!Number.isFinite(o.timeMs) || o.timeMs < 0) throw new PlatformError('invalid-argument', 'The frame offset must be zero or more');
  if (!Number.isFinite(o.maxWidth) || o.maxWidth < 2) throw new PlatformError('invalid-argument', 'The frame width must be at least 2');
  return { seconds: (Math.round(o.timeMs) / 1000).toFixed(3), width: Math.floor(o.maxWidth), q: jpegQScale(o.quality) };
}

function _absolute(p: string, what: string): string {
  if (typeof p !== 'string' || !path.isAbsolute(p) || p.includes('\0')) {
    throw new PlatformError('invalid-path', `The ${what} must be an absolute path`);
  }
  return path.resolve(p);
}

/**
 * Single frames of a local video as JPEG, by ffmpeg. The program runs with an argument array and
 * no shell, reads nothing but the one local file (protocol allow-list "file", input "file:" +
 * the absolute path, so a name can never be read as a protocol or an option), and seeks before
 * the input so it decodes only from the nearest key frame.
 */
export class FfmpegFrameExtractor implements FrameExtractor {
  private readonly _ffmpeg: string;
  private readonly _timeoutMs: number;

  constructor(options: FfmpegFrameExtractorOptions = {}) {
    this._ffmpeg = options.ffmpeg ?? 'ffmpeg';
    this._timeoutMs = options.timeoutMs ?? 60_000;
  }

  async frameBytes(videoPath: string, options: FrameOptions): Promise<Uint8Array | null> {
    const input = _absolute(videoPath, 'video path');
    const bytes = await this._run(input, options, 'pipe:1');
    return bytes && bytes.length > 0 ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;
  }

  async frameToFile(videoPath: string, outPath: string, options: FrameOptions): Promise<string | null> {
    const input = _absolute(videoPath, 'video path');
    const out = _absolute(outPath, 'output path');
    const tmp = path.join(path.dirname(out), `.${path.basename(out)}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await this._run(input, options, tmp);
      let size = 0;
      try {
        size = (await fs.stat(tmp)).size;
      } catch {
        // nothing written
      }
      if (size === 0) return null;
      await fs.rename(tmp, out);
      return out;
    } finally {
      await fs.rm(tmp, { force: true });
    }
  }

  /** Runs ffmpeg; answers stdout when the output is the pipe. */
  private async _run(input: string, options: FrameOptions, output: string): Promise<Buffer | null> {
    const { seconds, width, q } = _checkOptions(options);
    try {
      await fs.access(input);
    } catch {
      throw new PlatformError('not-found', `The video "${path.basename(input)}" does not exist`);
    }
    const args = [
      '-nostdin', '-hide_banner', '-loglevel', 'error',
      '-protocol_whitelist', 'file',
      '-ss', seconds,
      '-i', `file:${input}`,
      '-map', '0:v:0', '-an', '-sn', '-dn',
      '-frames:v', '1',
      // No upscaling; an even width keeps the JPEG encoder's chroma happy.
      '-vf', `scale=w='trunc(min(${width},iw)/2)*2':h=-2`,
      '-c:v', 'mjpeg', '-q:v', String(q), '-pix_fmt', 'yuvj420p',
      '-f', 'image2', '-update', '1',
      output === 'pipe:1' ? 'pipe:1' : `file:${output}`,
    ];
    return new Promise<Buffer | null>((resolve, reject) => {
      const child = spawn(this._ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
      const chunks: Buffer[] = [];
      let err = '';
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new PlatformError('timeout', 'The frame extraction took too long'));
      }, this._timeoutMs);
      child.stdout.on('data', (d: Buffer) => chunks.push(d));
      child.stderr.on('data', (d: Buffer) => {
        if (err.length < 4000) err += d.toString();
      });
      child.on('error', (e) => {
        clearTimeout(timer);
        reject(new PlatformError('unavailable', `ffmpeg could not be started: ${e.message}`));
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        const out = Buffer.concat(chunks);
        if (code === 0) resolve(output === 'pipe:1' ? out : null);
        else reject(new PlatformError('failed', `ffmpeg could not extract a frame: ${err.trim().split('\n').pop() ?? code}`));
      });
    });
  }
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
    },
  };
}
