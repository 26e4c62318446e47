/** A local file as the file API hands it over: its absolute path. */
export interface LocalFile {
  readonly path: string;
}

export function localFile(path: string): LocalFile {
  return Object.freeze({ path });
}

/** What a player opens: exactly one of a local file or a URL text. */
export class MediaSource {
  private constructor(
    readonly localFile: LocalFile | undefined,
    readonly remoteUrl: string | undefined,
  ) {
    Object.freeze(this);
  }

  static file(file: LocalFile): MediaSource {
    return new MediaSource(file, undefined);
  }

  static url(url: string): MediaSource {
    return new MediaSource(undefined, url);
  }

  /** The file's last path segment as stored, or the URL's last decoded path segment. */
  get displayName(): string {
    if (this.localFile) return lastSegment(this.localFile.path);
    return urlDisplayName(this.remoteUrl ?? '');
  }

  /** The text handed to the engine and used as the stores' media key. */
  get media(): string {
    return this.localFile ? this.localFile.path : (this.remoteUrl ?? '');
  }
}

function lastSegment(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}

function urlDisplayName(url: string): string {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    // Callers check URLs before they reach a player; an unparsable one shows as typed.
    return url;
  }
  const segments = pathname.split('/').filter((s) => s.length > 0);
  const last = segments[segments.length - 1];
  if (last === undefined) return url;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

const _audioList = [
  '.mp3',
  '.flac',
  '.aac',
  '.m4a',
  '.m4b',
  '.m4r',
  '.wav',
  '.w64',
  '.bwf',
  '.ogg',
  '.oga',
  '.opus',
  '.spx',
  '.wma',
  '.aiff',
  '.aif',
  '.aifc',
  '.ape',
  '.alac',
  '.amr',
  '.awb',
  '.au',
  '.snd',
  '.ac3',
  '.eac3',
  '.dts',
  '.dtshd',
  '.dtsma',
  '.mka',
  '.mp2',
  '.mpa',
  '.mpc',
  '.mpp',
  '.ra',
  '.shn',
  '.tak',
  '.tta',
  '.wv',
  '.dsf',
  '.dff',
  '.caf',
  '.mod',
  '.s3m',
  '.xm',
  '.it',
  '.gym',
  '.vgm',
  '.vgz',
] as const;

const _videoList = [
  '.mp4',
  '.m4v',
  '.mp4v',
  '.mkv',
  '.webm',
  '.avi',
  '.divx',
  '.xvid',
  '.mov',
  '.qt',
  '.flv',
  '.f4v',
  '.wmv',
  '.asf',
  '.mpg',
  '.mpeg',
  '.mpe',
  '.m1v',
  '.m2v',
  '.m4p',
  '.ts',
  '.tsv',
  '.tsa',
  '.m2t',
  '.m2ts',
  '.mts',
  '.vob',
  '.evo',
  '.ogv',
  '.ogm',
  '.3gp',
  '.3g2',
  '.rm',
  '.rmvb',
  '.mxf',
  '.gxf',
  '.nut',
  '.y4m',
  '.yuv',
  '.nsv',
  '.amv',
  '.bik',
  '.svi',
  '.drc',
  '.h264',
  '.h265',
  '.hevc',
  '.264',
  '.265',
  '.av1',
  '.ivf',
] as const;

const _playlistList = ['.m3u', '.m3u8', '.pls', '.xspf', '.cue'] as const;

/** Lower-case audio extensions with their leading dot, in a fixed order. */
export const kAudioExtensions: ReadonlySet<string> = new Set<string>(_audioList);
/** Lower-case video extensions with their leading dot, in a fixed order. */
export const kVideoExtensions: ReadonlySet<string> = new Set<string>(_videoList);
/** Video, then audio, then the playlist extensions. */
export const kPlayableExtensions: ReadonlySet<string> = new Set<string>([..._videoList, ..._audioList, ..._playlistList]);

const withoutDot = (set: ReadonlySet<string>): readonly string[] => Object.freeze([...set].map((e) => e.slice(1)));

/** Extensions for the system file picker: no leading dot, same order as the sets. */
export const kVideoPickerExtensions: readonly string[] = withoutDot(kVideoExtensions);
export const kAudioPickerExtensions: readonly string[] = withoutDot(kAudioExtensions);
export const kPlayablePickerExtensions: readonly string[] = withoutDot(kPlayableExtensions);

/**
 * The lower-case text from the path's last "." to its end; empty when there is no dot or the dot
 * ends the text. The whole path is searched, so a dot in a folder name yields a text with a "/".
 */
export function extOf(path: string): string {
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot === path.length - 1) return '';
  return path.slice(dot).toLowerCase();
}

export function isAudioFile(path: string): boolean {
  return kAudioExtensions.has(extOf(path));
}

export function isVideoFile(path: string): boolean {
  return kVideoExtensions.has(extOf(path));
}

/** The video player's repeat mode. */
export type LoopMode = 'off' | 'one' | 'all';
export const LoopMode = Object.freeze({ off: 'off', one: 'one', all: 'all' } as const);
/** Members in declared order. */
export const loopModes: readonly LoopMode[] = Object.freeze(['off', 'one', 'all'] as const);

/** The video player's picture fit. */
export type AspectMode = 'fit' | 'fill' | 'stretch' | 'crop16x9' | 'crop4x3';
export const AspectMode = Object.freeze({
  fit: 'fit',
  fill: 'fill',
  stretch: 'stretch',
  crop16x9: 'crop16x9',
  crop4x3: 'crop4x3',
} as const);
/** Members in declared order; the aspect button steps through them and wraps. */
export const aspectModes: readonly AspectMode[] = Object.freeze(['fit', 'fill', 'stretch', 'crop16x9', 'crop4x3'] as const);

/**
 * The URL with its user name and password replaced by "***", for sharing and showing: the
 * credentials stay with the engine. Text that is no URL with user-info comes back unchanged.
 */
export function maskUserInfo(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)@/i.exec(url);
  if (!m) return url;
  return `${m[1]}***@${url.slice(m[0].length)}`;
}
