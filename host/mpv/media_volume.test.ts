import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, twoAudioFixture } from '../../test/support/fixtures';
import { waitForValue } from '../../test/support/streams';
import { HostScreen } from '../facilities/device';
import { HostPlayerFactory, type HostPlayer } from './host_player';

let tmp: string;
beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-volume-'));
});
afterAll(async () => {
  await fs.rm(tmp, { recursive: true, force: true });
});

/** 3 s of a 440 Hz sine at a steady level, lossless so that the level is exact. */
function toneFixture(): Promise<string> {
  return makeFixture('tone.flac', (out) => [
    ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=3', '-c:a', 'flac', out],
  ]);
}

/** The RMS of the middle half of a raw float file, away from the start and the end. */
async function rms(file: string): Promise<number> {
  const bytes = await fs.readFile(file);
  const samples = new Float32Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 4));
  const part = samples.subarray(Math.floor(samples.length / 4), Math.floor((samples.length * 3) / 4));
  expect(part.length).toBeGreaterThan(10_000);
  let sum = 0;
  for (const s of part) sum += s * s;
  return Math.sqrt(sum / part.length);
}

let n = 0;
/**
 * Plays the tone to the end on a file output, with the media volume and the engine volume the
 * page writes for it, and answers the level of the samples written.
 */
async function playedLevel(mediaVolume: number, pageVolume: string): Promise<number> {
  const screen = new HostScreen();
  await screen.setVolume(mediaVolume, { showSystemUi: false });
  const file = path.join(tmp, `out-${n++}.f32`);
  const factory = new HostPlayerFactory({
    audioOutput: 'pcm',
    audioOptions: [
      ['ao-pcm-file', file],
      ['ao-pcm-waveheader', 'no'],
      ['audio-format', 'float'],
    ],
    mediaVolume: screen.mediaVolume,
  });
  const player = await factory.create({ video: false });
  try {
    await player.setProperty('volume-max', '200');
    await player.setProperty('volume', pageVolume);
    await player.open(await toneFixture());
    await waitForValue(player.stream.completed, (c) => c, 20_000, 'the end of the tone');
  } finally {
    await player.dispose();
  }
  return rms(file);
}

describe('the media volume on a file output', () => {
  let full = 0;
  beforeAll(async () => {
    full = await playedLevel(1, '100');
    expect(full).toBeGreaterThan(0.05);
  });

  // The level is on the sound server's scale, as libmpv's own volume: the amplitude is its cube.
  it.each<[string, number, string, number]>([
    ['a level of 0.35', 0.35, '100', 0.35 ** 3],
    ['mute (level 0)', 0, '100', 0],
    ['a boost above 1 on a full media volume', 1, '150', 1.5 ** 3],
    ['the audio settings boost on half the media volume', 0.5, '150', 0.75 ** 3],
  ])('%s is what the written samples carry', async (_what, media, page, ratio) => {
    const level = await playedLevel(media, page);
    if (ratio === 0) expect(level).toBe(0);
    else expect(level / full).toBeCloseTo(ratio, 2);
  });
});

describe('engine instances follow the media volume', () => {
  let player: HostPlayer;
  const screen = new HostScreen();
  afterAll(async () => {
    await player?.dispose();
  });

  it('changes the level of a playing instance, keeps the page its own value, and reads back the same level', async () => {
    await screen.setVolume(1, { showSystemUi: false });
    player = await new HostPlayerFactory({ audioOutput: 'null', mediaVolume: screen.mediaVolume }).create({ video: false });
    await player.open(await twoAudioFixture());
    await waitForValue(player.stream.position, (p) => p > 0, 10_000, 'playback');
    await player.setProperty('volume', '120');
    await screen.setVolume(0.35, { showSystemUi: false });
    expect(await screen.getVolume()).toBe(0.35);
    // The engine hears both; the page reads back what it wrote.
    await expect.poll(() => player.core.getProperty('volume').then(Number)).toBeCloseTo(42, 3);
    expect(Number(await player.getProperty('volume'))).toBe(120);
    expect(player.state.volume).toBe(120);
    await screen.setVolume(0, { showSystemUi: false });
    await expect.poll(() => player.core.getProperty('volume').then(Number)).toBe(0);
  });
});
