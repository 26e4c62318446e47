import { describe, expect, it } from 'vitest';
import { VideoAdjustConfig } from './video_adjust_config';

const d = VideoAdjustConfig.defaults;

describe('VideoAdjustConfig', () => {
  it('defaults to zeros and no flags, and copyWith() keeps every field', () => {
    expect({ ...d }).toEqual({
      brightness: 0,
      contrast: 0,
      saturation: 0,
      gamma: 0,
      hue: 0,
      deinterlace: false,
      rotation: 0,
      flipHorizontal: false,
      flipVertical: false,
    });
    const busy = new VideoAdjustConfig({ brightness: 5, hue: -3, deinterlace: true, rotation: 90, flipVertical: true });
    const copy = busy.copyWith();
    expect(copy).not.toBe(busy);
    expect(copy.equals(busy)).toBe(true);
  });

  it('changes only the given field, treating null as not given', () => {
    const r = d.copyWith({ rotation: 270 });
    expect({ ...r }).toEqual({ ...d, rotation: 270 });
    const n = r.copyWith({ rotation: null, brightness: null });
    expect(n.equals(r)).toBe(true);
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
