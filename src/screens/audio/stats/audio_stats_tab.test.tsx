/*
 * Renders the statistics sections to static HTML and checks which of them appear, in what order
 * and with what words. The first group feeds hand-made snapshots straight to the view. The last
 * one writes a stored record file and a play log to a test platform, lets the real service build
 * the snapshot, and compares the figures that come from the records with those that come from the
 * log.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { makeTestPlatform } from '../../../../test/support/platform';
import { AudioStatsService } from '../../../services/audio_stats_service';
import { GroupStat, TrackStat, kEmptyAudioStatsSnapshot, type AudioStatsSnapshot } from '../../../core/audio_stats';
import { AudioTrack } from '../../../core/audio_track';
import { StatsSections } from './audio_stats_tab';
import { AudioStatsTabState, type AudioStatsTabDeps } from './audio_stats_tab_state';

/**
 * The artist is left empty on purpose, so the cards' fallback names come into play.
 */
const stat = (p: string, plays: number, seconds: number, title = `Song ${p}`) =>
  new TrackStat({ path: p, title, artist: '', album: 'A', plays, totalSeconds: seconds, lastPlayedMs: 0 });

function render(s: Partial<AudioStatsSnapshot>, library: AudioTrack[] = []): string {
  // The sections read only the tab's track list; its actions are not run here.
  const state = new AudioStatsTabState(library, {} as AudioStatsTabDeps);
  // The given fields are spread last and override the empty snapshot and the counts of 1, so a
  // case lists only what it is about.
  return renderToStaticMarkup(
    <StatsSections s={{ ...kEmptyAudioStatsSnapshot, totalPlays: 1, uniqueTracks: 1, ...s }} state={state} />,
  );
}

/**
 * Lists the section ids in document order. Row and bar ids are dropped because they repeat or sit
 * inside a section.
 */
const testIds = (html: string) =>
  [...html.matchAll(/data-testid="(stats-[a-z-]+)"/g)]
    .map((m) => m[1])
    .filter((id) => !id.endsWith('-row') && !id.endsWith('-bars'));

describe('the statistics view', () => {
  it.each([
    ['one track', [stat('/a', 1, 10)], ['stats-hero', 'stats-most-played', 'stats-quick'], 0],
    [
      'two tracks',
      [stat('/a', 3, 10), stat('/b', 1, 5)],
      ['stats-hero', 'stats-most-played', 'stats-top-tracks', 'stats-quick'],
      1,
    ],
  ])('with %s shows the sections that have something to show', (_what, topTracks, sections, rows) => {
    const html = render({ topTracks });
    expect(testIds(html)).toEqual(sections);
    // The first track is shown as the most played one and not as a row, so two tracks give one
    // row, and its rank is 2.
    expect(html.match(/data-testid="stats-track-row"/g)?.length ?? 0).toBe(rows);
    if (rows) expect(html).toMatch(/data-testid="stats-track-row"><span[^>]*>2<\/span>/);
  });

  it('keeps the order of every section and words single counts as the cards do', () => {
    // A single top track leaves nothing for the top tracks section, which is why that id is
    // missing from the expected order although a track is present.
    const html = render({
      totalListened: 90_000_000,
      currentStreak: 1,
      longestStreak: 3,
      topTracks: [stat('/a', 1, 60, '')],
      onRepeat: [stat('/a', 1, 60, '')],
      topArtists: [new GroupStat('', 1, 60)],
      topAlbums: [new GroupStat('A', 2, 3_660)],
      topGenres: [new GroupStat('Rock', 2, 3_660)],
      topDecades: [new GroupStat('1990s', 2, 3_660)],
      hourHistogram: Array<number>(24)
        .fill(0)
        .map((_, h) => (h === 21 ? 2 : 0)),
      weekdayHistogram: [0, 0, 0, 0, 0, 0, 2],
      firstPlayed: new Date(2024, 2, 5),
    });
    expect(testIds(html)).toEqual([
      'stats-hero',
      'stats-streaks',
      'stats-most-played',
      'stats-on-repeat',
      'stats-top-artists',
      'stats-top-albums',
      'stats-top-genres',
      'stats-top-decades',
      'stats-clock',
      'stats-days',
      'stats-quick',
    ]);
    // Turning tags into bars lets a check cover an element's whole text: "|1 day|" would not match
    // "21 day" or "1 days".
    const text = html.replace(/<[^>]+>/g, '|');
    // 90,000,000 ms is 25 hours, hence one day and one hour.
    expect(text).toContain('|1 d 1 hr|');
    expect(text).toContain('|1 day|');
    expect(text).toContain('|3 days|');
    expect(text).toContain('|Unknown|'); // the title and the group's empty name
    expect(text).toContain('|Unknown artist|');
    // The same single play is worded in two ways: the chip has no singular, while the group row
    // below says "1 play".
    expect(text).toContain('|1 plays|');
    expect(text).toContain('|1m · 1 play|');
    expect(text).toContain('|1h 1m · 2 plays|');
    // Hour 21 is 21 - 12 = 9 PM, and the last weekday slot, index 6, is Sunday.
    expect(text).toContain('|You listen most around 9 PM.|');
    expect(text).toContain('|Sunday is your music day.|');
    expect(text).toContain('|Listening since 5 Mar 2024|');
    expect(text).toMatch(/Export backup.*Restore backup.*Reset stats/);
  });

  it('hides the streaks at 0 and 0 and shows a stored name for a track no longer in the library', () => {
    const inLibrary = new AudioTrack({
      path: '/b',
      fileName: 'b.mp3',
      sizeBytes: 1,
      modified: new Date(0),
      coverBytes: new Uint8Array([1, 2]),
    });
    // The missing file comes first and fills the most played card; the one in the library becomes
    // the row below it.
    const html = render({ topTracks: [stat('/gone', 2, 10, 'Stored title'), stat('/b', 1, 5)] }, [inLibrary]);
    expect(html).not.toContain('stats-streaks');
    expect(html).toContain('Stored title');
    // Only the row whose file is in the library draws a picture; the other keeps the placeholder.
    expect(html.match(/<canvas/g)?.length).toBe(1);
  });
});

