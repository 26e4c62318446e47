/*
 * Writes to real libmpv players the values the player pages send and checks that the engine takes
 * them, then reads properties, chapters and subtitles back through the same interface. Players are
 * made by `playing`, which returns once playback has begun, and they stay in `players` until the
 * end of the run. The table of writes shares the first of them, so its values pile up on one
 * engine from row to row; the other tests open a player of their own.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, describe, expect, it } from 'vitest';
import type { CharsetName } from '../../src/platform/contract/charset';
import { AudioConfig } from '../../src/core/audio_config';
import { VideoAdjustConfig } from '../../src/core/video_adjust_config';
import { chaptersFixture, clipFixture } from '../../test/support/fixtures';
import { waitForValue } from '../../test/support/streams';
import { SUBTITLE_CODEPAGES } from './engine_policy';
import { HostPlayerFactory, type HostPlayer } from './host_player';

const factory = new HostPlayerFactory({ audioOutput: 'null' });
const players: HostPlayer[] = [];
afterAll(async () => {
  await Promise.all(players.map((p) => p.dispose()));
});

async function playing(file: string): Promise<HostPlayer> {
  const p = await factory.create({ bufferSize: 16 * 1024 * 1024 });
  // Registered before the open, so that a player whose file fails to open or to start is still
  // disposed at the end.
  players.push(p);
  await p.open(file);
  await waitForValue(p.stream.position, (v) => v > 0, 10_000, 'playback');
  return p;
}

/**
 * The filter strings come from the class itself, so the table tests what it really generates. The
 * config without a flip is last, so the row ends on the value for an unflipped picture.
 */
const flips = [
  new VideoAdjustConfig({ flipHorizontal: true }),
  new VideoAdjustConfig({ flipVertical: true }),
  new VideoAdjustConfig({ flipHorizontal: true, flipVertical: true }),
  new VideoAdjustConfig(),
].map((c) => c.toFlipFilter());

