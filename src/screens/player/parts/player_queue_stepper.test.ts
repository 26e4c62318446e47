/*
 * Drives a whole player page against a recorded engine to pin down how the queue moves from one
 * item to the next. A test opens the page, feeds it engine reports (duration, position,
 * completion), runs 'next' or 'previous', and then reads the page's state, the engine's call log
 * and the resume store. A duration report is what sets the per-item work going, such as the resume
 * offer, the bookmarks and the folder queue, so tests emit it at the moment that work should
 * start. Several tests hold a promise open across a step, to show that answers meant for the old
 * item do not reach the new one.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { MediaSource, localFile } from '../../../core/media_source';
import { pagePerTest, queueOf, setAB, settle } from '../../../../test/support/player_page_harness';

const pages = pagePerTest();
const open = pages.open;

describe('queue steps', () => {
  it('steps through a caller queue, saving each item under its own key and resetting per-item state', async () => {
    const dir = '/videos';
    const q = queueOf(dir, ['a.mp4', 'b.mp4', 'c.mp4']);
    // The 5 s resume save runs on the test's clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const p = await open({ source: MediaSource.file(localFile('/videos/a.mp4')), queue: q });
    p.engine.emitDuration(100_000);
    p.engine.emitPosition(40_000);
    // The chapter list is put in place before a second, different duration is reported, and the
    // test then waits until the chapter shows up, so the step has chapters to clear.
    p.engine.properties.set('chapter-list', '[{"time":0}]');
    p.engine.emitDuration(100_001);
    await vi.waitFor(() => expect(p.state.session.chapters).toEqual([{ start: 0 }]));
    await settle();
    setAB(p, 41_000, 43_000);
    // Back to 40 000 after the A-B points are set: this is the position the store must hold for
    // a.mp4 once the step has saved it.
    p.engine.emitPosition(40_000);
    p.engine.clearCalls();
    // The engine reports nothing until the new item's own values are known.
    p.engine.resetsOnOpen = false;

    await p.state.run('next');
    expect(p.engine.opened).toEqual(['/videos/b.mp4']);
    // The loop mode is written again after b.mp4 has opened, because playFromQueue ends with
    // applyLoopPlaylistMode.
    expect(p.engine.log).toEqual(['loop-file=no']);
    expect(p.state.item.activeSource.media).toBe('/videos/b.mp4');
    expect([
      p.state.tools.pointA,
      p.state.tools.pointB,
      p.state.session.chapters,
      p.state.tools.bookmarks,
      p.state.session.resumeChecked,
    ]).toEqual([null, null, [], [], false]);
    // With the engine's own reset switched off above, these zeros can come only from the page's
    // reset during the step.
    expect([p.state.playback.duration, p.state.playback.enginePosition, p.state.playback.position.value]).toEqual([0, 0, 0]);
    const store = p.facilities.resumeStore;
    // The outgoing save is awaited before the active source changes; in the other order 40 000
    // would land under b.mp4's key.
    expect((await store.load('/videos/a.mp4'))?.position).toBe(40_000);

    // No save for the new item until it reports its own duration, even once it reports positions.
    p.engine.emitPosition(8000);
    // One save tick passes with position 8000 but the duration still 0, and nothing is stored.
    // After the 50 000 report the next tick stores both numbers.
    vi.advanceTimersByTime(5000);
    await settle();
    expect(await store.load('/videos/b.mp4')).toBeNull();
    p.engine.emitDuration(50_000);
    vi.advanceTimersByTime(5000);
    await settle();
    expect((await store.load('/videos/b.mp4'))?.position).toBe(8000);
    expect((await store.load('/videos/b.mp4'))?.duration).toBe(50_000);

    // The first call goes from b to c, the second finds no neighbour and only shows the toast.
    await p.state.run('next');
    await p.state.run('next');
    expect(p.toasts).toEqual(['End of queue']);
    // Going back from c, two calls open b and then a, and the third stops at the start. That gives
    // four opens in total, since the two steps that found nothing never reached the engine.
    await p.state.run('previous');
    await p.state.run('previous');
    await p.state.run('previous');
    expect(p.engine.opened).toEqual(['/videos/b.mp4', '/videos/c.mp4', '/videos/b.mp4', '/videos/a.mp4']);
    expect(p.toasts).toEqual(['End of queue', 'Start of queue']);
  });

  it('closes an open pill menu on a queue step, whether the end of the item or a key made it', async () => {
    const q = queueOf('/videos', ['a.mp4', 'b.mp4', 'c.mp4']);
    const p = await open({ source: MediaSource.file(localFile('/videos/a.mp4')), queue: q });
    const audioMenu = { name: 'audio', rows: [], anchor: { left: 0, top: 0, right: 10, bottom: 10 } };
    p.state.run('openMenu', audioMenu);
    p.engine.emitDuration(60_000);
    p.engine.emitPosition(60_000);
    // Completion at the item's end steps the queue by itself, so this menu is closed without any
    // key press.
    p.engine.emitCompleted(true);
    await vi.waitFor(() => expect(p.state.item.activeSource.media).toBe('/videos/b.mp4'));
    expect(p.state.overlays.menu).toBeNull();
    p.state.run('openMenu', audioMenu);
    await p.state.run('next');
    expect(p.state.overlays.menu).toBeNull();
    // A step that finds no item leaves the menu as it is.
    p.state.run('openMenu', audioMenu);
    // The queue stands on c.mp4, its last item, so next() yields null and the step returns after
    // its toast, before any per-item reset.
    await p.state.run('next');
    expect(p.state.overlays.menu).toBe(audioMenu);
  });

  it("drops the outgoing item's positions while the next one opens", async () => {
    const q = queueOf('/videos', ['a.mp4', 'b.mp4']);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const p = await open({ source: MediaSource.file(localFile('/videos/a.mp4')), queue: q });
    p.engine.emitDuration(100_000);
    p.engine.emitPosition(40_000);
    let release = () => {};
    // The gate keeps the engine's open() pending, which holds the page between the reset and the
    // end of the open, where switchingItem is true.
    p.engine.openGate = new Promise<void>((r) => (release = r));
    const step = p.state.run('next');
    await vi.waitFor(() => expect(p.engine.opened.at(-1)).toBe('/videos/b.mp4'));
    // A late report from a.mp4 while b.mp4 is already the active source. If it were taken, 41 000
    // would count as a position of b.mp4.
    p.engine.emitPosition(41_000);
    expect(p.state.playback.enginePosition).toBe(0);
    vi.advanceTimersByTime(5000);
    await settle();
    expect(await p.facilities.resumeStore.load('/videos/b.mp4')).toBeNull();
    release();
    await step;
    // The flag is cleared once the open has ended, so this report belongs to b.mp4 and is taken.
    p.engine.emitPosition(500);
    expect(p.state.playback.enginePosition).toBe(500);
  });

  it('a queue step while the resume offer is open leaves the new item alone', async () => {
    const q = queueOf('/videos', ['a.mp4', 'b.mp4']);
    const p = await open({ source: MediaSource.file(localFile('/videos/a.mp4')), queue: q });
    await p.facilities.resumeStore.save('a.mp4', 100_000, '/videos/a.mp4', 30_000);
    let answer: (v: boolean) => void = () => {};
    // The offer stays open until answer() is called, which lets the queue step happen underneath
    // it.
    p.answer.value = new Promise<boolean>((r) => (answer = r));
    p.engine.emitDuration(100_000);
    await settle();
    await p.state.run('next');
    answer(true);
    await settle();
    // The answer is "Resume" for a.mp4's point at 30 000, yet b.mp4 is open by then, so no seek
    // may follow.
    expect(p.engine.callsOf('seek')).toEqual([]);
    // The log holds no property read for the whole test, so the late answer did not set one off
    // for b.mp4 either.
    expect(p.engine.callsOf('getProperty')).toEqual([]);
    expect(await p.facilities.resumeStore.load('/videos/b.mp4')).toBeNull();
  });

  it("drops the outgoing item's bookmarks when they arrive after the step", async () => {
    const q = queueOf('/videos', ['a.mp4', 'b.mp4']);
    const p = await open({ source: MediaSource.file(localFile('/videos/a.mp4')), queue: q });
    const { Bookmark } = await import('../../../core/bookmark');
    const late: ((v: InstanceType<typeof Bookmark>[]) => void)[] = [];
    // Each load parks its resolver in late, so the test decides when the store answers. The spy is
    // set before the duration report that triggers the load.
    vi.spyOn(p.facilities.bookmarkStore, 'load').mockImplementation(() => new Promise((r) => late.push(r)));
    p.engine.emitDuration(100_000);
    await vi.waitFor(() => expect(late).toHaveLength(1));
    await p.state.run('next');
    // late[0] belongs to a.mp4's load and is resolved when b.mp4 is already active, so the list
    // must stay empty.
    late[0]([new Bookmark(12_000, 'scene of a', new Date(2026, 0, 1))]);
    await settle();
    expect(p.state.item.activeSource.media).toBe('/videos/b.mp4');
    expect(p.state.tools.bookmarks).toEqual([]);
  });

  it('builds the folder queue of a file opened alone, in lower-case name order', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'qiv-queue-'));
    try {
      // Real files, because the folder queue is built from what is on disk. c.txt is there to be
      // left out.
      for (const n of ['b.mkv', 'A.mp4', 'c.txt', 'd.mp3']) await fs.writeFile(path.join(root, n), 'x');
      const p = await open({ source: MediaSource.file(localFile(path.join(root, 'b.mkv'))) });
      p.engine.emitDuration(60_000);
      await vi.waitFor(() => expect(p.state.item.queue.items.map((i) => i.displayName)).toEqual(['A.mp4', 'b.mkv', 'd.mp3']));
      // The opened file keeps its place in the new queue: b.mkv is at index 1, so the next step
      // goes to d.mp3 and not to the first item.
      expect(p.state.item.queue.currentIndex).toBe(1);
      await p.state.run('next');
      expect(p.engine.opened.at(-1)).toBe(path.join(root, 'd.mp3'));
    } finally {
      // In finally, so the temporary folder goes away even when an expectation fails.
      await fs.rm(root, { recursive: true, force: true });
    }
  });

  it('never builds a folder queue for a caller queue or a URL', async () => {
    const q = queueOf('/videos', ['a.mp4']);
    const p = await open({ source: MediaSource.file(localFile('/videos/a.mp4')), queue: q });
    p.engine.emitDuration(60_000);
    await settle();
    // Compared by identity: a caller queue of one item is as short as a lone file's, but
    // wantsFolderQueue is false as soon as a caller queue was given.
    expect(p.state.item.queue).toBe(q);
    await p.close();
    const u = await open();
    u.engine.emitDuration(60_000);
    await settle();
    // A URL source has no local file to look around, so the queue stays the empty one the page
    // started with.
    expect(u.state.item.queue.items).toEqual([]);
  });
});
