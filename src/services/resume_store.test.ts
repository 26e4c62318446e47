/*
 * Checks how resume points are keyed, stored, listed and removed, both through the store's methods
 * and by reading the raw preference entries. A write touches two entries, the record and the
 * shared index, and the overlapping-call tests guard that pair against lost updates. The date is
 * frozen before each test and moved by hand, since listing order depends on the update time. The
 * last group checks the arithmetic and JSON reading of a single point without a store.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResumePoint } from '../core/resume_point';
import type { TestPlatform } from '../../test/support/platform';
import { makeTestPlatform } from '../../test/support/platform';
import { ResumeStore } from './resume_store';

/**
 * Computes the digest with Node's own crypto, so the expected key does not come from the library
 * the store uses.
 */
const sha = (s: string): string => createHash('sha256').update(s, 'utf8').digest('hex');
/**
 * The accented letters make the result depend on the text being hashed as UTF-8.
 */
const media = '/videos/Film Été.mkv';
const key = sha(media).slice(0, 32);
/**
 * `tp` is declared further down; that works because these helpers run only inside tests, after
 * `beforeEach` has set it.
 */
const record = (k: string): string | undefined => tp.platform.prefs.getString('qiv_resume_' + k);
const index = (): string[] | undefined => tp.platform.prefs.getStringList('qiv_resume_index');

let tp: TestPlatform;
let store: ResumeStore;

beforeEach(async () => {
  tp = await makeTestPlatform();
  store = new ResumeStore(tp.platform.prefs);
  // Only `Date` is replaced, so real timers and the asynchronous preference writes keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 2 is March. The date is built in local time and stored without a zone,
  // so the expected text holds in any time zone.
  vi.setSystemTime(new Date(2026, 2, 5, 14, 7, 9, 42));
});

afterEach(async () => {
  vi.useRealTimers();
  await tp.dispose();
});

describe('ResumeStore records', () => {
  it('keys media by the first 32 hex digits of the SHA-256 of its UTF-8 text', () => {
    expect(ResumeStore.keyForSource(media)).toBe(key);
    // The text is hashed as given: "/./" is not normalised away and yields another key.
    expect(ResumeStore.keyForSource('/videos/./Film Été.mkv')).not.toBe(key);
  });

  it('writes the exact record and index on the first open', async () => {
    await store.recordOpen('Film Été', 100_000, media);
    expect(record(key)).toBe(`{"k":"${key}","n":"Film Été","m":"${media}","p":0,"d":100000,"u":"2026-03-05T14:07:09.042"}`);
    expect(index()).toEqual([key]);
    expect(tp.platform.prefs.get('qiv_resume_index')?.type).toBe('stringList');
  });

  it.each([
    [4_999, null],
    [5_000, 5_000],
    [5_000.9, 5_000],
    [94_000, 94_000],
  ])('saves a position of %s ms in a 100 s item as %s', async (position, stored) => {
    await store.save('Film', 100_000, media, position);
    const point = await store.load(media);
    if (stored === null) {
      // Below 5000 ms `save` returns before writing, so the index entry is not even created.
      expect(point).toBeNull();
      expect(index()).toBeUndefined();
    } else {
      expect(point?.position).toBe(stored);
      expect(record(key)).toContain(`"p":${stored},"d":100000`);
    }
  });

  it('near the end keeps the stored position and only refreshes name, duration and time', async () => {
    await store.save('Old', 100_000, media, 40_000);
    vi.setSystemTime(new Date(2026, 2, 5, 15, 0, 0, 0));
    // 100000 - 96000 leaves 4000 ms, under the 5000 ms margin, so `save` takes the path of an open
    // and keeps the stored 40000.
    await store.save('New', 100_000, media, 96_000);
    const point = await store.load(media);
    expect([point?.name, point?.position, point?.duration]).toEqual(['New', 40_000, 100_000]);
    expect(point?.updatedAt.getTime()).toBe(new Date(2026, 2, 5, 15).getTime());

    await store.save('Other', 100_000, '/videos/other.mp4', 96_000);
    // With no earlier record to keep a position from, the same path stores 0.
    expect((await store.load('/videos/other.mp4'))?.position).toBe(0);
  });

  it('saves a live stream with duration zero and never counts it in progress', async () => {
    // A duration of 0 skips the end margin; otherwise 0 - 30000 would count as near the end and
    // the position would be lost.
    await store.save('Live', 0, 'https://tv.example/live.m3u8', 30_000);
    const point = await store.load('https://tv.example/live.m3u8');
    expect([point?.position, point?.duration, point?.fraction, point?.isInProgress]).toEqual([30_000, 0, 0, false]);
  });

  it('keeps the stored duration and position when an open reports no duration', async () => {
    await store.save('Film', 100_000, media, 30_000);
    // Duration 0 means unknown here, so the stored 100000 stays; the 120000 of the next open
    // replaces it.
    await store.recordOpen('Film', 0, media);
    const point = await store.load(media);
    expect([point?.position, point?.duration]).toEqual([30_000, 100_000]);
    await store.recordOpen('Film', 120_000, media);
    expect((await store.load(media))?.duration).toBe(120_000);
    expect(index()).toEqual([key]);
  });

  it('gives two points for one file reached by two path texts', async () => {
    await store.recordOpen('a', 1000, '/v/a.mkv');
    await store.recordOpen('a', 1000, '/v//a.mkv');
    expect(await store.all()).toHaveLength(2);
  });
});

