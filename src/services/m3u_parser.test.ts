/*
 * Pins down how playlist text becomes entries, first from strings in memory and then from files
 * written to disk. The string cases go through two helpers that flatten parsed and expected
 * entries to plain objects, so one comparison covers path, title and duration. Several of them
 * follow the title and duration that an info line leaves pending until the next location takes
 * them. The file cases get a new platform and folder before each test and dispose of the platform
 * afterwards.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../../test/support/platform';
import { makeTestPlatform } from '../../test/support/platform';
import { M3uEntry, M3uParser } from './m3u_parser';

const parse = (text: string, base = '/lists') => M3uParser.parseString(text, base).map((e) => ({ ...e }));
const entry = (p: string, title?: string, duration?: number) => ({ ...new M3uEntry(p, title, duration) });

describe('M3uParser.parseString', () => {
  it('reads titles, durations and locations, with or without the header', () => {
    // 123.4567 s is 123456.7 ms and rounds to 123457; -1 is not above zero, so the second entry
    // has a title but no duration.
    const body = '#EXTINF:123.4567,Song\na.mp3\n#EXTINF:-1,Other\n/abs/b.mkv\n';
    const expected = [entry('/lists/a.mp3', 'Song', 123457), entry('/abs/b.mkv', 'Other')];
    expect(parse('#EXTM3U\n' + body)).toEqual(expected);
    expect(parse(body)).toEqual(expected);
  });

  it('parses CRLF text like LF text and skips blank and white-space lines', () => {
    // The white-space line sits between the info line and its location, so this also shows that
    // skipped lines leave the pending title and duration alone.
    const lf = '#EXTM3U\n\n#EXTINF:10,A\n  \n a.mp3 \n\t\nb.mp3';
    expect(parse(lf.replace(/\n/g, '\r\n'))).toEqual(parse(lf));
    expect(parse(lf)).toEqual([entry('/lists/a.mp3', 'A', 10000), entry('/lists/b.mp3')]);
  });

  it('a byte-order mark does not disturb the first line', () => {
    // The parser has no step for the mark: trim() counts U+FEFF as white space. If it stayed, the
    // header would not start with "#" and would become an entry.
    expect(parse('\uFEFF#EXTM3U\n#EXTINF:5,x\ny.mp3')).toEqual([entry('/lists/y.mp3', 'x', 5000)]);
  });

  it('carriage returns alone end lines too, and a header alone yields nothing', () => {
    const lf = '#EXTM3U\n#EXTINF:10,A\na.mp3\n\nb.mp3\n';
    expect(parse(lf.replace(/\n/g, '\r'))).toEqual([entry('/lists/a.mp3', 'A', 10000), entry('/lists/b.mp3')]);
    // Each "\n\r" here is two line ends with an empty line between them, since only "\r\n" is
    // matched as a pair.
    expect(parse('#EXTM3U\r\n\ra.mp3\n\rb.mp3')).toEqual([entry('/lists/a.mp3'), entry('/lists/b.mp3')]);
    expect(parse('#EXTM3U\n')).toEqual([]);
    expect(parse('')).toEqual([]);
  });

  // A comma that is missing or comes first makes the whole rest the title, as in "123" and
  // ",Intro". Otherwise only the first comma splits, so "Artist, The - Song" stays whole. 0.0005 s
  // is 0.5 ms and rounds up to 1; 1e400 overflows to Infinity, which is no safe integer, so no
  // duration is set.
  it.each([
    ['#EXTINF:-1,Song', 'Song', undefined],
    ['#EXTINF:0,Song', 'Song', undefined],
    ['#EXTINF:123', '123', undefined],
    ['#EXTINF:,Intro', ',Intro', undefined],
    ['#EXTINF:10,Artist, The - Song', 'Artist, The - Song', 10000],
    ['#EXTINF: 2.5e1 ,  Spaced  ', 'Spaced', 25000],
    ['#EXTINF:0.0005,Half', 'Half', 1],
    ['#EXTINF:abc,Not a number', 'Not a number', undefined],
    ['#EXTINF:1e400,Huge', 'Huge', undefined],
    ['#EXTINF:10,', '', 10000],
  ])('%s gives title %j and duration %j', (line, title, duration) => {
    expect(parse(`${line}\nx.mp3`)).toEqual([entry('/lists/x.mp3', title, duration)]);
  });

  it('treats a lower-case #extinf line as a comment', () => {
    expect(parse('#extinf:5,x\na.mp3')).toEqual([entry('/lists/a.mp3')]);
  });

  it('the later of two info lines sets the title; a first duration survives a second without one', () => {
    // -1 yields no duration, so the pending 7000 is not overwritten, while the title is replaced
    // every time.
    expect(parse('#EXTINF:7,First\n#EXTINF:-1,Second\na.mp3')).toEqual([entry('/lists/a.mp3', 'Second', 7000)]);
    expect(parse('#EXTINF:7,First\n#EXTINF:9,Second\na.mp3')).toEqual([entry('/lists/a.mp3', 'Second', 9000)]);
  });

  it('keeps pending data across directives, drops it after each location and at the end', () => {
    expect(parse('#EXTINF:3,T\n#EXTVLCOPT:x\na.mp3\nb.mp3\n#EXTINF:4,Tail')).toEqual([
      entry('/lists/a.mp3', 'T', 3000),
      entry('/lists/b.mp3'),
    ]);
  });

  it('resolves and normalises paths, and keeps locations with a scheme as written', () => {
    // "My Song: Live.mp3" has a colon, but a scheme cannot contain a space, so it resolves as a
    // relative path.
    const text = [
      '../Movies/a.mkv',
      '/sdcard//Movies/./b.mkv',
      'https://example.org/live/stream.m3u8?x=1',
      'file:///sdcard/c.mkv',
      'rtsp://cam.local:554/feed',
      'sub/dir/../d.mp4',
      'My Song: Live.mp3',
    ].join('\n');
    expect(parse(text, '/storage/emulated/0/Lists').map((e) => e.path)).toEqual([
      '/storage/emulated/0/Movies/a.mkv',
      '/sdcard/Movies/b.mkv',
      'https://example.org/live/stream.m3u8?x=1',
      'file:///sdcard/c.mkv',
      'rtsp://cam.local:554/feed',
      '/storage/emulated/0/Lists/sub/d.mp4',
      '/storage/emulated/0/Lists/My Song: Live.mp3',
    ]);
  });
});

describe('M3uParser.fromFile', () => {
  let tp: TestPlatform;
  let dir: string;
  beforeEach(async () => {
    tp = await makeTestPlatform();
    dir = path.join(tp.dir, 'lists');
    await fs.mkdir(dir, { recursive: true });
  });
  afterEach(() => tp.dispose());

  it('reads an .m3u8 file with relative locations against its own folder', async () => {
    const file = path.join(dir, 'Mix.m3u8');
    await fs.writeFile(file, '#EXTM3U\r\n#EXTINF:61,Café — ☕\r\nsongs/é.flac\r\n');
    expect((await M3uParser.fromFile(tp.platform.files, file)).map((e) => ({ ...e }))).toEqual([
      entry(`${dir}/songs/é.flac`, 'Café — ☕', 61000),
    ]);
  });

  it('fails for a missing file and for text that is not UTF-8', async () => {
    await expect(M3uParser.fromFile(tp.platform.files, path.join(dir, 'none.m3u'))).rejects.toMatchObject({ code: 'not-found' });
    const bad = path.join(dir, 'bad.m3u');
    // "#E" followed by 0xFF, a byte that never occurs in UTF-8, so strict decoding has to fail.
    await fs.writeFile(bad, Buffer.from([0x23, 0x45, 0xff, 0xfe, 0x0a]));
    await expect(M3uParser.fromFile(tp.platform.files, bad)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
