/*
 * Checks the video view's arithmetic and text helpers, and the messages of the frame socket.
 * Placement and render size are tested apart because a picture may be drawn larger than it is
 * requested. The socket tests write a header and read it back, then feed in data that must be
 * answered with null.
 */
import { describe, expect, it } from 'vitest';
import { pictureRect, renderSizeFor, subtitleScale, subtitleText } from './video_layout';
import {
  capRenderSize,
  parseFrameClientMessage,
  readFrameHeader,
  writeFrameHeader,
  FRAME_FORMAT_RGBA,
  FRAME_HEADER_BYTES,
} from './contract/video_frame';

describe('picture placement', () => {
  // For 320×240 in a 400×400 box the ratios are 1.25 and 1.67. Contain takes the smaller, giving
  // 400×300 with 50 above; cover takes the larger, giving a width of 533.33 and x = (400 - 533.33)
  // / 2 = -66.67. An unknown video size fills the box.
  it.each([
    ['contain', 400, 400, 320, 240, { x: 0, y: 50, w: 400, h: 300 }],
    ['cover', 400, 400, 320, 240, { x: -66.67, y: 0, w: 533.33, h: 400 }],
    ['fill', 400, 400, 320, 240, { x: 0, y: 0, w: 400, h: 400 }],
    ['contain', 400, 300, 0, 0, { x: 0, y: 0, w: 400, h: 300 }],
  ] as const)('%s of %ix%i around %ix%i', (fit, bw, bh, vw, vh, want) => {
    const r = pictureRect(bw, bh, vw, vh, fit);
    expect(r.x).toBeCloseTo(want.x, 1);
    expect(r.y).toBeCloseTo(want.y, 1);
    expect(r.w).toBeCloseTo(want.w, 1);
    expect(r.h).toBeCloseTo(want.h, 1);
  });

  // The cropped case covers 1920×1080 at scale 1.5, giving 1920×1440, then shrinks by 2/3 to the
  // video's own 1280×960. The stretched case is measured as contain: 200 / 240 × 320 rounds to
  // 267.
  it.each([
    ['a stretched picture at its own aspect', 800, 200, 320, 240, 'fill', { w: 267, h: 200 }],
    ['a picture smaller than the video at its drawn size', 640, 360, 1920, 1080, 'contain', { w: 640, h: 360 }],
    ["a picture larger than the video at the video's own size", 1920, 1080, 320, 240, 'contain', { w: 320, h: 240 }],
    ['a cropped picture no larger than the video', 1920, 1080, 1280, 960, 'cover', { w: 1280, h: 960 }],
    ["nothing while the video's size is unknown", 1920, 1080, 0, 0, 'contain', { w: 0, h: 0 }],
  ] as const)('asks for %s', (_name, bw, bh, vw, vh, fit, want) => {
    expect(renderSizeFor(bw, bh, vw, vh, fit)).toEqual(want);
  });

  // 4000×1000 shrinks by 0.48 on both sides, which keeps its aspect; the odd 321×241 goes down to
  // even numbers.
  it.each([
    [3840, 2160, { w: 1920, h: 1080 }],
    [4000, 1000, { w: 1920, h: 480 }],
    [321, 241, { w: 320, h: 240 }],
    [0, 0, { w: 2, h: 2 }],
  ])('caps a render size of %ix%i', (w, h, want) => {
    expect(capRenderSize(w, h)).toEqual(want);
  });
});

describe('subtitle text', () => {
  it('trims lines, drops empty ones and joins the rest', () => {
    expect(subtitleText(['  Hello ', '', '   ', 'world'])).toBe('Hello\nworld');
    expect(subtitleText([])).toBe('');
  });

  it('scales with the area against 1080p, never above 1', () => {
    expect(subtitleScale(1920, 1080)).toBe(1);
    expect(subtitleScale(3840, 2160)).toBe(1);
    // Half the width and half the height make a quarter of the area, whose square root is 0.5.
    expect(subtitleScale(960, 540)).toBeCloseTo(0.5);
  });
});

describe('frame socket messages', () => {
  it('reads back a header it wrote and refuses short or foreign data', () => {
    // Room for two rows of 64 bytes; ten RGBA pixels need only 40, so each row carries padding.
    const buf = new Uint8Array(FRAME_HEADER_BYTES + 64 * 2);
    writeFrameHeader(buf, { width: 10, height: 2, stride: 64, seq: 7, format: FRAME_FORMAT_RGBA });
    expect(readFrameHeader(buf)).toEqual({ width: 10, height: 2, stride: 64, seq: 7, format: FRAME_FORMAT_RGBA, sentAt: 0 });
    // Only one of the two rows is present here, so the header is refused although it is intact.
    expect(readFrameHeader(buf.subarray(0, FRAME_HEADER_BYTES + 64))).toBeNull();
    expect(readFrameHeader(new Uint8Array(200))).toBeNull();
    // Pixels whose fourth byte is not opaque alpha would be painted wrong: another format is refused.
    writeFrameHeader(buf, { width: 10, height: 2, stride: 64, seq: 7, format: 0 });
    expect(readFrameHeader(buf)).toBeNull();
  });

  it.each([
    ['{"t":"ack","seq":3}', { t: 'ack', seq: 3 }],
    ['{"t":"size","w":640,"h":360}', { t: 'size', w: 640, h: 360 }],
    ['{"t":"size","w":-1,"h":360}', null],
    ['{"t":"quit"}', null],
    ['not json', null],
  ])('parses %s', (text, want) => {
    expect(parseFrameClientMessage(text)).toEqual(want);
  });
});