describe('what the player pages write, on libmpv', () => {
  // The rows run in order on one player: `volume-max` is set to 200 before `volume` goes to 150
  // and 200. Moving rows changes the state the later ones start from.
  it.each([
    ['loop-file', ['no', '2']],
    ['sub-delay', ['0.0', '0.25', '-1.5', '3599.999']],
    ['audio-delay', ['0.0', '-0.1']],
    ['brightness', ['-100', '0', '100']],
    ['contrast', ['-100', '55']],
    ['saturation', ['0', '-7']],
    ['gamma', ['100', '0']],
    ['hue', ['-100', '0']],
    ['deinterlace', ['yes', 'no']],
    ['video-rotate', ['90', '180', '270', '0']],
    ['vf', flips],
    ['af', [new AudioConfig().toMpvFilter()]],
    ['volume-max', ['200']],
    ['volume', ['100', '150', '200', '0']],
    ['audio-channels', ['mono', 'auto-safe']],
    ['speed', ['0.25', '4', '1']],
    ['hr-seek', ['no']],
    ['cache', ['no']],
    ['audio', ['no']],
  ])('"%s" takes every value the pages write', async (name, values) => {
    // The first row makes the player and the later rows find it here. A row run alone makes its
    // own.
    const p = players[0] ?? (await playing(await clipFixture()));
    for (const value of values) {
      // The message names the pair, such as `hue=-100`, since one row tries several values in a
      // single test.
      await expect(p.setProperty(name, value), `${name}=${value}`).resolves.toBeUndefined();
    }
  });

  it('keeps the picture playing after the flips and the audio filter clear', async () => {
    // A fresh player, because the shared one keeps what the table left on it, such as `audio` set
    // to `no`.
    const p = await playing(await clipFixture());
    await p.setProperty('vf', 'hflip,vflip');
    await p.setProperty('af', '');
    expect(await p.getProperty('vf')).toBe('hflip,vflip');
    await p.setProperty('vf', '');
    expect(await p.getProperty('vf')).toBe('');
    // Taken after the filters are cleared, so only playback from then on counts: from 1200 ms, the
    // position must pass 1300 within five seconds.
    const at = p.state.positionMs;
    await waitForValue(p.stream.position, (v) => v > at + 100, 5000, 'playback to go on');
  });

  it('runs the frame steps and reads the media information and the chapters', async () => {
    const p = await playing(await chaptersFixture());
    await p.pause();
    // Both steps run on a paused player and only need to be accepted; the position they lead to is
    // not checked.
    await p.command(['frame-step']);
    await p.command(['frame-back-step']);
    const names = [
      'video-codec',
      'video-format',
      'video-bitrate',
      'estimated-vf-fps',
      'container-fps',
      'frame-drop-count',
      'decoder-frame-drop-count',
      'audio-codec',
      'audio-codec-name',
      'audio-bitrate',
      'audio-params/channel-count',
      'audio-params/samplerate',
      'audio-params/format',
      'video-params/w',
      'video-params/h',
      'file-format',
      'file-size',
      'cache-buffering-state',
      'percent-pos',
    ];
    const values = new Map<string, string>();
    // A failed read is kept as text beside the values, so one property without a value does not
    // end the loop and its reason can be tested below.
    for (const name of names) values.set(name, await p.getProperty(name).catch((e: Error) => `failed: ${e.message}`));
    expect(values.get('video-format')).toBe('h264');
    expect(values.get('video-params/w')).toBe('320');
    expect(values.get('audio-params/samplerate')).toMatch(/^\d+$/);
    expect(Number(values.get('file-size'))).toBeGreaterThan(0);
    // Properties without a value now fail the read, which the sheet shows as empty; none is refused.
    for (const [name, v] of values) expect(v, name).not.toMatch(/may not be read/);
    // The chapter list arrives as JSON text. Times are rounded to tenths before the comparison, so
    // 2.5004 becomes 25 and then 2.5.
    const chapters = JSON.parse(await p.getProperty('chapter-list')) as { time: number }[];
    expect(chapters.map((c) => Math.round(c.time * 10) / 10)).toEqual([0, 2.5, 5]);
  });

  it('reads a subtitle file in every legacy set the policy admits', async () => {
    // The key type asks for a sample for each charset name except UTF-8, so a name added to the
    // contract fails the type check until it gets one here.
    const samples: Record<Exclude<CharsetName, 'UTF-8'>, string> = {
      'Windows-1250': 'Ďakujem, ľúbim ťa.',
      'Windows-1251': 'Привет, мир',
      'Windows-1252': 'Déjà vu — où ça?',
      'Windows-1253': 'Καλημέρα κόσμε',
      'Windows-1254': 'Günaydın, şimdi ığdır.',
      'Windows-1255': 'שלום עולם',
      'Windows-1256': 'مرحبا بالعالم',
      'Windows-1257': 'Labas rytas, ačiū.',
      'ISO-8859-1': 'Schöne Grüße',
      'ISO-8859-5': 'Привет, мир',
      'ISO-8859-6': 'مرحبا بالعالم',
      'ISO-8859-7': 'Καλημέρα κόσμε',
      'KOI8-R': 'Привет, мир',
      GB18030: '这是简体中文字幕',
      Big5: '這是繁體中文字幕',
      Shift_JIS: 'こんにちは、世界',
      'EUC-JP': 'こんにちは、世界',
      'EUC-KR': '안녕하세요',
    };
    // The same demand at run time, against the policy's own table: a set on one side only fails
    // here. Both are sorted because their order carries no meaning.
    expect(Object.keys(samples).sort()).toEqual([...SUBTITLE_CODEPAGES.keys()].sort());
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-codepages-'));
    try {
      const p = await playing(await clipFixture());
      // Paused so that the clip does not run to its end while the files load one after another;
      // the cue covers 0 to 30 seconds, so it is due wherever the pause fell.
      await p.pause();
      for (const [charset, text] of Object.entries(samples) as [CharsetName, string][]) {
        const file = path.join(dir, `${charset}.srt`);
        // The whole file is encoded, but the cue number and times are plain ASCII, so the sample
        // text is what depends on the charset.
        await fs.writeFile(file, iconv.encode(`1\r\n00:00:00,000 --> 00:00:30,000\r\n${text}\r\n`, charset));
        await p.loadSubtitle(file, { charset });
        await waitForValue(p.stream.subtitle, (l) => l[0] === text, 10_000, `the ${charset} text`);
      }
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