describe('the statistics of a fixed play log', () => {
  it("shows each figure as its own rule gives it, the records' counts beside the log's", async () => {
    const tp = await makeTestPlatform();
    try {
      const day = 86_400_000;
      // A fixed clock, also passed to the service, keeps the 30-day window the same whenever the
      // test runs.
      const now = Date.UTC(2026, 5, 30, 12);
      const dir = path.join(await tp.platform.folders.documents(), 'qiv_audio_stats');
      // Returns a path and record pair, the shape Object.fromEntries needs to key the stored
      // tracks by path.
      const record = (p: string, title: string, plays: number, seconds: number) =>
        [p, { path: p, title, artist: 'Aurora', album: 'North', plays, seconds, lastPlayedMs: now - day }] as const;
      // writeFile does not create parent folders, so the directory has to exist before either file
      // is written.
      await fs.mkdir(dir, { recursive: true });
      await fs.writeFile(
        path.join(dir, 'stats.json'),
        JSON.stringify({
          firstPlayedMs: now - 60 * day,
          tracks: Object.fromEntries([
            record('/m/midnight.mp3', 'Midnight Sun', 1, 900),
            record('/m/polar.mp3', 'Polar Dawn', 1, 300),
            record('/m/glacier.mp3', 'Glacier Song', 5, 200),
          ]),
        }),
      );
      // The log holds more plays than the records count: 5 + 4 + 2 in the last 30 days, one older.
      const plays = [
        ...Array<string>(5).fill('/m/polar.mp3'),
        ...Array<string>(4).fill('/m/glacier.mp3'),
        ...Array<string>(2).fill('/m/midnight.mp3'),
      ];
      // The 40-day-old play lies outside the window; if it counted, Glacier Song would reach 5 and
      // tie with Polar Dawn. The other eleven are one hour apart, from 1 to 11 hours before `now`.
      const log = [{ t: now - 40 * day, p: '/m/glacier.mp3' }, ...plays.map((p, i) => ({ t: now - (i + 1) * 3_600_000, p }))];
      // One JSON object per line, each ended by a newline.
      await fs.writeFile(path.join(dir, 'events.jsonl'), log.map((e) => `${JSON.stringify(e)}\n`).join(''));
      const service = new AudioStatsService({ files: tp.platform.files, folders: tp.platform.folders, now: () => now });
      const s = await service.snapshot();
      // The library is empty here, so the titles and artists in the result come from the stored
      // records.
      const html = renderToStaticMarkup(<StatsSections s={s} state={new AudioStatsTabState([], {} as AudioStatsTabDeps)} />);
      // Cuts from the section's id to the next "stats-" id. A row's id would end the cut as well,
      // so this suits sections without rows; those with rows use `rows`.
      const section = (id: string) => {
        const from = html.indexOf(`data-testid="${id}"`);
        return html
          .slice(from, html.indexOf('data-testid="stats-', from + 1))
          .replace(/<[^>]+>/g, '|')
          .replace(/\|+/g, '|');
      };
      // Splits everything from the section to the end of the page, so rows of later track sections
      // are included; the On Repeat check therefore takes just the first three. `slice(1)` drops
      // the markup before the first row.
      const rows = (id: string) =>
        html
          .slice(html.indexOf(`data-testid="${id}"`))
          .split('data-testid="stats-track-row"')
          .slice(1);
      // MOST PLAYED is the first of the top tracks, which go by seconds listened; its chip is its record's plays.
      expect(section('stats-most-played')).toContain('|Midnight Sun|Aurora|1 plays|15m|');
      // ON REPEAT counts the log's plays of the last 30 days, by path, most first.
      const repeat = rows('stats-on-repeat')
        .slice(0, 3)
        .map((r) => r.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|'));
      // The order follows the log's 5, 4 and 2 plays, although the records give Polar Dawn a
      // single play.
      expect(repeat).toEqual([
        expect.stringContaining('|1|Polar Dawn|Aurora|5|'),
        expect.stringContaining('|2|Glacier Song|Aurora|4|'),
        expect.stringContaining('|3|Midnight Sun|Aurora|2|'),
      ]);
      // TOP TRACKS are the top tracks after the first, ranked from 2, with their records' plays.
      const top = rows('stats-top-tracks').map((r) => r.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|'));
      // Seconds decide the order: 300 puts Polar Dawn ahead of Glacier Song with 200, despite 1
      // play against 5. The exact length also shows that no track rows follow this section.
      expect(top).toEqual([
        expect.stringContaining('|2|Polar Dawn|Aurora|1|'),
        expect.stringContaining('|3|Glacier Song|Aurora|5|'),
      ]);
      // The quick counts sum the records: 1 + 1 + 5 plays over three tracks; the hero sums their seconds.
      expect(section('stats-quick')).toContain('|7|Total plays|3|Unique tracks|');
      // 900 + 300 + 200 is 1,400 seconds, or 23 full minutes with the remaining 20 seconds
      // dropped.
      expect(section('stats-hero')).toContain('|23 min|');
    } finally {
      // In `finally`, so the test platform is disposed of even when an expectation fails.
      await tp.dispose();
    }
  });
});
