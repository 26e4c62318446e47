import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CharsetName } from '../../src/platform/contract/charset';
import { PlatformError } from '../../src/platform/contract/errors';

/**
 * What the page may ask of an engine instance. Everything here is untrusted page input: only
 * the properties, values and commands that the player pages use pass, and every location is
 * turned into a URI on the network allow-list or a file URI before libmpv sees it.
 */

/** Network protocols libmpv and FFmpeg may use, also for nested opens (HLS segments, RTSP transports). */
export const ALLOWED_PROTOCOLS = ['file', 'http', 'https', 'tcp', 'tls', 'crypto', 'udp', 'rtp', 'rtsp', 'rtmp', 'data'] as const;

/** Options every instance starts with; nothing from outside reaches the engine's own scripting or config. */
export const SAFE_ENGINE_OPTIONS: ReadonlyMap<string, string> = new Map([
  ['config', 'no'],
  ['load-scripts', 'no'],
  ['ytdl', 'no'],
  ['input-default-bindings', 'no'],
  ['input-vo-keyboard', 'no'],
  ['osc', 'no'],
  ['terminal', 'no'],
  ['load-stats-overlay', 'no'],
  ['load-osd-console', 'no'],
  ['load-auto-profiles', 'no'],
  ['resume-playback', 'no'],
  ['save-position-on-quit', 'no'],
  // libmpv's own default: a subtitle file of the video's exact name (and a language suffix) beside
  // it is the user's own and loads as a track; names that merely contain the video's stay out.
  ['sub-auto', 'exact'],
  ['audio-file-auto', 'no'],
  ['cover-art-auto', 'no'],
  ['load-unsafe-playlists', 'no'],
  ['demuxer-lavf-o', `protocol_whitelist=[${ALLOWED_PROTOCOLS.join(',')}]`],
  ['stream-lavf-o', `protocol_whitelist=[${ALLOWED_PROTOCOLS.join(',')}]`],
]);

const _URL_SCHEMES = new Set(['http', 'https', 'tcp', 'tls', 'udp', 'rtp', 'rtsp', 'rtmp']);

/**
 * The engine URI for a location from outside: an absolute path or file URI becomes a properly
 * encoded file URI (names with "#", "%", "?" or blanks stay one file); network URLs must use an
 * allowed scheme; engine-internal schemes (edl://, av://, lavfi://, memory://, fd://, ...) and
 * everything else are refused with code "refused".
 */
export function engineUri(location: string): string {
  if (typeof location !== 'string' || location.length === 0) {
    throw new PlatformError('invalid-argument', 'No location was given');
  }
  if (location.includes('\0') || /[\r\n]/.test(location)) {
    throw new PlatformError('invalid-argument', 'The location contains control characters');
  }
  if (location.startsWith('/')) return pathToFileURL(path.resolve(location)).href;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(location)?.[1]?.toLowerCase();
  if (!scheme) throw new PlatformError('invalid-path', `"${location}" is neither an absolute path nor a URL`);
  if (scheme === 'file') {
    let p: string;
    try {
      p = fileURLToPath(location);
    } catch {
      throw new PlatformError('invalid-path', `"${location}" is not a local file URI`);
    }
    return pathToFileURL(path.resolve(p)).href;
  }
  if (scheme === 'data') return location;
  if (_URL_SCHEMES.has(scheme)) {
    let url: URL;
    try {
      url = new URL(location);
    } catch {
      throw new PlatformError('invalid-argument', `"${location}" is not a valid URL`);
    }
    if (!url.hostname) throw new PlatformError('invalid-argument', `"${location}" names no host`);
    return location;
  }
  if (scheme === 'content') {
    throw new PlatformError('refused', 'Content URIs cannot be opened on this host; open the file by its path');
  }
  throw new PlatformError('refused', `${scheme}:// addresses are not played here`);
}

type _Check = (value: string) => boolean;

const _yesNo: _Check = (v) => v === 'yes' || v === 'no';
const _decimal: _Check = (v) => /^-?\d{1,6}(\.\d{1,9})?$/.test(v);
const _range =
  (lo: number, hi: number): _Check =>
  (v) =>
    _decimal(v) && Number(v) >= lo && Number(v) <= hi;
const _int =
  (lo: number, hi: number): _Check =>
  (v) =>
    /^-?\d{1,4}$/.test(v) && Number(v) >= lo && Number(v) <= hi;
const _oneOf =
  (...values: string[]): _Check =>
  (v) =>
    values.includes(v);
const _trackId: _Check = (v) => v === 'auto' || v === 'no' || /^\d{1,4}$/.test(v);

// The picture adjustments as FFmpeg filters, each option within the range the pages map to.
const _EQ_OPTIONS: ReadonlyMap<string, readonly [number, number]> = new Map([
  ['brightness', [-1, 1]],
  ['contrast', [0, 2]],
  ['saturation', [0, 2]],
  ['gamma', [0.125, 8]],
]);
const _filterNumber = (v: string | undefined, [lo, hi]: readonly [number, number]): boolean =>
  v !== undefined && /^-?\d{1,3}(\.\d{1,6})?$/.test(v) && Number(v) >= lo && Number(v) <= hi;

function _eqOptions(text: string): boolean {
  const seen = new Set<string>();
  return text.split(':').every((option) => {
    const [key, value, ...rest] = option.split('=');
    const range = _EQ_OPTIONS.get(key);
    if (!range || rest.length > 0 || seen.has(key)) return false;
    seen.add(key);
    return _filterNumber(value, range);
  });
}

/**
 * Filter chains can open files and URLs: only the flips and the picture adjustments the pages
 * write pass, each at most once, with no labels, no lavfi graphs and nothing else.
 */
