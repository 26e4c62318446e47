import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, promises as fs, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeFixture } from '../../test/support/fixtures';
import { waitForValue } from '../../test/support/streams';
import { HostScreen } from '../facilities/device';
import { HostPlayerFactory } from './host_player';

// Plain ALSA, its default device routed to a file by the user's .asoundrc, while its default
// mixer is a sound server's (a card's "Master" would do the same): the mixer takes "ao-volume"
// but is not on the stream's way. ALSA reads the file at its first use in this process, so the
// home is set before anything opens a device.
const home = mkdtempSync(path.join(os.tmpdir(), 'qiv-alsa-home-'));
const capture = path.join(home, 'capture.raw');
const serverSocket = path.join(home, 'pulse', 'native');
writeFileSync(
  path.join(home, '.asoundrc'),
  `pcm.!default {\n  type file\n  slave.pcm "null"\n  file "${capture}"\n  format "raw"\n  truncate false\n}\n` +
    `ctl.!default {\n  type pulse\n  server "unix:${serverSocket}"\n}\n`,
);
process.env.HOME = home;

let server: ChildProcess | null = null;
beforeAll(async () => {
  // A sound server of the test's own, with a sink that plays nowhere. Where it is not installed
  // (the test set-up installs it) ALSA has no mixer at all, the other case of plain ALSA.
  if (!existsSync('/usr/bin/pulseaudio')) return;
  server = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=30',
      '--use-pid-file=no',
      '-L',
      'module-null-sink',
      '-L',
      `module-native-protocol-unix socket=${serverSocket} auth-anonymous=1`,
    ],
    {
      env: {
        ...process.env,
        HOME: home,
        XDG_RUNTIME_DIR: path.dirname(serverSocket),
        PULSE_RUNTIME_PATH: path.dirname(serverSocket),
      },
      stdio: 'ignore',
    },
  );
  await vi.waitFor(() => expect(existsSync(serverSocket)).toBe(true), { timeout: 15_000, interval: 50 });
});

afterAll(async () => {
  server?.kill('SIGTERM');
  await fs.rm(home, { recursive: true, force: true });
});

/** 6 s of a steady 440 Hz sine, lossless so that the level is exact. */
function toneFixture(): Promise<string> {
  return makeFixture('tone6.flac', (out) => [
    ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=6', '-c:a', 'flac', out],
  ]);
}

/** The RMS of each tenth of a second of 16-bit mono samples at 48 kHz. */
function windowLevels(bytes: Buffer): number[] {
  const samples = new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 2));
  const out: number[] = [];
  for (let at = 0; at + 4800 <= samples.length; at += 4800) {
    let sum = 0;
    for (let i = at; i < at + 4800; i++) sum += samples[i]! * samples[i]!;
    out.push(Math.sqrt(sum / 4800));
  }
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

describe('the media volume on an ALSA output routed to a file', () => {
  it('is in the samples: full, then 0.35 on the cubic scale, then silence for mute, in one capture', async () => {
    const screen = new HostScreen();
    await screen.setVolume(1, { showSystemUi: false });
    const player = await new HostPlayerFactory({
      audioOutput: 'alsa',
      audioOptions: [
        ['audio-format', 's16'],
        ['audio-channels', 'mono'],
        ['audio-samplerate', '48000'],
      ],
      mediaVolume: screen.mediaVolume,
    }).create({ video: false });
    try {
      // The null device takes samples faster than they play: each level gets a whole play of the
      // tone, all of them appended to the one capture.
      for (const level of [1, 0.35, 0]) {
        await screen.setVolume(level, { showSystemUi: false });
        await player.open(await toneFixture());
        await waitForValue(player.stream.completed, (c) => c, 20_000, `the end of the tone at ${level}`);
        // ALSA itself, not the fallback to no output.
        expect(await player.core.getProperty('current-ao')).toBe('alsa');
      }
    } finally {
      await player.dispose();
    }
    const levels = windowLevels(await fs.readFile(capture));
    expect(levels.length).toBeGreaterThan(40);
    // Each play is one plateau; the first windows are skipped for the decoder's start.
    const full = median(levels.slice(2, 10));
    expect(full).toBeGreaterThan(1000);
    const low = levels.filter((l) => l > 0 && l < full * 0.2);
    expect(low.length).toBeGreaterThan(5);
    expect(median(low) / full).toBeCloseTo(0.35 ** 3, 2);
    // Mute: the last second is digital silence, and nothing after the first quiet window is loud again.
    expect(levels.slice(-10).every((l) => l === 0)).toBe(true);
    const firstLow = levels.findIndex((l) => l < full * 0.2);
    expect(levels.slice(firstLow).every((l) => l < full * 0.2)).toBe(true);
  });
});
