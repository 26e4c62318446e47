/*
 * Pins the exact texts, cycle orders and sizes that the player's label, layout and display helpers
 * return. Nearly all of the checks are tables whose rows hold the inputs first and the expected
 * results after them, so a new case is usually one more row. The helpers are called directly with
 * plain values, with no player or view set up. The cases sit on the edges where a result flips:
 * thresholds, missing languages, unknown video sizes and the wrap at the end of a cycle.
 */
import { describe, expect, it } from 'vitest';
import type { AspectMode, LoopMode } from '../../core/media_source';
import { SubtitleStyleConfig } from '../../core/subtitle_style';
import type { PlayerTrack } from '../../platform/contract/player';
import { subtitleScale } from '../../platform/video_layout';
import { levelHudModel, seekDeltaText } from './hud_models';
import type { OrientationLock } from './parts/player_ports';
import {
  aspectLabels,
  audioLangName,
  kSpeedMenu,
  nextAspect,
  nextLoopMode,
  nextOrientationLock,
  orientationLabels,
  orientationsFor,
  realTracks,
  shortLabel,
  speedLabel,
  speedMenuLabel,
  speedPillOn,
  speedRowSelected,
  trackLabel,
  trackOn,
} from './player_labels';
import { seekPreviewWidth, subtitleConfigFor, videoBoxFor } from './player_video_layout';

describe('the speed pill', () => {
  // The 1.005 row covers a rate that is slightly off normal: toFixed(2) gives "1.00", which is
  // stripped to "1", and the 0.005 difference stays under the 0.01 limit, so the pill is off. For
  // 1.1, "1.10" loses only its last zero.
  it.each<[number, string, boolean]>([
    [1.0, '1x', false],
    [1.005, '1x', false],
    [0.5, '0.5x', true],
    [1.25, '1.25x', true],
    [1.1, '1.1x', true],
    [2.0, '2x', true],
    [0.25, '0.25x', true],
    [4, '4x', true],
  ])('speed %s reads %s (on-look %s)', (speed, label, on) => {
    expect(speedLabel(speed)).toBe(label);
    expect(speedPillOn(speed)).toBe(on);
  });

  // A row matches within 0.01, so 1.005 still marks 1x, while 1.1 lies 0.1 from its nearest row
  // and marks none.
  it('lists the ten menu speeds with their shortest labels and marks the one in force', () => {
    expect(kSpeedMenu.map(speedMenuLabel)).toEqual(['0.25x', '0.5x', '0.75x', '1x', '1.25x', '1.5x', '1.75x', '2x', '3x', '4x']);
    expect(kSpeedMenu.filter((s) => speedRowSelected(s, 1.005))).toEqual([1.0]);
    expect(kSpeedMenu.filter((s) => speedRowSelected(s, 1.1))).toEqual([]);
  });
});

