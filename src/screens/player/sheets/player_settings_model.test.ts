import { promises as fs } from 'node:fs';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../test/support/platform';
import { PlatformError } from '../../../platform/contract/errors';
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
  // Subtitles prefer the language name over the title, while variants ignore the language
  // altogether. The code "und" counts as no language, so the title or the track number steps in,
  // and a code outside the table is shown in upper case.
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

  // The "no" entry is counted, so [auto, no] reads "1 track" although neither is a real one.
  it('counts the subtitle entries without "auto"', () => {
    expect(subtitleSummary([])).toBe('0 tracks');
    expect(subtitleSummary([auto, no])).toBe('1 track');
    expect(subtitleSummary([auto, no, { id: '1' }])).toBe('2 tracks');
  });
});

describe('sleep card', () => {
  // Seconds are floored, so 29:59.999 still reads 29:59, and minutes run on past 60 instead of
  // turning into hours.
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
    // One second into a 30-minute timer the chip is no longer selected, because the comparison is
    // exact.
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
  let tp: TestPlatform;
  beforeAll(async () => {
    tp = await makeTestPlatform();
  });
  // The platform is shared by the cases below and is released after the last of them.
  afterAll(() => tp.dispose());

  // A call is recorded before the optional error is thrown, so a refused load leaves its trace in
  // loads as well.
  const recorder = (fail?: Error) => {
    const loads: [string, unknown][] = [];
    const player = {
      loadSubtitle: async (uri: string, o: unknown) => {
        loads.push([uri, o]);
        if (fail) throw fail;
      },
    } as unknown as Player;
    return { player, loads };
  };
  const cue = (text: string) => `1\r\n00:00:00,000 --> 00:00:09,000\r\n${text}\r\n`;

  // The last column is the charset the player should be told. Where it is undefined the option
  // must be left out, either because the file is Unicode, because the detector is unsure or
  // because the content isn't text.
  it.each<[string, Uint8Array, string | undefined]>([
    ['UTF-8', new TextEncoder().encode(cue('Ďakujem, ľúbim ťa.')), undefined],
    ['UTF-16 with a byte-order mark', new Uint8Array([0xff, 0xfe, ...iconv.encode(cue('Ďakujem'), 'utf-16le')]), undefined],
    [
      'one cue of Windows-1250, which the detector is sure of',
      new Uint8Array(iconv.encode(cue('Ďakujem, ľúbim ťa.'), 'windows-1250')),
      'Windows-1250',
    ],
    [
      'a short Windows-1252 file the detector is unsure of',
      new Uint8Array(iconv.encode('{25}{50}Déjà vu — où ça?|Ça va?\n', 'windows-1252')),
      undefined,
    ],
    ['an image-based VobSub file', new Uint8Array([0x00, 0x00, 0x01, 0xba, 0x9c, 0xb9, 0x9f]), undefined],
  ])('%s: the engine is told %s', async (_, bytes, charset) => {
    // The space and the # are there to test the encoding: a bare # in a URI would start a fragment
    // and cut the path short.
    const file = path.join(tp.dir, 'my film #1.srt');
    await fs.writeFile(file, bytes);
    const { player, loads } = recorder();
    expect(await loadPickedSubtitle(player, tp.platform, [{ path: file, name: 'my film #1.srt' }])).toBeNull();
    // Segments are encoded one at a time so that the slashes between them stay as they are.
    const uri = `file://${tp.dir.split('/').map(encodeURIComponent).join('/')}/my%20film%20%231.srt`;
    expect(loads).toEqual([[uri, { title: 'External', language: 'und', ...(charset && { charset }) }]]);
  });

  it('loads nothing for a file without a path, and says in plain words what the engine refused', async () => {
    const { player, loads } = recorder(new PlatformError('failed', 'The command "sub-add" failed: error running command'));
    // This player throws on any load, and the result is still null, so both calls must have
    // returned before reaching it.
    expect(await loadPickedSubtitle(player, tp.platform, [{ path: null, name: 'x.srt' }])).toBeNull();
    expect(await loadPickedSubtitle(player, tp.platform, null)).toBeNull();
    expect(loads).toEqual([]);
    const file = path.join(tp.dir, 'one.sub');
    await fs.writeFile(file, '{1}{50}Hello\n');
    // The engine's own wording is replaced when the error's code is "failed". The next case has
    // another code, and there the error's message is kept.
    expect(await loadPickedSubtitle(player, tp.platform, [{ path: file, name: 'one.sub' }])).toBe(
      "Couldn't load one.sub: the player could not read it as subtitles",
    );
    // Nothing is written at this path, so the charset lookup has to get past a missing file
    // without throwing: it runs outside the try that turns errors into a message.
    const gone = recorder(new PlatformError('not-found', 'No such file: /gone.srt'));
    expect(await loadPickedSubtitle(gone.player, tp.platform, [{ path: '/gone.srt', name: 'gone.srt' }])).toBe(
      "Couldn't load gone.srt: No such file: /gone.srt",
    );
    // The leading slash makes an empty first segment, which is where the third slash comes from.
    expect(fileUri('/a/b')).toBe('file:///a/b');
  });
});
