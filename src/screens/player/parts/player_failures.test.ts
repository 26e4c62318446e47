/*
 * Checks when the end of an item or an error from the engine counts as a failure to play, and how
 * long that failure is said. A test opens a page, emits events on its engine or makes an open
 * fail, lets the page settle, and then reads the session's failure, the sources the engine opened
 * and the toasts. The open page sits in one shared variable, so that the hook after each test can
 * close it even when an expectation threw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaSource, localFile } from '../../../core/media_source';
import { openPlayerPage, queueOf, settle } from '../../../../test/support/player_page_harness';
import type { PlayerPage, PlayerPageOptions } from '../../../../test/support/player_page_harness';

let page: PlayerPage | null = null;
afterEach(async () => {
  // The real clock comes back before the close, so that nothing the close waits for hangs on a
  // fake timer no one advances.
  vi.useRealTimers();
  await page?.close();
  page = null;
});

const a = '/videos/a.mp4';
const b = '/videos/b.mp4';

async function open(options: Partial<PlayerPageOptions> = {}): Promise<PlayerPage> {
  const queue = queueOf('/videos', ['a.mp4', 'b.mp4', 'c.mp4']);
  page = await openPlayerPage({ source: MediaSource.file(localFile(a)), queue, ...options });
  await settle();
  return page;
}

describe('an item that did not play', () => {
  // A 60 s item: a failure needs a fault the engine found, and an end short of the length.
  it.each<[string, number, string | null, boolean]>([
    ['at its length', 59_800, null, false],
    ['half-way, with no fault (a whole file that states a longer length)', 30_000, null, false],
    ['at its length after a fault it played through', 59_800, 'the file holds damaged data', false],
    ['half-way at its cut', 30_000, 'the file is cut short', true],
  ])('ends %s', async (_name, last, fault, failed) => {
    const p = await open();
    p.engine.emitDuration(60_000);
    p.engine.emitPosition(last);
    p.engine.emitFault(fault);
    await settle();
    // Emptied just before the end is emitted, so that the last expectation sees only what the end
    // itself brings.
    p.toasts.length = 0;
    p.engine.emitCompleted(true);
    await settle();
    if (failed) {
      expect(p.state.session.failure).toEqual({ title: 'Could not play a.mp4', reason: 'the file is cut short' });
      // The queue waits for the user: Next goes to b, where a step of its own would have led to c.
      await p.state.run('next');
      await settle();
      expect(p.engine.opened).toEqual([a, b]);
      expect(p.state.session.failure).toBeNull();
    } else {
      await vi.waitFor(() => expect(p.state.item.activeSource.media).toBe(b));
      expect(p.state.session.failure).toBeNull();
    }
    expect(p.toasts).toEqual([]);
  });

  it('is said until another item opens, whatever time passes; Next still opens the next one', async () => {
    // Faked before the page opens, so that a timer set while opening also runs on the clock moved
    // a minute ahead below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const logs: string[] = [];
    const p = await open({ facilities: () => ({ log: { log: (m: string) => logs.push(m) } }) });
    p.engine.emitError('"a.mp4" could not be opened: unrecognized file format');
    // The user's reason drops the lead-in that names the file, as the title names it already; the
    // log line keeps the engine's whole text.
    expect(p.state.session.failure).toEqual({ title: 'Could not play a.mp4', reason: 'unrecognized file format' });
    expect(logs).toEqual(['video playback failed: /videos/a.mp4: "a.mp4" could not be opened: unrecognized file format']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.state.session.failure).not.toBeNull();
    expect(p.engine.opened).toEqual([a]);
    await p.state.run('next');
    expect(p.state.item.activeSource.media).toBe(b);
    expect(p.state.session.failure).toBeNull();
  });

  it('says an open the host refused, at page start and at a queue step', async () => {
    const p = await open();
    p.engine.failing.add('open');
    await p.state.run('next');
    // The step to b stands although its open failed, so the failure names b and not the item
    // before it.
    expect(p.state.item.activeSource.media).toBe(b);
    expect(p.state.session.failure).toEqual({ title: 'Could not play b.mp4', reason: 'engine refused open' });

    await page!.close();
    // Cleared so that the hook does not close this page a second time if the next open throws.
    page = null;
    const q = await openPlayerPage({
      source: MediaSource.url('smb://nas/films/x.mkv'),
      facilities: (platform) => {
        const players = platform.players;
        return {
          players: {
            create: async (o) => {
              const player = await players.create(o);
              player.open = () => Promise.reject(new Error('smb:// addresses are not played here'));
              return player;
            },
          },
        };
      },
    });
    page = q;
    await settle();
    expect(q.state.session.failure).toEqual({ title: 'Could not play x.mkv', reason: 'smb:// addresses are not played here' });
  });
});
