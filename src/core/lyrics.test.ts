/*
 * Checks the lyrics parser, its LRC writer and the lookup of the line at a playback position.
 * Table rows send a text through parse, compare the flags, lines and written LRC, then parse that
 * output again to show that writing is stable. Further cases cover inputs that give the shared
 * empty value and pseudo-random texts that must neither throw nor yield unsorted times. The lookup
 * cases probe line boundaries to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { Lyrics, LyricsLine } from './lyrics';

const lines = (l: Lyrics): [number, string][] => l.lines.map((x) => [x.time, x.text]);

describe('Lyrics.parse and toLrc', () => {
  // Here lrc is the normalised output and may differ from text. [1:75] reads as 60000 + 75000 =
  // 135000 ms and is written [02:15.00]; .5 counts as 500 ms, :25 as 250 and .005 as 5, which the
  // two-digit fraction then drops. Minutes do not roll into hours, so 6062345 ms is written
  // [101:02.34].
  it.each([
    {
      name: 'timed text',
      text: '[00:01.50]Hello\n[00:03.00]World',
      synced: true,
      expected: [
        [1500, 'Hello'],
        [3000, 'World'],
      ],
      lrc: '[00:01.50]Hello\n[00:03.00]World\n',
    },
    {
      name: 'plain text keeps blank lines and untrimmed words',
      text: '  Line one\n\n  indented\r\nlast  ',
      synced: false,
      expected: [
        [0, 'Line one'],
        [0, ''],
        [0, '  indented'],
        [0, 'last'],
      ],
      lrc: 'Line one\n\n  indented\nlast',
    },
    {
      name: 'mixed text drops tags and unstamped lines and sorts the stamps',
      text: '[ar:Someone]\n[00:02.00]Two\nstray words\n[00:01.00]One\n[offset:+200]',
      synced: true,
      expected: [
        [1000, 'One'],
        [2000, 'Two'],
      ],
      lrc: '[00:01.00]One\n[00:02.00]Two\n',
    },
    {
      name: 'plain text with tags and a bracketed heading',
      text: '[ti:Song]\n[Chorus]\nla la\r\n[by:]',
      synced: false,
      expected: [
        [0, '[Chorus]'],
        [0, 'la la'],
      ],
      lrc: '[Chorus]\nla la',
    },
    {
      name: 'adjacent stamps share one text',
      text: '[00:01.00][00:05.00]Echo',
      synced: true,
      expected: [
        [1000, 'Echo'],
        [5000, 'Echo'],
      ],
      lrc: '[00:01.00]Echo\n[00:05.00]Echo\n',
    },
    {
      name: 'a space between stamps ends the stamps; the text follows the last "]"',
      text: '[00:01.00] [00:05.00]Echo',
      synced: true,
      expected: [[1000, 'Echo']],
      lrc: '[00:01.00]Echo\n',
    },
    {
      name: 'a stamp with nothing after it and a text holding "]"',
      text: '[00:01.00]\n[00:02.00]a ] b \r[00:03.00]c',
      synced: true,
      expected: [
        [1000, ''],
        [2000, 'b'],
        [3000, 'c'],
      ],
      lrc: '[00:01.00]\n[00:02.00]b\n[00:03.00]c\n',
    },
    {
      name: 'repeats collapse, same stamp with other words stays, ties keep their order',
      text: '[00:05.00]b\n[00:05.00]b\n[00:05.00]a\n[00:01.00]x',
      synced: true,
      expected: [
        [1000, 'x'],
        [5000, 'b'],
        [5000, 'a'],
      ],
      lrc: '[00:01.00]x\n[00:05.00]b\n[00:05.00]a\n',
    },
    {
      name: 'white space before the "[" of a later line makes it unstamped',
      text: '[00:01.00]A\n [00:02.00]B',
      synced: true,
      expected: [[1000, 'A']],
      lrc: '[00:01.00]A\n',
    },
    {
      name: 'fractions of one, two and three digits, a colon fraction and spaces in brackets',
      text: '[00:01.5]a\n[00:01.005]b\n[ 00:02:25 ]c\n[1:75]d',
      synced: true,
      expected: [
        [1005, 'b'],
        [1500, 'a'],
        [2250, 'c'],
        [135000, 'd'],
      ],
      lrc: '[00:01.00]b\n[00:01.50]a\n[00:02.25]c\n[02:15.00]d\n',
    },
    {
      name: 'long stamps and hundredths truncated',
      text: '[101:02.345]late\n[01:02.345]early',
      synced: true,
      expected: [
        [62345, 'early'],
        [6062345, 'late'],
      ],
      lrc: '[01:02.34]early\n[101:02.34]late\n',
    },
    {
      name: 'brackets that are not stamps',
      text: '[00:01.00 first\n[1234:00]x\n[00:001]y',
      synced: false,
      expected: [
        [0, '[00:01.00 first'],
        [0, '[1234:00]x'],
        [0, '[00:001]y'],
      ],
      lrc: '[00:01.00 first\n[1234:00]x\n[00:001]y',
    },
  ])('$name', ({ text, synced, expected, lrc }) => {
    const parsed = Lyrics.parse(text, 'lrclib');
    expect(parsed.synced).toBe(synced);
    expect(parsed.source).toBe('lrclib');
    expect(lines(parsed)).toEqual(expected);
    expect(parsed.toLrc()).toBe(lrc);
    // What was written reads back the same, apart from the hundredths a stamp cannot hold.
    const again = Lyrics.parse(parsed.toLrc(), 'lrclib');
    expect(again.synced).toBe(synced);
    // Texts are compared here, not times: 62345 ms is written [01:02.34] and reads back as 62340,
    // yet both give the same LRC.
    expect(again.toLrc()).toBe(lrc);
  });

  it.each(['', '   \n\t\r\n ', '[ar:Someone]\n[ti:Song]\n[offset:+200]\n[by:]'])(
    'gives the empty value for %j whatever the source',
    (text) => {
      const parsed = Lyrics.parse(text, 'embedded');
      // Identity, not equality. The tag-only text is not blank, but parse drops its four lines and
      // hands an empty string to Lyrics.plain, which returns the shared value; hence the source is
      // none although embedded was passed.
      expect(parsed).toBe(Lyrics.empty);
      expect(parsed.source).toBe('none');
      expect(parsed.isEmpty).toBe(true);
      expect(Lyrics.plain(' \n ', 'userManual')).toBe(Lyrics.empty);
    },
  );

  it('writes plain text without a final line feed and synced LRC with one', () => {
    const synced = Lyrics.parse('[00:01.00]a\n[00:02.00]b', 'userManual');
    expect(synced.toPlainText()).toBe('a\nb');
    expect(synced.toLrc().endsWith('\n')).toBe(true);
    expect(Lyrics.empty.toLrc()).toBe('');
    expect(Lyrics.plain('x\r\ny\rz', 'userImport').toPlainText()).toBe('x\ny\nz');
  });

  it('never throws on arbitrary text, keeps timed lines ascending and plain lines in order', () => {
    // The fixed seed yields the same 2000 texts on every run, so a failure can be repeated.
    let seed = 7;
    const rand = (): number => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    // Mostly stamp characters, so that some texts come close to real stamps, plus line breaks, a
    // no-break space that trim removes, and a lone high surrogate.
    const alphabet = '[]:.0123456789 \n\r\tab\u00a0\ud83d';
    for (let n = 0; n < 2000; n++) {
      let text = '';
      const len = Math.floor(rand() * 40);
      for (let i = 0; i < len; i++) text += alphabet[Math.floor(rand() * alphabet.length)];
      const parsed = Lyrics.parse(text, 'adjacentFile');
      if (parsed.synced) {
        for (let i = 1; i < parsed.lines.length; i++)
          expect(parsed.lines[i].time).toBeGreaterThanOrEqual(parsed.lines[i - 1].time);
      }
      expect(() => parsed.toLrc()).not.toThrow();
    }
    const plain = Lyrics.parse('c\nb\na', 'userManual');
    expect(plain.toPlainText()).toBe('c\nb\na');
    // The cast gets a non-string past the compiler to reach the typeof guard at the top of parse.
    expect(Lyrics.parse(undefined as unknown as string, 'embedded')).toBe(Lyrics.empty);
  });
});

describe('activeIndexFor', () => {
  // The constructor neither sorts nor drops repeats, so the lines must be given in ascending order
  // for the binary search to work.
  const synced = new Lyrics([new LyricsLine(0, 'a'), new LyricsLine(5000, 'b'), new LyricsLine(5000, 'c')], true, 'lrclib');

  // At 5000 the search takes index 1, keeps going right and ends on 2: of lines sharing a time the
  // last wins. At 4999 it turns left to 0.
  it.each([
    [0, 0],
    [4999, 0],
    [5000, 2],
    [180000, 2],
  ])('at %s ms is line %s', (position, index) => {
    expect(synced.activeIndexFor(position)).toBe(index);
  });

  it('is -1 before the first line, on plain lyrics and on no lyrics', () => {
    const late = Lyrics.parse('[00:02.00]x\n[00:04.00]y\n[00:06.00]z', 'lrclib');
    expect(late.activeIndexFor(1999)).toBe(-1);
    expect(late.activeIndexFor(2000)).toBe(0);
    expect(late.activeIndexFor(5999)).toBe(1);
    expect(late.activeIndexFor(6000)).toBe(2);
    // Plain lines are all at zero, so without the synced check this position would select the last
    // one.
    expect(Lyrics.plain('a\nb', 'userManual').activeIndexFor(10_000)).toBe(-1);
    expect(Lyrics.empty.activeIndexFor(0)).toBe(-1);
  });

  // parse uses equals to drop a line that repeats the one kept before it, so both time and text
  // must count.
  it('compares lines by time and text', () => {
    expect(new LyricsLine(1, 'a').equals(new LyricsLine(1, 'a'))).toBe(true);
    expect(new LyricsLine(1, 'a').equals(new LyricsLine(2, 'a'))).toBe(false);
  });
});