describe('the audio pill and its menu', () => {
  const t = (id: string, language?: string, title?: string): PlayerTrack => ({ id, language, title });
  // Both pseudo-entries come first, followed by four real tracks that cover a known language,
  // "und" with a title, no language at all and an unlisted code.
  const lists = [t('auto'), t('no'), t('1', 'eng', 'Main'), t('3', 'und', 'Commentary'), t('4'), t('5', 'xx')];

  // The rows follow the order of the checks in shortLabel: a missing or "no" track, then a usable
  // language, then the id, and "auto" last. An empty language counts as none, so id 7 reads "A7".
  // A list of only "auto" and "no" filters down to nothing, which turns "AUTO" into "AUDIO" while
  // the track still counts as on.
  it.each<[string, PlayerTrack | null, readonly PlayerTrack[], string, boolean]>([
    ['no track', null, realTracks(lists), 'OFF', false],
    ['the "no" track', t('no'), realTracks(lists), 'OFF', false],
    ['eng', t('1', 'eng'), realTracks(lists), 'ENG', true],
    ['a two-letter code', t('2', 'fr'), realTracks(lists), 'FR', true],
    ['a long code, cut to three', t('2', 'english'), realTracks(lists), 'ENG', true],
    ['und with id 3', t('3', 'und'), realTracks(lists), 'A3', true],
    ['no language with id 3', t('3'), realTracks(lists), 'A3', true],
    ['an empty language', t('7', ''), realTracks(lists), 'A7', true],
    ['xx', t('5', 'xx'), realTracks(lists), 'XX', true],
    ['auto with real tracks', t('auto'), realTracks(lists), 'AUTO', true],
    ['auto without real tracks', t('auto'), realTracks([t('auto'), t('no')]), 'AUDIO', true],
  ])('%s shows %s', (_name, track, real, label, on) => {
    expect(shortLabel(track, real)).toBe(label);
    expect(trackOn(track)).toBe(on);
  });

  // A usable language wins over the title: "eng" titled "Main" reads "English", and "xx" reads
  // "XX" despite its title. The title shows only when the language is missing or "und", and the id
  // only when there is no title either.
  it.each<[PlayerTrack, string]>([
    [t('no'), 'Off'],
    [t('auto'), 'Auto'],
    [t('1', 'eng', 'Main'), 'English'],
    [t('3', 'und', 'Commentary'), 'Commentary'],
    [t('3', 'und'), 'Track 3'],
    [t('4'), 'Track 4'],
    [t('5', 'xx', 'Unknown'), 'XX'],
    [t('6', 'FRA'), 'French'],
  ])('menu row of %o reads %s', (track, label) => {
    expect(trackLabel(track)).toBe(label);
  });

  // Lookup ignores case, so "BEN" is found; "swe" is not in the table and comes back upper-cased.
  it.each<[string, string]>([
    ['en', 'English'],
    ['hin', 'Hindi'],
    ['fre', 'French'],
    ['deu', 'German'],
    ['zho', 'Chinese'],
    ['nld', 'Dutch'],
    ['BEN', 'Bengali'],
    ['swe', 'SWE'],
  ])('language code %s is %s', (code, name) => {
    expect(audioLangName(code)).toBe(name);
  });

  it('keeps the engine order of the real tracks and drops the pseudo-entries', () => {
    expect(realTracks(lists).map((x) => x.id)).toEqual(['1', '3', '4', '5']);
  });
});

describe('cycles of the aspect, orientation and loop buttons', () => {
  it('walks the aspect modes fit, fill, stretch, 16:9, 4:3 and back to fit', () => {
    const seen: string[] = [];
    let a: AspectMode = 'fit';
    // Five steps visit each mode once; the last goes from index 4 to (4 + 1) % 5 = 0, which proves
    // the wrap to "Fit".
    for (let i = 0; i < 5; i++) {
      a = nextAspect(a);
      seen.push(aspectLabels.get(a)!);
    }
    expect(seen).toEqual(['Fill', 'Stretch', '16:9', '4:3', 'Fit']);
  });

  it.each<[OrientationLock, OrientationLock, string, readonly string[]]>([
    ['auto', 'portrait', 'Portrait locked', ['portraitUp']],
    ['portrait', 'landscape', 'Landscape locked', ['landscapeLeft', 'landscapeRight']],
    ['landscape', 'auto', 'Auto-rotate', ['portraitUp', 'landscapeLeft', 'landscapeRight']],
  ])('%s becomes %s (%s)', (from, to, label, orientations) => {
    // The label and the orientations are looked up for the lock just reached, not the one left.
    expect(nextOrientationLock(from)).toBe(to);
    expect(orientationLabels.get(to)).toBe(label);
    expect(orientationsFor(to)).toEqual(orientations);
  });

  it.each<[LoopMode, LoopMode]>([
    ['off', 'one'],
    ['one', 'all'],
    ['all', 'off'],
  ])('loop %s is followed by %s', (from, to) => {
    expect(nextLoopMode(from)).toBe(to);
  });
});

describe('the video box of each aspect mode', () => {
  // With no usable video size (null, or a height of 0), "fit" is expected to assume 16:9: 450 high
  // gives 800 wide. The crop modes take their ratio from the mode and not from the video, so a
  // 1920x1080 video under crop4x3 in a height of 500 is 500 * 4 / 3 = 666.67 wide.
  it.each<[AspectMode, number | null, number | null, number, number, number, number, string]>([
    ['fit', null, null, 1000, 450, 800, 450, 'contain'],
    ['fit', 320, 0, 1000, 450, 800, 450, 'contain'],
    ['fit', 320, 240, 1000, 450, 600, 450, 'contain'],
    ['fill', 320, 240, 1000, 500, 1000, 500, 'cover'],
    ['stretch', 320, 240, 1000, 500, 1000, 500, 'fill'],
    ['crop16x9', 320, 240, 1000, 500, 888.8888888888889, 500, 'cover'],
    ['crop4x3', 1920, 1080, 1000, 500, 666.6666666666666, 500, 'cover'],
  ])('%s of a %sx%s video in %sx%s: %sx%s, %s', (aspect, vw, vh, areaW, areaH, w, h, fit) => {
    const box = videoBoxFor(aspect, areaW, areaH, vw, vh);
    expect(box.width).toBeCloseTo(w, 6);
    expect(box.height).toBeCloseTo(h, 6);
    expect(box.fit).toBe(fit);
  });

  // Here the width is the limit: 400 * 9 / 16 = 225, well inside the height of 800.
  it('fits a tall area by its width', () => {
    const box = videoBoxFor('fit', 400, 800, 1920, 1080);
    expect(box.width).toBe(400);
    expect(box.height).toBeCloseTo(225, 6);
  });
});

