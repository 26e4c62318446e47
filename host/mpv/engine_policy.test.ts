/*
 * Pins down what may reach the media engine and how its raw values come back. The first two groups
 * feed locations, property writes and commands to the policy functions, which either return or
 * accept the input or throw an error whose code names the reason. The last group covers the
 * conversions from engine values to track lists, milliseconds and subtitle lines. The cases call
 * plain functions with literal input, so no engine has to run.
 */
import { describe, expect, it } from 'vitest';
import { VideoAdjustConfig } from '../../src/core/video_adjust_config';
import { checkCommand, checkWritableProperty, engineUri } from './engine_policy';
import { selectedTrack, subtitleLines, toMs, tracksFromNode } from './player_state';

describe('locations from outside', () => {
  // A plain path is normalised and then escaped: #, % and ? would otherwise be read as URL syntax,
  // so "100%" becomes "100%25". A location that is already a file URL keeps its %20 and is not
  // escaped a second time.
  it.each([
    ['/media/a #1 100% ?x.mkv', 'file:///media/a%20%231%20100%25%20%3Fx.mkv'],
    ['/media/../media/b.mp4', 'file:///media/b.mp4'],
    ['file:///media/a%20b.mp4', 'file:///media/a%20b.mp4'],
    ['https://example.org/v.m3u8?x=1#t', 'https://example.org/v.m3u8?x=1#t'],
    ['rtsp://cam.local:554/stream', 'rtsp://cam.local:554/stream'],
    ['udp://239.0.0.1:1234', 'udp://239.0.0.1:1234'],
  ])('%s opens as %s', (location, uri) => {
    expect(engineUri(location)).toBe(uri);
  });

  // The code tells the kinds of refusal apart: a scheme that is not accepted gives refused, in
  // capitals too; a relative path or a file URL naming another host gives invalid-path; a line
  // break inside the text gives invalid-argument.
  it.each([
    ['edl://x', 'refused'],
    ['AV://lavfi:testsrc', 'refused'],
    ['ytdl://abc', 'refused'],
    ['content://media/external/video/1', 'refused'],
    ['ftp://host/file', 'refused'],
    ['relative/file.mp4', 'invalid-path'],
    ['', 'invalid-argument'],
    ['/a\nb', 'invalid-argument'],
    ['file://remote-host/share/x.mp4', 'invalid-path'],
  ])('%s is refused with %s', (location, code) => {
    // Only the code is compared, so the wording of the message can change freely.
    expect(() => engineUri(location)).toThrow(expect.objectContaining({ code }));
  });
});

