/*
 * Renders the view with the static server renderer and checks the markup as a string. No effect,
 * animation frame or scroll runs there, so the tests see only the first render of the empty,
 * synced and plain forms.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../core/change_notifier';
import { Lyrics } from '../core/lyrics';
import { SyncedLyricsView } from './synced_lyrics_view';

function html(lyrics: Lyrics, sourceLabel = 'LRCLIB') {
  return renderToStaticMarkup(
    <SyncedLyricsView
      lyrics={lyrics}
      controller={new ChangeNotifier()}
      getPosition={() => 0}
      getDuration={() => 0}
      onSeek={() => {}}
      sourceLabel={sourceLabel}
    />,
  );
}

describe('what the lyrics view shows', () => {
  it('shows nothing, and no footer, for lyrics without lines', () => {
    // The default label is not empty here, so this exact match also proves that the footer is left
    // out.
    expect(html(Lyrics.empty)).toBe('<div style="width:0;height:0"></div>');
  });

  it("shows synced lines, all coming before the first line's time, a note for an empty line, and the footer", () => {
    const out = html(Lyrics.parse('[00:01.00]One\n[00:02.00]\n[00:03.00]Three', 'lrclib'));
    // Each match pairs a line's state with its text. The active index starts at -1 and no effect
    // moves it, so no line can be active or past.
    expect([...out.matchAll(/data-state="(\w+)">([^<]*)</g)].map((m) => [m[1], m[2]])).toEqual([
      ['coming', 'One'],
      ['coming', '♪'],
      ['coming', 'Three'],
    ]);
    expect(out).toContain('data-testid="lyrics-source">LRCLIB<');
  });

  it('shows plain lyrics as one block, without a footer when the label is empty', () => {
    const out = html(Lyrics.plain('First line\n\nSecond line', 'userManual'), '');
    expect(out).toContain('data-testid="plain-lyrics"');
    expect(out).toContain('>First line\n\nSecond line</p>');
    expect(out).not.toContain('lyrics-source');
    expect(out).not.toContain('data-testid="lyrics-line"');
  });
});
