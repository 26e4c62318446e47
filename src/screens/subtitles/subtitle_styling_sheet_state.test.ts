/*
 * Checks the styling sheet's state and its text helpers without rendering anything. Each case
 * builds a state over callbacks that record what the player would receive, then compares those
 * records with what the state itself holds. Comparing whole arrays also catches a value sent twice
 * or not at all.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleStyleConfig } from '../../core/subtitle_style';
import { SubtitleStylingSheetState, opacityText, outlineText, previewFontSize, syncText } from './subtitle_styling_sheet_state';

/** A sheet over a player that records what it receives. */
function sheet(style = SubtitleStyleConfig.defaults, delay = 0) {
  const styles: SubtitleStyleConfig[] = [];
  const delays: number[] = [];
  const state = new SubtitleStylingSheetState({ style, delay, onStyle: (s) => styles.push(s), onSync: (d) => delays.push(d) });
  return { state, styles, delays };
}

describe('the sync delay', () => {
  // Each tap adds to the delay left by the one before, so the steps accumulate instead of all
  // starting from zero.
  it('five taps on +500ms from zero reach the player one by one', () => {
    const { state, delays } = sheet();
    for (let i = 0; i < 5; i++) state.nudge(500);
    expect(delays).toEqual([500, 1000, 1500, 2000, 2500]);
    expect(syncText(state.sync)).toBe('+2.50s');
  });

  // 9800 + 500 = 10300 stops at 10000, and -9950 - 100 = -10050 stops at -10000. The player gets
  // the clamped value, once.
  it.each([
    ['a nudge past the top', 9_800, 500, 10_000],
    ['a nudge past the bottom', -9_950, -100, -10_000],
    ['"Reset"', 4_200, null, 0],
  ])('%s', (_, from, delta, to) => {
    const { state, delays } = sheet(SubtitleStyleConfig.defaults, from);
    state.nudge(delta);
    expect([state.sync, delays]).toEqual([to, [to]]);
  });

  // Truncation goes towards zero, so -1234.9 gives -1234, where rounding down would give -1235.
  it('a slider value is truncated to whole milliseconds and clamped', () => {
    const { delays, state } = sheet();
    state.updateSync(1234.9);
    state.updateSync(-1234.9);
    state.updateSync(12_000);
    expect(delays).toEqual([1234, -1234, 10_000]);
  });

  // The sign is chosen apart from the digits: zero counts as positive, and -40 becomes "-" plus
  // 0.04.
  it.each([
    [-1500, '-1.50s'],
    [0, '+0.00s'],
    [10_000, '+10.00s'],
    [-40, '-0.04s'],
  ])('%d ms shows as %s', (ms, shown) => expect(syncText(ms)).toBe(shown));
});

describe('the style', () => {
  // The first reset must leave the styles list empty; only the second sends a style, followed by a
  // delay of 0.
  it('"Reset" in the sync row keeps the style; "Reset to defaults" sets both', () => {
    const styled = SubtitleStyleConfig.defaults.copyWith({ fontSize: 40, textColor: 0xffffd43b });
    const { state, styles, delays } = sheet(styled, 800);
    state.nudge(null);
    expect([state.style, styles.length, delays]).toEqual([styled, 0, [0]]);
    state.nudge(500);
    state.resetToDefaults();
    expect(state.style.equals(SubtitleStyleConfig.defaults)).toBe(true);
    expect(styles).toEqual([SubtitleStyleConfig.defaults]);
    expect(delays).toEqual([0, 500, 0]);
  });

  // The listener reads the font size at the moment it is told, so seeing 52 proves the style was
  // stored before the notification.
  it("each change is the sheet's own first, then the player's", () => {
    const { state, styles } = sheet();
    const seen: number[] = [];
    state.addListener(() => seen.push(state.style.fontSize));
    const big = state.style.copyWith({ fontSize: 52 });
    state.update(big);
    expect([seen, styles]).toEqual([[52], [big]]);
  });

  // For the preview, 64 / 1.6 = 40 is cut to 32, 14 / 1.6 = 8.75 is raised to 14, and 40 / 1.6 =
  // 25 passes unchanged.
  it.each([
    [outlineText(0), 'Off'],
    [outlineText(2.5), '2.5px'],
    [opacityText(0.35), '35%'],
    [opacityText(0.7), '70%'],
    [opacityText(0.29), '29%'],
    [String(previewFontSize(64)), '32'],
    [String(previewFontSize(14)), '14'],
    [String(previewFontSize(40)), '25'],
  ])('shows %s as %s', (shown, wanted) => expect(shown).toBe(wanted));
});