describe('ResumeStore listing and removal', () => {
  it('lists nothing on an empty store', async () => {
    expect(await store.all()).toEqual([]);
  });

  it('lists newest first, skipping missing and unreadable records', async () => {
    await store.recordOpen('first', 1000, '/v/1.mkv');
    vi.setSystemTime(new Date(2026, 2, 6));
    await store.recordOpen('second', 1000, '/v/2.mkv');
    vi.setSystemTime(new Date(2026, 2, 7));
    await store.recordOpen('third', 1000, '/v/3.mkv');
    // This cut-off JSON makes parsing throw, and "deadbeef" below has an index entry but no
    // record; `all` skips both.
    await tp.platform.prefs.setString('qiv_resume_' + ResumeStore.keyForSource('/v/3.mkv'), '{"k":"x"');
    await tp.platform.prefs.setStringList('qiv_resume_index', [...index()!, 'deadbeef']);
    expect((await store.all()).map((p) => p.name)).toEqual(['second', 'first']);
  });

  it('re-opening an item moves it to the front', async () => {
    await store.recordOpen('first', 1000, '/v/1.mkv');
    vi.setSystemTime(new Date(2026, 2, 6));
    await store.recordOpen('second', 1000, '/v/2.mkv');
    vi.setSystemTime(new Date(2026, 2, 7));
    await store.recordOpen('first', 1000, '/v/1.mkv');
    // Re-opening leaves the index order alone. "first" leads because its update time moved from 5
    // to 7 March, past the 6 March of "second".
    expect((await store.all()).map((p) => p.name)).toEqual(['first', 'second']);
  });

  it('removes a point and its index entry, and rewrites the index for an unknown key', async () => {
    await store.recordOpen('a', 1000, '/v/a.mkv');
    await store.recordOpen('b', 1000, '/v/b.mkv');
    const a = ResumeStore.keyForSource('/v/a.mkv');
    await store.clearByKey(a);
    expect(record(a)).toBeUndefined();
    expect(index()).toEqual([ResumeStore.keyForSource('/v/b.mkv')]);
    expect((await store.all()).map((p) => p.name)).toEqual(['b']);
    // For an unknown key `indexOf` gives -1. Without the store's check, `splice(-1, 1)` would
    // remove the last entry, here the one for "b".
    await store.clearByKey('nothere');
    expect(index()).toEqual([ResumeStore.keyForSource('/v/b.mkv')]);
  });

  it.each([
    ['not JSON', 'nope'],
    ['an array', '[1]'],
    ['no position', '{"k":"a","u":"2026-03-05T14:07:09.042","d":0}'],
    ['a bad time', '{"k":"a","p":1,"d":0,"u":"soon"}'],
    ['a numeric name', '{"k":"a","n":5,"p":1,"d":0,"u":"2026-03-05T14:07:09.042"}'],
  ])('treats a record that is %s as no point', async (_what, text) => {
    await tp.platform.prefs.setString('qiv_resume_' + key, text);
    // The key is put into the index by hand so that `all` really reaches the bad record.
    await tp.platform.prefs.setStringList('qiv_resume_index', [key]);
    expect(await store.load(media)).toBeNull();
    expect(await store.all()).toEqual([]);
    // An unreadable record counts as none, so an open writes over it and starts at position 0.
    await store.recordOpen('Film', 0, media);
    expect((await store.load(media))?.position).toBe(0);
  });

  it('treats a record stored with another type as absent', async () => {
    await tp.platform.prefs.setInt('qiv_resume_' + key, 3);
    expect(await store.load(media)).toBeNull();
  });
});

