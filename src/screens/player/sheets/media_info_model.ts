/*
 * Turns the player's raw property text into short display labels and polls those properties on
 * request. The refresher reads the listed names one after another into a new map, swaps it in
 * whole and then calls its change callback. The formatters are pure: absent or empty text gives a
 * dash, and most text that is no number is passed through unchanged. The track helpers work on
 * track lists instead and treat the ids "auto" and "no" as entries that are not real tracks.
 */
import type { Player, PlayerTrack } from '../../../platform/contract/player';

/**
 * These names are both what is read and the keys of the resulting map. A formatter or row that
 * looks up a name not listed here finds nothing and shows its fallback.
 */
export const kMediaInfoProperties: readonly string[] = [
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

const kDash = '\u2014';
type Props = ReadonlyMap<string, string>;

/**
 * Number('  ') is 0, so blank text has to be refused first or it would read as a real zero.
 * Infinity is refused as well as NaN.
 */
const num = (t: string): number | null => {
  if (t.trim() === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
};
/**
 * parseInt keeps leading digits, so "1920.5" gives 1920; absent or unreadable text gives 0, which
 * the callers can compute with.
 */
const wholeOrZero = (t: string | undefined): number => {
  const n = Number.parseInt(t ?? '', 10);
  return Number.isFinite(n) ? n : 0;
};

export function percentText(t: string | undefined): string {
  if (!t) return kDash;
  const n = num(t);
  return n === null ? t : `${n.toFixed(1)}%`;
}

/**
 * The largest unit is tried first, since a big number passes the smaller limits too. 1572864 fails
 * the GB test, passes the MB one and reads 1.5 MB.
 */
export function bytesText(t: string | undefined): string {
  if (!t) return kDash;
  const n = num(t);
  if (n === null) return t;
  if (n >= 1073741824) return `${(n / 1073741824).toFixed(2)} GB`;
  if (n >= 1048576) return `${(n / 1048576).toFixed(1)} MB`;
  if (n >= 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${Math.trunc(n)} B`;
}

export function fpsText(t: string | undefined): string {
  if (!t) return kDash;
  const n = num(t);
  return n === null ? t : `${n.toFixed(2)} fps`;
}

export function bitrateText(t: string | undefined): string {
  if (!t) return kDash;
  const n = num(t);
  if (n === null) return t;
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(2)} Mbps`;
  if (n >= 1000) return `${(n / 1000).toFixed(0)} kbps`;
  return `${Math.trunc(n)} bps`;
}

/**
 * Both names are shown only when they differ after trimming, so an engine that gives the same name
 * twice doesn't print it twice.
 */
export function codecLine(first: string | undefined, second: string | undefined): string {
  const a = (first ?? '').trim();
  const b = (second ?? '').trim();
  if (a === '' && b === '') return kDash;
  if (a === '') return b;
  if (b !== '' && b !== a) return `${a} · ${b}`;
  return a;
}

export function channelsText(t: string | undefined): string {
  if (!t) return kDash;
  if (t === '1') return 'Mono';
  if (t === '2') return 'Stereo';
  return `${t} ch`;
}

export function sampleRateText(t: string | undefined): string {
  if (!t) return kDash;
  return `${Math.trunc(wholeOrZero(t) / 1000)} kHz`;
}

/**
 * Width and height fall back separately: a null, zero or negative value is replaced by the
 * matching property.
 */
export function resolutionText(width: number | null, height: number | null, props: Props): string {
  const w = width && width > 0 ? width : wholeOrZero(props.get('video-params/w'));
  const h = height && height > 0 ? height : wholeOrZero(props.get('video-params/h'));
  return w < 1 ? kDash : `${w} × ${h}`;
}

/**
 * Title comes before language, and language before id. The tests are for truthiness, so an empty
 * title or language falls through to the next choice.
 */
const plainLabel = (t: PlayerTrack, subtitle: boolean): string => {
  if (subtitle && t.id === 'no') return 'Off';
  if (t.title) return t.title;
  if (t.language) return t.language.toUpperCase();
  return t.id || kDash;
};

/** A selected track's label; "auto" names the first real track of its list. */
export function trackLabel(track: PlayerTrack, subtitle: boolean, list: readonly PlayerTrack[]): string {
  if (subtitle && track.id === 'no') return 'Off';
  if (track.id === 'auto') {
    // With [auto, no, 1] this picks track 1. Without a real track the list's first entry is used,
    // and with an empty list the given track itself.
    const real = list.find((t) => t.id !== 'auto' && t.id !== 'no') ?? list[0] ?? track;
    return plainLabel(real, subtitle);
  }
  return plainLabel(track, subtitle);
}

export function realTrackCount(list: readonly PlayerTrack[]): number {
  return list.filter((t) => t.id !== 'auto' && t.id !== 'no').length;
}

/** One property as text; missing, empty, "null", "(null)" or a failed read give the empty text. */
async function readProperty(player: Player, name: string): Promise<string> {
  try {
    const v = await player.getProperty(name);
    return v === 'null' || v === '(null)' ? '' : (v ?? '');
  } catch {
    return '';
  }
}

/**
 * The sheet's once-a-second read of the engine's properties. A tick while a refresh still runs
 * starts none, so slow reads never pile up.
 */
export class MediaInfoRefresher {
  private _props: Props = new Map();
  private _running = false;
  private _closed = false;

  constructor(
    private readonly _player: Player,
    private readonly _changed: () => void,
  ) {}

  get props(): Props {
    return this._props;
  }

  async refresh(): Promise<void> {
    if (this._running || this._closed) return;
    this._running = true;
    try {
      // The values gather in a separate map, so a reader of props sees the previous full set until
      // the new one is complete.
      const next = new Map<string, string>();
      for (const name of kMediaInfoProperties) next.set(name, await readProperty(this._player, name));
      // close() may have come during the reads above, so the flag is tested again before anything
      // is published.
      if (this._closed) return;
      this._props = next;
      this._changed();
    } finally {
      // Cleared even when the callback throws; otherwise each later refresh would return at the
      // first line.
      this._running = false;
    }
  }

  close(): void {
    this._closed = true;
  }
}
