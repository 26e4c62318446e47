/*
 * Checks summarise and streaks against small hand-made histories whose totals can be added up by
 * eye. The helpers build play records, a path-keyed table and library tracks. The cases then cover
 * ranking, grouping, the window of recent plays and runs of days. Times are built from local
 * dates, so the expected hours, weekdays and streaks hold just in the zone fixed here, which must
 * be set before the case tables are evaluated.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlayEvent, TrackStat, kEmptyAudioStatsSnapshot } from '../core/audio_stats';
import { AudioTrack } from '../core/audio_track';
import { streaks, summarise } from './audio_stats_summary';

// A zone with daylight-saving changes: 31 March 2024 has 23 hours, 27 October 2024 has 25. Set
// before the tables below are built, as they hold local times.
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = savedTz;
});
// Noon on 31 March is after the spring change, so the zone must stand two hours ahead of UTC,
// which getTimezoneOffset gives as -120. If the runtime ignored the TZ setting, this fails first
// and explains the rest.
beforeAll(() => {
  expect(new Date(2024, 2, 31, 12).getTimezoneOffset()).toBe(-120);
});

/** Local time in the test zone. */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

const stat = (p: string, plays: number, seconds: number, artist = `Artist of ${p}`, album = `Album of ${p}`) =>
  new TrackStat({ path: p, title: `Title of ${p}`, artist, album, plays, totalSeconds: seconds, lastPlayedMs: 0 });

const table = (...stats: TrackStat[]) => new Map(stats.map((s) => [s.path, s]));

/**
 * The file name is the path without its slash, so a track with no title tag shows as "b" for "/b".
 */
const libTrack = (p: string, fields: { genres?: string[]; year?: number; artist?: string; album?: string; title?: string }) =>
  new AudioTrack({ path: p, fileName: p.slice(1), sizeBytes: 1, modified: new Date(0), ...fields });