const _videoFilters: _Check = (v) => {
  if (v === '') return true;
  const seen = new Set<string>();
  return v.split(',').every((filter) => {
    const name = filter.split('=')[0];
    if (seen.has(name)) return false;
    seen.add(name);
    if (filter === 'hflip' || filter === 'vflip') return true;
    if (filter.startsWith('eq=')) return _eqOptions(filter.slice(3));
    const hue = /^hue=h=(.*)$/.exec(filter);
    return hue !== null && _filterNumber(hue[1], [-180, 180]);
  });
};

/** Properties the page may write, each with the values it may write. */
export const WRITABLE_PROPERTIES: ReadonlyMap<string, _Check> = new Map<string, _Check>([
  ['loop-file', (v) => v === 'no' || v === 'inf' || v === 'yes' || /^\d{1,4}$/.test(v)],
  ['sub-delay', _range(-3600, 3600)],
  ['audio-delay', _range(-3600, 3600)],
  ['brightness', _int(-100, 100)],
  ['contrast', _int(-100, 100)],
  ['saturation', _int(-100, 100)],
  ['gamma', _int(-100, 100)],
  ['hue', _int(-100, 100)],
  ['deinterlace', _yesNo],
  ['video-rotate', (v) => v === 'no' || _int(0, 359)(v)],
  ['vf', _videoFilters],
  ['af', (v) => v === ''],
  ['volume-max', _range(100, 1000)],
  ['volume', _range(0, 1000)],
  ['mute', _yesNo],
  ['audio-channels', _oneOf('mono', 'stereo', 'auto-safe', 'auto')],
  ['audio', _trackId],
  ['aid', _trackId],
  ['vid', _trackId],
  ['sid', _trackId],
  ['hr-seek', _oneOf('yes', 'no', 'absolute', 'default')],
  ['cache', _oneOf('yes', 'no', 'auto')],
  ['pause', _yesNo],
  ['speed', _range(0.01, 100)],
]);

/** Properties the page may read (media information, chapters, and what it writes). */
export const READABLE_PROPERTIES: ReadonlySet<string> = new Set([
  ...WRITABLE_PROPERTIES.keys(),
  'chapter-list',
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
  'time-pos',
  'duration',
  'dwidth',
  'dheight',
  'chapter',
  'chapters',
  'demuxer-cache-time',
  'paused-for-cache',
  'eof-reached',
  'sub-text',
  'hwdec-current',
]);

/**
 * The legacy sets a picked subtitle file may be read in, as libmpv's iconv names them; the
 * engine's own guess stands for everything else.
 */
export const SUBTITLE_CODEPAGES: ReadonlyMap<CharsetName, string> = new Map<CharsetName, string>([
  ['Windows-1250', 'CP1250'],
  ['Windows-1251', 'CP1251'],
  ['Windows-1252', 'CP1252'],
  ['Windows-1253', 'CP1253'],
  ['Windows-1254', 'CP1254'],
  ['Windows-1255', 'CP1255'],
  ['Windows-1256', 'CP1256'],
  ['Windows-1257', 'CP1257'],
  ['ISO-8859-1', 'ISO-8859-1'],
  ['ISO-8859-5', 'ISO-8859-5'],
  ['ISO-8859-6', 'ISO-8859-6'],
  ['ISO-8859-7', 'ISO-8859-7'],
  ['KOI8-R', 'KOI8-R'],
  ['GB18030', 'GB18030'],
  ['Big5', 'BIG5'],
  ['Shift_JIS', 'SHIFT_JIS'],
  ['EUC-JP', 'EUC-JP'],
  ['EUC-KR', 'EUC-KR'],
]);

/** The engine's codepage for a subtitle load; any other name, also UTF-8's, is refused. */
export function subtitleCodepage(charset: string): string {
  const codepage = typeof charset === 'string' ? SUBTITLE_CODEPAGES.get(charset as CharsetName) : undefined;
  if (codepage === undefined)
    throw new PlatformError('refused', `The character set "${String(charset).slice(0, 40)}" is not one the engine is told`);
  return codepage;
}

export function checkWritableProperty(name: string, value: string): void {
  const check = WRITABLE_PROPERTIES.get(name);
  if (!check) throw new PlatformError('refused', `The engine property "${name}" may not be set`);
  if (typeof value !== 'string' || !check(value)) {
    throw new PlatformError('refused', `The value "${String(value)}" is not allowed for "${name}"`);
  }
}

export function checkReadableProperty(name: string): void {
  if (!READABLE_PROPERTIES.has(name)) throw new PlatformError('refused', `The engine property "${name}" may not be read`);
}

const _IMAGE_EXT = /\.(png|jpe?g|webp)$/i;

/** Raw commands the page may run, each checked argument by argument; answers the command to run. */
export function checkCommand(args: readonly string[]): string[] {
  const [name, ...rest] = args;
  switch (name) {
    case 'frame-step':
    case 'frame-back-step':
      if (rest.length === 0) return [name];
      break;
    case 'screenshot-to-file': {
      const [file, mode = 'video'] = rest;
      if (rest.length < 1 || rest.length > 2) break;
      if (!['video', 'subtitles', 'window'].includes(mode)) break;
      if (typeof file !== 'string' || !path.isAbsolute(file) || file.includes('\0')) {
        throw new PlatformError('invalid-path', 'A screenshot needs an absolute file path');
      }
      if (!_IMAGE_EXT.test(file)) throw new PlatformError('refused', 'A screenshot is written only as a PNG, JPEG or WebP file');
      return [name, path.resolve(file), mode];
    }
  }
  throw new PlatformError('refused', `The engine command "${String(name)}" with these arguments is not allowed`);
}
