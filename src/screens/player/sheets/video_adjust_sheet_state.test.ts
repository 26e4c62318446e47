/*
 * Checks the texts of the video adjustments sheet and that its state reports each change, using a
 * plain array as the receiving page.
 */
import { describe, expect, it } from 'vitest';
import { VideoAdjustConfig } from '../../../core/video_adjust_config';
import { VideoAdjustSheetState, adjustValueText, rotationStatus } from './video_adjust_sheet_state';

describe('video adjust sheet', () => {
  it.each([
    [0, '0'],
    [5, '+5'],
    [-25, '-25'],
    [-100, '-100'],
    [100, '+100'],
  ])('a slider at %i reads %s', (v, text) => expect(adjustValueText(v)).toBe(text));

  // Each expected triple also holds the earlier changes, since a new config builds on the last
  // one. The slider's 35.9 arrives as 35: the fraction is dropped, not rounded.
  it('hands every change to the page at once, in order', () => {
    const got: VideoAdjustConfig[] = [];
    const s = new VideoAdjustSheetState(VideoAdjustConfig.defaults, (c) => got.push(c));
    s.setRotation(90);
    s.toggleFlipV();
    s.setSlider('contrast', 35.9);
    expect(got.map((c) => [c.rotation, c.flipVertical, c.contrast])).toEqual([
      [90, false, 0],
      [90, true, 0],
      [90, true, 35],
    ]);
    expect(rotationStatus(s.config)).toBe('90° · V');
    expect(rotationStatus(new VideoAdjustConfig({ rotation: 270, flipHorizontal: true, flipVertical: true }))).toBe(
      '270° · H · V',
    );
    s.reset();
    // Reset is reported through the same callback, as one more config.
    expect(got[got.length - 1]).toEqual(VideoAdjustConfig.defaults);
    expect(rotationStatus(s.config)).toBe('0°');
  });
});