describe('the subtitle layer', () => {
  it('draws the page style, centred, with the padding for the view height', () => {
    const style = new SubtitleStyleConfig({ position: 'top', fontSize: 40, backgroundOpacity: 0.5 });
    const c = subtitleConfigFor(style, 1000);
    expect(c.visible).toBe(true);
    expect(c.textAlign).toBe('center');
    expect(c.padding).toEqual({ left: 16, top: 0, right: 16, bottom: 780 });
    // The expected style comes from the same config object, so this checks that the style is
    // carried over, not what its values are.
    expect(c.style).toEqual(style.toTextStyle());
  });

  // The expected scales equal the square root of the width and height ratios to 1920x1080
  // multiplied together, capped at 1. For 1920x270 that is sqrt(1 * 0.25) = 0.5, and 3840x2160
  // stays at 1 instead of 2.
  it.each<[number, number, number]>([
    [1920, 1080, 1],
    [3840, 2160, 1],
    [960, 540, 0.5],
    [480, 270, 0.25],
    [1920, 270, Math.sqrt(0.25)],
  ])('scales text in a %sx%s view by %s', (w, h, scale) => {
    expect(subtitleScale(w, h)).toBeCloseTo(scale, 9);
  });
});

describe('the heads-up displays', () => {
  // Volume runs to 2.0, so the bar is half the value: 1.5 fills 0.75. The accent starts above 1.0,
  // not at it. The percentage is cut, not rounded: 0.999 reads "99%".
  it.each<[number, string, boolean, number, string]>([
    [1.5, 'volumeUp', true, 0.75, '150%'],
    [1.0, 'volumeUp', false, 0.5, '100%'],
    [0.5, 'volumeDown', false, 0.25, '50%'],
    [0.05, 'volumeOff', false, 0.025, '5%'],
    [2.0, 'volumeUp', true, 1, '200%'],
    [0.999, 'volumeUp', false, 0.4995, '99%'],
  ])('volume %s: icon %s, accent %s, bar %s, %s', (volume, icon, boosted, fill, text) => {
    expect(levelHudModel('volume', 0.5, volume)).toEqual({ icon, boosted, fill, text });
  });

  it.each<[number, string, string]>([
    [1, 'brightnessHigh', '100%'],
    [0.66, 'brightnessMedium', '66%'],
    [0.34, 'brightnessMedium', '34%'],
    [0.33, 'brightnessLow', '33%'],
  ])('brightness %s: icon %s, %s', (brightness, icon, text) => {
    // The volume of 2 would set the accent on the volume display, so this also shows that
    // brightness ignores it.
    const m = levelHudModel('brightness', brightness, 2);
    expect([m.icon, m.text, m.fill, m.boosted]).toEqual([icon, text, brightness, false]);
  });

  // The text is the target minus the origin, with a null origin counted as 0. Part seconds are
  // dropped: 21,500 - 30,000 = -8,500 ms reads 00:08. The minus is the character U+2212, not a
  // hyphen, a zero difference takes a plus, and hours appear only once they are reached.
  it.each<[number, number | null, string, boolean]>([
    [39_000, 30_000, '+00:09', false],
    [21_500, 30_000, '\u221200:08', true],
    [30_000, 30_000, '+00:00', false],
    [5_000, null, '+00:05', false],
    [3_725_000, 0, '+01:02:05', false],
  ])('target %s from %s reads %s', (target, origin, text, negative) => {
    expect(seekDeltaText(target, origin)).toEqual({ text, negative });
  });

  // The preview takes a growing share of narrower screens: 240 of 1280, but 160 of 200.
  it.each<[number, number, number]>([
    [1280, 720, 240],
    [400, 300, 165],
    [200, 800, 160],
  ])('the preview of a %sx%s screen is %s wide', (w, h, width) => {
    expect(seekPreviewWidth(w, h)).toBeCloseTo(width, 9);
  });
});
