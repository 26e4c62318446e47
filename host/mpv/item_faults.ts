/**
 * Which of libmpv's log lines say that the open file itself is damaged. The engine ends a file
 * that is cut short as it ends a whole one (with "keep-open" it stays at its last frame), so
 * these lines are the only sign of the cut; a whole file whose container states a longer length
 * than it holds logs none of them.
 */

/** The engine parts that read the file: the demuxers, the decoders and their FFmpeg side. */
const kFileReaders: ReadonlySet<string> = new Set([
  'ffmpeg/demuxer',
  'ffmpeg/video',
  'ffmpeg/audio',
  'lavf',
  'demux',
  'mkv',
  'vd',
  'ad',
]);

const kCut = /partial file|incomplete file|beyond end of file|truncated/i;
const kDamage = /corrupt|invalid data|invalid nal|error while decoding|error splitting/i;

export const kFaultCut = 'the file is cut short';
export const kFaultDamaged = 'the file holds damaged data';

export interface MpvLogLine {
  readonly prefix: string;
  readonly level: string;
  readonly text: string;
}

/** The fault a log line tells of, in plain words; null for a line that tells of none. */
export function faultOfLog(line: MpvLogLine): string | null {
  if (!kFileReaders.has(line.prefix)) return null;
  if (kCut.test(line.text)) return kFaultCut;
  if (line.level === 'error' || line.level === 'fatal' || kDamage.test(line.text)) return kFaultDamaged;
  return null;
}

/** The fault an item holds after one more line: a cut outweighs damage, which follows from it. */
export function addFault(held: string | null, line: MpvLogLine): string | null {
  const fault = faultOfLog(line);
  if (fault === null || held === kFaultCut) return held;
  return fault;
}