describe('page writes and commands', () => {
  // Numeric properties have bounds: brightness takes 100 but not 101. A vf value passes only as a
  // chain of known filters, each used once, with known keys, each given once, and plain decimal
  // numbers in range. So eq=gamma=8 passes, while a repeated hflip, the exponent in 1e0, the
  // expression t*90 and a file-reading movie filter are refused, even behind a valid first filter.
  it.each([
    ['loop-file', '2', true],
    ['loop-file', 'inf', true],
    ['sub-delay', '-1.5', true],
    ['sub-delay', '1e9', false],
    ['brightness', '100', true],
    ['brightness', '101', false],
    ['vf', '', true],
    ['vf', 'hflip,vflip', true],
    ['vf', 'lavfi=[movie=x]', false],
    ['vf', 'hflip', true],
    ['vf', 'vflip', true],
    ['vf', 'hflip,lavfi=[movie=/etc/passwd]', false],
    ['vf', 'movie=/etc/passwd', false],
    ['vf', '@a:hflip', false],
    ['vf', 'hflip,', false],
    ['vf', 'lavfi-hflip', false],
    ['vf', 'hflip,vflip,eq=brightness=-1:contrast=2:saturation=0:gamma=0.125,hue=h=-180', true],
    ['vf', 'eq=gamma=8', true],
    ['vf', 'hue=h=90', true],
    ['vf', 'eq=brightness=1.5', false],
    ['vf', 'eq=brightness=0.1:brightness=0.2', false],
    ['vf', 'eq=brightness=0.1,eq=contrast=1.2', false],
    ['vf', 'eq=brightness=0.1:eval=frame', false],
    ['vf', 'eq=brightness=1e0', false],
    ['vf', 'eq=', false],
    ['vf', 'hue=h=90:s=2', false],
    ['vf', 'hue=H=t*90', false],
    ['vf', 'hflip,hflip', false],
    ['vf', 'hue=h=1,movie=/etc/passwd', false],
    ['af', '', true],
    ['af', 'lavfi=[amovie=x]', false],
    ['af', 'amovie=/etc/passwd', false],
    ['af', 'scaletempo', false],
    ['audio-channels', 'auto-safe', true],
    ['volume', '150', true],
    ['aid', '2', true],
    ['aid', '1;quit', false],
    ['script-opts', 'x=1', false],
  ])('%s = %j allowed: %s', (name, value, ok) => {
    if (ok) expect(() => checkWritableProperty(name, value)).not.toThrow();
    else expect(() => checkWritableProperty(name, value)).toThrow(expect.objectContaining({ code: 'refused' }));
  });

  // Ties the sliders to the policy: if toVideoFilter starts to write a number or key that
  // checkWritableProperty does not accept, this fails. It tries 201 slider values in three
  // configurations each, 603 filter strings in all.
  it('passes the video filters of every picture adjustment the sliders can make', () => {
    const refused: string[] = [];
    for (let v = -100; v <= 100; v++) {
      const all = new VideoAdjustConfig({
        brightness: v,
        contrast: v,
        saturation: v,
        gamma: v,
        hue: v,
        flipHorizontal: true,
        flipVertical: true,
      });
      // Besides everything moved at once, gamma and hue are also tried alone, with the other
      // settings at their defaults.
      for (const c of [all, VideoAdjustConfig.defaults.copyWith({ gamma: v }), VideoAdjustConfig.defaults.copyWith({ hue: v })]) {
        try {
          checkWritableProperty('vf', c.toVideoFilter());
        } catch {
          // Refused strings are collected instead of failing at the first, so a failure shows the
          // whole range affected.
          refused.push(c.toVideoFilter());
        }
      }
    }
    expect(refused).toEqual([]);
  });

  it('passes the screenshot command with a resolved path and defaults its mode', () => {
    // The returned command carries the resolved path, so callers must send the result and not
    // their own input.
    expect(checkCommand(['screenshot-to-file', '/tmp/a/../b.png', 'video'])).toEqual([
      'screenshot-to-file',
      '/tmp/b.png',
      'video',
    ]);
    expect(checkCommand(['frame-back-step'])).toEqual(['frame-back-step']);
    // Only the file name differs in kind from the accepted call: a .sh target is refused, so a
    // screenshot cannot be written under a script's name.
    expect(() => checkCommand(['screenshot-to-file', '/tmp/x.sh', 'video'])).toThrow(
      expect.objectContaining({ code: 'refused' }),
    );
  });
});

describe('engine values', () => {
  it('lists tracks by kind after "auto" and "no", dropping empty titles and malformed entries', () => {
    const node = [
      new Map<string, unknown>([
        ['type', 'video'],
        ['id', 1],
      ]),
      new Map<string, unknown>([
        ['type', 'audio'],
        ['id', 1],
        ['lang', 'eng'],
        ['title', ''],
      ]),
      new Map<string, unknown>([
        ['type', 'sub'],
        ['id', 3],
        ['title', 'Signs'],
      ]),
      new Map<string, unknown>([
        ['type', 'audio'],
        ['id', 'x'],
      ]),
      'junk',
    ];
    // The cast lets the malformed entries past the type check. The audio track with id 'x' and the
    // string 'junk' must vanish without disturbing the valid tracks; numeric ids come out as
    // strings and lang as language.
    const t = tracksFromNode(node as never);
    expect(t.video).toEqual([{ id: 'auto' }, { id: 'no' }, { id: '1' }]);
    expect(t.audio).toEqual([{ id: 'auto' }, { id: 'no' }, { id: '1', language: 'eng' }]);
    expect(t.subtitle).toEqual([{ id: 'auto' }, { id: 'no' }, { id: '3', title: 'Signs' }]);
    // Before a file reports its tracks there are no lists, not even the pseudo-entries.
    expect(tracksFromNode(null)).toEqual({ video: [], audio: [], subtitle: [] });
    expect(tracksFromNode([])).toEqual({ video: [], audio: [], subtitle: [] });
  });

  it('maps the selection, times and subtitle text', () => {
    const list = [{ id: 'auto' }, { id: 'no' }, { id: '2', language: 'fre' }];
    expect(selectedTrack('2', list)).toEqual({ id: '2', language: 'fre' });
    expect(selectedTrack('no', list)).toEqual({ id: 'no' });
    // With no selection reported, the auto entry stands in.
    expect(selectedTrack(null, list)).toEqual({ id: 'auto' });
    // Seconds become whole milliseconds: 1.2345 s is 1234.5 ms, rounded to 1235. Null, negative
    // and NaN times all become 0.
    expect([toMs(1.2345), toMs(null), toMs(-3), toMs(Number.NaN)]).toEqual([1235, 0, 0, 0]);
    expect(subtitleLines(' one \n\n two\r\n')).toEqual(['one', 'two']);
  });
});
