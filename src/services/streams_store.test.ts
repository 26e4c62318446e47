/*
 * Checks the saved streams from two sides, through the store's listing and through the raw string
 * list in the preferences, so that the stored format is pinned too. Each test gets a new platform
 * and store and a clock fixed at a local time, which the later helper moves on. The raw list keeps
 * the newest entry last, while the listing shows it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../../test/support/platform';
import { makeTestPlatform } from '../../test/support/platform';
import { StreamsStore } from './streams_store';

const KEY = 'qiv_saved_streams';
/**
 * The platform variable is declared further down, which works because this body runs only once a
 * test calls it.
 */
const stored = (): string[] | undefined => tp.platform.prefs.getStringList(KEY);
let store: StreamsStore;

let tp: TestPlatform;
beforeEach(async () => {
  tp = await makeTestPlatform();
  store = new StreamsStore(tp.platform.prefs);
  // Only Date is faked, so real timers still fire and awaited work that depends on them can
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 3 is April. The 250 milliseconds show that the stored time is not
  // cut to whole seconds.
  vi.setSystemTime(new Date(2026, 3, 1, 9, 30, 0, 250));
});
afterEach(async () => {
  vi.useRealTimers();
  await tp.dispose();
});

const later = (minutes: number): void => {
  // The minutes count from 9:30 and do not add up over calls: later(1) and then later(2) gives
  // 9:32.
  vi.setSystemTime(new Date(2026, 3, 1, 9, 30 + minutes, 0, 250));
};

describe('StreamsStore', () => {
  it('stores one JSON text per stream with trimmed texts and the local time', async () => {
    await store.add('  Radio One ', '  https://radio.example/one  ');
    // The time text has no zone suffix, so this holds in whatever time zone the test runs.
    expect(stored()).toEqual(['{"l":"Radio One","u":"https://radio.example/one","t":"2026-04-01T09:30:00.250"}']);
    const [s] = await store.all();
    expect([s.label, s.url, s.savedAt.getTime()]).toEqual([
      'Radio One',
      'https://radio.example/one',
      new Date(2026, 3, 1, 9, 30, 0, 250).getTime(),
    ]);
  });

  it('uses the URL as the label when the label is blank and ignores a blank URL', async () => {
    await store.add('   ', 'rtsp://cam/1');
    await store.add('Nothing', '   ');
    expect((await store.all()).map((s) => s.label)).toEqual(['rtsp://cam/1']);
  });

  it('replaces a saved URL with a new label, time and the last place', async () => {
    await store.add('A', 'https://a.example/');
    later(1);
    await store.add('B', 'https://b.example/');
    later(2);
    await store.add('A again', 'https://a.example/');
    // The second add of A drops its old element and appends a new one, so A moves behind B here
    // and ahead of it in the listing.
    expect(stored()?.map((e) => JSON.parse(e).l)).toEqual(['B', 'A again']);
    expect((await store.all()).map((s) => s.label)).toEqual(['A again', 'B']);
  });

  it('keeps URLs that differ in case or a trailing slash apart', async () => {
    await store.add('1', 'https://x.example/live');
    await store.add('2', 'https://X.example/live');
    await store.add('3', 'https://x.example/live/');
    expect(stored()).toHaveLength(3);
    await store.remove('https://x.example/live');
    expect(stored()?.map((e) => JSON.parse(e).l)).toEqual(['2', '3']);
  });

  it('rewrites the list unchanged when removing an unknown URL', async () => {
    await store.add('A', 'https://a.example/');
    const before = stored();
    await store.remove('https://none.example/');
    expect(stored()).toEqual(before);
  });

  it('skips unreadable elements in listings and keeps them through every change', async () => {
    // Each element fails in its own way: a time that cannot be parsed, a missing URL, a label that
    // is a number, text that is not JSON, and JSON that is not an object.
    const bad = [
      '{"l":"bad time","u":"https://a.example/","t":"noon"}',
      '{"l":"no url","t":"2026-04-01T09:00:00.000"}',
      '{"l":1,"u":"https://c.example/","t":"2026-04-01T09:00:00.000"}',
      'not json',
      '["array"]',
    ];
    await tp.platform.prefs.setStringList(KEY, bad);
    expect(await store.all()).toEqual([]);
    // Both calls use URLs that unreadable elements carry, the first and the third. Those elements
    // still stay, so a match by URL must not reach them.
    await store.add('A', 'https://a.example/');
    await store.remove('https://c.example/');
    expect(stored()?.slice(0, 5)).toEqual(bad);
    expect((await store.all()).map((s) => s.label)).toEqual(['A']);
  });

  it('applies overlapping adds one after the other', async () => {
    // All four adds start before the first is awaited, and the clock stands still, so the order
    // can come only from the order of the calls.
    await Promise.all(['1', '2', '3', '4'].map((n) => store.add(n, `https://s${n}.example/`)));
    expect(stored()?.map((e) => JSON.parse(e).l)).toEqual(['1', '2', '3', '4']);
  });

  it('lists nothing when the record is absent', async () => {
    expect(await store.all()).toEqual([]);
  });
});
