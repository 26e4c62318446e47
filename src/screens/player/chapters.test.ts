/*
 * Feeds raw chapter text to the parser row by row and compares the whole returned list, so order,
 * skipped pieces and rounding to milliseconds are checked together.
 */
import { describe, expect, it } from 'vitest';
import { parseChapterList } from './chapters';

describe('parseChapterList', () => {
  // "1.2.3" matches the number pattern but converts to NaN, so that piece drops out.
  it.each<[string, string, { start: number; title?: string }[]]>([
    [
      'JSON form',
      '[{"title":"Intro","time":0.000000},{"title":"Act 2","time":125.5}]',
      [
        { start: 0, title: 'Intro' },
        { start: 125_500, title: 'Act 2' },
      ],
    ],
    ['equals signs and spaces', '{"time" = 1.0005, "title" = "A"}', [{ start: 1001, title: 'A' }]],
    ['no title', '[{"time":3}]', [{ start: 3000 }]],
    ['pieces without a time are skipped', '[{"title":"x"},{"time":2}]', [{ start: 2000 }]],
    ['an unreadable number is skipped', '[{"time":1.2.3},{"time":4}]', [{ start: 4000 }]],
    ['empty text', '', []],
  ])('%s', (_name, text, chapters) => {
    // toEqual treats a missing title and an undefined one as equal.
    expect(parseChapterList(text)).toEqual(chapters);
  });
});
