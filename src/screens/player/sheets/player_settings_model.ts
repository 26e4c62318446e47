import type { Listenable } from '../../../core/value_notifier';
import { PlatformError } from '../../../platform/contract/errors';
import type { Player, PlayerTrack } from '../../../platform/contract/player';
import type { PickedFile } from '../../../platform/contract/pickers';
import { subtitleFileCharsetAt, type SubtitleFileReaders } from '../../../services/subtitle_charset';

/** The page's sleep timer, live. */
export interface SleepView extends Listenable {
  readonly sleepStopAtEnd: boolean;
  /** Time left on the sleep timer in ms; none when no timer runs. */
  readonly sleepRemaining: number | null;
}

/** What the player page hands the settings sheet: a snapshot of its values, the live sleep timer and its callbacks. */
export interface PlayerSettingsArgs {
  readonly player: Player;
  readonly hasA: boolean;
  readonly hasB: boolean;
  readonly bookmarkCount: number;
  /** The sleep timer as it runs: the card follows it while the sheet is open. */
  readonly sleep: SleepView;
  readonly shuffleOn: boolean;
  readonly queueLength: number;
  readonly hasQueue: boolean;
  readonly onToggleShuffle: () => void;
  readonly onSleepPick: (ms: number | null) => void;
  readonly onSleepEndOfFile: () => void;
  readonly onSleepCancel: () => void;
  readonly onSetA: () => void;
  readonly onSetB: () => void;
  readonly onClearAB: () => void;
  // These close the sheet first, then act.
  readonly onShareTimestamp: () => void;
  readonly onOpenVideoAdjust: () => void;
  readonly onOpenAudio: () => void;
  readonly onSubtitleStyling: () => void;
  readonly onAutoFetchSubtitles: () => void;
  readonly onOpenQueue: () => void;
  readonly onOpenMediaInfo: () => void;
  readonly onOpenBookmarks: () => void;
}

export const kSleepChips: readonly { label: string; minutes: number }[] = [
  { label: '5 min', minutes: 5 },
  { label: '10 min', minutes: 10 },
  { label: '15 min', minutes: 15 },
  { label: '30 min', minutes: 30 },
  { label: '45 min', minutes: 45 },
  { label: '1 hr', minutes: 60 },
  { label: '1.5 hr', minutes: 90 },
  { label: '2 hr', minutes: 120 },
];

export const kSubtitleExtensions: readonly string[] = ['srt', 'ass', 'ssa', 'vtt', 'sub', 'idx'];

const _languages: readonly [readonly string[], string][] = [
  [['en', 'eng'], 'English'],
  [['hi', 'hin'], 'Hindi'],
  [['es', 'spa'], 'Spanish'],
  [['fr', 'fre', 'fra'], 'French'],
  [['de', 'ger', 'deu'], 'German'],
  [['it', 'ita'], 'Italian'],
  [['pt', 'por'], 'Portuguese'],
  [['ru', 'rus'], 'Russian'],
  [['ja', 'jpn'], 'Japanese'],
  [['ko', 'kor'], 'Korean'],
  [['zh', 'chi', 'zho'], 'Chinese'],
  [['ar', 'ara'], 'Arabic'],
  [['tr', 'tur'], 'Turkish'],
  [['pl', 'pol'], 'Polish'],
  [['nl', 'dut', 'nld'], 'Dutch'],
  [['ta', 'tam'], 'Tamil'],
  [['te', 'tel'], 'Telugu'],
  [['mr', 'mar'], 'Marathi'],
  [['bn', 'ben'], 'Bengali'],
  [['pa', 'pan'], 'Punjabi'],
  [['gu', 'guj'], 'Gujarati'],
  [['kn', 'kan'], 'Kannada'],
  [['ml', 'mal'], 'Malayalam'],
];
const _languageNames: ReadonlyMap<string, string> = new Map(
  _languages.flatMap(([codes, name]) => codes.map((c) => [c, name] as const)),
);

/** A language's name from its ISO 639 code; an unknown code in upper case. */
export function langName(code: string): string {
  return _languageNames.get(code.toLowerCase()) ?? code.toUpperCase();
}

export function subLabel(t: PlayerTrack): string {
  if (t.id === 'no') return 'Off';
  if (t.id === 'auto') return 'Auto';
  if (t.language && t.language !== 'und') return langName(t.language);
  if (t.title !== undefined) return t.title;
  return `Track ${t.id}`;
}

export function qualityLabel(t: PlayerTrack): string {
  if (t.id === 'no') return 'Off';
  if (t.id === 'auto') return 'Auto';
  return t.title ?? `Track ${t.id}`;
}

/** Minutes and seconds, no hour field: 90 minutes read 90:00. */
export function sleepFmt(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  const m = Math.floor(total / 60);
  return `${String(m).padStart(2, '0')}:${String(total - m * 60).padStart(2, '0')}`;
}

/** The sleep card's header: the time left, "End of file", or "Off". */
export function sleepHeader(a: Pick<SleepView, 'sleepRemaining' | 'sleepStopAtEnd'>): string {
  if (a.sleepRemaining !== null) return sleepFmt(a.sleepRemaining);
  return a.sleepStopAtEnd ? 'End of file' : 'Off';
}

export function sleepChipSelected(remaining: number | null, minutes: number): boolean {
  return remaining !== null && remaining === minutes * 60_000;
}

export function subtitleSummary(tracks: readonly PlayerTrack[]): string {
  const n = tracks.filter((t) => t.id !== 'auto').length;
  return `${n} track${n === 1 ? '' : 's'}`;
}

export function bookmarksSubtitle(count: number): string {
  if (count === 0) return 'Mark interesting moments — press B during playback';
  return `${count} bookmark${count === 1 ? '' : 's'} for this file`;
}

export function queueSubtitle(length: number): string {
  return length > 1 ? `${length} items · drag to reorder · save as playlist` : 'Auto-play next from folder';
}

/** A local path as a file-scheme URI, each segment percent-encoded. */
export function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** Why a load failed, in the user's words: the engine's own refusal names no reason worth reading. */
function loadFailureReason(e: unknown): string {
  if (e instanceof PlatformError && e.code === 'failed') return 'the player could not read it as subtitles';
  return e instanceof Error ? e.message : String(e);
}

/**
 * Loads a picked subtitle file on the player, telling it the file's legacy set when the detector is
 * sure of one; a file without a path loads nothing. Answers the message for a failed load, or null.
 */
export async function loadPickedSubtitle(
  player: Player,
  readers: SubtitleFileReaders,
  picked: readonly PickedFile[] | null,
): Promise<string | null> {
  const file = picked?.[0];
  if (!file?.path) return null;
  const charset = await subtitleFileCharsetAt(file.path, readers);
  try {
    await player.loadSubtitle(fileUri(file.path), { title: 'External', language: 'und', ...(charset && { charset }) });
    return null;
  } catch (e) {
    return `Couldn't load ${file.name}: ${loadFailureReason(e)}`;
  }
}
