/*
 * Checks VideoAdjustConfig both as a value and as a source of filter text. The first cases derive
 * copies from one shared frozen instance and compare them with equals. The later ones change a few
 * fields of the defaults and compare the exact string, so filter order and number rounding are
 * pinned too.
 */
import { describe, expect, it } from 'vitest';
import { VideoAdjustConfig } from './video_adjust_config';

const d = VideoAdjustConfig.defaults;

describe('VideoAdjustConfig', () => {
  // Every field except flipHorizontal differs from its default, so a field that copyWith dropped
  // would fall back to that default and break equality.
  const busy = new VideoAdjustConfig({
    brightness: 5,
    contrast: -7,
    saturation: 9,
    gamma: 11,
    hue: -3,
    deinterlace: true,
    rotation: 90,
    flipVertical: true,
  });

  it.each<[keyof VideoAdjustConfig & string, number | boolean]>([
    ['brightness', 6],
    ['contrast', 8],
    ['saturation', -9],
    ['gamma', 12],
    ['hue', 4],
    ['deinterlace', false],
    ['rotation', 180],
    ['flipHorizontal', true],
    ['flipVertical', false],
  ])('tells a change of %s apart and changes nothing else', (field, value) => {
    const changed = busy.copyWith({ [field]: value });
    expect(changed.equals(busy)).toBe(false);
    // Putting the one field back must restore equality; this is what shows that the other fields
    // were carried over.
    expect(changed.copyWith({ [field]: busy[field] }).equals(busy)).toBe(true);
  });

  it('treats null as not given, and starts from the neutral picture', () => {
    expect(busy.copyWith({ rotation: null, brightness: null }).equals(busy)).toBe(true);
    expect(new VideoAdjustConfig().equals(d)).toBe(true);
    expect(d.toVideoFilter()).toBe('');
  });

  it('passes values outside the slider ranges through unchanged', () => {
    const v = d.copyWith({ brightness: 250, gamma: -999, rotation: 45 });
    expect([v.brightness, v.gamma, v.rotation]).toEqual([250, -999, 45]);
  });

  it.each([
    [false, false, ''],
    [true, false, 'hflip'],
    [false, true, 'vflip'],
    [true, true, 'hflip,vflip'],
  ])('flip h=%s v=%s gives "%s"', (h, v, text) => {
    expect(d.copyWith({ flipHorizontal: h, flipVertical: v }).toFlipFilter()).toBe(text);
  });

  // Levels are divided by 100 before scaling: gamma -50 gives 8 to the power -0.5, rounded to
  // 0.3536, and hue 5 gives 0.05 x 180 = 9. Rotation and deinterlace add no text. In the last row
  // contrast -0.4 truncates to zero and the NaN hue counts as 0, so only brightness remains.
  it.each([
    [{}, ''],
    [{ flipHorizontal: true, flipVertical: true, rotation: 90, deinterlace: true }, 'hflip,vflip'],
    [{ brightness: -100 }, 'eq=brightness=-1'],
    [{ contrast: 50, saturation: -100, gamma: 100, flipVertical: true }, 'vflip,eq=contrast=1.5:saturation=0:gamma=8'],
    [{ gamma: -50 }, 'eq=gamma=0.3536'],
    [{ hue: 5 }, 'hue=h=9'],
    [{ brightness: 5, hue: -100, flipHorizontal: true }, 'hflip,eq=brightness=0.05,hue=h=-180'],
    // Out of the sliders' range or not a number: kept within what the engine takes.
    [{ brightness: 250, hue: Number.NaN, contrast: -0.4 }, 'eq=brightness=1'],
  ])('%j as the engine\'s video filters: "%s"', (changes, text) => {
    expect(d.copyWith(changes).toVideoFilter()).toBe(text);
  });
});
