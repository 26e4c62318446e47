/*
 * Renders the statistics sections to static HTML and checks which of them appear, in what order
 * and with what wording. Each test passes the snapshot fields it cares about to render, which
 * fills in the rest from the empty snapshot and builds a tab state around the given library.
 * Static rendering runs no effects, so nothing is loaded or decoded, and the tests judge the first
 * markup alone.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { GroupStat, TrackStat, kEmptyAudioStatsSnapshot, type AudioStatsSnapshot } from '../../../core/audio_stats';
import { AudioTrack } from '../../../core/audio_track';
import { StatsSections } from './audio_stats_tab';
import { AudioStatsTabState, type AudioStatsTabDeps } from './audio_stats_tab_state';

/**
 * The default title applies only when the argument is left out; an explicit empty string stays
 * empty, which the test of the "Unknown" wording relies on.
 */
const stat = (p: string, plays: number, seconds: number, title = `Song ${p}`) =>
  new TrackStat({ path: p, title, artist: '', album: 'A', plays, totalSeconds: seconds, lastPlayedMs: 0 });

function render(s: Partial<AudioStatsSnapshot>, library: AudioTrack[] = []): string {
  // The sections read only the tab's track list; its actions are not run here.
  const state = new AudioStatsTabState(library, {} as AudioStatsTabDeps);
  // The order of the spreads matters: the empty snapshot comes first, then one play and one track,
  // and the test's own fields last so that they win.
  return renderToStaticMarkup(<StatsSections s={{ ...kEmptyAudioStatsSnapshot, totalPlays: 1, uniqueTracks: 1, ...s }} state={state} />);
}

/**
 * Lists the section ids in document order. Ids of rows and bars are dropped, since they repeat
 * inside a section.
 */
const testIds = (html: string) => [...html.matchAll(/data-testid="(stats-[a-z-]+)"/g)].map((m) => m[1]).filter((id) => !id.endsWith('-row') && !id.endsWith('-bars'));

describe('the statistics view', () => {
  it.each([
    ['one track', [stat('/a', 1, 10)], ['stats-hero', 'stats-most-played', 'stats-quick'], 0],
    ['two tracks', [stat('/a', 3, 10), stat('/b', 1, 5)], ['stats-hero', 'stats-most-played', 'stats-top-tracks', 'stats-quick'], 1],
  ])('with %s shows the sections that have something to show', (_what, topTracks, sections, rows) => {
    const html = render({ topTracks });
    expect(testIds(html)).toEqual(sections);
    expect(html.match(/data-testid="stats-track-row"/g)?.length ?? 0).toBe(rows);
    // The first track has the most-played card to itself, so the list below it starts at rank 2.
    if (rows) expect(html).toMatch(/data-testid="stats-track-row"><span[^>]*>2<\/span>/);
  });

  it('keeps the order of every section and words single counts as the cards do', () => {
    // The inputs are picked for their wording: 90,000,000 ms is 25 hours, hence "1 d 1 hr", and
    // 3,660 seconds is "1h 1m". Slot 21 of the hours is 9 PM, slot 6 of the weekdays is Sunday,
    // and month 2 of a Date is March.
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
      hourHistogram: Array<number>(24).fill(0).map((_, h) => (h === 21 ? 2 : 0)),
      weekdayHistogram: [0, 0, 0, 0, 0, 0, 2],
      firstPlayed: new Date(2024, 2, 5),
    });
    expect(testIds(html)).toEqual(['stats-hero', 'stats-streaks', 'stats-most-played', 'stats-on-repeat', 'stats-top-artists', 'stats-top-albums', 'stats-top-genres', 'stats-top-decades', 'stats-clock', 'stats-days', 'stats-quick']);
    // Each tag becomes a bar, so a match such as "|1 day|" has to be the whole text of an element
    // and not a part of a longer one.
    const text = html.replace(/<[^>]+>/g, '|');
    expect(text).toContain('|1 d 1 hr|');
    expect(text).toContain('|1 day|');
    expect(text).toContain('|3 days|');
    expect(text).toContain('|Unknown|'); // the title and the group's empty name
    expect(text).toContain('|Unknown artist|');
    expect(text).toContain('|1 plays|');
    expect(text).toContain('|1m · 1 play|');
    expect(text).toContain('|1h 1m · 2 plays|');
    expect(text).toContain('|You listen most around 9 PM.|');
    expect(text).toContain('|Sunday is your music day.|');
    expect(text).toContain('|Listening since 5 Mar 2024|');
    expect(text).toMatch(/Export backup.*Restore backup.*Reset stats/);
  });

  it('hides the streaks at 0 and 0 and shows a stored name for a track no longer in the library', () => {
    // Two bytes are no picture, but the canvas element is drawn for non-empty bytes and decoding
    // would start only in an effect.
    const inLibrary = new AudioTrack({ path: '/b', fileName: 'b.mp3', sizeBytes: 1, modified: new Date(0), coverBytes: new Uint8Array([1, 2]) });
    const html = render({ topTracks: [stat('/gone', 2, 10, 'Stored title'), stat('/b', 1, 5)] }, [inLibrary]);
    expect(html).not.toContain('stats-streaks');
    expect(html).toContain('Stored title');
    // Only the row whose file is in the library draws a picture; the other keeps the placeholder.
    expect(html.match(/<canvas/g)?.length).toBe(1);
  });
});
