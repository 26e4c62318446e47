/*
 * Checks that pipAspect keeps a known video size, unreduced (1920 by 800 stays so), and falls back
 * to 16:9 when either side is null or below one.
 */
import { describe, expect, it } from 'vitest';
import { pipAspect } from './player_pip';

describe('the floating window aspect', () => {
  it.each([
    ['a known size keeps its ratio', 1920, 800, { numerator: 1920, denominator: 800 }],
    ['audio only', null, null, { numerator: 16, denominator: 9 }],
    ['a width without a height', 640, null, { numerator: 16, denominator: 9 }],
    ['a size below one pixel', 0, 480, { numerator: 16, denominator: 9 }],
  ] as const)('%s', (_what, width, height, ratio) => {
    expect(pipAspect(width, height)).toEqual(ratio);
  });
});
