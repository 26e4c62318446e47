import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Media fixtures made by ffmpeg at test time, so nothing large is committed. Each file is made
 * once per recipe into a shared temporary folder (written under a temporary name and renamed, so
 * parallel test workers can share it) and reused afterwards.
 */

export type Rgb = readonly [number, number, number];

/** The solid colours of the standard clip, in order, each for 2.5 s. */
export const CLIP_COLOURS: readonly { fromMs: number; toMs: number; name: string; rgb: Rgb }[] = [
  { fromMs: 0, toMs: 2500, name: 'red', rgb: [255, 0, 0] },
  { fromMs: 2500, toMs: 5000, name: 'lime', rgb: [0, 255, 0] },
  { fromMs: 5000, toMs: 7500, name: 'blue', rgb: [0, 0, 255] },
  { fromMs: 7500, toMs: 10000, name: 'yellow', rgb: [255, 255, 0] },
];

export const CLIP_DURATION_MS = 10_000;

/** Subtitle cues of the subtitle fixtures (embedded track and external file). */
export const SUBTITLE_CUES: readonly { fromMs: number; toMs: number; text: string }[] = [
  { fromMs: 300, toMs: 4000, text: 'Hello from the subtitle track' },
  { fromMs: 5000, toMs: 9000, text: 'Second cue' },
];
export const EXTERNAL_SUBTITLE_CUES: readonly { fromMs: number; toMs: number; text: string }[] = [
  { fromMs: 200, toMs: 9500, text: 'External subtitle line' },
];

export const CHAPTER_STARTS_MS: readonly number[] = [0, 2500, 5000];

export interface AudioTags {
  title: string;
  artist: string;
  album: string;
  genre: string;
  track: number;
  year: number;
}

export interface AudioFixture {
  path: string;
  tags: AudioTags;
  /** Whether an embedded cover picture is present. */
  hasCover: boolean;
}

const FFMPEG = process.env.QIV_FFMPEG || 'ffmpeg';

export function fixturesDir(): string {
  return path.join(os.tmpdir(), `qiv-media-fixtures-${process.getuid?.() ?? 'u'}`);
}

