/*
 * Checks the ranking of search hits and the text form of provider errors, using plain objects
 * without any platform or server.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleProviderError, SubtitleResult, errorText, rankSubtitleResults } from './subtitle_provider';

/**
 * The defaults set no hash match, count or rating, so the score comes only from the fields a test
 * passes.
 */
const hit = (fields: Partial<ConstructorParameters<typeof SubtitleResult>[0]>) =>
  new SubtitleResult({ id: '1', provider: 'SubDL', language: 'English', languageCode: 'en', fileName: 'a.srt', ...fields });

describe('result score', () => {
  // For 120,000 downloads the count part is 120, capped at 50; the rating adds 2 × 8.5 = 17, which
  // makes 67.
  it.each([
    ['a hash match alone', { hashMatch: true }, 1000],
    ['120,000 downloads and rating 8.5', { downloadCount: 120_000, rating: 8.5 }, 67],
    ['20,000 downloads', { downloadCount: 20_000 }, 20],
    ['a negative count', { downloadCount: -5 }, 0],
    ['1,500 downloads, not rounded', { downloadCount: 1500 }, 1.5],
    ['nothing', {}, 0],
  ])('%s', (_, fields, score) => {
    expect(hit(fields).score).toBe(score);
  });

  it('ranks highest first and keeps the order of equal scores', () => {
    const ranked = rankSubtitleResults([
      hit({ id: 'a', downloadCount: 1000 }),
      hit({ id: 'b', hashMatch: true }),
      hit({ id: 'c', downloadCount: 1000 }),
      hit({ id: 'd', rating: 9 }),
    ]);
    // The scores are a 1, b 1000, c 1 and d 18; a stays before c because the sort is stable.
    expect(ranked.map((r) => r.id)).toEqual(['b', 'd', 'a', 'c']);
  });
});

describe('provider error text', () => {
  it('puts the source in brackets, and the cause in parentheses when there is one', () => {
    expect(String(new SubtitleProviderError('SubDL', 'search failed (HTTP 500)'))).toBe('[SubDL] search failed (HTTP 500)');
    expect(errorText(new SubtitleProviderError('SubDL', 'Network unreachable', new Error('socket hang up')))).toBe(
      '[SubDL] Network unreachable (socket hang up)',
    );
  });
});
