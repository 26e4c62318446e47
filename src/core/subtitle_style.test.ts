/*
 * Checks the subtitle style value and its conversions to a text style, to padding and to CSS
 * colour text. The cases start from one shared default instance and derive variants through
 * copyWith, which is possible because the instance is frozen and each copy is a new object.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleStyleConfig, argbToCss, kSubtitleColorOptions } from './subtitle_style';

const d = SubtitleStyleConfig.defaults;

describe('SubtitleStyleConfig', () => {
  it('starts from the documented defaults', () => {
    // Spreading leaves a plain object of the instance's own fields, so a field added to the class
    // fails here until it is listed.
    expect({ ...d }).toEqual({
      outlineColor: 0xff000000,
      backgroundColor: 0xff000000,
      bottomMargin: 32,
      fontSize: 28,
      textColor: 0xffffffff,
      outlineWidth: 2,
      backgroundOpacity: 0,
      position: 'bottom',
      fontWeight: 500,
    });
  });

  it('copies every field with copyWith() and replaces only the given ones', () => {
    const c = d.copyWith();
    expect(c).not.toBe(d);
    expect(c.equals(d)).toBe(true);
    const changed = d.copyWith({ fontSize: 40, position: 'top', textColor: 0xffffd43b });
    expect(changed.fontSize).toBe(40);
    expect(changed.position).toBe('top');
    expect(changed.textColor).toBe(0xffffd43b);
    expect(changed.outlineWidth).toBe(2);
    expect(changed.equals(d)).toBe(false);
  });

  it('draws four black outline shadows in order, and none at all at width 0', () => {
    const style = d.copyWith({ outlineWidth: 3 }).toTextStyle();
    expect(style.shadows?.map((s) => [s.offsetX, s.offsetY, s.blurRadius, s.color])).toEqual([
      [-1, -1, 3, 0xff000000],
      [1, -1, 3, 0xff000000],
      [-1, 1, 3, 0xff000000],
      [1, 1, 3, 0xff000000],
    ]);
    // The key itself must be missing; a shadows key holding undefined or an empty list would fail.
    const flat = d.copyWith({ outlineWidth: 0 }).toTextStyle();
    expect('shadows' in flat).toBe(false);
  });

  // Half opacity is 0.5 x 255 = 127.5, rounded to 128, which is 0x80.
  it.each([
    [0, 0x00000000],
    [1, 0xff000000],
    [0.5, 0x80000000],
  ])('gives a background of opacity %s as %s', (opacity, color) => {
    const style = d.copyWith({ backgroundOpacity: opacity }).toTextStyle();
    expect(style.backgroundColor).toBe(color);
    expect(style.color).toBe(0xffffffff);
    expect(style.fontSize).toBe(28);
    expect(style.fontWeight).toBe(500);
  });

  // Heights of 0 or less count as 720, hence 0.78 x 720 = 561.6 and 0.42 x 720 = 302.4. The bottom
  // position ignores the height.
  it.each([
    ['top', 0, 561.6],
    ['top', -5, 561.6],
    ['center', 0, 302.4],
    ['top', 1000, 780],
    ['center', 1000, 420],
    ['bottom', 1000, 32],
    ['bottom', 0, 32],
  ] as const)('pads %s in a view of height %s with bottom %s', (position, height, bottom) => {
    const pad = d.copyWith({ position }).paddingFor(height);
    expect(pad.bottom).toBeCloseTo(bottom, 9);
    expect([pad.left, pad.top, pad.right]).toEqual([16, 0, 16]);
  });

  it('offers seven text colours in order', () => {
    expect(kSubtitleColorOptions.map((o) => o.label)).toEqual(['White', 'Yellow', 'Cyan', 'Green', 'Pink', 'Orange', 'Red']);
    expect(kSubtitleColorOptions[6].color).toBe(0xffef4444);
    // Alpha 0x80 is 128 / 255, or 0.5020 to four places; converting back to a number drops the
    // last zero.
    expect(argbToCss(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
  });
});