function _run(args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg failed (${code}): ${err.trim().slice(-800)}`)),
    );
  });
}

const _made = new Map<string, Promise<string>>();

/**
 * Makes (once) the file `name` by running ffmpeg with `build(out)`; `out` is a temporary path
 * with the right extension. Answers the final path.
 */
export function makeFixture(
  name: string,
  recipe: (out: string, dir: string) => readonly (readonly string[])[] | Promise<readonly (readonly string[])[]>,
): Promise<string> {
  const key = name;
  const existing = _made.get(key);
  if (existing) return existing;
  const made = (async () => {
    const dir = fixturesDir();
    await fs.mkdir(dir, { recursive: true });
    const ext = path.extname(name);
    const tmpOut = path.join(dir, `.tmp-${process.pid}-${Math.random().toString(36).slice(2)}${ext}`);
    const steps = await recipe(tmpOut, dir);
    const digest = createHash('sha256')
      .update(JSON.stringify(steps.map((s) => s.map((a) => a.replace(tmpOut, '<out>')))))
      .digest('hex')
      .slice(0, 12);
    const final = path.join(dir, `${path.basename(name, ext)}-${digest}${ext}`);
    try {
      await fs.access(final);
      return final;
    } catch {
      // not made yet
    }
    try {
      for (const step of steps) await _run(step);
      await fs.rename(tmpOut, final);
    } finally {
      await fs.rm(tmpOut, { force: true });
    }
    return final;
  })();
  _made.set(key, made);
  made.catch(() => _made.delete(key));
  return made;
}

function _hex(rgb: Rgb): string {
  return '0x' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
}

/** The lavfi graph of the colour sequence at a size and rate. */
function _colourInputs(size: string, rate: number, durationMs = CLIP_DURATION_MS): string[] {
  const segment = durationMs / CLIP_COLOURS.length / 1000;
  const src = CLIP_COLOURS.map((c, i) => `color=c=${_hex(c.rgb)}:s=${size}:r=${rate}:d=${segment}[v${i}]`).join(';');
  const concat = CLIP_COLOURS.map((_, i) => `[v${i}]`).join('') + `concat=n=${CLIP_COLOURS.length}:v=1:a=0`;
  return ['-f', 'lavfi', '-i', `${src};${concat}`];
}

const _h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25'];

function _srtText(cues: readonly { fromMs: number; toMs: number; text: string }[]): string {
  const t = (ms: number) => {
    const h = Math.floor(ms / 3_600_000);
    const m = Math.floor(ms / 60_000) % 60;
    const s = Math.floor(ms / 1000) % 60;
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return `${p(h)}:${p(m)}:${p(s)},${p(ms % 1000, 3)}`;
  };
  return cues.map((c, i) => `${i + 1}\n${t(c.fromMs)} --> ${t(c.toMs)}\n${c.text}\n`).join('\n');
}

async function _writeOnce(dir: string, name: string, text: string): Promise<string> {
  const p = path.join(dir, name);
  const tmp = `${p}.${process.pid}.tmp`;
  await fs.writeFile(tmp, text);
  await fs.rename(tmp, p);
  return p;
}

/** 10 s, 320×240, H.264 with AAC audio; solid colours of `CLIP_COLOURS` over time. */
export function clipFixture(): Promise<string> {
  return makeFixture('clip.mp4', (out) => [
    [
      ..._colourInputs('320x240', 25),
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=48000:duration=10',
      '-map',
      '0:v',
      '-map',
      '1:a',
      ..._h264,
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-shortest',
      out,
    ],
  ]);
}

/** The clip with two audio tracks, languages "eng" and "und". */
export function twoAudioFixture(): Promise<string> {
  return makeFixture('two_audio.mp4', (out) => [
    [
      ..._colourInputs('320x240', 25),
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=48000:duration=10',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=660:sample_rate=48000:duration=10',
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-map',
      '2:a',
      ..._h264,
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-metadata:s:a:0',
      'language=eng',
      '-metadata:s:a:0',
      'title=Main',
      '-metadata:s:a:1',
      'language=und',
      '-shortest',
      out,
    ],
  ]);
}

/** The clip with chapters at 0, 2.5 and 5 s, titled "Opening", "Middle" and "Ending". */
export function chaptersFixture(): Promise<string> {
  return makeFixture('chapters.mkv', async (out, dir) => {
    const titles = ['Opening', 'Middle', 'Ending'];
    const ends = [...CHAPTER_STARTS_MS.slice(1), CLIP_DURATION_MS];
    const meta =
      ';FFMETADATA1\n' +
      CHAPTER_STARTS_MS.map((s, i) => `[CHAPTER]\nTIMEBASE=1/1000\nSTART=${s}\nEND=${ends[i]}\ntitle=${titles[i]}\n`).join('');
    const metaPath = await _writeOnce(dir, 'chapters.ffmeta', meta);
    return [
      [
        ..._colourInputs('320x240', 25),
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:sample_rate=48000:duration=10',
        '-i',
        metaPath,
        '-map',
        '0:v',
        '-map',
        '1:a',
        '-map_metadata',
        '2',
        '-map_chapters',
        '2',
        ..._h264,
        '-c:a',
        'aac',
        '-b:a',
        '64k',
        '-shortest',
        out,
      ],
    ];
  });
}

/**
 * The clip with an embedded subtitle track (cues of `SUBTITLE_CUES`, language "eng") and an
 * external .srt file beside it (cues of `EXTERNAL_SUBTITLE_CUES`).
 */
export async function subtitledFixture(): Promise<{ video: string; srt: string }> {
  const video = await makeFixture('subtitled.mkv', async (out, dir) => {
    const srtPath = await _writeOnce(dir, 'embedded.srt', _srtText(SUBTITLE_CUES));
    return [
      [
        ..._colourInputs('320x240', 25),
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:sample_rate=48000:duration=10',
        '-i',
        srtPath,
        '-map',
        '0:v',
        '-map',
        '1:a',
        '-map',
        '2:s',
        ..._h264,
        '-c:a',
        'aac',
        '-b:a',
        '64k',
        '-c:s',
        'srt',
        '-metadata:s:s:0',
        'language=eng',
        '-t',
        '10',
        out,
      ],
    ];
  });
  const srt = await _writeOnce(fixturesDir(), 'external subtitle #1.srt', _srtText(EXTERNAL_SUBTITLE_CUES));
  return { video, srt };
}

/** A 192×80 clip of 3 s with the first colours of `CLIP_COLOURS`, no audio. */
export function smallClipFixture(): Promise<string> {
  return makeFixture('small.mp4', (out) => [[..._colourInputs('192x80', 25, 4000), ..._h264, '-t', '3', out]]);
}

/** 10 s of the colour sequence in Matroska, 160×120 at 10 fps: a copy cut in half still plays up to its cut. */
export function mkvClipFixture(): Promise<string> {
  return makeFixture('colours.mkv', (out) => [[..._colourInputs('160x120', 10), ..._h264, out]]);
}

/**
 * 10 s of the colour clip with its index at the front ("faststart"), so that a copy cut in half
 * still opens and plays up to its cut.
 */
export function fastStartClipFixture(): Promise<string> {
  return makeFixture('faststart.mp4', async (out) => [['-i', await clipFixture(), '-c', 'copy', '-movflags', '+faststart', out]]);
}

/**
 * A VBR MP3 of 30 s with no Xing header, whose first frames are silence: its stated length,
 * estimated from the first frame's rate, is far longer than it plays (libmpv and ffprobe say 80 s).
 */
export function xinglessMp3Fixture(): Promise<string> {
  return makeFixture('xingless.mp3', (out) => [
    [
      '-f',
      'lavfi',
      '-i',
      'anullsrc=r=44100:cl=mono:d=3',
      '-f',
      'lavfi',
      '-i',
      'anoisesrc=d=27:a=0.5:r=44100',
      '-filter_complex',
      '[0:a]aformat=channel_layouts=mono[a0];[1:a]aformat=channel_layouts=mono[a1];[a0][a1]concat=n=2:v=0:a=1',
      '-c:a',
      'libmp3lame',
      '-q:a',
      '2',
      '-write_xing',
      '0',
      out,
    ],
  ]);
}

/** Writes the first half of `source`'s bytes to `dir`/`name`, as a download that stopped half-way. */
export async function cutInHalf(source: string, dir: string, name: string): Promise<string> {
  const whole = await fs.readFile(source);
  await fs.mkdir(dir, { recursive: true });
  const out = path.join(dir, name);
  await fs.writeFile(out, whole.subarray(0, Math.floor(whole.length / 2)));
  return out;
}

/** A clip of any size, rate and length in the colour sequence (benchmarks use 1920×1080, 30 fps, 20 s). */
export function sizedClipFixture(width: number, height: number, fps: number, seconds: number): Promise<string> {
  return makeFixture(`clip_${width}x${height}_${fps}_${seconds}.mp4`, (out) => [
    [
      ..._colourInputs(`${width}x${height}`, fps, seconds * 1000),
      '-f',
      'lavfi',
      '-i',
      `testsrc2=s=${Math.max(64, width >> 3)}x${Math.max(48, height >> 3)}:r=${fps}:d=${seconds}`,
      '-filter_complex',
      '[0:v][1:v]overlay=x=16:y=16[v]',
      '-map',
      '[v]',
      ..._h264,
      '-r',
      String(fps),
      '-t',
      String(seconds),
      out,
    ],
  ]);
}

/**
 * A 1920×1080 clip with motion and noise in every frame (a test card under temporal noise), as
 * costly to decode as camera footage; the video benchmarks play it and make its preview frames.
 */
export function motionClipFixture(seconds: number): Promise<string> {
  return makeFixture(`motion_1920x1080_30_${seconds}.mp4`, (out) => [
    ['-f', 'lavfi', '-i', `testsrc2=s=1920x1080:r=30:d=${seconds},noise=alls=20:allf=t`, ..._h264, '-t', String(seconds), out],
  ]);
}

export const AUDIO_TAGS: Readonly<Record<'mp3' | 'flac' | 'm4a' | 'ogg', AudioTags>> = {
  mp3: { title: 'Morning Song', artist: 'The Testers', album: 'Fixtures', genre: 'Rock', track: 1, year: 2019 },
  flac: { title: 'Evening Song', artist: 'The Testers', album: 'Fixtures', genre: 'Jazz', track: 2, year: 2020 },
  m4a: { title: 'Night Song', artist: 'Solo Artist', album: 'Other Album', genre: 'Pop', track: 3, year: 2021 },
  ogg: { title: 'Dawn Song', artist: 'Solo Artist', album: 'Other Album', genre: 'Ambient', track: 4, year: 2022 },
};

function _tagArgs(t: AudioTags): string[] {
  return [
    '-metadata',
    `title=${t.title}`,
    '-metadata',
    `artist=${t.artist}`,
    '-metadata',
    `album=${t.album}`,
    '-metadata',
    `genre=${t.genre}`,
    '-metadata',
    `track=${t.track}`,
    '-metadata',
    `date=${t.year}`,
  ];
}

const _tone = (seconds: number) => ['-f', 'lavfi', '-i', `sine=frequency=523:sample_rate=44100:duration=${seconds}`];

/** Tagged audio files of 2 s: MP3 (with an embedded JPEG cover), FLAC, M4A and Ogg Vorbis. */
export async function audioFixtures(): Promise<Record<'mp3' | 'flac' | 'm4a' | 'ogg', AudioFixture>> {
  const [mp3, flac, m4a, ogg] = await Promise.all([
    makeFixture('tagged.mp3', (out) => [
      [
        ..._tone(2),
        '-f',
        'lavfi',
        '-i',
        'color=c=0x3366cc:s=64x64:d=1',
        '-map',
        '0:a',
        '-map',
        '1:v',
        '-frames:v',
        '1',
        '-c:a',
        'libmp3lame',
        '-b:a',
        '96k',
        '-c:v',
        'mjpeg',
        '-disposition:v',
        'attached_pic',
        '-metadata:s:v',
        'title=Album cover',
        '-metadata:s:v',
        'comment=Cover (front)',
        '-id3v2_version',
        '3',
        ..._tagArgs(AUDIO_TAGS.mp3),
        out,
      ],
    ]),
    makeFixture('tagged.flac', (out) => [[..._tone(2), '-c:a', 'flac', ..._tagArgs(AUDIO_TAGS.flac), out]]),
    makeFixture('tagged.m4a', (out) => [[..._tone(2), '-c:a', 'aac', '-b:a', '96k', ..._tagArgs(AUDIO_TAGS.m4a), out]]),
    makeFixture('tagged.ogg', (out) => [[..._tone(2), '-c:a', 'libvorbis', '-q:a', '2', ..._tagArgs(AUDIO_TAGS.ogg), out]]),
  ]);
  return {
    mp3: { path: mp3, tags: AUDIO_TAGS.mp3, hasCover: true },
    flac: { path: flac, tags: AUDIO_TAGS.flac, hasCover: false },
    m4a: { path: m4a, tags: AUDIO_TAGS.m4a, hasCover: false },
    ogg: { path: ogg, tags: AUDIO_TAGS.ogg, hasCover: false },
  };
}

/** Copies `source` to `dir/name` (e.g. a name with "#", "%", "?" or blanks) and answers the copy's path. */
export async function copyAs(source: string, dir: string, name: string): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  const target = path.join(dir, name);
  await fs.copyFile(source, target);
  return target;
}

/** The expected colour of the standard clip at `ms`. */
export function colourAt(ms: number): Rgb {
  const c = CLIP_COLOURS.find((x) => ms >= x.fromMs && ms < x.toMs) ?? CLIP_COLOURS[CLIP_COLOURS.length - 1];
  return c.rgb;
}

export const WAV_TAGS: AudioTags = {
  title: 'Noon Song',
  artist: 'Wave Maker',
  album: 'Waves',
  genre: 'Folk',
  track: 5,
  year: 1994,
};

/** A WAV of 2 s tagged in its RIFF INFO chunk, and an MP3 of 1 s without any tag. */
export async function moreAudioFixtures(): Promise<{ wav: AudioFixture; untagged: string }> {
  const [wav, untagged] = await Promise.all([
    makeFixture('tagged.wav', (out) => [[..._tone(2), '-c:a', 'pcm_s16le', ..._tagArgs(WAV_TAGS), out]]),
    makeFixture('untagged.mp3', (out) => [
      [..._tone(1), '-c:a', 'libmp3lame', '-b:a', '64k', '-map_metadata', '-1', '-write_xing', '0', '-id3v2_version', '0', out],
    ]),
  ]);
  return { wav: { path: wav, tags: WAV_TAGS, hasCover: false }, untagged };
}

/**
 * Three tagged MP3 tracks of `seconds` each (long enough that a test's steps happen well before a
 * track ends), the first with an embedded cover; their tags are the mp3, flac and m4a ones above.
 */
export async function longAudioFixtures(seconds = 120): Promise<AudioFixture[]> {
  const tags = [AUDIO_TAGS.mp3, AUDIO_TAGS.flac, AUDIO_TAGS.m4a];
  return Promise.all(
    tags.map(async (t, i) => {
      const cover = i === 0;
      const file = await makeFixture(`long_${i}_${seconds}.mp3`, (out) => [
        [
          ..._tone(seconds),
          ...(cover
            ? [
                '-f',
                'lavfi',
                '-i',
                'color=c=0xcc6633:s=256x256:d=1',
                '-map',
                '0:a',
                '-map',
                '1:v',
                '-frames:v',
                '1',
                '-c:v',
                'mjpeg',
                '-disposition:v',
                'attached_pic',
              ]
            : []),
          '-c:a',
          'libmp3lame',
          '-b:a',
          '32k',
          '-id3v2_version',
          '3',
          ..._tagArgs(t),
          out,
        ],
      ]);
      return { path: file, tags: t, hasCover: cover };
    }),
  );
}