describe('listening summary', () => {
  it('computes the top lists, totals and groups of a seeded history, with names from the library', () => {
    // "/c" is deliberately absent from the library below, so its recorded names must survive. "/d"
    // has recorded names that the library replaces.
    const tracks = table(
      stat('/a', 3, 300, 'Ann', 'First'),
      stat('/b', 1, 900, 'Ann', 'Second'),
      stat('/c', 0, 50, 'Cid', 'First'),
      stat('/d', 2, 100, 'Old name', 'Old album'),
    );
    // The blank genre must vanish and " Rock " must merge with "Rock": 3 + 1 plays and 300 + 900
    // seconds. Year 0 and an empty genre list put "/d" in no decade and no genre.
    const library = new Map([
      ['/a', libTrack('/a', { genres: ['Rock', ' ', 'Pop'], year: 1994 })],
      ['/b', libTrack('/b', { genres: [' Rock '], year: 2009 })],
      ['/d', libTrack('/d', { title: 'New title', artist: 'Dee', album: 'Dee Album', genres: [], year: 0 })],
    ]);
    const snap = summarise({ tracks, events: [], firstPlayedMs: at(2024, 1, 2), libraryByPath: library, nowMs: at(2024, 4, 1) });
    expect([snap.totalListened, snap.totalPlays, snap.uniqueTracks]).toEqual([1_350_000, 6, 4]);
    // The order follows seconds, 900, 300, 100, 50, and not plays, which would put "/a" first.
    expect(snap.topTracks.map((t) => [t.path, t.title])).toEqual([
      ['/b', 'b'],
      ['/a', 'a'],
      ['/d', 'New title'],
      ['/c', 'Title of /c'],
    ]);
    const groups = (g: readonly { name: string; plays: number; seconds: number }[]) => g.map((x) => [x.name, x.plays, x.seconds]);
    // Library tracks without an artist tag count as "Unknown artist"; records outside it keep their names.
    expect(groups(snap.topArtists)).toEqual([
      ['Unknown artist', 4, 1200],
      ['Dee', 2, 100],
      ['Cid', 0, 50],
    ]);
    expect(groups(snap.topAlbums)).toEqual([
      ['Unknown album', 4, 1200],
      ['Dee Album', 2, 100],
      ['First', 0, 50],
    ]);
    expect(groups(snap.topGenres)).toEqual([
      ['Rock', 4, 1200],
      ['Pop', 3, 300],
    ]);
    // 2009 falls in the 2000s and leads with 900 seconds although it has fewer plays.
    expect(groups(snap.topDecades)).toEqual([
      ['2000s', 1, 900],
      ['1990s', 3, 300],
    ]);
    expect(snap.firstPlayed).toEqual(new Date(at(2024, 1, 2)));
    // Without events the histograms are empty lists, not rows of zeros.
    expect([snap.onRepeat, snap.hourHistogram, snap.weekdayHistogram, snap.currentStreak, snap.longestStreak]).toEqual([
      [],
      [],
      [],
      0,
      0,
    ]);

    // With no library, artists come from the records, so "/a" and "/b" add up under Ann. Genres
    // and decades have no other source than the library and stay empty.
    const bare = summarise({ tracks, events: [], firstPlayedMs: null, nowMs: 0 });
    expect([bare.topGenres, bare.topDecades, bare.firstPlayed]).toEqual([[], [], null]);
    expect(bare.topArtists[0]).toMatchObject({ name: 'Ann', plays: 4, seconds: 1200 });
  });

  it('gives the empty summary without records, whatever the log holds', () => {
    // toBe asks for the shared empty object itself, not merely an equal one.
    expect(
      summarise({ tracks: new Map(), events: [new PlayEvent(at(2024, 3, 1), '/a')], firstPlayedMs: 1, nowMs: at(2024, 3, 2) }),
    ).toBe(kEmptyAudioStatsSnapshot);
  });

  it('counts plays by local hour, weekday and the last 30 days', () => {
    // Thirty times 24 hours before this moment is 11 March at 17:00 local time, not 18:00, because
    // the spring change lies between.
    const now = at(2024, 4, 10, 18);
    const events = [
      new PlayEvent(at(2024, 4, 7, 23, 30), '/a'), // a Sunday, 23:30 summer time
      new PlayEvent(at(2024, 4, 8, 0, 10), '/a'),
      new PlayEvent(at(2024, 4, 9, 9), '/b'),
      new PlayEvent(now - 30 * 86_400_000, '/b'), // just inside the window
      new PlayEvent(now - 30 * 86_400_000 - 1, '/b'),
      new PlayEvent(now - 40 * 86_400_000, '/b'),
      new PlayEvent(at(2024, 4, 9, 9), '/gone'),
    ];
    const snap = summarise({ tracks: table(stat('/a', 9, 10), stat('/b', 9, 20)), events, firstPlayedMs: null, nowMs: now });
    expect(snap.hourHistogram).toHaveLength(24);
    expect(snap.hourHistogram[23]).toBe(1);
    expect(snap.hourHistogram[0]).toBe(1);
    expect(snap.weekdayHistogram).toHaveLength(7);
    expect(snap.weekdayHistogram[6]).toBe(1);
    // 8 April and 11 March 2024 are Mondays.
    expect(snap.weekdayHistogram[0]).toBe(3);
    // The histograms count the play of "/gone" too, though no record exists for it.
    expect(snap.weekdayHistogram.reduce((a, b) => a + b)).toBe(events.length);
    // The plays shown are those in the window, not the 9 on record. "/b" has one on 9 April and
    // one exactly on the boundary; the one a millisecond older is out. "/gone" is dropped for want
    // of a record.
    expect(snap.onRepeat.map((t) => [t.path, t.plays])).toEqual([
      ['/a', 2],
      ['/b', 2],
    ]);
  });
});

describe('listening streaks', () => {
  const days = (...list: [number, number, number][]) => list.map(([y, m, d]) => new PlayEvent(at(y, m, d, 21), '/a'));

  // The columns are name, events, the present moment, current streak and longest streak. In the
  // autumn case the present is 00:30 while that day's play is at 21:00; it still counts, since
  // days are compared and not times.
  it.each([
    ['three days ending yesterday', days([2024, 6, 3], [2024, 6, 4], [2024, 6, 5]), at(2024, 6, 6, 8), 3, 3],
    ['a last play two days ago', days([2024, 6, 3], [2024, 6, 4]), at(2024, 6, 6, 8), 0, 2],
    [
      '1, 2, 3, 5 and 6 March',
      days([2024, 3, 1], [2024, 3, 2], [2024, 3, 3], [2024, 3, 5], [2024, 3, 6]),
      at(2024, 3, 6, 22),
      2,
      3,
    ],
    ['days across the spring change', days([2024, 3, 30], [2024, 3, 31], [2024, 4, 1]), at(2024, 4, 2, 1), 3, 3],
    ['days across the autumn change', days([2024, 10, 26], [2024, 10, 27], [2024, 10, 28]), at(2024, 10, 28, 0, 30), 3, 3],
    [
      'two plays on one day',
      [new PlayEvent(at(2024, 5, 1, 0, 5), '/a'), new PlayEvent(at(2024, 5, 1, 23, 55), '/b')],
      at(2024, 5, 1, 23, 59),
      1,
      1,
    ],
    ['no play', [], at(2024, 5, 1), 0, 0],
  ])('%s', (_name, events, now, current, longest) => {
    expect(streaks(events, now)).toEqual({ current, longest });
  });
});
