import type { AspectMode, LoopMode } from '../../core/media_source';
import type { Orientation } from '../../platform/contract/device';
import type { PlayerTrack } from '../../platform/contract/player';
import type { OrientationLock } from './parts/player_ports';

/** The fixed texts and cycles of the player's controls, apart from any view so they are tested alone. */

export const aspectLabels: ReadonlyMap<AspectMode, string> = new Map<AspectMode, string>([
  ['fit', 'Fit'],
  ['fill', 'Fill'],
  ['stretch', 'Stretch'],
  ['crop16x9', '16:9'],
  ['crop4x3', '4:3'],
]);

export const orientationLabels: ReadonlyMap<OrientationLock, string> = new Map<OrientationLock, string>([
  ['auto', 'Auto-rotate'],
  ['portrait', 'Portrait locked'],
  ['landscape', 'Landscape locked'],
]);

export const loopLabels: ReadonlyMap<LoopMode, string> = new Map<LoopMode, string>([
  ['off', 'Loop off'],
  ['one', 'Loop once'],
  ['all', 'Loop'],
]);

const aspectCycle: readonly AspectMode[] = ['fit', 'fill', 'stretch', 'crop16x9', 'crop4x3'];
const orientationCycle: readonly OrientationLock[] = ['auto', 'portrait', 'landscape'];
const loopCycle: readonly LoopMode[] = ['off', 'one', 'all'];

function nextIn<T>(cycle: readonly T[], current: T): T {
  const i = cycle.indexOf(current);
  return cycle[(i + 1) % cycle.length] as T;
}

export const nextAspect = (a: AspectMode): AspectMode => nextIn(aspectCycle, a);
export const nextOrientationLock = (o: OrientationLock): OrientationLock => nextIn(orientationCycle, o);
export const nextLoopMode = (m: LoopMode): LoopMode => nextIn(loopCycle, m);

/** The orientations the system may use under each lock. */
export function orientationsFor(lock: OrientationLock): readonly Orientation[] {
  switch (lock) {
    case 'portrait':
      return ['portraitUp'];
    case 'landscape':
      return ['landscapeLeft', 'landscapeRight'];
    default:
      return ['portraitUp', 'landscapeLeft', 'landscapeRight'];
  }
}

/** Speed pill label: whole numbers as digits ("2x"), others with at most two decimals ("1.25x", "0.5x"). */
export function speedLabel(speed: number): string {
  if (Number.isInteger(speed)) return `${speed}x`;
  const text = speed.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  return `${text}x`;
}

/** A row of the speed menu: the number's shortest text without a trailing ".0". */
export function speedMenuLabel(speed: number): string {
  return `${String(speed).replace(/\.0$/, '')}x`;
}

export const kSpeedMenu: readonly number[] = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0, 3.0, 4.0];

/** The speed pill shows its on-look away from normal speed. */
export const speedPillOn = (speed: number): boolean => Math.abs(speed - 1.0) > 0.01;

/** A speed menu row is marked when it is the speed in force. */
export const speedRowSelected = (row: number, speed: number): boolean => Math.abs(row - speed) < 0.01;

const languageNames: ReadonlyMap<string, string> = (() => {
  const m = new Map<string, string>();
  const table: readonly [string, readonly string[]][] = [
    ['English', ['en', 'eng']],
    ['Hindi', ['hi', 'hin']],
    ['Spanish', ['es', 'spa']],
    ['French', ['fr', 'fre', 'fra']],
    ['German', ['de', 'ger', 'deu']],
    ['Italian', ['it', 'ita']],
    ['Portuguese', ['pt', 'por']],
    ['Russian', ['ru', 'rus']],
    ['Japanese', ['ja', 'jpn']],
    ['Korean', ['ko', 'kor']],
    ['Chinese', ['zh', 'chi', 'zho']],
    ['Arabic', ['ar', 'ara']],
    ['Turkish', ['tr', 'tur']],
    ['Polish', ['pl', 'pol']],
    ['Dutch', ['nl', 'dut', 'nld']],
    ['Tamil', ['ta', 'tam']],
    ['Telugu', ['te', 'tel']],
    ['Marathi', ['mr', 'mar']],
    ['Bengali', ['bn', 'ben']],
  ];
  for (const [name, codes] of table) for (const c of codes) m.set(c, name);
  return m;
})();

/** The language's name, or the code upper-cased when it is not in the table. */
export function audioLangName(code: string): string {
  return languageNames.get(code.toLowerCase()) ?? code.toUpperCase();
}

const hasLanguage = (t: PlayerTrack): t is PlayerTrack & { language: string } =>
  t.language !== undefined && t.language !== '' && t.language !== 'und';

/** The real tracks of a list: neither the "auto" nor the "no" pseudo-entry. */
export const realTracks = (tracks: readonly PlayerTrack[]): PlayerTrack[] =>
  tracks.filter((t) => t.id !== 'auto' && t.id !== 'no');

/** The audio pill's text. */
export function shortLabel(track: PlayerTrack | null | undefined, real: readonly PlayerTrack[]): string {
  if (!track || track.id === 'no') return 'OFF';
  if (hasLanguage(track)) return track.language.toUpperCase().slice(0, 3);
  if (track.id !== 'auto') return `A${track.id}`;
  return real.length > 0 ? 'AUTO' : 'AUDIO';
}

/** A row of the audio menu. */
export function trackLabel(track: PlayerTrack): string {
  if (track.id === 'no') return 'Off';
  if (track.id === 'auto') return 'Auto';
  if (hasLanguage(track)) return audioLangName(track.language);
  return track.title ? track.title : `Track ${track.id}`;
}

/** A track of the kind is in use: it exists and is not "no" (the engine's "auto" counts as on). */
export const trackOn = (track: PlayerTrack | null | undefined): boolean => !!track && track.id !== 'no';
