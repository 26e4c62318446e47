// The video the benches play: 1080p30 at a real bit rate, encoded as a camera or a download is
// (8 Mbit/s H.264 High profile, three B-frames, a key frame every 60 frames, AAC stereo), with
// motion and fine noise in every frame, so that decoding costs what a real file costs.
import { makeFixture } from '../../test/support/fixtures';

export function realClipFixture(seconds: number): Promise<string> {
  return makeFixture(`real_1080p_8M_${seconds}.mp4`, (out) => [
    [
      '-f',
      'lavfi',
      '-i',
      `testsrc2=s=1920x1080:r=30:d=${seconds},noise=alls=12:allf=t+u`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-c:v',
      'libx264',
      '-profile:v',
      'high',
      '-preset',
      'veryfast',
      '-pix_fmt',
      'yuv420p',
      '-b:v',
      '8M',
      '-maxrate',
      '8M',
      '-bufsize',
      '16M',
      '-g',
      '60',
      '-keyint_min',
      '60',
      '-sc_threshold',
      '0',
      '-bf',
      '3',
      '-c:a',
      'aac',
      '-b:a',
      '128k',
      '-ac',
      '2',
      '-shortest',
      out,
    ],
  ]);
}

/** Today's system load, for the line beside the figures. */
export async function loadLine(): Promise<string> {
  const { readFile } = await import('node:fs/promises');
  const [one, five, fifteen] = (await readFile('/proc/loadavg', 'utf8')).split(' ');
  return `load ${one} ${five} ${fifteen} (1, 5, 15 min)`;
}
