/*
 * Checks how raw property text turns into the labels of a media info panel, and how the refresher
 * collects that text. The formatter and track-label cases are plain tables of input and expected
 * output. The refresh case uses a hand-made player whose first read waits on a promise the test
 * resolves, so a second refresh can be started while the first is still in flight.
 */
import { describe, expect, it } from 'vitest';
import type { Player, PlayerTrack } from '../../../platform/contract/player';
import {
  MediaInfoRefresher,
  bitrateText,
  bytesText,
  channelsText,
  codecLine,
  kMediaInfoProperties,
  percentText,
  resolutionText,
  sampleRateText,
  trackLabel,
} from './media_info_model';

describe('media info formatters', () => {
  it.each([
    ['1536', '1.5 KB'],
    ['1048576', '1.0 MB'],
    ['1073741824', '1.00 GB'],
    ['512', '512 B'],
    ['', '—'],
    ['lots', 'lots'],
  ])('file size %s reads %s', (t, text) => expect(bytesText(t)).toBe(text));

  // Bitrates step by 1000, unlike file sizes, which step by 1024. 1500 becomes 1.5, and rounding
  // to no decimals gives 2 kbps.
  it.each([
    ['999', '999 bps'],
    ['1500', '2 kbps'],
    ['2500000', '2.50 Mbps'],
    [undefined, '—'],
  ])('bitrate %s reads %s', (t, text) => expect(bitrateText(t)).toBe(text));

  it('reads codecs, channels, rates, position and resolution', () => {
    expect([
      codecLine('h264', 'h264'),
      codecLine('', 'aac'),
      codecLine('h264', 'H.264 / AVC'),
      codecLine(undefined, ' '),
    ]).toEqual(['h264', 'aac', 'h264 · H.264 / AVC', '—']);
    expect(['1', '2', '6', ''].map(channelsText)).toEqual(['Mono', 'Stereo', '6 ch', '—']);
    // The rate is cut, not rounded: 44100 / 1000 is 44.1 and reads 44. Text without a number
    // counts as 0 here instead of being shown as it came.
    expect([sampleRateText('44100'), sampleRateText('x'), percentText('37.44')]).toEqual(['44 kHz', '0 kHz', '37.4%']);
    expect(
      resolutionText(
        null,
        null,
        new Map([
          ['video-params/w', '192'],
          ['video-params/h', '80'],
        ]),
      ),
    ).toBe('192 × 80');
    expect(resolutionText(1280, 720, new Map())).toBe('1280 × 720');
    expect(resolutionText(null, null, new Map())).toBe('—');
  });
});

describe('selected track labels', () => {
  const auto: PlayerTrack = { id: 'auto' };
  // In the first case the list holds no real track, so the label falls back to the list's first
  // entry, which has neither title nor language and shows its id.
  it.each<[string, PlayerTrack, boolean, PlayerTrack[], string]>([
    ['auto with no subtitles', auto, true, [auto, { id: 'no' }], 'auto'],
    ['a subtitle off', { id: 'no' }, true, [], 'Off'],
    ['auto audio, titled first track', auto, false, [auto, { id: 'no' }, { id: '1', title: 'Main' }, { id: '2' }], 'Main'],
    ['auto audio, untitled English track', auto, false, [auto, { id: 'no' }, { id: '1', language: 'eng' }], 'ENG'],
    ['a plain track', { id: '3' }, false, [], '3'],
  ])('%s', (_, track, sub, list, label) => expect(trackLabel(track, sub, list)).toBe(label));
});

describe('the refresh', () => {
  it('reads every property in order, blanks the missing ones, and never overlaps itself', async () => {
    const reads: string[] = [];
    let release = () => {};
    // The promise's executor runs at once, so release is already the resolver when the first
    // refresh begins.
    const gate = new Promise<void>((r) => (release = r));
    const player = {
      getProperty: async (name: string) => {
        reads.push(name);
        if (reads.length === 1) await gate;
        if (name === 'file-format') return 'mov,mp4';
        if (name === 'video-codec') return '(null)';
        if (name === 'file-size') throw new Error('unknown');
        return 'null';
      },
    } as unknown as Player;
    let changes = 0;
    const r = new MediaInfoRefresher(player, () => changes++);
    const first = r.refresh();
    // This call must return while the first is still held. If it waited for the first, the test
    // would hang here, because release comes after it; if it read on its own, the list of reads
    // would hold extra names.
    await r.refresh();
    release();
    await first;
    expect(reads).toEqual(kMediaInfoProperties);
    expect(changes).toBe(1);
    expect(r.props.get('file-format')).toBe('mov,mp4');
    // The three blanks come from three routes: the text "(null)", a read that throws, and the text
    // "null".
    expect([r.props.get('video-codec'), r.props.get('file-size'), r.props.get('percent-pos')]).toEqual(['', '', '']);
    r.close();
    await r.refresh();
    expect(changes).toBe(1);
  });
});
