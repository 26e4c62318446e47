/*
 * Checks the bar's two pure helpers without rendering: the progress share at its empty, middle and
 * capped cases, and the button set on either side of the width limit.
 */
import { describe, expect, it } from 'vitest';
import { miniButtonsFor, miniProgress } from './mini_player';

describe('mini player', () => {
  it.each([
    ['no duration: empty', 5_000, 0, 0],
    ['half way', 5_000, 10_000, 0.5],
    ['past the end: full', 12_000, 10_000, 1],
  ])('progress %s', (_name, pos, dur, share) => expect(miniProgress(pos, dur)).toBe(share));

  it.each([
    [339, ['playPause', 'close']],
    [340, ['previous', 'playPause', 'next', 'close']],
  ])('a row %i px wide shows %j', (width, buttons) => expect(miniButtonsFor(width)).toEqual(buttons));
});
