import { describe, expect, it } from 'vitest';
import type { PlayerTrack } from '../../../platform/contract/player';
import {
  bookmarksSubtitle,
  fileUri,
  langName,
  loadPickedSubtitle,
  qualityLabel,
  queueSubtitle,
  sleepChipSelected,
  sleepFmt,
  sleepHeader,
  subLabel,
  subtitleSummary,
} from './player_settings_model';
import type { Player } from '../../../platform/contract/player';

const auto: PlayerTrack = { id: 'auto' };
const no: PlayerTrack = { id: 'no' };

describe('track labels', () => {
  it.each<[PlayerTrack, string, string]>([
    [no, 'Off', 'Off'],
    [auto, 'Auto', 'Auto'],
    [{ id: '3', language: 'GER', title: 'Forced' }, 'German', 'Forced'],
    [{ id: '3', language: 'ger' }, 'German', 'Track 3'],
    [{ id: '4', language: 'und', title: 'Commentary' }, 'Commentary', 'Commentary'],
    [{ id: '5', language: 'und' }, 'Track 5', 'Track 5'],
    [{ id: '6', language: 'xx' }, 'XX', 'Track 6'],
    [{ id: '7', language: '', title: 'Signs' }, 'Signs', 'Signs'],
  ])('%j reads %s as a subtitle and %s as a variant', (track, sub, quality) => {
    expect(subLabel(track)).toBe(sub);
    expect(qualityLabel(track)).toBe(quality);
  });

  it('knows each language by every code it has', () => {
    expect(['fr', 'fre', 'fra', 'FRA'].map(langName)).toEqual(['French', 'French', 'French', 'French']);
    expect(['zh', 'chi', 'zho', 'ml', 'mal'].map(langName)).toEqual(['Chinese', 'Chinese', 'Chinese', 'Malayalam', 'Malayalam']);
  });

  it('counts the subtitle entries without "auto"', () => {
    expect(subtitleSummary([])).toBe('0 tracks');
    expect(subtitleSummary([auto, no])).toBe('1 track');
    expect(subtitleSummary([auto, no, { id: '1' }])).toBe('2 tracks');
  });
});

describe('sleep card', () => {
  it.each([
    [90 * 60_000, '90:00'],
    [125 * 60_000, '125:00'],
    [59_000, '00:59'],
    [29 * 60_000 + 59_999, '29:59'],
  ])('%i ms reads %s', (ms, text) => {
    expect(sleepFmt(ms)).toBe(text);
  });

  it('selects a chip only for exactly its length, and heads the card with the state', () => {
    expect(sleepChipSelected(30 * 60_000, 30)).toBe(true);
    expect(sleepChipSelected(30 * 60_000 - 1_000, 30)).toBe(false);
    expect(sleepChipSelected(null, 5)).toBe(false);
    expect(sleepHeader({ sleepRemaining: 30 * 60_000, sleepStopAtEnd: false })).toBe('30:00');
    expect(sleepHeader({ sleepRemaining: null, sleepStopAtEnd: true })).toBe('End of file');
    expect(sleepHeader({ sleepRemaining: null, sleepStopAtEnd: false })).toBe('Off');
  });
});

describe('row subtitles', () => {
  it.each([
    [0, 'Mark interesting moments — press B during playback'],
    [1, '1 bookmark for this file'],
    [2, '2 bookmarks for this file'],
  ])('%i bookmarks: %s', (n, text) => expect(bookmarksSubtitle(n)).toBe(text));

  it.each([
    [1, 'Auto-play next from folder'],
    [2, '2 items · drag to reorder · save as playlist'],
  ])('a queue of %i: %s', (n, text) => expect(queueSubtitle(n)).toBe(text));
});

describe('loading a picked subtitle file', () => {
  it('loads a path as a file URI titled "External", and nothing for a file without a path', async () => {
    const loads: [string, unknown][] = [];
    const player = { loadSubtitle: async (uri: string, o: unknown) => void loads.push([uri, o]) } as unknown as Player;
    await loadPickedSubtitle(player, [{ path: '/films/my film #1.srt', name: 'my film #1.srt' }]);
    await loadPickedSubtitle(player, [{ path: null, name: 'x.srt' }]);
    await loadPickedSubtitle(player, null);
    expect(loads).toEqual([['file:///films/my%20film%20%231.srt', { title: 'External', language: 'und' }]]);
    expect(fileUri('/a/b')).toBe('file:///a/b');
  });
});