describe('ResumeStore under overlapping calls', () => {
  it('keeps every first write in the index', async () => {
    const items = Array.from({ length: 8 }, (_, i) => `/v/item${i}.mkv`);
    // Odd items go through `save`, even ones through `recordOpen`. Both read the shared index and
    // then write it back, so without the common queue two calls could start from the same list and
    // one key would be lost.
    await Promise.all(items.map((m, i) => (i % 2 ? store.save('x', 0, m, 10_000) : store.recordOpen('x', 1000, m))));
    expect(index()).toEqual(items.map((m) => ResumeStore.keyForSource(m)));
  });

  it('applies a save and a later open of one item in call order', async () => {
    // If the open read the record before the save had written it, it could then overwrite it with
    // position 0 and duration 0.
    await Promise.all([store.save('Film', 100_000, media, 50_000), store.recordOpen('Film', 0, media)]);
    const point = await store.load(media);
    expect([point?.position, point?.duration]).toEqual([50_000, 100_000]);
  });

  it('never leaves a removed item half in the index', async () => {
    await store.recordOpen('a', 1000, media);
    await Promise.all([store.clearByKey(key), store.recordOpen('b', 1000, '/v/b.mkv')]);
    expect(index()).toEqual([ResumeStore.keyForSource('/v/b.mkv')]);
  });
});

describe('ResumePoint', () => {
  const at = new Date(2026, 0, 1);
  // Both bounds are exclusive: 0.03 and 0.97 are not in progress, 0.03001 is. The fraction is held
  // within 0 and 1, and a duration of half a millisecond counts as none.
  it.each([
    [3_000, 100_000, 0.03, false],
    [3_001, 100_000, 0.03001, true],
    [97_000, 100_000, 0.97, false],
    [200_000, 100_000, 1, false],
    [-5, 100_000, 0, false],
    [10, 0.5, 0, false],
  ])('position %s of %s is fraction %s, in progress %s', (position, duration, fraction, inProgress) => {
    const p = new ResumePoint('k', 'n', 'm', position, duration, at);
    expect(p.fraction).toBeCloseTo(fraction, 10);
    expect(p.isInProgress).toBe(inProgress);
  });

  it('reads any JSON number as whole milliseconds and a null name as empty', () => {
    // `m` is left out on purpose: a missing media text reads as empty, like the null name, and
    // does not reject the record.
    const p = ResumePoint.fromJson({ k: 'k', n: null, p: 1234.9, d: 9e3, u: '2026-01-01T00:00:00.000' });
    expect([p?.name, p?.media, p?.position, p?.duration]).toEqual(['', '', 1234, 9000]);
  });
});
